import { Listeners } from '../../src/platform/listeners';
import { BLE_DEFAULT_MTU } from '../../src/platform/ports/ble';
import type { BleAdapterState, BleCharacteristic, OsName } from '../../src/platform/types';
import type { SimGateway } from './ble_gateway';

/** A service of a linked gateway as discovery reports it. */
export type SimServiceLayoutView = {
  uuid: string;
  characteristics: { uuid: string; properties: BleCharacteristic['properties'] }[];
};

/** One request the central carried out, in the order it ran (tests read it). */
export type SimBleOperation = {
  op: 'connect' | 'clearGattCache' | 'discoverServices' | 'requestMtu' | 'setNotifyValue' | 'write' | 'disconnect';
  deviceId: string;
  /** For writes: the bytes as text; for the others a short detail. */
  detail?: string;
  /** When it was carried out (Date.now()). */
  at: number;
};

type Link = { gateway: SimGateway; mtu: number };

/** One advertising report as the phone's controller hears it. */
export type RadioAdvertisement = {
  remoteId: string;
  platformName: string;
  advertisedName: string;
  rssi: number;
};

/** Why a connect attempt ended without a link. */
export type RadioConnectFailure =
  /** The controller gave up with this GATT status (133: Android's transient GATT_ERROR). */
  | { kind: 'gatt'; status: number }
  /** The adapter is off. */
  | { kind: 'poweredOff' };

/** What happens on a link, for the native side that holds it. */
export type RadioLinkEvent =
  | { kind: 'lost'; deviceId: string; code: number | null; description: string | null }
  | { kind: 'notification'; deviceId: string; characteristicUuid: string; value: Uint8Array };

/** A connect attempt the native side may still cancel. */
export type RadioConnectAttempt = { cancel(): void };

/** Why a GATT request on a link failed. */
export class RadioError extends Error {
  constructor(
    readonly kind: 'notConnected' | 'characteristicNotFound' | 'cannotNotify' | 'notifySetupFailed' | 'mtuRefused',
    message: string,
  ) {
    super(message);
  }
}

export type SimCentralEnvironment = {
  adapterState(): BleAdapterState;
  gateways(): readonly SimGateway[];
  os(): OsName;
};

/** What an iPhone settles on by itself when the link comes up. */
const IOS_OFFERED_MTU = 185;

/** Time within which a scan has heard every gateway in range at the default advertising rate. */
export const REPORT_INTERVAL_MS = 400;

/**
 * The phone's Bluetooth LE controller over the simulated gateways: what it
 * hears and does on the air. It has no port of its own: the app reaches it
 * through ble-plx's JavaScript and the native double (sim/native/ble_plx).
 */
export class SimBleCentral {
  /** Time a connect, and each other GATT request, takes. */
  connectDelayMs = 300;
  operationDelayMs = 20;
  /** When set, MTU requests fail with this message (a platform that decides itself). */
  mtuFailure: string | null = null;
  readonly operations: SimBleOperation[] = [];

  private readonly links = new Map<string, Link>();
  private readonly linkEvents = new Listeners<RadioLinkEvent>();
  private readonly pendingConnects = new Map<string, () => void>();
  private scans = 0;

  constructor(private readonly env: SimCentralEnvironment) {}

  // The radio below the native Bluetooth libraries: what the phone's
  // controller hears and does. The libraries' doubles (sim/native/ble_plx)
  // shape it into each platform's events and errors.

  /**
   * Starts a scan of the controller: each gateway in range that advertises
   * is reported at its own advertising rate, every report on its own, as a
   * phone's controller hands them up. Returns the stop.
   */
  radioScan(onAdvertisement: (advertisement: RadioAdvertisement) => void): () => void {
    const due = new Map<SimGateway, number>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const tick = () => {
      if (stopped) return;
      const now = Date.now();
      const present = new Set(this.env.gateways());
      for (const gateway of [...due.keys()]) if (!present.has(gateway)) due.delete(gateway);
      for (const gateway of present) {
        const interval = 1000 / Math.max(0.01, gateway.advertisingRate);
        if (!due.has(gateway)) due.set(gateway, now + interval);
        if ((due.get(gateway) ?? now) > now) continue;
        due.set(gateway, now + interval);
        if (!gateway.advertising || gateway.isLinked || this.env.adapterState() !== 'on') continue;
        onAdvertisement({
          remoteId: gateway.remoteId,
          platformName: gateway.platformName,
          advertisedName: gateway.advertisedName,
          rssi: gateway.rssi,
        });
        if (stopped) return;
      }
      // Wakes for the next report, and at least every 100 ms to hear gateways that came into range.
      const next = Math.min(now + 100, ...due.values());
      timer = setTimeout(tick, Math.max(1, next - now));
    };
    this.scans += 1;
    timer = setTimeout(tick, 0);
    return () => {
      if (stopped) return;
      stopped = true;
      this.scans -= 1;
      if (timer) clearTimeout(timer);
    };
  }

  /** Whether any native scan runs now. */
  get radioScanning(): boolean {
    return this.scans > 0;
  }

  /** Link losses and notifications, for the native side. */
  onLinkEvent(listener: (event: RadioLinkEvent) => void): () => void {
    return this.linkEvents.add(listener);
  }

  /**
   * Starts a connect. It answers once: `connected` with the link's first
   * MTU, or `failed`. A gateway out of range, or one set to `timeout`, never
   * answers; one set to `pending` answers when the lab completes it. A
   * cancelled attempt answers nothing more.
   */
  radioConnect(
    deviceId: string,
    answer: { connected(mtu: number): void; failed(failure: RadioConnectFailure): void },
  ): RadioConnectAttempt {
    let done = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const finish = (work: () => void) => {
      if (done) return;
      done = true;
      this.pendingConnects.delete(deviceId);
      work();
    };
    const linkUp = (gateway: SimGateway) =>
      finish(() => {
        const mtu = this.env.os() === 'ios' ? Math.min(IOS_OFFERED_MTU, gateway.maxMtu) : BLE_DEFAULT_MTU;
        this.links.set(deviceId, { gateway, mtu });
        gateway.attach({
          notify: (uuid, value) =>
            this.linkEvents.emit({ kind: 'notification', deviceId, characteristicUuid: uuid, value: new Uint8Array(value) }),
          drop: (code, description) => {
            if (!this.links.has(deviceId)) return;
            this.links.delete(deviceId);
            gateway.attach(null);
            this.linkEvents.emit({ kind: 'lost', deviceId, code, description });
          },
        });
        this.record('connect', deviceId);
        answer.connected(mtu);
      });
    if (this.env.adapterState() !== 'on') {
      timers.push(setTimeout(() => finish(() => answer.failed({ kind: 'poweredOff' })), 0));
    } else {
      const gateway = this.env.gateways().find((g) => g.remoteId === deviceId);
      if (gateway && gateway.advertising && gateway.connectBehaviour !== 'timeout') {
        timers.push(
          setTimeout(() => {
            if (done) return;
            if (gateway.connectBehaviour === 'refuse' || gateway.takeGatt133()) {
              finish(() => answer.failed({ kind: 'gatt', status: 133 }));
            } else if (gateway.connectBehaviour === 'pending') {
              this.pendingConnects.set(deviceId, () => linkUp(gateway));
            } else {
              linkUp(gateway);
            }
          }, this.connectDelayMs),
        );
      }
    }
    return {
      cancel: () => {
        if (done) return;
        done = true;
        this.pendingConnects.delete(deviceId);
        for (const timer of timers) clearTimeout(timer);
      },
    };
  }

  /** Connects that wait for the lab (gateways set to `pending`). */
  pendingConnectIds(): string[] {
    return [...this.pendingConnects.keys()];
  }

  /** Lets a connect held by a `pending` gateway come up. */
  completeConnect(deviceId: string): boolean {
    const complete = this.pendingConnects.get(deviceId);
    complete?.();
    return complete !== undefined;
  }

  /**
   * Android's GATT cache refresh on a link, as ble-plx queues it
   * (adapter/utils/RefreshGattCustomOperation.java: BluetoothGatt.refresh(),
   * which that operation follows with a fixed 1 s delay). The delay is
   * `refreshDelayMs`, none by default: the page's own timings are not yet
   * built for the real second.
   */
  async radioRefreshGatt(deviceId: string): Promise<void> {
    this.radioLink(deviceId);
    this.record('clearGattCache', deviceId, 'refreshed');
    if (this.refreshDelayMs > 0) await this.wait(this.refreshDelayMs);
  }

  /** What RefreshGattCustomOperation waits after the refresh (1000 ms on a phone). */
  refreshDelayMs = 0;

  /** The link's current MTU, or null when there is none. */
  radioMtu(deviceId: string): number | null {
    return this.links.get(deviceId)?.mtu ?? null;
  }

  /** The GATT table of a linked gateway, after the time a discovery takes. */
  async radioDiscover(deviceId: string): Promise<readonly SimServiceLayoutView[]> {
    await this.wait(this.operationDelayMs);
    const link = this.radioLink(deviceId);
    this.record('discoverServices', deviceId);
    return link.gateway.services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })),
    }));
  }

  /** An MTU exchange; answers the MTU the link has afterwards. */
  async radioRequestMtu(deviceId: string, mtu: number): Promise<number> {
    await this.wait(this.operationDelayMs);
    const link = this.radioLink(deviceId);
    if (this.mtuFailure) throw new RadioError('mtuRefused', this.mtuFailure);
    link.mtu = Math.max(BLE_DEFAULT_MTU, Math.min(mtu, link.gateway.maxMtu));
    this.record('requestMtu', deviceId, String(link.mtu));
    return link.mtu;
  }

  /** Writes the characteristic's CCCD to turn notifications on or off. */
  async radioSetNotify(deviceId: string, serviceUuid: string, characteristicUuid: string, enabled: boolean): Promise<void> {
    await this.wait(this.operationDelayMs);
    const link = this.radioLink(deviceId);
    const found = this.radioCharacteristic(link, serviceUuid, characteristicUuid);
    if (!found.properties.notify && !found.properties.indicate) {
      throw new RadioError('cannotNotify', `characteristic ${characteristicUuid} cannot notify`);
    }
    if (enabled && link.gateway.notifySetup === 'fail') {
      throw new RadioError('notifySetupFailed', 'writing the client characteristic configuration failed');
    }
    link.gateway.setNotifying(characteristicUuid, enabled);
    this.record('setNotifyValue', deviceId, `${characteristicUuid} ${enabled}`);
  }

  /**
   * One write command of at most MTU - 3 bytes: the controller sends what
   * fits (the native side decides whether a longer one is cut or refused).
   */
  async radioWrite(deviceId: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    await this.wait(this.operationDelayMs);
    const link = this.radioLink(deviceId);
    this.radioCharacteristic(link, serviceUuid, characteristicUuid);
    const bytes = new Uint8Array(value.subarray(0, link.mtu - 3));
    this.record('write', deviceId, new TextDecoder().decode(bytes));
    const gateway = link.gateway;
    setTimeout(() => gateway.receiveWrite(characteristicUuid, bytes), 0);
  }

  /** Ends the link from the phone's side; nothing is reported back on the radio. */
  radioDisconnect(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.gateway.attach(null);
    this.record('disconnect', deviceId);
  }

  private radioLink(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link) throw new RadioError('notConnected', `device ${deviceId} is not connected`);
    return link;
  }

  private radioCharacteristic(link: Link, serviceUuid: string, characteristicUuid: string) {
    const service = link.gateway.services.find((s) => s.uuid === serviceUuid.toLowerCase());
    const found = service?.characteristics.find((c) => c.uuid === characteristicUuid.toLowerCase());
    if (!found) throw new RadioError('characteristicNotFound', `characteristic ${characteristicUuid} not found`);
    return found;
  }

  get isScanning(): boolean {
    return this.scans > 0;
  }

  isConnected(deviceId: string): boolean {
    return this.links.has(deviceId);
  }

  /** The adapter went off: pending connects are dropped and links end, as on a phone. */
  adapterTurnedOff(): void {
    this.pendingConnects.clear();
    for (const [deviceId, link] of [...this.links]) {
      this.links.delete(deviceId);
      link.gateway.attach(null);
      this.linkEvents.emit({ kind: 'lost', deviceId, code: 8, description: 'bluetooth turned off' });
    }
  }

  private record(op: SimBleOperation['op'], deviceId: string, detail?: string): void {
    const at = Date.now();
    this.operations.push(detail === undefined ? { op, deviceId, at } : { op, deviceId, detail, at });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
