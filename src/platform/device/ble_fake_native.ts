import { DeviceEventEmitter, NativeModules } from 'react-native';

type Os = 'android' | 'ios';
type NativeDevice = { id: string; name: string | null; localName: string | null; rssi: number | null; mtu: number };
type NativeCharacteristic = {
  id: number;
  uuid: string;
  serviceID: number;
  serviceUUID: string;
  deviceID: string;
  isReadable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  isNotifying: boolean;
  isIndicatable: boolean;
  value: string | null;
};

const SERVICE = '0000abf0-0000-1000-8000-00805f9b34fb';
const COMMAND = '0000abf1-0000-1000-8000-00805f9b34fb';
const REPLY = '0000abf2-0000-1000-8000-00805f9b34fb';

const emit = (event: string, payload: unknown[]) => DeviceEventEmitter.emit(event, payload);

/**
 * react-native-ble-plx's native module (NativeModules.BlePlx) as the phone's
 * native code answers. Android, from BlePlxModule.java and BleModule.java:
 * every disconnection, asked for or not, is a DisconnectionEvent with a null
 * error; a link starts at the MTU RxAndroidBle reports (23) and a request
 * answers with the MTU granted. iOS, as ble-plx documents it (the native
 * adapter is a CocoaPod, not in node_modules): a disconnection the app asked
 * for has a null error and any other one a BleError, MTU requests change
 * nothing and the link has the MTU iOS settled on by itself.
 * Writes without response longer than MTU - 3 reach the gateway cut on
 * Android, with no error (the system's GATT layer does it).
 */
export class FakeBlePlx {
  os: Os = 'android';
  /** The largest MTU the gateway takes. */
  peerMtu = 247;
  /** What iOS settles on when the link comes up. */
  iosMtu = 185;
  connectFailure: string | null = null;
  readonly calls: string[] = [];
  readonly connectOptions: unknown[] = [];
  /** What the gateway received, base64, in order. */
  readonly received: string[] = [];
  private readonly links = new Map<string, { mtu: number }>();
  private readonly monitors = new Map<string, string>();
  private pendingWrite: (() => void) | null = null;
  holdWrites = false;

  ScanEvent = 'ScanEvent';
  ReadEvent = 'ReadEvent';
  StateChangeEvent = 'StateChangeEvent';
  RestoreStateEvent = 'RestoreStateEvent';
  DisconnectionEvent = 'DisconnectionEvent';

  reset(): void {
    this.os = 'android';
    this.peerMtu = 247;
    this.connectFailure = null;
    this.holdWrites = false;
    this.calls.length = 0;
    this.connectOptions.length = 0;
    this.received.length = 0;
    this.links.clear();
    this.monitors.clear();
  }

  addListener = (_event: string) => undefined;
  removeListeners = (_count: number) => undefined;
  createClient = (_restoreId: string | null) => undefined;
  destroyClient = async () => undefined;
  cancelTransaction = async (transactionId: string) => {
    this.monitors.delete(transactionId);
  };
  state = async () => 'PoweredOn';

  startDeviceScan = async (uuids: string[] | null, options: unknown) => {
    this.calls.push(`startDeviceScan ${JSON.stringify(uuids)} ${JSON.stringify(options)}`);
  };
  stopDeviceScan = async () => {
    this.calls.push('stopDeviceScan');
  };
  /** An advertising report of the running scan. */
  advertise(id: string, name: string | null, rssi = -50): void {
    emit(this.ScanEvent, [null, { id, name, localName: name && `adv-${name}`, rssi, mtu: 23 }]);
  }
  /** The scan failed (as when the adapter goes off). */
  failScan(): void {
    emit(this.ScanEvent, [JSON.stringify({ errorCode: 102, reason: 'BluetoothPoweredOff' }), null]);
  }

  isDeviceConnected = async (id: string) => this.links.has(id);
  connectToDevice = async (id: string, options: { requestMTU?: number } | null) => {
    this.calls.push(`connect ${id}`);
    this.connectOptions.push(options);
    if (this.connectFailure) throw new Error(this.connectFailure);
    const asked = options?.requestMTU ?? 0;
    const mtu = this.os === 'ios' ? Math.min(this.iosMtu, this.peerMtu) : asked > 0 ? Math.min(asked, this.peerMtu) : 23;
    this.links.set(id, { mtu });
    return this.device(id);
  };
  cancelDeviceConnection = async (id: string) => {
    this.calls.push(`cancel ${id}`);
    const device = this.device(id);
    if (this.links.delete(id)) emit(this.DisconnectionEvent, [null, device]);
    return device;
  };
  /** The gateway or the air ended the link. */
  dropLink(id: string, iosError: Record<string, unknown>): void {
    const device = this.device(id);
    if (!this.links.delete(id)) return;
    emit(this.DisconnectionEvent, [this.os === 'android' ? null : JSON.stringify(iosError), device]);
  }

  discoverAllServicesAndCharacteristicsForDevice = async (id: string, _transactionId: string) => {
    this.calls.push(`discover ${id}`);
    return this.device(id);
  };
  servicesForDevice = async (id: string) => [{ id: 1, uuid: SERVICE, deviceID: id, isPrimary: true }];
  characteristicsForDevice = async (id: string, serviceUuid: string) =>
    serviceUuid.toLowerCase() === SERVICE
      ? [
          this.characteristic(id, COMMAND, { isWritableWithoutResponse: true }),
          this.characteristic(id, REPLY, { isNotifiable: true, isReadable: true }),
        ]
      : [];
  requestMTUForDevice = async (id: string, mtu: number, _transactionId: string) => {
    const link = this.links.get(id);
    if (!link) throw new Error(JSON.stringify({ errorCode: 205, deviceID: id, reason: 'not connected' }));
    if (this.os === 'android') link.mtu = Math.min(mtu, this.peerMtu);
    return this.device(id);
  };
  monitorCharacteristicForDevice = (id: string, _service: string, uuid: string, transactionId: string) => {
    this.calls.push(`monitor ${uuid}`);
    this.monitors.set(transactionId, `${id}|${uuid.toLowerCase()}`);
    return new Promise<void>(() => undefined);
  };
  /** A notification from the gateway. */
  notify(id: string, uuid: string, base64: string): void {
    for (const [transactionId, key] of this.monitors) {
      if (key !== `${id}|${uuid}`) continue;
      emit(this.ReadEvent, [null, { ...this.characteristic(id, uuid, { isNotifiable: true }), value: base64 }, transactionId]);
    }
  }
  writeCharacteristicForDevice = async (id: string, _service: string, uuid: string, base64: string, withResponse: boolean) => {
    this.calls.push(`write ${uuid.toLowerCase()}${withResponse ? ' with response' : ''}`);
    if (this.holdWrites) await new Promise<void>((resolve) => (this.pendingWrite = resolve));
    const link = this.links.get(id);
    if (!link) throw new Error(JSON.stringify({ errorCode: 205, deviceID: id }));
    const bytes = Buffer.from(base64, 'base64');
    const room = link.mtu - 3;
    this.received.push(this.os === 'android' ? bytes.subarray(0, room).toString('base64') : base64);
    return this.characteristic(id, uuid, { isWritableWithoutResponse: true });
  };
  releaseWrite(): void {
    this.pendingWrite?.();
    this.pendingWrite = null;
  }

  private device(id: string): NativeDevice {
    return { id, name: `MIRDA-WIFI-BOX-${id.slice(-2)}`, localName: null, rssi: -50, mtu: this.links.get(id)?.mtu ?? 23 };
  }

  private characteristic(deviceID: string, uuid: string, flags: Partial<NativeCharacteristic>): NativeCharacteristic {
    return {
      id: uuid === COMMAND ? 2 : 3,
      uuid,
      serviceID: 1,
      serviceUUID: SERVICE,
      deviceID,
      isReadable: false,
      isWritableWithResponse: false,
      isWritableWithoutResponse: false,
      isNotifiable: false,
      isNotifying: false,
      isIndicatable: false,
      value: null,
      ...flags,
    };
  }
}

/** Installed on import: ble-plx reads its native module once, when it is first loaded. */
export const fakeBlePlx = new FakeBlePlx();
(NativeModules as Record<string, unknown>).BlePlx = fakeBlePlx;
