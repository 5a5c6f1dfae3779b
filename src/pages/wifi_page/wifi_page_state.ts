import { createEsptouchProvisioner } from '../../esptouch/platform_provisioner';
import type { EsptouchProvisioner } from '../../esptouch/provisioner';
import { buildRequest } from '../../esptouch/request';
import { bssidText, ipText, responseText, type EsptouchResponse } from '../../esptouch/response';
import type { ConnectionKind } from '../../platform/types';
import { delay } from '../../ui/timing';
import { LoadingOverlay } from '../../ui/loading';
import { addDeviceToAccount as registerDevice } from '../../utils/device_registration';
import { devLog, errorText } from '../../utils/log';
import { showToast } from '../../utils/show_message';
import { unawaited } from '../../utils/unhandled';
import { SmartConfigRun } from './smart_config_run';
import { CONNECT_WIFI_TOAST, WifiPageBase } from './wifi_page_base';

export { CONNECT_WIFI_TOAST, formatWifiName, type WifiPagePorts, type WifiPageProps } from './wifi_page_base';

export const RUN_TIMEOUT_MS = 120_000;
export const FAILURE_DIALOG_DELAY_MS = 2000;
export const REGISTRATION_WAIT_MS = 2000;
const DEVICE_CODE_LENGTH = 15;

type CloseOptions = { closeLoading?: boolean; isError?: boolean };

/**
 * The Wi-Fi provisioning screen's state. Each start makes a run object that
 * owns its provisioner, its 120-s time-out and, while it is the newest, the
 * overlay "配网中"; the operations keep the names the screen is described by.
 */
export class _WifiPageState extends WifiPageBase {
  /** The newest run; at first the provisioner made with the page. */
  _run = new SmartConfigRun(createEsptouchProvisioner({}, this.ports), 'idle');

  get _provisioner(): EsptouchProvisioner {
    return this._run.provisioner;
  }

  get _isBroadcasting(): boolean {
    return this._run.isBroadcasting;
  }

  get _loadingTimer(): ReturnType<typeof setInterval> | null {
    return this._run.timeoutTimer;
  }

  protected override _endRunSilently(): void {
    this._run.end();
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
    // One run at a time: a start still being set up would otherwise go on broadcasting with nothing holding it.
    if (this._run.isWaiting) this._run.end();
    this.cleanLoadingTimeout();
    const run = new SmartConfigRun(createEsptouchProvisioner({}, this.ports));
    this._run = run;
    this.loadingTimeOut();
    LoadingOverlay.show('配网中', { mask: 'none' });
    try {
      this.listenESPTouchCallBack();
      const request = buildRequest({
        ssid: this._ssidController.text,
        bssid: this._bssidController.text,
        password: this._passwordController.text,
      });
      await run.provisioner.start(request);
      if (this._run !== run || !this.mounted || run.status !== 'starting') return;
      this.setState(() => (run.status = 'broadcasting'));
    } catch (error) {
      // A stop tapped while the start was being set up is the user's, not a failure.
      if (this._run !== run || !this.mounted || run.status === 'ended') return;
      devLog(`e==>:${errorText(error)}`);
      unawaited(this.closeBroadcast({ isError: true }), 'closeBroadcast');
      showToast('启动失败！');
    }
  }

  closeBroadcast(options: CloseOptions = {}): Promise<void> {
    return this._closeRun(this._run, options);
  }

  /** Closes that run; the overlay is taken away only while the run is the newest. */
  private async _closeRun(run: SmartConfigRun, { closeLoading = true, isError = false }: CloseOptions): Promise<void> {
    run.end();
    // Once the page has gone its tear-down has dismissed the overlay; a later
    // dismissal would only take another page's overlay away.
    if (closeLoading && this.mounted && this._run === run) LoadingOverlay.dismiss();
    this.setState();
    if (!isError) return;
    await delay(FAILURE_DIALOG_DELAY_MS);
    if (!this.mounted) return;
    this._showDialog('配网失败', '请检查密码是否正确');
  }

  /** The time-out of the newest run; a tick finds out whether its run is still waiting. */
  loadingTimeOut(): void {
    const run = this._run;
    run.armTimeout(() => {
      if (this._run !== run || !run.isWaiting) return;
      LoadingOverlay.dismiss();
      unawaited(this._closeRun(run, { isError: true }), 'closeBroadcast');
    }, RUN_TIMEOUT_MS);
  }

  cleanLoadingTimeout(): void {
    this._run.cancelTimeout();
  }

  listenESPTouchCallBack(): void {
    const run = this._run;
    run.provisioner.listen({
      onResponse: (response) => unawaited(this._onRunResponse(run, response), 'ESPTouch response'),
      onError: (error) => {
        // An error of a run already closed or replaced is only noted.
        if (this._run === run && run.status !== 'ended') {
          this._showDialog('匹配失败', error.message);
          LoadingOverlay.dismiss();
          unawaited(this._closeRun(run, { isError: true }), 'closeBroadcast');
        }
        devLog(`错误回调 ==> Device ${error.message}`);
      },
      onDone: () => devLog('完成回调 ==> Device'),
    });
  }

  _onESPTouchResponse(response: EsptouchResponse): Promise<void> {
    return this._onRunResponse(this._run, response);
  }

  private async _onRunResponse(run: SmartConfigRun, response: EsptouchResponse): Promise<void> {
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
    run.cancelTimeout();
    if (run.isWaiting) run.status = 'answered';
    await delay(REGISTRATION_WAIT_MS);
    unawaited(this._closeRun(run, { closeLoading: false }), 'closeBroadcast');
    try {
      await this.addDeviceToAccount(deviceCode, ip, macText);
    } finally {
      // A newer run shows its own overlay and ends it by its own answer or time-out.
      if (this.mounted && this._run === run) LoadingOverlay.dismiss();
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
