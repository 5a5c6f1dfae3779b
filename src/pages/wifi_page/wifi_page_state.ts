import { createEsptouchProvisioner } from '../../esptouch/platform_provisioner';
import type { EsptouchProvisioner } from '../../esptouch/provisioner';
import { buildRequest } from '../../esptouch/request';
import { bssidText, ipText, responseText, type EsptouchResponse } from '../../esptouch/response';
import type { AppLifecycleState, ConnectionKind } from '../../platform/types';
import { delay } from '../../ui/timing';
import { LoadingOverlay } from '../../ui/loading';
import { addDeviceToAccount as registerDevice } from '../../utils/device_registration';
import { devLog, errorText, print } from '../../utils/log';
import { showToast } from '../../utils/show_message';
import { unawaited } from '../../utils/unhandled';
import {
  initialBroadcast,
  isBroadcasting,
  isWaiting,
  reduceBroadcast,
  RUN_TIMEOUT_MS,
  SEND_CHECK_MS,
  WIFI_CHECK_MS,
  type BroadcastEffect,
  type BroadcastEvent,
  type BroadcastStatus,
  type FailureCause,
} from './broadcast_run';
import { CONNECT_WIFI_TOAST, WifiPageBase } from './wifi_page_base';

export { CONNECT_WIFI_TOAST, formatWifiName, type WifiPagePorts, type WifiPageProps } from './wifi_page_base';
export { RUN_TIMEOUT_MS, SEND_CHECK_MS, WIFI_CHECK_MS } from './broadcast_run';

export const FAILURE_DIALOG_DELAY_MS = 2000;
export const REGISTRATION_WAIT_MS = 2000;
const DEVICE_CODE_LENGTH = 15;

export const NO_SENDS_IOS_TEXT = '无法发送配网数据，请在手机“设置”中允许本应用使用“本地网络”后重试';
export const NO_SENDS_TEXT = '无法发送配网数据，请检查手机的网络连接后重试';
export const WIFI_LOST_TEXT = 'WiFi连接已断开，请重新连接WiFi后再配网';
export const WIFI_CHANGED_TEXT = '手机连接的WiFi已变化，请确认WiFi名称后重新配网';

type CloseOptions = { closeLoading?: boolean; isError?: boolean };
type Status = BroadcastStatus<EsptouchProvisioner>;
type RunTimers = { run: number; handles: ReturnType<typeof setInterval>[]; timeout: ReturnType<typeof setInterval> };

/**
 * The Wi-Fi provisioning screen's state. Each start is one run of the
 * broadcast machine (broadcast_run.ts); the page feeds it what the
 * provisioner, the timers, the network and the lifecycle report and carries
 * out the effects it answers with. The operations keep the names the screen
 * is described by.
 */
export class _WifiPageState extends WifiPageBase {
  /** The current run; at first the provisioner made with the page. */
  runStatus: Status = initialBroadcast(createEsptouchProvisioner({}, this.ports));
  private nextRun = 1;
  private timers: RunTimers | null = null;

  get _provisioner(): EsptouchProvisioner {
    return this.runStatus.provisioner;
  }

  get _isBroadcasting(): boolean {
    return isBroadcasting(this.runStatus);
  }

  get _loadingTimer(): ReturnType<typeof setInterval> | null {
    return this.timers?.timeout ?? null;
  }

  /** Hands one event to the machine and carries out what it answers. */
  dispatch(event: BroadcastEvent<EsptouchProvisioner>): void {
    const step = reduceBroadcast(this.runStatus, event);
    if (step.status === this.runStatus && step.effects.length === 0) return;
    this.runStatus = step.status;
    for (const effect of step.effects) this._perform(effect);
    this.setState();
  }

  private _perform(effect: BroadcastEffect<EsptouchProvisioner>): void {
    switch (effect.type) {
      case 'stopProvisioner':
        effect.provisioner.stop();
        return;
      case 'armTimers':
        this.loadingTimeOut();
        return;
      case 'cancelTimers':
        if (this.timers?.run === effect.run) this._cancelTimers();
        return;
      case 'dismissOverlay':
        // Once the page has gone its tear-down has dismissed the overlay; a
        // later dismissal would only take another page's overlay away.
        if (this.mounted) LoadingOverlay.dismiss();
        return;
      case 'startToast':
        showToast('启动失败！');
        return;
      case 'errorDialog':
        this._showDialog('匹配失败', effect.message);
        return;
      case 'failureDialog':
        // The rows still hold the old access point: the next start would fail the same way.
        if (effect.cause === 'wifiChanged') unawaited(this.userCurrentWifi(), 'userCurrentWifi');
        unawaited(this._failureDialog(effect.cause), 'closeBroadcast');
        return;
      case 'register':
        unawaited(this._register(effect.run, effect.answer), 'ESPTouch response');
        return;
    }
  }

  protected override _endRunSilently(): void {
    this.dispatch({ type: 'close', run: this.runStatus.run });
    this._cancelTimers();
  }

  protected override _onConnectionKinds(kinds: readonly ConnectionKind[]): void {
    if (!isWaiting(this.runStatus)) return;
    const run = this.runStatus.run;
    if (!kinds.includes('wifi')) {
      this.dispatch({ type: 'network', run, onWifi: false, bssid: null });
      return;
    }
    unawaited(this._checkAccessPoint(run), 'checkAccessPoint');
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Android holds timers back while the app is paused: a time-out that fell due meanwhile is only seen now.
    if (state === 'active') this.dispatch({ type: 'resumed', run: this.runStatus.run, now: Date.now() });
    super.didChangeAppLifecycleState(state);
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
    const run = this.nextRun++;
    const provisioner = createEsptouchProvisioner({}, this.ports);
    this.dispatch({ type: 'start', run, provisioner, startedAt: Date.now(), bssid: this._bssidController.text });
    LoadingOverlay.show('配网中', { mask: 'none' });
    try {
      this.listenESPTouchCallBack();
      const request = buildRequest({
        ssid: this._ssidController.text,
        bssid: this._bssidController.text,
        password: this._passwordController.text,
      });
      await provisioner.start(request);
      this.dispatch({ type: 'started', run });
    } catch (error) {
      // A stop tapped while the start was being set up is the user's, not a failure.
      if (this.runStatus.run === run && isWaiting(this.runStatus)) devLog(`e==>:${errorText(error)}`);
      this.dispatch({ type: 'startFailed', run });
    }
  }

  async closeBroadcast({ closeLoading = true, isError = false }: CloseOptions = {}): Promise<void> {
    const status = this.runStatus;
    if (status.kind === 'starting' || status.kind === 'broadcasting' || status.kind === 'answered') {
      this.dispatch({ type: 'stop', run: status.run, closeLoading, isError });
      return;
    }
    // No run to end; the provisioner held is stopped all the same (its stream closes), and the page's own error is still told.
    status.provisioner.stop();
    if (closeLoading && this.mounted) LoadingOverlay.dismiss();
    this.setState();
    if (isError) await this._failureDialog('pageError');
  }

  private async _failureDialog(cause: FailureCause): Promise<void> {
    await delay(FAILURE_DIALOG_DELAY_MS);
    if (!this.mounted) return;
    this._showDialog('配网失败', this._failureText(cause));
  }

  _failureText(cause: FailureCause): string {
    switch (cause) {
      case 'noSends':
        return this.ports.os === 'ios' ? NO_SENDS_IOS_TEXT : NO_SENDS_TEXT;
      case 'wifiLost':
        return WIFI_LOST_TEXT;
      case 'wifiChanged':
        return WIFI_CHANGED_TEXT;
      default:
        return '请检查密码是否正确';
    }
  }

  /** The current run's timers: its time-out, the check that datagrams leave, and the watch on the access point. */
  loadingTimeOut(): void {
    this._cancelTimers();
    const run = this.runStatus.run;
    const timeout = setInterval(() => this.dispatch({ type: 'timeout', run }), RUN_TIMEOUT_MS);
    const sendCheck = setTimeout(
      () => this.dispatch({ type: 'sendCheck', run, sent: this.runStatus.run === run ? this._provisioner.sentDatagrams : 0 }),
      SEND_CHECK_MS,
    );
    const watch = setInterval(() => unawaited(this._checkAccessPoint(run), 'checkAccessPoint'), WIFI_CHECK_MS);
    this.timers = { run, timeout, handles: [timeout, sendCheck, watch] };
  }

  cleanLoadingTimeout(): void {
    this._cancelTimers();
  }

  private _cancelTimers(): void {
    // clearInterval and clearTimeout share one pool of handles.
    for (const handle of this.timers?.handles ?? []) clearInterval(handle);
    this.timers = null;
  }

  /** Reads which access point the phone is on; a read that fails proves nothing. */
  private async _checkAccessPoint(run: number): Promise<void> {
    let kinds: readonly ConnectionKind[];
    let bssid: string | null;
    try {
      kinds = await this._connectivity.check();
      bssid = kinds.includes('wifi') ? await this._networkInfo.getWifiBSSID() : null;
    } catch (error) {
      print(`读取WiFi失败: ${errorText(error)}`);
      return;
    }
    this.dispatch({ type: 'network', run, onWifi: kinds.includes('wifi'), bssid });
  }

  listenESPTouchCallBack(): void {
    const { run, provisioner } = this.runStatus;
    provisioner.listen({
      onResponse: (response) => this._onRunResponse(run, response),
      onError: (error) => {
        this.dispatch({ type: 'error', run, message: error.message });
        devLog(`错误回调 ==> Device ${error.message}`);
      },
      onDone: () => devLog('完成回调 ==> Device'),
    });
  }

  _onESPTouchResponse(response: EsptouchResponse): void {
    this._onRunResponse(this.runStatus.run, response);
  }

  private _onRunResponse(run: number, response: EsptouchResponse): void {
    const bssid = bssidText(response);
    const deviceCode = this.formatBssid(bssid);
    const macText = this.formatMac(bssid);
    devLog(`${deviceCode} 回调 ==> Device【 ${responseText(response)} 】connected to WiFi`);
    if (deviceCode.length !== DEVICE_CODE_LENGTH) {
      // The time-out stays: without it this answer would leave the overlay
      // and the broadcast running for ever.
      showToast(`获取IMEI码失败！imei:${deviceCode}`);
      return;
    }
    this.dispatch({ type: 'answer', run, answer: { deviceCode, ipText: ipText(response), macText } });
  }

  private async _register(run: number, answer: { deviceCode: string; ipText: string; macText: string }): Promise<void> {
    await delay(REGISTRATION_WAIT_MS);
    this.dispatch({ type: 'handOver', run });
    try {
      await this.addDeviceToAccount(answer.deviceCode, answer.ipText, answer.macText);
    } finally {
      // A newer run shows its own overlay and ends it by its own answer or time-out.
      if (this.mounted && this.runStatus.run === run) LoadingOverlay.dismiss();
    }
  }

  /** The broadcast variant of the registration: (device code, IP text, MAC text), waited for. */
  addDeviceToAccount(deviceCode: string, ipText: string, macText: string): Promise<void> {
    return registerDevice(this, 'broadcast', { deviceCode, ipText, macText });
  }

  formatMac(bssid: string): string {
    return bssid.replaceAll(':', '').toUpperCase();
  }

  /** Not a BSSID format: the gateway's device code, "999" and its MAC without colons. */
  formatBssid(bssid: string): string {
    return `999${this.formatMac(bssid)}`;
  }
}
