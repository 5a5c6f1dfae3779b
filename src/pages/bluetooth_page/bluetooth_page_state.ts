import type { BleDevice } from '../../platform/types';
import { LoadingOverlay } from '../../ui/loading';
import { addDeviceToAccount as registerDevice } from '../../utils/device_registration';
import { devLog, errorText, print } from '../../utils/log';
import { compactJson } from '../../utils/http/plain_text';
import { showToast } from '../../utils/show_message';
import { unawaited } from '../../utils/unhandled';
import { BluetoothLinkFields } from './bluetooth_link_fields';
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
import { GattLink } from './gatt_link';
import { ProvisioningRun } from './provisioning_run';
import { utf8Decode, utf8Encode } from '../../utils/utf8';

export { HELP_TEXT, type BluetoothPagePorts, type BluetoothPageProps } from './bluetooth_page_base';

export const TOO_LONG_TOAST = 'WiFi名称或密码过长，无法发送给设备';

/**
 * The Bluetooth provisioning screen's state. The GATT link and the
 * provisioning run are objects of their own; the operations and fields here
 * keep the names the screen and the gateway protocol are described by.
 */
export class _BluetoothPageState extends BluetoothLinkFields {
  readonly link = new GattLink(this.ports.ble, {
    isPageMounted: () => this.mounted,
    redraw: () => this.setState(),
    showConnecting: () => LoadingOverlay.show('正在连接', { mask: 'none' }),
    dismissOverlay: () => LoadingOverlay.dismiss(),
    toast: showToast,
    onConnected: () => {
      this.scanDevice?.stopScan();
      this.setState(() => (this.scanning = false));
    },
    onDropped: () => unawaited(this._disconnectCurrent(), '_disconnectCurrent'),
    onValue: (bytes, text) => {
      print(`收到数据=======================>${this.run.redact(text)}`);
      this._handleBleMessage(bytes);
    },
    // The bytes could hold anything the gateway echoed, so only their number is written.
    onUndecodable: (bytes) => devLog(`丢弃通知（不是UTF-8）: ${bytes.length} 字节`),
  });
  readonly run = new ProvisioningRun({
    redraw: () => this.setState(),
    onPoll: () => this._handleReadBlueWIFIInfo(),
    onTimeout: () => this._handleConfigTimeout(),
  });
  /** Device codes whose registration this page has started and not yet seen end. */
  private readonly registering = new Set<string>();

  override dispose(): void {
    this._closeOwnParts();
    unawaited(this._disconnectCurrent(), '_disconnectCurrent');
    this.run.end();
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
    LoadingOverlay.dismiss();
  }

  // ---- the GATT link ------------------------------------------------------

  /**
   * One link per page: a second "连接" for the gateway already being
   * connected or linked does nothing, and another gateway is connected only
   * after the one held has been torn down.
   */
  async connectToDevice(device: BleDevice): Promise<void> {
    const held = this.link.device;
    if (held && held.remoteId === device.remoteId) return;
    if (held) await this._disconnectCurrent();
    if (!this.mounted || this.link.device) return;
    await this.link.connectToDevice(device);
  }

  async writeCommand(command: GatewayCommand): Promise<void> {
    if (!this.link.connectedDevice || !this.link.writeChar) {
      showToast('未连接设备');
      return;
    }
    try {
      const json = commandJson(command);
      await this.link.write(utf8Encode(json));
      print(`指令发送成功: ${commandLogText(command, json)}`);
    } catch (error) {
      print(`发送指令失败: ${errorText(error)}`);
      showToast('发送失败');
    }
  }

  async _disconnectCurrent(): Promise<void> {
    // A run cut short by the tear-down is over; the next link starts idle.
    await this.link._disconnectCurrent(() => this.run.end());
    this.setState();
  }

  // ---- the provisioning protocol -------------------------------------------

  _validateWifiInput(): boolean {
    const check = checkWifiInput(this.ssidController.text, this.passwordController.text);
    if (!check.ok) showToast(check.toast);
    return check.ok;
  }

  handleWriteBlueWIFIInfo(): void {
    if (!this._validateWifiInput()) return;
    const password = this.passwordController.text;
    const command = credentialsCommand(this.ssidController.text, password);
    // A longer write is cut by the platform without an error: the gateway would get broken JSON.
    const length = utf8Encode(commandJson(command)).length;
    if (this.link.connected && length > this.link.writeCapacity) {
      print(`指令过长，未发送: ${length} 字节，连接最多 ${this.link.writeCapacity} 字节 (MTU ${this.link.grantedMtu})`);
      showToast(TOO_LONG_TOAST);
      return;
    }
    this.run.start(password);
    this.setState();
    unawaited(this.writeCommand(command), 'writeCommand');
  }

  _startConfigCheckTimer(): void {
    this.run._startConfigCheckTimer();
  }

  /** Despite its name it reads nothing: it writes the status query, and the answer arrives as a notification. */
  _handleReadBlueWIFIInfo(): void {
    unawaited(this.writeCommand(statusQueryCommand()), 'writeCommand');
  }

  _handleBleMessage(bytes: Uint8Array): void {
    try {
      const text = utf8Decode(bytes);
      print(`收到蓝牙消息: ${this.run.redact(text)}`);
      const reply = readStatusReply(text);
      if (!reply) return;
      if (isJoined(reply)) {
        this.setState(() => (this.deviceList = []));
        if (typeof reply.wmac !== 'string') throw new TypeError(`"WMAC" is not a text: ${compactJson(reply.wmac)}`);
        this._handleConfigSuccess(reply.wip, reply.wmac);
        this._handleManuallyCloseBluetooth();
        return;
      }
      if (this.configuring && reply.wsta === 'WIFI_DISCONNECTED') print('WiFi连接断开');
    } catch (error) {
      print(`解析消息错误: ${this.run.redact(errorText(error))}`);
    }
  }

  _handleConfigSuccess(ip: string, deviceCode: string): void {
    this.run.end();
    const mac = macTextOf(deviceCode);
    this.setState();
    this.addDeviceToAccount(mac, deviceCode, ip);
  }

  _handleManuallyCloseBluetooth(): void {
    unawaited(this.writeCommand(bluetoothOffCommand()), 'writeCommand');
    unawaited(this._disconnectCurrent(), '_disconnectCurrent');
  }

  _handleConfigTimeout(): void {
    this.run.end();
    this.setState();
    this._showDialog('配网超时', '请检查WiFi名称、WiFi密码是否正确');
  }

  /**
   * The Bluetooth variant of the registration: (MAC text, device code, IP
   * text), not waited for. A gateway already being registered from this page
   * is not registered a second time.
   */
  addDeviceToAccount(mac: string, deviceCode: string, ip: string): void {
    if (this.registering.has(deviceCode)) return;
    this.registering.add(deviceCode);
    const registration = registerDevice(this, 'bluetooth', { deviceCode, ipText: ip, macText: mac });
    unawaited(
      registration.finally(() => this.registering.delete(deviceCode)),
      'addDeviceToAccount',
    );
  }
}
