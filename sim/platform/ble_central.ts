import { addWithCurrent, Listeners, type Unsubscribe } from '../../src/platform/listeners';
import { BLE_DEFAULT_MTU, unaskedDisconnectReason } from '../../src/platform/ports/ble';
import type {
  BleAdapterState,
  BleCharacteristic,
  BleConnectionState,
  BleDisconnectReason,
  BlePort,
  BleScanResult,
  BleService,
  OsName,
} from '../../src/platform/types';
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

/** Time between two advertising reports of a scan, unless a test sets another. */
export const REPORT_INTERVAL_MS = 400;

/**
 * The phone's Bluetooth LE central over the simulated gateways. Requests to
 * one device run one at a time in the order asked, like the real stack.
 */
export class SimBleCentral {
  /** Time between two advertising reports of a scan. */
  reportIntervalMs = REPORT_INTERVAL_MS;
  /** Time a connect, and each other GATT request, takes. */
  connectDelayMs = 300;
  operationDelayMs = 20;
  /** When set, MTU requests fail with this message (a platform that decides itself). */
  mtuFailure: string | null = null;
  readonly operations: SimBleOperation[] = [];

  private scanning = false;
  private results: BleScanResult[] = [];
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private readonly scanListeners = new Listeners<readonly BleScanResult[]>();
  private readonly links = new Map<string, Link>();
  private readonly states = new Map<string, Listeners<BleConnectionState>>();
  private readonly reasons = new Map<string, BleDisconnectReason | null>();
  private readonly valueListeners = new Map<string, Listeners<Uint8Array>>();
  private readonly queues = new Map<string, Promise<unknown>>();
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
    return this.scanning || this.scans > 0;
  }

  isConnected(deviceId: string): boolean {
    return this.links.has(deviceId);
  }

  /** The adapter went off: scans stop and links drop, as on a phone. */
  adapterTurnedOff(): void {
    this.endScan();
    for (const complete of [...this.pendingConnects.keys()]) this.pendingConnects.delete(complete);
    for (const deviceId of [...this.links.keys()]) this.dropLink(deviceId, { code: 8, description: 'bluetooth turned off' });
  }

  /**
   * Ends the link from the gateway's or the system's side. Android's library
   * reports no error for it, so the reason the gateway gave never reaches the
   * app there; the port still reports a non-zero code.
   */
  dropLink(deviceId: string, reason: BleDisconnectReason | null): void {
    const reported = this.env.os() === 'android' ? null : reason;
    this.endLink(deviceId, unaskedDisconnectReason(reported));
  }

  private endLink(deviceId: string, reason: BleDisconnectReason | null): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    link.gateway.attach(null);
    this.reasons.set(deviceId, reason);
    this.states.get(deviceId)?.emit('disconnected');
  }

  port(adapterPort: Pick<BlePort, 'adapterState' | 'subscribeAdapterState'>): BlePort {
    return {
      ...adapterPort,
      isScanning: () => this.scanning,
      subscribeScanResults: (listener) => {
        const unsubscribe = this.scanListeners.add(listener);
        if (this.scanning && this.results.length > 0) listener([...this.results]);
        return unsubscribe;
      },
      startScan: async ({ timeoutSeconds }) => this.startScan(timeoutSeconds),
      stopScan: async () => this.endScan(),
      connect: (device, { timeoutMs }) => this.enqueue(device.remoteId, () => this.connect(device.remoteId, timeoutMs)),
      subscribeConnectionState: (device, listener) => this.subscribeState(device.remoteId, listener),
      lastDisconnectReason: (device) => {
        const reason = this.reasons.get(device.remoteId);
        return reason ? { ...reason } : null;
      },
      mtu: (device) => this.links.get(device.remoteId)?.mtu ?? null,
      clearGattCache: (device) =>
        this.enqueue(device.remoteId, async () => {
          await this.wait(this.operationDelayMs);
          this.requireLink(device.remoteId);
          this.record('clearGattCache', device.remoteId, this.env.os() === 'android' ? 'refreshed' : 'not on this platform');
        }),
      discoverServices: (device) => this.enqueue(device.remoteId, () => this.discover(device.remoteId)),
      requestMtu: (device, mtu) =>
        this.enqueue(device.remoteId, async () => {
          await this.wait(this.operationDelayMs);
          const link = this.requireLink(device.remoteId);
          if (this.mtuFailure) throw new Error(this.mtuFailure);
          // iOS has no MTU request: it keeps what it negotiated when the link came up.
          if (this.env.os() !== 'ios') link.mtu = Math.min(mtu, link.gateway.maxMtu);
          this.record('requestMtu', device.remoteId, String(link.mtu));
          return link.mtu;
        }),
      setNotifyValue: (characteristic, enabled) =>
        this.enqueue(characteristic.deviceId, async () => {
          await this.wait(this.operationDelayMs);
          const link = this.requireLink(characteristic.deviceId);
          const found = this.findCharacteristic(link, characteristic);
          if (!found.properties.notify && !found.properties.indicate) throw new Error('characteristic cannot notify');
          link.gateway.setNotifying(characteristic.uuid, enabled);
          this.record('setNotifyValue', characteristic.deviceId, `${characteristic.uuid} ${enabled}`);
        }),
      subscribeValues: (characteristic, listener) => {
        const key = valueKey(characteristic.deviceId, characteristic.uuid);
        let list = this.valueListeners.get(key);
        if (!list) {
          list = new Listeners<Uint8Array>();
          this.valueListeners.set(key, list);
        }
        return list.add(listener);
      },
      writeWithoutResponse: (characteristic, value) =>
        this.enqueue(characteristic.deviceId, async () => {
          await this.wait(this.operationDelayMs);
          const link = this.requireLink(characteristic.deviceId);
          const found = this.findCharacteristic(link, characteristic);
          if (!found.properties.writeWithoutResponse) throw new Error('characteristic cannot be written without response');
          // One packet only. Android's stack cuts what does not fit the MTU and reports success.
          const room = link.mtu - 3;
          if (value.length > room && this.env.os() !== 'android') {
            throw new Error(`data longer than the MTU allows (${value.length} > ${room})`);
          }
          const bytes = new Uint8Array(value.subarray(0, room));
          this.record('write', characteristic.deviceId, new TextDecoder().decode(bytes));
          const gateway = link.gateway;
          setTimeout(() => gateway.receiveWrite(characteristic.uuid, bytes), 0);
        }),
      disconnect: (device) =>
        this.enqueue(device.remoteId, async () => {
          await this.wait(this.operationDelayMs);
          this.record('disconnect', device.remoteId);
          this.endLink(device.remoteId, null);
        }),
    };
  }

  private startScan(timeoutSeconds: number): void {
    if (this.env.adapterState() !== 'on') throw new Error('Bluetooth adapter is not on');
    this.endScan();
    this.scanning = true;
    this.results = [];
    const report = () => {
      if (!this.scanning) return;
      let changed = false;
      for (const gateway of this.env.gateways()) {
        if (!gateway.advertising || gateway.isLinked) continue;
        const result: BleScanResult = {
          device: { remoteId: gateway.remoteId, platformName: gateway.platformName },
          advertisedName: gateway.advertisedName,
          rssi: gateway.rssi,
        };
        const index = this.results.findIndex((r) => r.device.remoteId === gateway.remoteId);
        if (index >= 0) this.results[index] = result;
        else this.results.push(result);
        changed = true;
      }
      if (changed) this.scanListeners.emit([...this.results]);
      this.scanTimers.push(setTimeout(report, this.reportIntervalMs));
    };
    this.scanTimers.push(setTimeout(report, this.reportIntervalMs));
    this.scanTimers.push(setTimeout(() => this.endScan(), timeoutSeconds * 1000));
  }

  private endScan(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
    this.scanning = false;
  }

  private async connect(deviceId: string, timeoutMs: number): Promise<void> {
    if (this.links.has(deviceId)) return;
    if (this.env.adapterState() !== 'on') throw new Error('Bluetooth adapter is not on');
    const gateway = this.env.gateways().find((g) => g.remoteId === deviceId);
    if (!gateway || !gateway.advertising || gateway.connectBehaviour === 'timeout') {
      await this.wait(timeoutMs);
      throw new Error(`connection timed out after ${timeoutMs} ms`);
    }
    await this.wait(this.connectDelayMs);
    if (gateway.connectBehaviour === 'refuse') throw new Error('connection refused (status 133)');
    const mtu = this.env.os() === 'ios' ? Math.min(IOS_OFFERED_MTU, gateway.maxMtu) : BLE_DEFAULT_MTU;
    this.links.set(deviceId, { gateway, mtu });
    gateway.attach({
      notify: (uuid, value) => this.valueListeners.get(valueKey(deviceId, uuid))?.emit(new Uint8Array(value)),
      drop: (code, description) => this.dropLink(deviceId, { code, description }),
    });
    this.record('connect', deviceId);
    // The stack reports the new state after the connect request has returned.
    setTimeout(() => {
      if (this.links.get(deviceId)?.gateway === gateway) this.states.get(deviceId)?.emit('connected');
    }, 0);
  }

  private async discover(deviceId: string): Promise<BleService[]> {
    await this.wait(this.operationDelayMs);
    const link = this.requireLink(deviceId);
    this.record('discoverServices', deviceId);
    return link.gateway.services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c): BleCharacteristic => ({
        deviceId,
        serviceUuid: service.uuid,
        uuid: c.uuid,
        properties: { ...c.properties },
      })),
    }));
  }

  private subscribeState(deviceId: string, listener: (state: BleConnectionState) => void): Unsubscribe {
    let list = this.states.get(deviceId);
    if (!list) {
      list = new Listeners<BleConnectionState>();
      this.states.set(deviceId, list);
    }
    return addWithCurrent(list, this.links.has(deviceId) ? 'connected' : 'disconnected', listener);
  }

  private requireLink(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link) throw new Error('device is not connected');
    return link;
  }

  private findCharacteristic(link: Link, characteristic: BleCharacteristic) {
    for (const service of link.gateway.services) {
      if (service.uuid !== characteristic.serviceUuid) continue;
      const found = service.characteristics.find((c) => c.uuid === characteristic.uuid);
      if (found) return found;
    }
    throw new Error(`characteristic ${characteristic.uuid} not found`);
  }

  private enqueue<T>(deviceId: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(deviceId) ?? Promise.resolve();
    const next = previous.then(work);
    this.queues.set(
      deviceId,
      next.catch(() => undefined),
    );
    return next;
  }

  private record(op: SimBleOperation['op'], deviceId: string, detail?: string): void {
    const at = Date.now();
    this.operations.push(detail === undefined ? { op, deviceId, at } : { op, deviceId, detail, at });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

function valueKey(deviceId: string, characteristicUuid: string): string {
  return `${deviceId}|${characteristicUuid}`;
}
