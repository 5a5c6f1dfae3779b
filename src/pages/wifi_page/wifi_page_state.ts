import { createEsptouchProvisioner } from '../../esptouch/platform_provisioner';
import type { EsptouchProvisioner } from '../../esptouch/provisioner';
import { buildRequest } from '../../esptouch/request';
import { bssidText, ipText, responseText, type EsptouchResponse } from '../../esptouch/response';
import { platform } from '../../platform/registry';
import type { AppLifecycleState, ConnectionKind, ConnectivityPort, Unsubscribe, WifiInfoPort } from '../../platform/types';
import type { ArgbColor } from '../../ui/color';
import { FormKey } from '../../ui/form';
import { delay } from '../../ui/frame';
import { EasyLoading } from '../../ui/loading';
import { PageState } from '../../ui/page_state';
import { TextEditingController } from '../../ui/text_controller';
import { addDeviceToAccount as registerDevice } from '../../utils/device_registration';
import { devLog, errorText, print } from '../../utils/log';
import { showToast } from '../../utils/show_message';
import { SPUtil } from '../../utils/sp_util';
import { unawaited } from '../../utils/unhandled';
import { checkPermission, toOpenAppSettingAlertDialog, type GateEntry } from '../../widget/permission_gate';
import { showResultDialog } from '../../widget/result_dialog';
import { showFailTips } from './fail_tips';

export type WifiPageProps = { themeColor: ArgbColor; fontColor: ArgbColor };

export const CONNECT_WIFI_TOAST = '请连接WIFI开启定位功能且授权定位再重试！';
const RUN_TIMEOUT_MS = 120_000;
const FAILURE_DIALOG_DELAY_MS = 2000;
const REGISTRATION_WAIT_MS = 2000;
const DEVICE_CODE_LENGTH = 15;

/** A network name as some phones report it, without its surrounding double quotes. */
export function formatWifiName(name: string): string {
  const startsQuoted = name.startsWith('"');
  const endsQuoted = name.endsWith('"');
  let text = startsQuoted ? name.slice(1) : name;
  if (endsQuoted) text = text.slice(0, -1);
  return text;
}

/**
 * The Wi-Fi provisioning screen's state: the connection kind and the current
 * network, the password form, and the smart-config run with its time-out.
 */
export class _WifiPageState extends PageState<WifiPageProps> {
  readonly _connectivity: ConnectivityPort = platform().connectivity;
  _connectivitySubscription: Unsubscribe | null = null;
  readonly _networkInfo: WifiInfoPort = platform().wifiInfo;
  _provisioner: EsptouchProvisioner = createEsptouchProvisioner();
  readonly _formKey = new FormKey();
  readonly _ssidController = new TextEditingController();
  readonly _bssidController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  _connectionType = '';
  _isBroadcasting = false;
  _loadingTimer: ReturnType<typeof setInterval> | null = null;
  _permissionGranted = false;
  /** The on-screen keyboard is open (the screen's bottom inset is above zero). */
  _keyboardVisible = false;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _keyboardSubscription: Unsubscribe | null = null;

  override initState(): void {
    this._lifecycleSubscription = platform().lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    unawaited(this.initConnectivity(), 'initConnectivity');
    this.listenESPTouchCallBack();
    this._connectivitySubscription = this._connectivity.subscribe((kinds) =>
      unawaited(this.listenNetWorkConnectionStatus(kinds), 'listenNetWorkConnectionStatus'),
    );
    const keyboard = platform().keyboard;
    this._keyboardVisible = keyboard.isVisible();
    this._keyboardSubscription = keyboard.subscribe((visible) => this.setState(() => (this._keyboardVisible = visible)));
  }

  override dispose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._ssidController.dispose();
    this._bssidController.dispose();
    this._passwordController.dispose();
    this._provisioner.stop();
    EasyLoading.dismiss();
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this.cleanLoadingTimeout();
    this._keyboardSubscription?.();
    this._keyboardSubscription = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'active') return;
    print('App 回到前台，正在重新检查权限...');
    unawaited(this.initConnectivity({ fromForeground: true }), 'initConnectivity');
  }

  async initConnectivity(entry: GateEntry = {}): Promise<void> {
    let kinds: ConnectionKind[];
    try {
      kinds = await this._connectivity.check();
    } catch (error) {
      devLog(`Couldn't check connectivity status ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    await this.listenNetWorkConnectionStatus(kinds, entry);
  }

  async listenNetWorkConnectionStatus(kinds: readonly ConnectionKind[], entry: GateEntry = {}): Promise<void> {
    if (kinds.includes('none')) {
      this._connectionType = '未知';
    } else if (kinds.includes('wifi')) {
      this.setState(() => (this._connectionType = 'WiFi'));
      await checkPermission(
        'wifi',
        this,
        () => {
          unawaited(this.userCurrentWifi(), 'userCurrentWifi');
          this._permissionGranted = true;
        },
        entry,
      );
    } else if (kinds.includes('mobile')) {
      this._connectionType = '移动数据';
      showToast(CONNECT_WIFI_TOAST);
    } else {
      this._connectionType = '未知';
    }
    this.setState();
  }

  async userCurrentWifi(): Promise<void> {
    if (this._connectionType !== 'WiFi') {
      showToast(CONNECT_WIFI_TOAST);
      return;
    }
    try {
      const name = await this._networkInfo.getWifiName();
      const bssid = await this._networkInfo.getWifiBSSID();
      if (name != null && bssid != null) {
        this._ssidController.text = formatWifiName(name);
        this._bssidController.text = bssid;
      }
      devLog(`wifi==>  name: ${name}  , BSSID: ${bssid} `);
    } catch (error) {
      devLog(`获取当前 wifi 失败！ 原因：${errorText(error)}`);
      unawaited(this.closeBroadcast({ isError: true }), 'closeBroadcast');
    }
  }

  /** "开始配网". */
  onStartPressed(): void {
    if (!this._permissionGranted) {
      unawaited(toOpenAppSettingAlertDialog('wifi', this), 'toOpenAppSettingAlertDialog');
      return;
    }
    if (!this._formKey.validate()) return;
    unawaited(SPUtil.setString('wifiPassword', this._passwordController.text), 'wifiPassword');
    unawaited(this.startBroadcast(), 'startBroadcast');
  }

  /** "停止配网". */
  onStopPressed(): void {
    unawaited(this.closeBroadcast(), 'closeBroadcast');
  }

  async startBroadcast(): Promise<void> {
    if (this._isBroadcasting) {
      unawaited(this.closeBroadcast(), 'closeBroadcast');
      return;
    }
    let kinds: readonly ConnectionKind[];
    try {
      kinds = await this._connectivity.check();
    } catch (error) {
      devLog(`Couldn't check connectivity status ${errorText(error)}`);
      kinds = [];
    }
    if (!kinds.includes('wifi')) {
      showToast(CONNECT_WIFI_TOAST);
      return;
    }
    this.cleanLoadingTimeout();
    this.loadingTimeOut();
    EasyLoading.show('配网中', { mask: 'none' });
    // A tap while an earlier start is still being set up would otherwise leave
    // that provisioner broadcasting with nothing holding it.
    if (this._provisioner.isActive) this._provisioner.stop();
    const provisioner = createEsptouchProvisioner();
    this._provisioner = provisioner;
    const superseded = () => this._provisioner !== provisioner || !this.mounted;
    try {
      this.listenESPTouchCallBack();
      const request = buildRequest({
        ssid: this._ssidController.text,
        bssid: this._bssidController.text,
        password: this._passwordController.text,
      });
      await provisioner.start(request);
      if (superseded()) return;
      this.setState(() => (this._isBroadcasting = true));
    } catch (error) {
      // A stop tapped while the start was being set up is the user's, not a failure.
      if (superseded() || provisioner.isStopped) return;
      devLog(`e==>:${errorText(error)}`);
      unawaited(this.closeBroadcast({ isError: true }), 'closeBroadcast');
      showToast('启动失败！');
    }
  }

  async closeBroadcast({ closeLoading = true, isError = false }: { closeLoading?: boolean; isError?: boolean } = {}): Promise<void> {
    this._provisioner.stop();
    this._isBroadcasting = false;
    // Once the page has gone its tear-down has dismissed the overlay; a later
    // dismissal would only take another page's overlay away.
    if (closeLoading && this.mounted) EasyLoading.dismiss();
    this.setState();
    if (!isError) return;
    await delay(FAILURE_DIALOG_DELAY_MS);
    if (!this.mounted) return;
    this._showDialog('配网失败', '请检查密码是否正确');
  }

  loadingTimeOut(): void {
    this._loadingTimer = setInterval(() => {
      if (!EasyLoading.isShow) return;
      EasyLoading.dismiss();
      unawaited(this.closeBroadcast({ isError: true }), 'closeBroadcast');
    }, RUN_TIMEOUT_MS);
  }

  cleanLoadingTimeout(): void {
    if (this._loadingTimer !== null) clearInterval(this._loadingTimer);
    this._loadingTimer = null;
  }

  listenESPTouchCallBack(): void {
    this._provisioner.listen({
      onResponse: (response) => unawaited(this._onESPTouchResponse(response), 'ESPTouch response'),
      onError: (error) => {
        this._showDialog('匹配失败', error.message);
        EasyLoading.dismiss();
        unawaited(this.closeBroadcast({ isError: true }), 'closeBroadcast');
        devLog(`错误回调 ==> Device ${error.message}`);
      },
      onDone: () => devLog('完成回调 ==> Device'),
    });
  }

  async _onESPTouchResponse(response: EsptouchResponse): Promise<void> {
    const bssid = bssidText(response);
    const deviceCode = this.formatBssid(bssid);
    const macText = this.formatMac(bssid);
    const ip = ipText(response);
    devLog(`${deviceCode} 回调 ==> Device【 ${responseText(response)} 】connected to WiFi`);
    if (deviceCode.length !== DEVICE_CODE_LENGTH) {
      // The time-out stays: without it this answer would leave the overlay
      // and the broadcast running for ever.
      showToast(`获取IMEI码失败！imei:${deviceCode}`);
      return;
    }
    this.cleanLoadingTimeout();
    await delay(REGISTRATION_WAIT_MS);
    unawaited(this.closeBroadcast({ closeLoading: false }), 'closeBroadcast');
    try {
      await this.addDeviceToAccount(deviceCode, ip, macText);
    } finally {
      if (this.mounted) EasyLoading.dismiss();
    }
  }

  /** The broadcast variant of the registration: (device code, IP text, MAC text), waited for. */
  addDeviceToAccount(deviceCode: string, ipText: string, macText: string): Promise<void> {
    return registerDevice(this, 'broadcast', { deviceCode, ipText, macText });
  }

  formatMac(bssid: string): string {
    return bssid.replaceAll(':', '').toUpperCase();
  }

  formatBssid(bssid: string): string {
    return `999${this.formatMac(bssid)}`;
  }

  showFailTips(): void {
    showFailTips();
  }

  _showDialog(title: string, content: string): void {
    showResultDialog(title, content);
  }
}
