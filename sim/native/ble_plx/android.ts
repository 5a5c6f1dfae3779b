import type { RadioConnectFailure, RadioLinkEvent } from '../../platform/ble_central';
import {
  BleCode,
  BlePlxDouble,
  type NativeBleError,
  type NativeCharacteristic,
  type NativeDevice,
  type NativeService,
} from './shared';

/**
 * react-native-ble-plx 3.5.1's native module on Android, as
 * android/src/main/java/com/bleplx/BlePlxModule.java and
 * adapter/BleModule.java (over RxAndroidBle) answer:
 * - every scan result is forwarded (`safeStartDeviceScan` emits each
 *   result; `allowDuplicates` is not read at all);
 * - a connect is one RxJava subscription kept in `connectingDevices`;
 *   `cancelDeviceConnection` disposes it, which rejects a pending connect
 *   with OperationCancelled (`doFinally` → `safeExecutor.error(cancelled)`)
 *   and sends a DisconnectionEvent; the cancel itself resolves;
 * - every end of a connect or link, asked for or not, is a
 *   DisconnectionEvent `[null, {id}]` (BlePlxModule `connectToDevice`'s
 *   state callback): Android never reports why;
 * - a connect that fails with a GATT status (133 is Android's transient
 *   GATT_ERROR) rejects with DeviceDisconnected and the status as
 *   androidErrorCode (ErrorConverter `BleDisconnectedException`,
 *   BleErrorToJsObjectConverter: statuses from 0x80 go to androidErrorCode);
 * - a link starts at MTU 23 and `requestMTUForDevice` runs the exchange;
 * - a write without response longer than MTU - 3 is cut by the GATT layer
 *   and reported as written.
 */
export class AndroidBlePlx extends BlePlxDouble {
  protected errorText(error: NativeBleError): string {
    // BleErrorToJsObjectConverter.toJs builds the text by hand: the space after
    // "iosErrorCode": and the unescaped strings are the library's own.
    const text = (value: string | null | undefined) => (value == null ? 'null' : `"${value}"`);
    const code = error.androidErrorCode ?? error.attErrorCode ?? null;
    const att = code == null || code >= 0x80 || code < 0 ? 'null' : String(code);
    const android = code == null || code < 0x80 ? 'null' : String(code);
    return (
      `{"errorCode":${error.errorCode},"attErrorCode":${att},"iosErrorCode": null,"androidErrorCode":${android}` +
      `,"reason":${text(error.reason)},"deviceID":${text(error.deviceID)},"serviceUUID":${text(error.serviceUUID)}` +
      `,"characteristicUUID":${text(error.characteristicUUID)},"descriptorUUID":${text(error.descriptorUUID)}` +
      `,"internalMessage":${text(error.internalMessage)}}`
    );
  }

  protected stateText(): string {
    // BleModule.getCurrentState / mapNativeAdapterStateToLocalBluetoothState.
    switch (this.context.bluetooth.adapterState) {
      case 'on':
        return 'PoweredOn';
      case 'off':
        return 'PoweredOff';
      case 'resetting':
        return 'Resetting';
      case 'unsupported':
        return 'Unsupported';
      default:
        return 'Unknown';
    }
  }

  protected startScanFailure(): NativeBleError | null {
    // RxAndroidBle's BleScanException BLUETOOTH_DISABLED → BluetoothPoweredOff (ErrorConverter).
    return this.context.bluetooth.adapterState === 'on'
      ? null
      : { errorCode: BleCode.BluetoothPoweredOff, reason: 'Bluetooth disabled (code 1)' };
  }

  async startDeviceScan(filteredUUIDs: string[] | null, options: Record<string, unknown> | null): Promise<void> {
    this.calls.push(`startDeviceScan ${JSON.stringify(filteredUUIDs)} ${JSON.stringify(options)}`);
    this.requireClient('startDeviceScan');
    this.startScanning(filteredUUIDs, true);
  }

  protected scanReport(_device: NativeDevice, _allowDuplicates: boolean): boolean {
    return true;
  }

  async connectToDevice(deviceId: string, options: Record<string, unknown> | null): Promise<NativeDevice> {
    this.calls.push(`connectToDevice ${deviceId} ${JSON.stringify(options)}`);
    this.requireClient('connectToDevice');
    const timeout = typeof options?.timeout === 'number' ? options.timeout : null;
    const requestMtu = typeof options?.requestMTU === 'number' ? options.requestMTU : 0;
    const refreshGatt = options?.refreshGatt === 'OnConnected';
    return new Promise<NativeDevice>((resolve, reject) => {
      let settled = false;
      let linked = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const fail = (error: NativeBleError) => {
        if (settled) return;
        settled = true;
        reject(this.reject(error));
      };
      // doFinally of the connect observable: the state callback's DISCONNECTED.
      const finish = () => {
        if (timer) clearTimeout(timer);
        if (this.connecting.get(deviceId) !== attempt) return;
        this.connecting.delete(deviceId);
        if (linked) this.radio.radioDisconnect(deviceId);
        this.endLink(deviceId, { errorCode: BleCode.DeviceDisconnected, deviceID: deviceId });
        this.emit(this.DisconnectionEvent, [null, { id: deviceId }]);
      };
      const handle = this.radio.radioConnect(deviceId, {
        connected: (mtu) => {
          linked = true;
          const done = (granted: number) => {
            if (this.connecting.get(deviceId) !== attempt) return;
            if (timer) clearTimeout(timer);
            this.links.set(deviceId, { mtu: granted, services: null });
            settled = true;
            resolve(this.deviceObject(deviceId, granted));
          };
          // safeConnectToDevice: the GATT refresh, then the MTU request, before the connect answers.
          const refreshed = refreshGatt ? this.radio.radioRefreshGatt(deviceId).catch(() => undefined) : Promise.resolve();
          void refreshed.then(() =>
            requestMtu > 0 ? this.radio.radioRequestMtu(deviceId, requestMtu).then(done, () => done(mtu)) : done(mtu),
          );
        },
        failed: (failure: RadioConnectFailure) => {
          fail(this.connectFailure(deviceId, failure));
          finish();
        },
      });
      const attempt = {
        cancel: () => {
          handle.cancel();
          fail({ errorCode: BleCode.OperationCancelled });
          finish();
        },
      };
      // replaceSubscription: a second connect to the same device disposes the first.
      this.connecting.get(deviceId)?.cancel();
      this.connecting.set(deviceId, attempt);
      if (timeout !== null) {
        // `connect.timeout(Observable.timer(timeout), item -> never())`: only the first item is timed.
        timer = setTimeout(() => {
          if (settled) return;
          handle.cancel();
          fail({ errorCode: BleCode.OperationTimedOut });
          finish();
        }, timeout);
      }
    });
  }

  private connectFailure(deviceId: string, failure: RadioConnectFailure): NativeBleError {
    if (failure.kind === 'poweredOff') {
      return { errorCode: BleCode.BluetoothPoweredOff, reason: 'Bluetooth disabled (code 1)' };
    }
    // RxAndroidBle's BleDisconnectedException(address, status), through ErrorConverter.
    return {
      errorCode: BleCode.DeviceDisconnected,
      androidErrorCode: failure.status,
      reason: `Disconnected from MAC='${deviceId}' with status ${failure.status} (GATT_ERROR)`,
      deviceID: deviceId,
    };
  }

  async cancelDeviceConnection(deviceId: string): Promise<NativeDevice> {
    this.calls.push(`cancelDeviceConnection ${deviceId}`);
    this.requireClient('cancelDeviceConnection');
    const attempt = this.connecting.get(deviceId);
    // connectingDevices.removeSubscription: a pending connect and a link are both one subscription.
    if (!attempt) throw this.reject({ errorCode: BleCode.DeviceNotConnected, deviceID: deviceId });
    attempt.cancel();
    // RxBleDeviceToDeviceMapper.map(device, null): no connection, so no MTU read.
    return this.deviceObject(deviceId, 23);
  }

  protected onLinkEvent(event: RadioLinkEvent): void {
    if (event.kind === 'notification') {
      this.deliverNotification(event.deviceId, event.characteristicUuid, event.value);
      return;
    }
    const attempt = this.connecting.get(event.deviceId);
    if (!attempt || !this.links.has(event.deviceId)) return;
    // The connection observable errors; doFinally reports DISCONNECTED with no error.
    attempt.cancel();
  }

  protected onAdapterChange(): void {
    if (this.context.bluetooth.adapterState === 'on') return;
    this.stopScanning();
    for (const attempt of [...this.connecting.values()]) attempt.cancel();
  }

  protected noServices(deviceId: string): NativeService[] {
    // BleModule.getServicesForDevice throws ServicesNotDiscovered.
    throw this.reject({ errorCode: BleCode.ServicesNotDiscovered, deviceID: deviceId });
  }

  async requestMTUForDevice(deviceId: string, mtu: number, _transactionId: string): Promise<NativeDevice> {
    this.calls.push(`requestMTUForDevice ${deviceId} ${mtu}`);
    this.requireClient('requestMTUForDevice');
    const link = this.linkOf(deviceId);
    try {
      link.mtu = await this.radio.radioRequestMtu(deviceId, mtu);
    } catch (error) {
      throw this.reject({
        errorCode: BleCode.DeviceMTUChangeFailed,
        reason: error instanceof Error ? error.message : null,
        deviceID: deviceId,
      });
    }
    return this.deviceObject(deviceId, link.mtu);
  }

  // The fifth argument is the subscription type ble-plx passes on Android only (BleManager.js).
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    transactionId: string,
    _subscriptionType?: string | null,
  ): Promise<void> {
    return super.monitorCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID, transactionId);
  }

  protected notifySetupError(_deviceId: string, characteristic: NativeCharacteristic, cause: unknown): NativeBleError {
    // RxAndroidBle wraps a failed CCCD write in BleCannotSetCharacteristicNotificationException;
    // ErrorConverter makes it CharacteristicNotifyChangeFailed with no device ID ("TODO: Missing deviceID").
    const detail = cause instanceof Error ? cause.message : 'unknown';
    return {
      errorCode: BleCode.CharacteristicNotifyChangeFailed,
      reason: `Cannot write client characteristic config descriptor (code 3) with characteristic UUID ${characteristic.uuid}: ${detail}`,
      deviceID: null,
      serviceUUID: characteristic.serviceUUID,
      characteristicUUID: characteristic.uuid,
    };
  }

  protected checkWriteLength(): void {
    // The GATT layer sends the first MTU - 3 bytes of a write command and reports success.
  }
}
