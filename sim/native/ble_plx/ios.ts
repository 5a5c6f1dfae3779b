import type { RadioConnectFailure, RadioLinkEvent } from '../../platform/ble_central';
import {
  BleCode,
  BlePlxDouble,
  type NativeBleError,
  type NativeCharacteristic,
  type NativeDevice,
  type NativeService,
} from './shared';

/** What an iPhone settles on by itself when a link comes up. */
const IOS_LINK_MTU = 185;

/**
 * react-native-ble-plx 3.5.1's native module on iOS. The module in
 * node_modules (ios/BlePlx.m) only forwards to the MultiplatformBleAdapter
 * CocoaPod (0.2.0, react-native-ble-plx.podspec), which is not in
 * node_modules; what it does is taken from ble-plx's documentation
 * (src/BleManager.js, src/TypeDefinition.js) and, where that is silent,
 * from the pod's public sources (iOS/classes/BleModule.swift):
 * - BlePlx.m `createClient` makes the adapter, and with it a
 *   CBCentralManager: iOS shows its Bluetooth prompt at that moment if the
 *   app was never asked;
 * - a scan reports each peripheral once unless `allowDuplicates` is set
 *   (CBCentralManagerScanOptionAllowDuplicatesKey, BleModule.swift
 *   `startDeviceScan`);
 * - `cancelDeviceConnection` during a pending connect disposes it: the
 *   connect rejects with OperationCancelled, and so does the cancel, as no
 *   peripheral is connected (BleModule.swift `cancelDeviceConnection`);
 * - a disconnection the app asked for comes with a null error, any other
 *   with a BleError carrying CoreBluetooth's code (`onDeviceDisconnected`'s
 *   documentation);
 * - `requestMTUForDevice` changes nothing and answers the device as it is;
 *   the link's MTU is what iOS negotiated by itself;
 * - a write without response longer than the link allows fails.
 */
export class IosBlePlx extends BlePlxDouble {
  private readonly seen = new Set<string>();
  private readonly askedToDisconnect = new Set<string>();

  createClient(restoreStateIdentifier: string | null): void {
    super.createClient(restoreStateIdentifier);
    this.context.bluetoothPermission?.prompt();
  }

  protected errorText(error: NativeBleError): string {
    // BleError.toJS of the pod: a JSON object with every field, null when unknown.
    return JSON.stringify({
      errorCode: error.errorCode,
      attErrorCode: error.attErrorCode ?? null,
      iosErrorCode: error.iosErrorCode ?? null,
      androidErrorCode: null,
      reason: error.reason ?? null,
      deviceID: error.deviceID ?? null,
      serviceUUID: error.serviceUUID ?? null,
      characteristicUUID: error.characteristicUUID ?? null,
      descriptorUUID: error.descriptorUUID ?? null,
      internalMessage: error.internalMessage ?? null,
    });
  }

  protected stateText(): string {
    const permission = this.context.bluetoothPermission?.status();
    if (permission === 'permanentlyDenied' || permission === 'restricted') return 'Unauthorized';
    switch (this.context.bluetooth.adapterState) {
      case 'on':
        return 'PoweredOn';
      case 'off':
        return 'PoweredOff';
      case 'resetting':
        return 'Resetting';
      case 'unsupported':
        return 'Unsupported';
      case 'unauthorized':
        return 'Unauthorized';
      default:
        return 'Unknown';
    }
  }

  protected startScanFailure(): NativeBleError | null {
    if (this.stateText() === 'Unauthorized') return { errorCode: BleCode.BluetoothUnauthorized };
    return this.context.bluetooth.adapterState === 'on' ? null : { errorCode: BleCode.BluetoothPoweredOff };
  }

  startDeviceScan(filteredUUIDs: string[] | null, options: Record<string, unknown> | null): void {
    this.calls.push(`startDeviceScan ${JSON.stringify(filteredUUIDs)} ${JSON.stringify(options)}`);
    // BlePlx.m's startDeviceScan has no promise: the library's await gets undefined at once.
    if (!this.client) return;
    this.seen.clear();
    this.startScanning(filteredUUIDs, options?.allowDuplicates === true);
  }

  protected scanReport(device: NativeDevice, allowDuplicates: boolean): boolean {
    if (allowDuplicates) return true;
    if (this.seen.has(device.id)) return false;
    this.seen.add(device.id);
    return true;
  }

  async connectToDevice(deviceId: string, options: Record<string, unknown> | null): Promise<NativeDevice> {
    this.calls.push(`connectToDevice ${deviceId} ${JSON.stringify(options)}`);
    this.requireClient('connectToDevice');
    const timeout = typeof options?.timeout === 'number' ? options.timeout : null;
    if (this.links.has(deviceId)) return this.deviceObject(deviceId, this.linkOf(deviceId).mtu);
    return new Promise<NativeDevice>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (work: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        if (this.connecting.get(deviceId) === attempt) this.connecting.delete(deviceId);
        work();
      };
      const handle = this.radio.radioConnect(deviceId, {
        connected: (mtu) =>
          settle(() => {
            this.links.set(deviceId, { mtu: Math.min(IOS_LINK_MTU, mtu), services: null });
            resolve(this.deviceObject(deviceId, Math.min(IOS_LINK_MTU, mtu)));
          }),
        failed: (failure: RadioConnectFailure) => settle(() => reject(this.reject(this.connectFailure(deviceId, failure)))),
      });
      // The connect's onDisposed: a disposed attempt rejects with OperationCancelled.
      const attempt = {
        cancel: () => {
          handle.cancel();
          settle(() => reject(this.reject({ errorCode: BleCode.OperationCancelled })));
        },
      };
      this.connecting.get(deviceId)?.cancel();
      this.connecting.set(deviceId, attempt);
      if (timeout !== null) {
        // RxSwift's timeout → RxError.timeout → OperationTimedOut; the pod then cancels the connection.
        timer = setTimeout(() => {
          handle.cancel();
          settle(() => reject(this.reject({ errorCode: BleCode.OperationTimedOut })));
        }, timeout);
      }
    });
  }

  private connectFailure(deviceId: string, failure: RadioConnectFailure): NativeBleError {
    if (failure.kind === 'poweredOff') return { errorCode: BleCode.BluetoothPoweredOff };
    // didFailToConnect with CBError.connectionFailed (10).
    return {
      errorCode: BleCode.DeviceConnectionFailed,
      iosErrorCode: 10,
      reason: 'The connection has failed unexpectedly.',
      deviceID: deviceId,
    };
  }

  async cancelDeviceConnection(deviceId: string): Promise<NativeDevice> {
    this.calls.push(`cancelDeviceConnection ${deviceId}`);
    this.requireClient('cancelDeviceConnection');
    const link = this.links.get(deviceId);
    if (!link) {
      this.connecting.get(deviceId)?.cancel();
      throw this.reject({ errorCode: BleCode.OperationCancelled });
    }
    this.askedToDisconnect.add(deviceId);
    this.radio.radioDisconnect(deviceId);
    const device = this.deviceObject(deviceId, link.mtu);
    this.endLink(deviceId, { errorCode: BleCode.DeviceDisconnected, deviceID: deviceId });
    // didDisconnectPeripheral with no error; the disconnection monitor then reports it.
    this.emit(this.DisconnectionEvent, [null, device]);
    this.askedToDisconnect.delete(deviceId);
    return device;
  }

  protected onLinkEvent(event: RadioLinkEvent): void {
    if (event.kind === 'notification') {
      this.deliverNotification(event.deviceId, event.characteristicUuid, event.value);
      return;
    }
    const link = this.links.get(event.deviceId);
    if (!link || this.askedToDisconnect.has(event.deviceId)) return;
    const device = this.deviceObject(event.deviceId, link.mtu);
    const error: NativeBleError = {
      errorCode: BleCode.DeviceDisconnected,
      iosErrorCode: event.code,
      reason: event.description,
      deviceID: event.deviceId,
    };
    this.endLink(event.deviceId, error);
    this.emit(this.DisconnectionEvent, [this.errorText(error), device]);
  }

  protected onAdapterChange(): void {
    if (this.context.bluetooth.adapterState === 'on') return;
    this.stopScanning();
    for (const attempt of [...this.connecting.values()]) attempt.cancel();
  }

  protected noServices(): NativeService[] {
    // BleModule.swift servicesForDevice: `peripheral.services ?? []`.
    return [];
  }

  async requestMTUForDevice(deviceId: string, mtu: number, _transactionId: string): Promise<NativeDevice> {
    this.calls.push(`requestMTUForDevice ${deviceId} ${mtu}`);
    this.requireClient('requestMTUForDevice');
    return this.deviceObject(deviceId, this.linkOf(deviceId).mtu);
  }

  protected notifySetupError(deviceId: string, characteristic: NativeCharacteristic, cause: unknown): NativeBleError {
    return {
      errorCode: BleCode.CharacteristicNotifyChangeFailed,
      reason: cause instanceof Error ? cause.message : null,
      deviceID: deviceId,
      serviceUUID: characteristic.serviceUUID,
      characteristicUUID: characteristic.uuid,
    };
  }

  protected checkWriteLength(deviceId: string, characteristic: NativeCharacteristic, bytes: Uint8Array, mtu: number): void {
    if (bytes.length <= mtu - 3) return;
    throw this.reject({
      errorCode: BleCode.CharacteristicWriteFailed,
      reason: `data longer than the MTU allows (${bytes.length} > ${mtu - 3})`,
      deviceID: deviceId,
      serviceUUID: characteristic.serviceUUID,
      characteristicUUID: characteristic.uuid,
    });
  }
}
