/*
 * Keeps a Wi-Fi form in step with the phone and turns its buttons into broadcast starts and stops.
 * The start-up check, connectivity notices and each return to the foreground all lead to
 * listenNetWorkConnectionStatus, which records the connection kind, passes the permission gate and
 * from there has the network name and BSSID read into the form's controllers. The gate also sets
 * the flag that the start button needs. The subclass supplies the broadcast itself through the
 * abstract members, and the subscriptions opened in initState are released in dispose.
 */
import type { EsptouchPorts } from '../../esptouch/platform_provisioner';
import type { EsptouchProvisioner } from '../../esptouch/provisioner';
import type {
  AppLifecycleState,
  ConnectionKind,
  ConnectivityPort,
  Platform,
  Unsubscribe,
  WifiInfoPort,
} from '../../platform/types';
import type { ArgbColor } from '../../ui/color';
import { FormKey } from '../../ui/form';
import { LoadingOverlay } from '../../ui/loading';
import { PageState } from '../../ui/page_state';
import { TextEditingController } from '../../ui/text_controller';
import { devLog, errorText, print } from '../../utils/log';
import { showToast } from '../../utils/show_message';
import { SettingsKey } from '../../utils/settings_keys';
import { SPUtil } from '../../utils/sp_util';
import { unawaited } from '../../utils/unhandled';
import { formatWifiName } from '../../utils/wifi_name';
import { checkPermission, toOpenAppSettingAlertDialog, type GateEntry, type GatePorts } from '../../widget/permission_gate';
import { showResultDialog } from '../../widget/result_dialog';
import { showFailTips } from './fail_tips';

export type WifiPageProps = { themeColor: ArgbColor; fontColor: ArgbColor };

/** The phone facilities the broadcast page uses, its runs' provisioners included. */
export type WifiPagePorts = EsptouchPorts & GatePorts & Pick<Platform, 'connectivity' | 'wifiInfo' | 'lifecycle' | 'keyboard'>;

export const CONNECT_WIFI_TOAST = '请连接WIFI开启定位功能且授权定位再重试！';

export { formatWifiName };

/**
 * The Wi-Fi page's own side: its fields, start-up and tear-down, the
 * connection kind, the current network and the buttons. The smart-config
 * runs are in _WifiPageState, which builds on this.
 */
export abstract class WifiPageBase extends PageState<WifiPageProps> {
  readonly _connectivity: ConnectivityPort;
  _connectivitySubscription: Unsubscribe | null = null;
  readonly _networkInfo: WifiInfoPort;
  readonly _formKey = new FormKey();
  readonly _ssidController = new TextEditingController();
  readonly _bssidController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  /**
   * Also a condition, not just a label: userCurrentWifi compares it with exactly 'WiFi', so
   * changing that text in one place stops the network rows from being filled.
   */
  _connectionType = '';
  _permissionGranted = false;
  /** The on-screen keyboard is open (the screen's bottom inset is above zero). */
  _keyboardVisible = false;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _keyboardSubscription: Unsubscribe | null = null;

  /**
   * The ports are stored before subclass field initialisers run; _WifiPageState relies on this to
   * build its first provisioner from this.ports.
   */
  constructor(
    props: WifiPageProps,
    protected readonly ports: WifiPagePorts,
  ) {
    super(props);
    this._connectivity = ports.connectivity;
    this._networkInfo = ports.wifiInfo;
  }

  /**
   * A getter because the subclass swaps in a new provisioner for each run; a reference kept across
   * a start would point at the old one.
   */
  abstract get _provisioner(): EsptouchProvisioner;
  abstract startBroadcast(): Promise<void>;
  abstract closeBroadcast(options?: { closeLoading?: boolean; isError?: boolean }): Promise<void>;
  abstract listenESPTouchCallBack(): void;
  abstract cleanLoadingTimeout(): void;
  /** Ends the current run without a word: the page is going. */
  protected abstract _endRunSilently(): void;
  /** A change of the connection kinds, before the page shows it. */
  protected abstract _onConnectionKinds(kinds: readonly ConnectionKind[]): void;

  override initState(): void {
    this._lifecycleSubscription = this.ports.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    unawaited(this.initConnectivity(), 'initConnectivity');
    // Covers the provisioner that exists before any start; startBroadcast attaches again for every
    // later run, as each listener is bound to its own run number.
    this.listenESPTouchCallBack();
    this._connectivitySubscription = this._connectivity.subscribe((kinds) =>
      unawaited(this.listenNetWorkConnectionStatus(kinds), 'listenNetWorkConnectionStatus'),
    );
    const keyboard = this.ports.keyboard;
    this._keyboardVisible = keyboard.isVisible();
    this._keyboardSubscription = keyboard.subscribe((visible) => this.setState(() => (this._keyboardVisible = visible)));
  }

  override dispose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._ssidController.dispose();
    this._bssidController.dispose();
    this._passwordController.dispose();
    // The run is closed while the page still holds it. In _WifiPageState this cancels the timers
    // too, so cleanLoadingTimeout below then finds nothing left to clear.
    this._endRunSilently();
    LoadingOverlay.dismiss();
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this.cleanLoadingTimeout();
    this._keyboardSubscription?.();
    this._keyboardSubscription = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'active') return;
    print('App 回到前台，正在重新检查权限...');
    // The whole check is repeated because permission and network may both have changed in the
    // meantime; the fromForeground entry is passed through to checkPermission.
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
    // The page may have been closed during the check; going on would open the gate or a toast for
    // a page that is gone.
    if (!this.mounted) return;
    await this.listenNetWorkConnectionStatus(kinds, entry);
  }

  async listenNetWorkConnectionStatus(kinds: readonly ConnectionKind[], entry: GateEntry = {}): Promise<void> {
    // Comes before the gate is awaited, so a waiting run hears of a lost Wi-Fi at once. With
    // ['mobile'], _WifiPageState dispatches onWifi: false before the toast below appears.
    this._onConnectionKinds(kinds);
    // The order decides mixed lists: ['wifi', 'mobile'] counts as WiFi and shows no toast, while a
    // list containing 'none' is unknown whatever else it holds.
    if (kinds.includes('none')) {
      this._connectionType = '未知';
    } else if (kinds.includes('wifi')) {
      // Must be set before the gate, whose callback calls userCurrentWifi, which refuses any other
      // kind.
      this.setState(() => (this._connectionType = 'WiFi'));
      await checkPermission(
        'wifi',
        this,
        () => {
          unawaited(this.userCurrentWifi(), 'userCurrentWifi');
          this._permissionGranted = true;
        },
        entry,
        this.ports,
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
      // Both values or neither: if one is null, the two rows keep their earlier contents rather
      // than pairing a new name with an old BSSID.
      if (name != null && bssid != null) {
        this._ssidController.text = formatWifiName(name);
        this._bssidController.text = bssid;
      }
      devLog(`wifi==>  name: ${name}  , BSSID: ${bssid} `);
    } catch (error) {
      devLog(`获取当前 wifi 失败！ 原因：${errorText(error)}`);
      // In _WifiPageState this ends a run in progress as an error; with no run it still shows the
      // failure dialog, after a 2000 ms delay.
      unawaited(this.closeBroadcast({ isError: true }), 'closeBroadcast');
    }
  }

  /** "开始配网". */
  onStartPressed(): void {
    // Until the gate's callback has run, a press leads only to the settings dialog: nothing is
    // validated, stored or started.
    if (!this._permissionGranted) {
      unawaited(toOpenAppSettingAlertDialog('wifi', this, this.ports.permissions), 'toOpenAppSettingAlertDialog');
      return;
    }
    if (!this._formKey.validate()) return;
    // Saved without waiting, so slow storage does not hold up the start, and before it is known
    // whether the password works.
    unawaited(SPUtil.setString(SettingsKey.wifiPassword, this._passwordController.text), 'wifiPassword');
    // In _WifiPageState a start during a broadcast closes that run instead of opening a second
    // one.
    unawaited(this.startBroadcast(), 'startBroadcast');
  }

  /** "停止配网". */
  onStopPressed(): void {
    unawaited(this.closeBroadcast(), 'closeBroadcast');
  }

  showFailTips(): void {
    showFailTips();
  }

  _showDialog(title: string, content: string): void {
    showResultDialog(title, content);
  }
}
