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

/**
 * The code of a loss that the platform reported without one: ble-plx's own
 * "device was disconnected" code. Android reports every disconnection with
 * no error at all, so without it a dropped link would look like one the app
 * asked for.
 */
export const BLE_LINK_LOST_CODE = 201;

/** The reason of a disconnection the app did not ask for: always a non-zero code. */
export function unaskedDisconnectReason(reported: BleDisconnectReason | null): BleDisconnectReason {
  if (reported && reported.code !== null && reported.code !== 0) return { ...reported };
  return { code: BLE_LINK_LOST_CODE, description: reported?.description ?? 'link lost; the platform gave no reason' };
}

/** ble-plx's code for a connect that failed at the platform (BleErrorCode.DeviceConnectionFailed is 200, DeviceDisconnected 201). */
export const BLE_DEVICE_DISCONNECTED_CODE = 201;
/** Android's GATT_ERROR: the stack's transient connect failure, cured by trying again. */
export const ANDROID_GATT_ERROR = 133;

/**
 * What a failed connect rejects with, as far as the app reads it. Adapters
 * fill `errorCode` with the library's code and `androidCode` with the GATT
 * status Android gave; both are absent where the platform gave none.
 */
export type BleConnectFailure = Error & { errorCode?: number | null; androidCode?: number | null };

/** Android's status 133 on a connect: worth another try after a pause. */
export function isTransientConnectFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { errorCode, androidCode } = error as BleConnectFailure;
  return (
    androidCode === ANDROID_GATT_ERROR &&
    (errorCode === undefined || errorCode === null || errorCode === BLE_DEVICE_DISCONNECTED_CODE)
  );
}

/** The smallest ATT MTU, which every link has until an exchange grants more. */
export const BLE_DEFAULT_MTU = 23;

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

  /** Automatic reconnection off; fails after timeoutMs, with a BleConnectFailure. */
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>;
  /**
   * First event is the current state ('disconnected' when nothing is known),
   * delivered after subscribe returns; 'connected' comes after the connect
   * request has returned.
   */
  subscribeConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Unsubscribe;
  /**
   * Null when nothing is known, or when the app itself asked for the
   * disconnection. A disconnection the app did not ask for always has a
   * non-zero code (BLE_LINK_LOST_CODE when the platform gave none).
   */
  lastDisconnectReason(device: BleDevice): BleDisconnectReason | null;
  /** Clears the GATT cache where the platform has one; nothing elsewhere. */
  clearGattCache(device: BleDevice): Promise<void>;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  /**
   * Resolves with the MTU the link was granted. iOS negotiates by itself and
   * keeps its own value; Android 14 and later always ask for 517.
   */
  requestMtu(device: BleDevice, mtu: number): Promise<number>;
  /**
   * The ATT MTU the current link was granted (BLE_DEFAULT_MTU until an
   * exchange grants more); null while not connected. One write without
   * response carries at most mtu - 3 bytes: Android cuts a longer value to
   * that length without an error, so a caller compares before writing.
   */
  mtu(device: BleDevice): number | null;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Every value received; no replay of an earlier value. */
  subscribeValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe;
  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
};
