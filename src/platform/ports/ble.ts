import type { Unsubscribe } from '../listeners';

export type BleAdapterState = 'unknown' | 'resetting' | 'unsupported' | 'unauthorized' | 'off' | 'on';

export type BleDeviceId = string;

/** A remote device as far as the app uses it. */
export type BleDevice = {
  /** Remote identifier, comparable for equality. */
  readonly remoteId: BleDeviceId;
  /** Platform name; "" when the platform has none. */
  readonly platformName: string;
};

export type BleScanResult = {
  readonly device: BleDevice;
  readonly advertisedName: string;
  readonly rssi: number;
};

export type BleConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export type BleDisconnectReason = {
  /** Platform code; null when the platform gave none. */
  code: number | null;
  description: string | null;
};

export type BleCharacteristicProperties = {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
};

export type BleCharacteristic = {
  readonly deviceId: BleDeviceId;
  readonly serviceUuid: string;
  /** Full 128-bit form, lower case with dashes. */
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
};

export type BleService = {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
};

export type BleScanOptions = {
  /** The central's own time-out, in seconds. */
  timeoutSeconds: number;
};

/**
 * The Bluetooth LE central. Requests to one device run one at a time in the
 * order asked.
 */
export type BlePort = {
  adapterState(): Promise<BleAdapterState>;
  /** First event is the current state. */
  subscribeAdapterState(listener: (state: BleAdapterState) => void): Unsubscribe;

  isScanning(): boolean;
  /**
   * Every event is the list of all results since the current scan began, in
   * the order first seen.
   */
  subscribeScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe;
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;

  /** Automatic reconnection off; fails after timeoutMs. */
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>;
  /**
   * First event is the current state ('disconnected' when nothing is known),
   * delivered after subscribe returns; 'connected' comes after the connect
   * request has returned.
   */
  subscribeConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Unsubscribe;
  /** Null when nothing is known, or when the app itself asked for the disconnection. */
  lastDisconnectReason(device: BleDevice): BleDisconnectReason | null;
  /** Clears the GATT cache where the platform has one; nothing elsewhere. */
  clearGattCache(device: BleDevice): Promise<void>;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  requestMtu(device: BleDevice, mtu: number): Promise<number>;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Every value received; no replay of an earlier value. */
  subscribeValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe;
  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
};
