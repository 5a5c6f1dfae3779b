import type { RadioConnectAttempt, RadioLinkEvent, SimServiceLayoutView } from '../../platform/ble_central';
import type { SimBluetooth } from '../../platform/ble';

/**
 * What both forms of react-native-ble-plx's native module share: the
 * surface its JavaScript reaches (src/BleModule.js `BleModuleInterface`),
 * the objects it hands over (NativeDevice, NativeService,
 * NativeCharacteristic) and the bookkeeping of links and transactions.
 * Where the platforms differ, android.ts and ios.ts decide.
 */

/** The events the module exports as constants (android Event.java; the iOS module exports BleEvent.events). */
export const BLE_EVENTS = {
  ScanEvent: 'ScanEvent',
  ReadEvent: 'ReadEvent',
  StateChangeEvent: 'StateChangeEvent',
  RestoreStateEvent: 'RestoreStateEvent',
  DisconnectionEvent: 'DisconnectionEvent',
} as const;

/** BleErrorCode of src/BleError.js, the codes the doubles send. */
export const BleCode = {
  UnknownError: 0,
  BluetoothManagerDestroyed: 1,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceNotConnected: 205,
  DeviceMTUChangeFailed: 206,
  ServicesNotDiscovered: 303,
  ServiceNotFound: 302,
  CharacteristicWriteFailed: 401,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
} as const;

export type NativeBleError = {
  errorCode: number;
  attErrorCode?: number | null;
  iosErrorCode?: number | null;
  androidErrorCode?: number | null;
  reason?: string | null;
  deviceID?: string | null;
  serviceUUID?: string | null;
  characteristicUUID?: string | null;
  descriptorUUID?: string | null;
  internalMessage?: string | null;
};

export type NativeDevice = {
  id: string;
  name: string | null;
  rssi: number | null;
  mtu: number;
  manufacturerData: string | null;
  rawScanRecord?: string | null;
  serviceData: Record<string, string> | null;
  serviceUUIDs: string[] | null;
  localName: string | null;
  txPowerLevel: number | null;
  solicitedServiceUUIDs: string[] | null;
  isConnectable: boolean | null;
  overflowServiceUUIDs: string[] | null;
};

export type NativeService = { id: number; uuid: string; deviceID: string; isPrimary: boolean };

export type NativeCharacteristic = {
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

/** What the double needs of the phone it stands in. */
export type BlePlxContext = {
  bluetooth: SimBluetooth;
  /** Sends a device event (the module's sendEvent / RCTEventEmitter). */
  emit(eventName: string, body?: unknown): void;
  /** Ends a subscription on the world with the app run (the world outlives the process). */
  hold(unsubscribe: () => void): void;
  /** The system's permission state for Bluetooth, where the platform asks for it itself. */
  bluetoothPermission?: { status(): string; prompt(): void };
  /** Whether the system hands scan results up at all (Android before 12 hides them while location is off). */
  scanHears?: () => boolean;
};

/**
 * A promise rejection as React Native's bridge delivers it: an Error whose
 * message is the text the native code rejected with (ble-plx's JavaScript
 * parses it back into a BleError, BleError.js `parseBleError`).
 */
export class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

export const fromBase64 = (text: string): Uint8Array | null => {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
};

/** Full lower-case UUID of a 16-bit, 32-bit or 128-bit text; null when it is none. */
export function fullUuid(uuid: string): string | null {
  const text = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text)) return text;
  return null;
}

type Link = {
  mtu: number;
  services: { service: NativeService; characteristics: NativeCharacteristic[] }[] | null;
};

type Monitor = { deviceId: string; characteristic: NativeCharacteristic; reject(error: NativeBleError): void };

/**
 * The platform-neutral part of the module. Subclasses decide the shapes and
 * order of what each platform reports.
 */
export abstract class BlePlxDouble {
  readonly ScanEvent = BLE_EVENTS.ScanEvent;
  readonly ReadEvent = BLE_EVENTS.ReadEvent;
  readonly StateChangeEvent = BLE_EVENTS.StateChangeEvent;
  readonly RestoreStateEvent = BLE_EVENTS.RestoreStateEvent;
  readonly DisconnectionEvent = BLE_EVENTS.DisconnectionEvent;

  /** Every call the library made, by method name, for tests ("connectToDevice AA:…"). */
  readonly calls: string[] = [];

  protected client = false;
  protected readonly links = new Map<string, Link>();
  protected readonly connecting = new Map<string, RadioConnectAttempt>();
  protected readonly monitors = new Map<string, Monitor>();
  private stopScan: (() => void) | null = null;
  private stopLinkEvents: (() => void) | null = null;
  private stopAdapterEvents: (() => void) | null = null;
  private nextId = 1;

  constructor(protected readonly context: BlePlxContext) {
    // The process ends: the system drops its links and pending connects, as on a phone.
    context.hold(() => {
      this.stopScanning();
      for (const attempt of this.connecting.values()) attempt.cancel();
      this.connecting.clear();
      for (const id of [...this.links.keys()]) this.radio.radioDisconnect(id);
      this.links.clear();
    });
  }

  protected get radio() {
    return this.context.bluetooth.central;
  }

  protected emit(event: string, body: unknown): void {
    this.context.emit(event, body);
  }

  /** The text a rejection carries on this platform (android BleErrorToJsObjectConverter; iOS BleError.toJS). */
  protected abstract errorText(error: NativeBleError): string;

  /** The library's text for a state (Constants.BluetoothState; iOS BluetoothState.asJSObject). */
  protected abstract stateText(): string;

  protected reject(error: NativeBleError): NativeRejection {
    return new NativeRejection(this.errorText(error), 'BleError');
  }

  // Event emitter plumbing, kept by React Native's NativeEventEmitter.
  addListener(_eventName: string): void {}
  removeListeners(_count: number): void {}

  createClient(_restoreStateIdentifier: string | null): void {
    this.calls.push('createClient');
    this.client = true;
    this.stopLinkEvents?.();
    this.stopLinkEvents = this.radio.onLinkEvent((event) => this.onLinkEvent(event));
    this.context.hold(this.stopLinkEvents);
    this.stopAdapterEvents?.();
    this.stopAdapterEvents = this.context.bluetooth.onAdapterState(() => {
      this.onAdapterChange();
      this.emit(BLE_EVENTS.StateChangeEvent, this.stateText());
    });
    this.context.hold(this.stopAdapterEvents);
  }

  async destroyClient(): Promise<void> {
    this.calls.push('destroyClient');
    this.requireClient('destroyClient');
    this.stopScanning();
    for (const attempt of this.connecting.values()) attempt.cancel();
    this.connecting.clear();
    for (const id of [...this.links.keys()]) this.radio.radioDisconnect(id);
    this.links.clear();
    this.monitors.clear();
    this.stopLinkEvents?.();
    this.stopAdapterEvents?.();
    this.client = false;
  }

  async state(): Promise<string> {
    this.requireClient('state');
    return this.stateText();
  }

  async cancelTransaction(transactionId: string): Promise<void> {
    this.calls.push(`cancelTransaction ${transactionId}`);
    this.requireClient('cancelTransaction');
    const monitor = this.monitors.get(transactionId);
    if (!monitor) return;
    this.monitors.delete(transactionId);
    monitor.reject({ errorCode: BleCode.OperationCancelled });
    // Disposing the notification turns it off on the link (RxAndroidBle / RxBluetoothKit on dispose).
    this.radio
      .radioSetNotify(monitor.deviceId, monitor.characteristic.serviceUUID, monitor.characteristic.uuid, false)
      .catch(() => undefined);
  }

  async setLogLevel(logLevel: string): Promise<string> {
    return logLevel;
  }

  async logLevel(): Promise<string> {
    return 'None';
  }

  async enable(_transactionId: string): Promise<void> {
    throw this.reject({ errorCode: 105, reason: 'enabling the adapter is not simulated' });
  }

  async disable(_transactionId: string): Promise<void> {
    throw this.reject({ errorCode: 105, reason: 'disabling the adapter is not simulated' });
  }

  // Scanning ------------------------------------------------------------------------------------

  /** Each advertising report becomes a ScanEvent, or none where the platform coalesces. */
  protected abstract scanReport(device: NativeDevice, allowDuplicates: boolean): boolean;

  protected abstract startScanFailure(): NativeBleError | null;

  protected startScanning(uuids: string[] | null, allowDuplicates: boolean): void {
    this.stopScanning();
    const failure = this.startScanFailure();
    if (failure) {
      // Both platforms report a scan that cannot start as a ScanEvent with the error.
      setTimeout(() => this.emit(BLE_EVENTS.ScanEvent, [this.errorText(failure), null]), 0);
      return;
    }
    const filter = uuids?.map((uuid) => fullUuid(uuid)) ?? null;
    const stop = this.radio.radioScan((advertisement) => {
      // The gateways advertise no service UUIDs, so a filtered scan hears none of them.
      if (filter && filter.length > 0) return;
      if (this.context.scanHears && !this.context.scanHears()) return;
      const device: NativeDevice = {
        id: advertisement.remoteId,
        name: advertisement.platformName || null,
        rssi: advertisement.rssi,
        mtu: 23,
        manufacturerData: null,
        serviceData: null,
        serviceUUIDs: null,
        localName: advertisement.advertisedName || null,
        txPowerLevel: null,
        solicitedServiceUUIDs: null,
        isConnectable: true,
        overflowServiceUUIDs: null,
      };
      if (this.scanReport(device, allowDuplicates)) this.emit(BLE_EVENTS.ScanEvent, [null, device]);
    });
    this.stopScan = stop;
    this.context.hold(stop);
  }

  protected stopScanning(): void {
    this.stopScan?.();
    this.stopScan = null;
  }

  async stopDeviceScan(): Promise<void> {
    this.calls.push('stopDeviceScan');
    this.requireClient('stopDeviceScan');
    this.stopScanning();
  }

  // Links ---------------------------------------------------------------------------------------

  protected abstract onLinkEvent(event: RadioLinkEvent): void;

  /** What the platform does to its links and scans when the adapter changes. */
  protected abstract onAdapterChange(): void;

  async isDeviceConnected(deviceId: string): Promise<boolean> {
    this.calls.push(`isDeviceConnected ${deviceId}`);
    this.requireClient('isDeviceConnected');
    return this.links.has(deviceId);
  }

  protected deviceObject(deviceId: string, mtu: number): NativeDevice {
    const gateway = this.context.bluetooth.gateway(deviceId);
    return {
      id: deviceId,
      name: gateway?.platformName ?? null,
      rssi: null,
      mtu,
      manufacturerData: null,
      serviceData: null,
      serviceUUIDs: null,
      localName: null,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      isConnectable: null,
      overflowServiceUUIDs: null,
    };
  }

  protected linkOf(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link) throw this.reject({ errorCode: BleCode.DeviceNotConnected, deviceID: deviceId });
    return link;
  }

  async discoverAllServicesAndCharacteristicsForDevice(deviceId: string, _transactionId: string): Promise<NativeDevice> {
    this.calls.push(`discoverAllServicesAndCharacteristicsForDevice ${deviceId}`);
    this.requireClient('discoverAllServicesAndCharacteristicsForDevice');
    const link = this.linkOf(deviceId);
    let table: readonly SimServiceLayoutView[];
    try {
      table = await this.radio.radioDiscover(deviceId);
    } catch {
      throw this.reject({ errorCode: BleCode.DeviceDisconnected, deviceID: deviceId });
    }
    link.services = table.map((service) => {
      const nativeService: NativeService = { id: this.nextId++, uuid: service.uuid, deviceID: deviceId, isPrimary: true };
      return {
        service: nativeService,
        characteristics: service.characteristics.map((c) => ({
          id: this.nextId++,
          uuid: c.uuid,
          serviceID: nativeService.id,
          serviceUUID: service.uuid,
          deviceID: deviceId,
          isReadable: c.properties.read,
          isWritableWithResponse: c.properties.write,
          isWritableWithoutResponse: c.properties.writeWithoutResponse,
          isNotifiable: c.properties.notify,
          isNotifying: false,
          isIndicatable: c.properties.indicate,
          value: null,
        })),
      };
    });
    return this.deviceObject(deviceId, link.mtu);
  }

  async servicesForDevice(deviceId: string): Promise<NativeService[]> {
    this.requireClient('servicesForDevice');
    const link = this.linkOf(deviceId);
    if (!link.services) return this.noServices(deviceId);
    return link.services.map((s) => ({ ...s.service }));
  }

  /** Services asked for before a discovery. */
  protected abstract noServices(deviceId: string): NativeService[];

  async characteristicsForDevice(deviceId: string, serviceUUID: string): Promise<NativeCharacteristic[]> {
    this.requireClient('characteristicsForDevice');
    return this.characteristicsOf(deviceId, serviceUUID).map((c) => ({ ...c }));
  }

  protected characteristicsOf(deviceId: string, serviceUUID: string): NativeCharacteristic[] {
    const link = this.linkOf(deviceId);
    const uuid = fullUuid(serviceUUID);
    const found = link.services?.find((s) => s.service.uuid === uuid);
    if (!found) throw this.reject({ errorCode: BleCode.ServiceNotFound, serviceUUID });
    return found.characteristics;
  }

  protected characteristicOf(deviceId: string, serviceUUID: string, characteristicUUID: string): NativeCharacteristic {
    const uuid = fullUuid(characteristicUUID);
    const found = this.characteristicsOf(deviceId, serviceUUID).find((c) => c.uuid === uuid);
    if (!found) throw this.reject({ errorCode: BleCode.CharacteristicNotFound, characteristicUUID });
    return found;
  }

  async devices(deviceIds: string[]): Promise<NativeDevice[]> {
    this.requireClient('devices');
    return deviceIds.filter((id) => this.context.bluetooth.gateway(id)).map((id) => this.deviceObject(id, 23));
  }

  async connectedDevices(_serviceUUIDs: string[]): Promise<NativeDevice[]> {
    this.requireClient('connectedDevices');
    return [...this.links.entries()].map(([id, link]) => this.deviceObject(id, link.mtu));
  }

  async readRSSIForDevice(deviceId: string, _transactionId: string): Promise<NativeDevice> {
    this.requireClient('readRSSIForDevice');
    const link = this.linkOf(deviceId);
    return { ...this.deviceObject(deviceId, link.mtu), rssi: this.context.bluetooth.gateway(deviceId)?.rssi ?? null };
  }

  async requestConnectionPriorityForDevice(deviceId: string, _priority: number, _transactionId: string): Promise<NativeDevice> {
    this.requireClient('requestConnectionPriorityForDevice');
    return this.deviceObject(deviceId, this.linkOf(deviceId).mtu);
  }

  // Monitoring ----------------------------------------------------------------------------------

  /**
   * Turns notifications on and keeps the transaction: values come as
   * ReadEvents `[null, characteristic, transactionId]`; the promise settles
   * only when the monitor ends (failed set-up, lost link, cancelled).
   */
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    transactionId: string,
  ): Promise<void> {
    this.calls.push(`monitorCharacteristicForDevice ${fullUuid(characteristicUUID) ?? characteristicUUID}`);
    this.requireClient('monitorCharacteristicForDevice');
    return new Promise<void>((_resolve, reject) => {
      let characteristic: NativeCharacteristic;
      try {
        characteristic = this.characteristicOf(deviceId, serviceUUID, characteristicUUID);
      } catch (error) {
        reject(error);
        return;
      }
      const previous = this.monitors.get(transactionId);
      if (previous) previous.reject({ errorCode: BleCode.OperationCancelled });
      const monitor: Monitor = {
        deviceId,
        characteristic,
        reject: (error) => reject(this.reject(error)),
      };
      this.monitors.set(transactionId, monitor);
      this.radio.radioSetNotify(deviceId, characteristic.serviceUUID, characteristic.uuid, true).then(
        () => undefined,
        (error: unknown) => {
          if (this.monitors.get(transactionId) !== monitor) return;
          this.monitors.delete(transactionId);
          monitor.reject(this.notifySetupError(deviceId, characteristic, error));
        },
      );
    });
  }

  /** A set-up that failed, as the platform words it. */
  protected abstract notifySetupError(deviceId: string, characteristic: NativeCharacteristic, cause: unknown): NativeBleError;

  protected deliverNotification(deviceId: string, characteristicUuid: string, value: Uint8Array): void {
    for (const [transactionId, monitor] of this.monitors) {
      if (monitor.deviceId !== deviceId || monitor.characteristic.uuid !== characteristicUuid) continue;
      this.emit(BLE_EVENTS.ReadEvent, [
        null,
        { ...monitor.characteristic, isNotifying: true, value: toBase64(value) },
        transactionId,
      ]);
    }
  }

  /** The link went: every transaction on it ends with the platform's error. */
  protected endLink(deviceId: string, error: NativeBleError): void {
    this.links.delete(deviceId);
    for (const [transactionId, monitor] of [...this.monitors]) {
      if (monitor.deviceId !== deviceId) continue;
      this.monitors.delete(transactionId);
      monitor.reject(error);
    }
  }

  // Writing -------------------------------------------------------------------------------------

  async writeCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    valueBase64: string,
    withResponse: boolean,
    _transactionId: string,
  ): Promise<NativeCharacteristic> {
    this.calls.push(
      `writeCharacteristicForDevice ${fullUuid(characteristicUUID) ?? characteristicUUID}${withResponse ? ' with response' : ''}`,
    );
    this.requireClient('writeCharacteristicForDevice');
    const characteristic = this.characteristicOf(deviceId, serviceUUID, characteristicUUID);
    const bytes = fromBase64(valueBase64);
    if (!bytes) throw this.reject({ errorCode: 406, characteristicUUID, internalMessage: valueBase64 });
    const link = this.linkOf(deviceId);
    this.checkWriteLength(deviceId, characteristic, bytes, link.mtu);
    try {
      await this.radio.radioWrite(deviceId, characteristic.serviceUUID, characteristic.uuid, bytes);
    } catch {
      throw this.reject({ errorCode: BleCode.CharacteristicWriteFailed, deviceID: deviceId, characteristicUUID });
    }
    return { ...characteristic, value: valueBase64 };
  }

  /** Whether a value longer than the link allows is refused (iOS) or cut by the stack (Android). */
  protected abstract checkWriteLength(
    deviceId: string,
    characteristic: NativeCharacteristic,
    bytes: Uint8Array,
    mtu: number,
  ): void;

  protected requireClient(functionName: string): void {
    if (this.client) return;
    // android BlePlxModule.isRequestPossibleHandler; the iOS module has no manager then either.
    throw this.reject({
      errorCode: BleCode.BluetoothManagerDestroyed,
      reason: `BleManager cannot call the ${functionName} function because BleManager has been destroyed`,
    });
  }
}
