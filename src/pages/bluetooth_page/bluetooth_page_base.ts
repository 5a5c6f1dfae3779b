/*
 * Runs the Bluetooth page up to the choice of a gateway. Start-up and each change of network lead
 * to listenNetWorkConnectionStatus, which asks for permission on Wi-Fi and fills in the network
 * name. A scan then gathers gateways into deviceList. The two halves meet in _permissionGranted:
 * the permission callback sets it, and a scan does not start without it. The loading overlay shown
 * by a scan is taken down by the first gateway found or, if there is none, by the end of the scan.
 */
import type { AppLifecycleState, BleScanResult, ConnectionKind, Platform, Unsubscribe } from '../../platform/types';
import type { ArgbColor } from '../../ui/color';
import { LoadingOverlay } from '../../ui/loading';
import { PageState } from '../../ui/page_state';
import { TextEditingController } from '../../ui/text_controller';
import { devLog, errorText, print } from '../../utils/log';
import { ScanCallback, ScanDevice } from '../../utils/scan_device';
import { unawaited } from '../../utils/unhandled';
import { formatWifiName } from '../../utils/wifi_name';
import {
  checkBluetoothIsOpen,
  checkPermission,
  releaseBluetoothWatch,
  toOpenAppSettingAlertDialog,
} from '../../widget/permission_gate';
import { showResultDialog } from '../../widget/result_dialog';
import { describeScanResult, fullUuid } from './ble_text';

export type BluetoothPageProps = { themeColor: ArgbColor; fontColor: ArgbColor };

/** The phone facilities the Bluetooth page uses. */
export type BluetoothPagePorts = Pick<Platform, 'ble' | 'permissions' | 'connectivity' | 'wifiInfo' | 'lifecycle'>;

export const HELP_TEXT =
  '1. 需授权应用定位权限用于扫描蓝牙。\n' +
  '2. 配网过程中，请不要将应用切换至后台或手机锁屏。\n' +
  '3. 苹果手机请确保已授权本地网络权限（如需）。\n' +
  '4. WiFi名称避免出现中文和特殊字符(如 / < 等)。\n' +
  '5. 确认路由器未超出最大连接负荷。\n    ';

/**
 * The Bluetooth page's own side: its fields, start-up and resume, the
 * permission gate, its messages and the scanner's page side. The link and
 * the run are in _BluetoothPageState, which builds on this.
 */
export abstract class BluetoothPageBase extends PageState<BluetoothPageProps> {
  /**
   * The latest scanner, kept after its scan has ended so that its results can still be cancelled
   * when it is replaced or the page closes.
   */
  scanDevice: ScanDevice | undefined;
  scanning = false;
  /**
   * Serves both as the scanner's name filter and in the check for gateways already listed.
   */
  readonly gatewayNamePrefix = 'MIRDA-WIFI-BOX';
  deviceList: BleScanResult[] = [];
  /**
   * fullUuid lower-cases the text, which makes it comparable with other UUIDs that went through
   * the same function.
   */
  readonly gatewayServiceUuid = fullUuid('0000ABF0-0000-1000-8000-00805F9B34FB');
  _connectivitySubscription: Unsubscribe | undefined;
  readonly ssidController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  /**
   * Set in the permission gate's callback; nothing in this class sets it back to false.
   */
  _permissionGranted = false;
  protected _lifecycleSubscription: Unsubscribe | undefined;

  constructor(
    props: BluetoothPageProps,
    protected readonly ports: BluetoothPagePorts,
  ) {
    super(props);
  }

  /** A connect request has returned and its connected event is still to come. */
  abstract get connecting(): boolean;

  // ---- start-up, resume and closing --------------------------------------

  override initState(): void {
    this._lifecycleSubscription = this.ports.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._initOptions();
  }

  /** The closing steps before the link's: lifecycle, controllers, scan. */
  protected _closeOwnParts(): void {
    // The gate is given the same page object here as in checkPermission and checkBluetoothIsOpen,
    // which is how it knows whose watch to release.
    releaseBluetoothWatch(this);
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = undefined;
    this.ssidController.dispose();
    this.passwordController.dispose();
    if (this.scanDevice) {
      // Stopping ends the scan, and cancelling keeps results that are still on their way from
      // reaching a closed page.
      this.scanDevice.stopScan();
      this.scanDevice.cancelResults();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Only the return to the foreground matters: the user may have switched Bluetooth or the
    // network meanwhile, so both are looked at again.
    if (state !== 'active') return;
    print('App 回到前台，正在重新检查权限...');
    this.checkBluetoothIsOpen();
    unawaited(this._initWifiInfo(), '_initWifiInfo');
  }

  _initOptions(): void {
    // The check gives the state at this moment and the subscription the later changes. Both end in
    // the same handler, which must therefore cope with running more than once.
    unawaited(this.initConnectivity(), 'initConnectivity');
    this._connectivitySubscription = this.ports.connectivity.subscribe((result) =>
      unawaited(this.listenNetWorkConnectionStatus(result), 'listenNetWorkConnectionStatus'),
    );
  }

  async initConnectivity(): Promise<void> {
    let result: ConnectionKind[];
    try {
      result = await this.ports.connectivity.check();
    } catch {
      // A failed check is dropped without a message; the subscription can still report the network
      // later.
      return;
    }
    // The page may have closed during the wait, and a closed page must not ask for permission.
    if (!this.mounted) return;
    await this.listenNetWorkConnectionStatus(result);
  }

  async listenNetWorkConnectionStatus(result: readonly ConnectionKind[]): Promise<void> {
    // The phone can report several connections at once, so Wi-Fi counts wherever it stands in the
    // list.
    if (result.includes('wifi')) {
      await this.checkPermission(() => {
        // The name is read without waiting, so a slow or failing read does not hold back the
        // permission flag set next.
        unawaited(this._initWifiInfo(), '_initWifiInfo');
        this._permissionGranted = true;
      });
    } else {
      unawaited(this._initWifiInfo(), '_initWifiInfo');
    }
    // Redraws after either branch, because the flag above is changed outside setState.
    this.setState();
  }

  async _initWifiInfo(): Promise<void> {
    try {
      const name = await this.ports.wifiInfo.getWifiName();
      print(`wifiName========>${name ?? 'null'}`);
      // Without a name the field keeps what it holds; a name that was read replaces the text, even
      // one typed by the user.
      if (name !== null && name !== undefined) {
        this.setState(() => {
          this.ssidController.text = formatWifiName(name);
        });
        print(`ssid.text========>${this.ssidController.text}`);
      }
    } catch (error) {
      print(`读取WiFi失败: ${errorText(error)}`);
    }
  }

  // ---- the permission gate ------------------------------------------------

  checkPermission(onGranted: () => void): Promise<void> {
    // Without "this." the name means the imported function, not this method, so the call does not
    // recurse.
    return checkPermission('bluetooth', this, onGranted, {}, this.ports);
  }

  checkBluetoothIsOpen(): void {
    checkBluetoothIsOpen(this, this.ports.ble);
  }

  _toOpenAppSettingAlertDialog(): Promise<void> {
    return toOpenAppSettingAlertDialog('bluetooth', undefined, this.ports.permissions);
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
    // Without the permission the user is sent to the settings dialog, and neither the overlay nor
    // the scanner is started.
    if (!this._permissionGranted) {
      unawaited(this._toOpenAppSettingAlertDialog(), '_toOpenAppSettingAlertDialog');
      return;
    }
    LoadingOverlay.show('正在扫描设备...', { mask: 'none' });
    const callback = new ScanCallback({
      filterName: this.gatewayNamePrefix,
      onFind: (result) => this._onFindDevice(result),
      onStop: () => this._onScanStop(),
    });
    // The replaced scanner's results would otherwise reach this page a second time.
    this.scanDevice?.cancelResults();
    this.scanDevice = new ScanDevice(callback, this.ports.ble);
    unawaited(this.scanDevice.startScan(), 'startScan');
    // Runs in the same turn as the start of the scan, so results that arrive later meet an emptied
    // list.
    this.setState(() => {
      this.scanning = true;
      this.deviceList = [];
    });
  }

  _onFindDevice(result: BleScanResult): void {
    devLog(`找到设备===》${describeScanResult(result)}`);
    // Once a link is being set up the scan is ended, and the result that revealed this is not
    // listed.
    if (this.connecting) {
      this.scanDevice?.stopScan();
      return;
    }
    this.handleAddNewDevice(result);
  }

  _onScanStop(): void {
    this.setState(() => {
      this.scanning = false;
      // With an empty list no gateway has taken the overlay down yet, so it is dismissed here
      // along with the message.
      if (this.deviceList.length === 0) {
        this._showDialog('未发现设备', '请确保设备已开启并处于可配对状态。');
        LoadingOverlay.dismiss();
      }
    });
  }

  handleAddNewDevice(result: BleScanResult): void {
    // A repeated report is recognised by its remoteId, provided the listed entry's name carries
    // the gateway prefix.
    const known = this.deviceList.some(
      (entry) => entry.device.platformName.startsWith(this.gatewayNamePrefix) && entry.device.remoteId === result.device.remoteId,
    );
    if (known) return;
    this.setState(() => {
      // Builds a new array instead of pushing, so the list handed out earlier does not change.
      this.deviceList = [...this.deviceList, result];
    });
    // Relies on setState having already run its callback: the first gateway takes the length from
    // 0 to 1 and ends the overlay, while a second makes it 2 and leaves any later overlay alone.
    if (this.deviceList.length === 1) LoadingOverlay.dismiss();
  }
}
