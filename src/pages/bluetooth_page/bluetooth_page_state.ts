import { platform } from '../../platform/registry';
import type {
  AppLifecycleState,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleScanResult,
  BleService,
  ConnectionKind,
  Unsubscribe,
} from '../../platform/types';
import type { ArgbColor } from '../../ui/color';
import { delay } from '../../ui/frame';
import { EasyLoading } from '../../ui/loading';
import { PageState } from '../../ui/page_state';
import { TextEditingController } from '../../ui/text_controller';
import { addDeviceToAccount as registerDevice } from '../../utils/device_registration';
import { devLog, errorText, print } from '../../utils/log';
import { ScanCallback, ScanDevice } from '../../utils/scan_device';
import { showToast } from '../../utils/show_message';
import { reportUnhandledError, unawaited } from '../../utils/unhandled';
import { checkBluetoothIsOpen, checkPermission, releaseBluetoothWatch, toOpenAppSettingAlertDialog } from '../../widget/permission_gate';
import { showResultDialog } from '../../widget/result_dialog';
import { describeCharacteristic, describeScanResult, describeServices, fullUuid, shortUuid } from './ble_text';
import {
  bluetoothOffCommand,
  checkWifiInput,
  commandJson,
  commandLogText,
  credentialsCommand,
  isJoined,
  macTextOf,
  readStatusReply,
  statusQueryCommand,
  type GatewayCommand,
} from './gateway_protocol';
import { utf8Decode, utf8Encode } from './utf8';

export type BluetoothPageProps = { themeColor: ArgbColor; fontColor: ArgbColor };

const CONNECT_TIMEOUT_MS = 15000;
const REQUESTED_MTU = 200;
const READY_CHECK_DELAY_MS = 1500;
const POLL_INTERVAL_MS = 3000;

/** A network name as the phone reports it, without its surrounding double quotes. */
export function withoutQuotes(name: string): string {
  let text = name.startsWith('"') ? name.slice(1) : name;
  if (name.endsWith('"') && text.length > 0) text = text.slice(0, -1);
  return text;
}

export const HELP_TEXT =
  '1. 需授权应用定位权限用于扫描蓝牙。\n' +
  '2. 配网过程中，请不要将应用切换至后台或手机锁屏。\n' +
  '3. 苹果手机请确保已授权本地网络权限（如需）。\n' +
  '4. WiFi名称避免出现中文和特殊字符(如 / < 等)。\n' +
  '5. 确认路由器未超出最大连接负荷。\n    ';

/**
 * The Bluetooth provisioning screen's state: the scanner's page side, the
 * GATT link to the chosen gateway, and the provisioning command protocol.
 */
export class _BluetoothPageState extends PageState<BluetoothPageProps> {
  scanDevice: ScanDevice | undefined;
  scanning = false;
  connecting = false;
  connected = false;
  readonly gatewayNamePrefix = 'MIRDA-WIFI-BOX';
  deviceList: BleScanResult[] = [];
  connectedDevice: BleDevice | undefined;
  readonly gatewayServiceUuid = fullUuid('0000ABF0-0000-1000-8000-00805F9B34FB');
  readonly writeCharUuid = fullUuid('0000ABF1-0000-1000-8000-00805F9B34FB');
  readonly notifyCharUuid = fullUuid('0000ABF2-0000-1000-8000-00805F9B34FB');
  writeChar: BleCharacteristic | undefined;
  notifyChar: BleCharacteristic | undefined;
  _connectivitySubscription: Unsubscribe | undefined;
  readonly ssidController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  configuring = false;
  pollCount = 0;
  readonly maxPollCount = 5;
  configCheckTimer: ReturnType<typeof setInterval> | undefined;
  notifySubscription: Unsubscribe | undefined;
  connectStateStreamSubscription: Unsubscribe | undefined;
  notifyStreamSubscriptionList: Unsubscribe[] = [];
  _permissionGranted = false;
  private _lifecycleSubscription: Unsubscribe | undefined;

  // ---- start-up, resume and closing --------------------------------------

  override initState(): void {
    this._lifecycleSubscription = platform().lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._initOptions();
  }

  override dispose(): void {
    releaseBluetoothWatch(this);
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = undefined;
    this.ssidController.dispose();
    this.passwordController.dispose();
    if (this.scanDevice) {
      this.scanDevice.stopScan();
      this.scanDevice.cancelResults();
    }
    unawaited(this._disconnectCurrent(), '_disconnectCurrent');
    this.notifySubscription?.();
    this.notifySubscription = undefined;
    if (this.configCheckTimer !== undefined) clearInterval(this.configCheckTimer);
    this.configCheckTimer = undefined;
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
    EasyLoading.dismiss();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'active') return;
    print('App 回到前台，正在重新检查权限...');
    this.checkBluetoothIsOpen();
    unawaited(this._initWifiInfo(), '_initWifiInfo');
  }

  _initOptions(): void {
    unawaited(this.initConnectivity(), 'initConnectivity');
    this._connectivitySubscription = platform().connectivity.subscribe((result) =>
      unawaited(this.listenNetWorkConnectionStatus(result), 'listenNetWorkConnectionStatus'),
    );
  }

  async initConnectivity(): Promise<void> {
    let result: ConnectionKind[];
    try {
      result = await platform().connectivity.check();
    } catch {
      return;
    }
    if (!this.mounted) return;
    await this.listenNetWorkConnectionStatus(result);
  }

  async listenNetWorkConnectionStatus(result: readonly ConnectionKind[]): Promise<void> {
    if (result.includes('wifi')) {
      await this.checkPermission(() => {
        unawaited(this._initWifiInfo(), '_initWifiInfo');
        this._permissionGranted = true;
      });
    } else {
      unawaited(this._initWifiInfo(), '_initWifiInfo');
    }
    this.setState();
  }

  async _initWifiInfo(): Promise<void> {
    try {
      const name = await platform().wifiInfo.getWifiName();
      print(`wifiName========>${name ?? 'null'}`);
      if (name !== null && name !== undefined) {
        this.setState(() => {
          this.ssidController.text = withoutQuotes(name);
        });
        print(`ssid.text========>${this.ssidController.text}`);
      }
    } catch (error) {
      print(`读取WiFi失败: ${errorText(error)}`);
    }
  }

  // ---- the permission gate ------------------------------------------------

  checkPermission(onGranted: () => void): Promise<void> {
    return checkPermission('bluetooth', this, onGranted);
  }

  checkBluetoothIsOpen(): void {
    checkBluetoothIsOpen(this);
  }

  _toOpenAppSettingAlertDialog(): Promise<void> {
    return toOpenAppSettingAlertDialog('bluetooth');
  }

  // ---- the page's messages ------------------------------------------------

  _showDialog(title: string, content: string, options: { onConfirm?: () => void } = {}): void {
    showResultDialog(title, content, options);
  }

  _onShowHelp(): void {
    this._showDialog('提示', HELP_TEXT);
  }

  // ---- scanning -------------------------------------------------------------

  startBluetoothScan(): void {
    if (!this._permissionGranted) {
      unawaited(this._toOpenAppSettingAlertDialog(), '_toOpenAppSettingAlertDialog');
      return;
    }
    EasyLoading.show('正在扫描设备...', { mask: 'none' });
    const callback = new ScanCallback({
      filterName: this.gatewayNamePrefix,
      onFind: (result) => this._onFindDevice(result),
      onStop: () => this._onScanStop(),
    });
    // The replaced scanner's results would otherwise reach this page a second time.
    this.scanDevice?.cancelResults();
    this.scanDevice = new ScanDevice(callback);
    unawaited(this.scanDevice.startScan(), 'startScan');
    this.setState(() => {
      this.scanning = true;
      this.deviceList = [];
    });
  }

  _onFindDevice(result: BleScanResult): void {
    devLog(`找到设备===》${describeScanResult(result)}`);
    if (this.connecting) {
      this.scanDevice?.stopScan();
      return;
    }
    this.handleAddNewDevice(result);
  }

  _onScanStop(): void {
    this.setState(() => {
      this.scanning = false;
      if (this.deviceList.length === 0) {
        this._showDialog('未发现设备', '请确保设备已开启并处于可配对状态。');
        EasyLoading.dismiss();
      }
    });
  }

  handleAddNewDevice(result: BleScanResult): void {
    const known = this.deviceList.some(
      (entry) =>
        entry.device.platformName.startsWith(this.gatewayNamePrefix) && entry.device.remoteId === result.device.remoteId,
    );
    if (known) return;
    this.setState(() => {
      this.deviceList = [...this.deviceList, result];
    });
    if (this.deviceList.length === 1) EasyLoading.dismiss();
  }

  // ---- the GATT link ------------------------------------------------------

  async connectToDevice(device: BleDevice): Promise<void> {
    EasyLoading.show('正在连接', { mask: 'none' });
    this.connectStateListen(device);
    const subscription = this.connectStateStreamSubscription;
    try {
      await platform().ble.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
    } catch (error) {
      print(`连接失败: ${errorText(error)}`);
      // A link that never came up has no state worth hearing about.
      if (this.connectStateStreamSubscription === subscription) this.closeStateListen();
      if (this.mounted) {
        EasyLoading.dismiss();
        showToast('连接失败');
      }
      return;
    }
    if (!this.mounted) {
      // The page closed while connecting; nobody else would ever release this link.
      unawaited(platform().ble.disconnect(device), 'disconnect');
      return;
    }
    this.connectedDevice = device;
    this.connecting = true;
    this.scanDevice?.stopScan();
    this.setState(() => {
      this.scanning = false;
    });
  }

  connectStateListen(device: BleDevice): void {
    this.connectStateStreamSubscription = platform().ble.subscribeConnectionState(device, (state) =>
      unawaited(this._onConnectionState(device, state), 'connectStateListen'),
    );
  }

  closeStateListen(): void {
    const subscription = this.connectStateStreamSubscription;
    this.connectStateStreamSubscription = undefined;
    subscription?.();
  }

  private async _onConnectionState(device: BleDevice, state: BleConnectionState): Promise<void> {
    print(`connectStateListen=>>>>>>> connectState:${state}`);
    if (state === 'disconnected') {
      const reason = platform().ble.lastDisconnectReason(device);
      devLog(
        `连接断开 >>>>>> ${device.platformName}，断开原因：Code:${reason?.code ?? 'null'} Description:${reason?.description ?? 'null'}`,
      );
      if (reason && reason.code !== null && reason.code !== 0 && this.connected) await this._disconnectCurrent();
      return;
    }
    if (state !== 'connected') return;
    try {
      if (this.connectedDevice) await platform().ble.clearGattCache(this.connectedDevice);
    } catch (error) {
      this._linkFailed(error);
      return;
    }
    unawaited(this._discoverServices(device), '_discoverServices');
    unawaited(this._getMtuIfPossible(device), '_getMtuIfPossible');
    this.connecting = false;
  }

  /** A link that came up but could not be set up: say so and let the user try again. */
  private _linkFailed(error: unknown): void {
    print(`连接失败: ${errorText(error)}`);
    if (!this.mounted) return;
    EasyLoading.dismiss();
    showToast('连接失败');
    unawaited(this._disconnectCurrent(), '_disconnectCurrent');
  }

  async _getMtuIfPossible(device: BleDevice): Promise<void> {
    try {
      await platform().ble.requestMtu(device, REQUESTED_MTU);
    } catch (error) {
      print(`requestMtu not supported: ${errorText(error)}`);
    }
  }

  async _discoverServices(device: BleDevice): Promise<void> {
    devLog(`开始发现服务 >>>>>> ${device.platformName}`);
    let services: readonly BleService[];
    try {
      services = await platform().ble.discoverServices(device);
    } catch (error) {
      this._linkFailed(error);
      return;
    }
    print(`services===>${describeServices(services)}`);
    for (const service of services) await this._readCharacteristics(service);
    await delay(READY_CHECK_DELAY_MS);
    if (!this.mounted) return;
    if (!this.notifyChar || !this.writeChar) {
      showToast('未找到所需特征值');
    } else {
      devLog(`连接成功 >>>>>> ${device.platformName}`);
      this.setState(() => {
        this.connected = true;
      });
    }
    EasyLoading.dismiss();
  }

  async _readCharacteristics(service: BleService): Promise<void> {
    for (const characteristic of service.characteristics) {
      const uuid = fullUuid(characteristic.uuid);
      if (characteristic.properties.notify) this.setNotificationListen(characteristic);
      if (uuid === this.notifyCharUuid) {
        unawaited(this.setNotificationMode(characteristic), 'setNotificationMode');
        this.notifyChar = characteristic;
      }
      if (uuid === this.writeCharUuid) this.writeChar = characteristic;
    }
  }

  async setNotificationMode(characteristic: BleCharacteristic): Promise<void> {
    if (!characteristic.properties.notify) return;
    devLog(`设置通知模式  ${shortUuid(characteristic.uuid)} >>> true`);
    await platform().ble.setNotifyValue(characteristic, true);
  }

  setNotificationListen(characteristic: BleCharacteristic): void {
    print(`cItem==================>${describeCharacteristic(characteristic)}`);
    if (characteristic.properties.notify) {
      this.notifyStreamSubscriptionList.push(this.realTimeDataNotificationListen(characteristic));
    }
  }

  realTimeDataNotificationListen(characteristic: BleCharacteristic): Unsubscribe {
    const subscription = platform().ble.subscribeValues(characteristic, (value) => {
      let text: string;
      try {
        text = this.arrayBufferToString(value);
      } catch (error) {
        // Not UTF-8: the value is dropped, the subscription goes on.
        reportUnhandledError(error, 'notification');
        return;
      }
      print(`收到数据=======================>${text}`);
      this._handleBleMessage(value);
    });
    this.notifySubscription = subscription;
    return subscription;
  }

  arrayBufferToString(bytes: Uint8Array): string {
    return utf8Decode(bytes);
  }

  async writeCommand(command: GatewayCommand): Promise<void> {
    const device = this.connectedDevice;
    const characteristic = this.writeChar;
    if (!device || !characteristic) {
      showToast('未连接设备');
      return;
    }
    try {
      const json = commandJson(command);
      await platform().ble.writeWithoutResponse(characteristic, utf8Encode(json));
      print(`指令发送成功: ${commandLogText(command, json)}`);
    } catch (error) {
      print(`发送指令失败: ${errorText(error)}`);
      showToast('发送失败');
    }
  }

  async _disconnectCurrent(): Promise<void> {
    try {
      this.closeStateListen();
      if (this.configCheckTimer !== undefined) clearInterval(this.configCheckTimer);
      this.configCheckTimer = undefined;
      const subscription = this.notifySubscription;
      this.notifySubscription = undefined;
      subscription?.();
      if (this.connectedDevice) await platform().ble.disconnect(this.connectedDevice);
    } catch (error) {
      print(`disconnect error: ${errorText(error)}`);
    }
    for (const subscription of this.notifyStreamSubscriptionList) subscription();
    this.notifyStreamSubscriptionList = [];
    this.setState(() => {
      this.connecting = false;
      this.connected = false;
      this.connectedDevice = undefined;
      this.writeChar = undefined;
      this.notifyChar = undefined;
      // A run cut short by the tear-down is over; the next link starts idle.
      this.configuring = false;
    });
  }

  // ---- the provisioning protocol -------------------------------------------

  _validateWifiInput(): boolean {
    const check = checkWifiInput(this.ssidController.text, this.passwordController.text);
    if (!check.ok) showToast(check.toast);
    return check.ok;
  }

  handleWriteBlueWIFIInfo(): void {
    if (!this._validateWifiInput()) return;
    this.setState(() => {
      this.configuring = true;
      this.pollCount = 0;
    });
    unawaited(this.writeCommand(credentialsCommand(this.ssidController.text, this.passwordController.text)), 'writeCommand');
    this._startConfigCheckTimer();
  }

  _startConfigCheckTimer(): void {
    if (this.configCheckTimer !== undefined) clearInterval(this.configCheckTimer);
    this.configCheckTimer = setInterval(() => {
      if (this.pollCount < this.maxPollCount) {
        this.setState(() => {
          this.pollCount += 1;
        });
        this._handleReadBlueWIFIInfo();
      } else {
        this._handleConfigTimeout();
      }
    }, POLL_INTERVAL_MS);
  }

  _handleReadBlueWIFIInfo(): void {
    unawaited(this.writeCommand(statusQueryCommand()), 'writeCommand');
  }

  _handleBleMessage(bytes: Uint8Array): void {
    try {
      const text = utf8Decode(bytes);
      print(`收到蓝牙消息: ${text}`);
      const reply = readStatusReply(text);
      if (!reply) return;
      if (isJoined(reply)) {
        this.setState(() => {
          this.deviceList = [];
        });
        if (typeof reply.wmac !== 'string') throw new TypeError(`"WMAC" is not a text: ${JSON.stringify(reply.wmac)}`);
        this._handleConfigSuccess(reply.wip, reply.wmac);
        this._handleManuallyCloseBluetooth();
        return;
      }
      if (this.configuring && reply.wsta === 'WIFI_DISCONNECTED') print('WiFi连接断开');
    } catch (error) {
      print(`解析消息错误: ${errorText(error)}`);
    }
  }

  _handleConfigSuccess(ip: string, deviceCode: string): void {
    if (this.configCheckTimer !== undefined) clearInterval(this.configCheckTimer);
    this.configCheckTimer = undefined;
    const mac = macTextOf(deviceCode);
    this.setState(() => {
      this.configuring = false;
    });
    this.addDeviceToAccount(mac, deviceCode, ip);
  }

  _handleManuallyCloseBluetooth(): void {
    unawaited(this.writeCommand(bluetoothOffCommand()), 'writeCommand');
    unawaited(this._disconnectCurrent(), '_disconnectCurrent');
  }

  _handleConfigTimeout(): void {
    if (this.configCheckTimer !== undefined) clearInterval(this.configCheckTimer);
    this.configCheckTimer = undefined;
    this.setState(() => {
      this.configuring = false;
    });
    this._showDialog('配网超时', '请检查WiFi名称、WiFi密码是否正确');
  }

  /** The Bluetooth variant of the registration: (MAC text, device code, IP text), not waited for. */
  addDeviceToAccount(mac: string, deviceCode: string, ip: string): void {
    unawaited(registerDevice(this, 'bluetooth', { deviceCode, ipText: ip, macText: mac }), 'addDeviceToAccount');
  }
}
