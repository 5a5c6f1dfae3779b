import { Listeners } from '../../src/platform/listeners';
import type { BleAdapterState, BlePort, OsName } from '../../src/platform/types';
import { SimBleCentral } from './ble_central';
import { SimGateway, type SimGatewayOptions } from './ble_gateway';
import type { SimNetwork } from './network';
import { unavailable } from './unavailable';

/** The phone's Bluetooth LE central and the gateways in range. */
export class SimBluetooth {
  private state: BleAdapterState = 'on';
  private readonly adapterListeners = new Listeners<BleAdapterState>();
  private readonly gatewayList: SimGateway[] = [];
  private readonly gatewayListeners = new Listeners<readonly SimGateway[]>();
  readonly central: SimBleCentral;
  /** The system's Bluetooth prompts, in the order shown (iOS shows one when the app first makes its central). */
  readonly systemPrompts: { at: number; answer: string }[] = [];

  /** osOf: the platform the central behaves like (the phone's, read on every request). */
  constructor(
    readonly network: SimNetwork,
    private readonly osOf: () => OsName = () => 'android',
  ) {
    this.central = new SimBleCentral({
      adapterState: () => this.state,
      gateways: () => this.gatewayList,
      os: () => this.osOf(),
    });
  }

  get os(): OsName {
    return this.osOf();
  }

  get adapterState(): BleAdapterState {
    return this.state;
  }

  setAdapterState(state: BleAdapterState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'on') this.central.adapterTurnedOff();
    this.nativeAdapterListeners.emit(state);
    this.adapterListeners.emit(state);
  }

  get gateways(): readonly SimGateway[] {
    return [...this.gatewayList];
  }

  /** Brings a gateway into range; it advertises at once. */
  addGateway(options: SimGatewayOptions = {}): SimGateway {
    const gateway = new SimGateway(this.network, options);
    this.gatewayList.push(gateway);
    this.gatewayListeners.emit(this.gateways);
    return gateway;
  }

  /** Takes a gateway out of range: its link drops as after a supervision time-out. */
  removeGateway(gatewayOrId: SimGateway | string): void {
    const id = typeof gatewayOrId === 'string' ? gatewayOrId : gatewayOrId.remoteId;
    const index = this.gatewayList.findIndex((g) => g.remoteId === id);
    if (index < 0) return;
    const [gateway] = this.gatewayList.splice(index, 1);
    gateway.dispose();
    this.gatewayListeners.emit(this.gateways);
  }

  gateway(remoteId: string): SimGateway | undefined {
    return this.gatewayList.find((g) => g.remoteId === remoteId);
  }

  /** Told when gateways are added or removed (the device lab redraws). */
  onGatewaysChanged(listener: (gateways: readonly SimGateway[]) => void): () => void {
    return this.gatewayListeners.add(listener);
  }

  /** @internal The native side showed the system's Bluetooth prompt; it answered `answer`. */
  recordSystemPrompt(answer: string): void {
    this.systemPrompts.push({ at: Date.now(), answer });
  }

  private readonly nativeAdapterListeners = new Listeners<BleAdapterState>();

  /** Told of every change of the adapter (the native doubles follow it; not one of the app's watches). */
  onAdapterState(listener: (state: BleAdapterState) => void): () => void {
    return this.nativeAdapterListeners.add(listener);
  }

  /** Set by the native double: how many adapter-state listeners the app's JavaScript holds. */
  appAdapterWatches: (() => number) | null = null;

  /** Adapter-state watches the app holds now. */
  get adapterWatches(): number {
    return this.adapterListeners.size + (this.appAdapterWatches?.() ?? 0);
  }

  /**
   * The adapter's state as a port, for what still builds a platform from the
   * world alone. Everything else of Bluetooth is the phone's adapter over
   * ble-plx and its double; here it fails loudly.
   */
  port(): BlePort {
    const elsewhere = unavailable<BlePort>('Bluetooth LE (the app uses the ble-plx adapter over its double)');
    return new Proxy(
      {
        adapterState: async () => this.state,
        subscribeAdapterState: (listener: (state: BleAdapterState) => void) => {
          listener(this.state);
          return this.adapterListeners.add(listener);
        },
      } as BlePort,
      {
        get: (target, property, receiver) =>
          property in target ? Reflect.get(target, property, receiver) : Reflect.get(elsewhere, property),
      },
    );
  }
}
