import { buildSettings, frontEndOrigin } from '../../config';
import type {
  ChannelMessage,
  ConnectionKind,
  NavigationDecision,
  NavigationSource,
  Platform,
  Unsubscribe,
  WebResourceError,
  WebViewController,
} from '../../platform/types';
import { argbToCss, Colors } from '../../ui/color';
import { afterFrame, delay } from '../../ui/timing';
import { PageState } from '../../ui/page_state';
import { presentToast } from '../../ui/toast';
import { urlOrigin } from '../../utils/url';
import { messageLine } from '../../utils/bridge_log';
import { JsSdk } from '../../utils/js_sdk';
import { devLog, errorText, print } from '../../utils/log';
import { unawaited } from '../../utils/unhandled';
import { showPrivacyPolicyDialog } from '../../widget/privacy_policy_dialog';
import { decideNavigation } from './navigation';
import { resourceErrorReport, showsErrorView } from './resource_error';
import { RefusalLog } from './refusal_log';
import { refusalReason } from './sender';
import { startUrl } from './start_url';

export type WebViewPageProps = { needReload: boolean };

/** The phone facilities the home page uses. */
export type WebViewPagePorts = Pick<Platform, 'os' | 'connectivity' | 'webView' | 'urlLauncher' | 'process' | 'packageInfo'>;

/** The back press that showed the exit hint; it belongs to one drawing of the page. */
export type BackPressMemory = { lastPressedAt: number | null };

export const CHANNEL_NAME = 'AppSDK';
const READY_SCRIPT = 'window.dispatchEvent(new Event("flutterAppReady"))';
export const READY_DELAY_MS = 1000;
export const LOADED_AFTER_MS = 2000;
export const RETRY_HIDE_MS = 1000;
export const DOUBLE_BACK_MS = 1000;

export class _WebViewPageState extends PageState<WebViewPageProps> {
  _controller: WebViewController | undefined;
  _connectivitySubscription: Unsubscribe | undefined;
  _needFirstReload = true;
  jsSDK: JsSdk | undefined;
  _url = '';
  _isError = false;
  /** Set 2 seconds after the first report of progress 100; never cleared. */
  pageLoaded = false;

  private readonly serviceOrigin = urlOrigin(frontEndOrigin()) ?? frontEndOrigin();
  private readonly refusals = new RefusalLog(devLog);
  /** Counts the main frame's documents: one more each time a new one starts loading. */
  private documentNumber = 0;

  constructor(
    props: WebViewPageProps,
    private readonly ports: WebViewPagePorts,
  ) {
    super(props);
  }

  initState(): void {
    afterFrame(() => {
      if (this.mounted) unawaited(showPrivacyPolicyDialog(this), 'privacy dialog');
    });
    if (this.props.needReload) this._reloadWebView();
    this._initController();
    this._connectivitySubscription = this.ports.connectivity.subscribe((kinds) => this._onConnectivityChanged(kinds));
    // A page opened with needReload has its reload already on the way.
    if (!this.props.needReload) unawaited(this._settleFirstReload(), 'first reload');
  }

  /**
   * The connectivity watcher reports changes only, so the network as it is at
   * start counts as the first event: the owed reload happens now, and a
   * change an hour later does not reload the front end under the user.
   */
  private async _settleFirstReload(): Promise<void> {
    const kinds = await this.ports.connectivity.check();
    if (this.mounted) this._onConnectivityChanged(kinds);
  }

  dispose(): void {
    this._connectivitySubscription?.();
    this.refusals.dispose();
  }

  _initController(): void {
    const controller = this.ports.webView.createController();
    this._url = startUrl(new Date());
    this.pageLoaded = false;
    controller.setJavaScriptMode('unrestricted');
    controller.setNavigationDelegate({
      onNavigationRequest: (url, source) => this._onNavigationRequest(url, source),
      onPageStarted: (url) => {
        this.documentNumber += 1;
        print(`Page started loading: ${url}`);
      },
      onPageFinished: (url) => this._onPageFinished(url),
      onProgress: (progress) => {
        print(`WebView is loading (progress : ${progress}%)`);
        if (progress === 100) unawaited(this._countAsLoadedLater(), 'page loaded');
      },
      onUrlChange: (url) => print(`url change to ${url}`),
      onWebResourceError: (error) => this._onWebResourceError(error),
    });
    controller.addJavaScriptChannel({
      name: CHANNEL_NAME,
      allowedOrigin: this.serviceOrigin,
      onMessage: (message) => this._onChannelMessage(message),
    });
    controller.loadRequest(this._url);
    if (this.ports.os === 'android') {
      controller.setAndroidSettings({ debuggingEnabled: false, mediaPlaybackRequiresUserGesture: false, textZoom: 100 });
    }
    this._controller = controller;
    this.jsSDK = new JsSdk(controller, {
      trustedOrigin: this.serviceOrigin,
      ports: this.ports,
      documentNumber: () => this.documentNumber,
    });
    unawaited(this.sdkLoading(), 'sdkLoading');
    // The web view can be drawn now that its controller exists.
    this.setState();
  }

  async sdkLoading(): Promise<void> {
    await delay(READY_DELAY_MS);
    if (!this.mounted || !this.jsSDK) return;
    const controller = await this.jsSDK.getController();
    unawaited(controller.runJavaScript(READY_SCRIPT), 'ready event');
  }

  /**
   * A front end that loads after the first second, or again after a reload,
   * would otherwise never hear that the app is ready: each finished page of
   * the service hears it once more.
   */
  private _onPageFinished(url: string): void {
    print(`Page finished loading: ${url}`);
    const controller = this._controller;
    if (!this.mounted || !controller) return;
    const shown = controller.currentUrl();
    if (urlOrigin(url) !== this.serviceOrigin || shown === null || urlOrigin(shown) !== this.serviceOrigin) return;
    unawaited(controller.runJavaScript(READY_SCRIPT), 'ready event');
  }

  _onNavigationRequest(url: string, source: NavigationSource): NavigationDecision {
    const verdict = decideNavigation(url, source, {
      blockedPrefix: buildSettings.blockedUrlPrefix,
      serviceOrigin: this.serviceOrigin,
      shownUrl: this._controller?.currentUrl() ?? null,
    });
    print(verdict.line);
    if (verdict.kind === 'load') return 'navigate';
    if (verdict.kind === 'leave') unawaited(this.ports.urlLauncher.open(url), 'outside link');
    return 'prevent';
  }

  showError(): void {
    this.setState(() => {
      this._isError = true;
    });
  }

  hideError(): void {
    this.setState(() => {
      this._isError = false;
    });
  }

  _reloadWebView(): void {
    this.setState(() => {
      this._isError = false;
    });
    afterFrame(() => {
      if (!this.mounted) return;
      this._controller?.loadRequest(this._url);
      this._needFirstReload = false;
    });
  }

  /** The error view's button: load again now, and show the web view a second later. */
  _onRetryPressed(): void {
    this._controller?.loadRequest(this._url);
    this._needFirstReload = false;
    unawaited(
      delay(RETRY_HIDE_MS).then(() => this.hideError()),
      'retry',
    );
  }

  /** The system back action: web history first, then press twice to leave. */
  async _onBackPressed(drawing: BackPressMemory): Promise<void> {
    if (!this.jsSDK) return;
    const controller = await this.jsSDK.getController();
    if (await controller.canGoBack()) {
      await controller.goBack();
      return;
    }
    const now = Date.now();
    if (drawing.lastPressedAt === null || now - drawing.lastPressedAt > DOUBLE_BACK_MS) {
      drawing.lastPressedAt = now;
      presentToast({
        msg: '再按一次退出',
        length: 'short',
        gravity: 'bottom',
        backgroundColor: argbToCss(0xff757575),
        textColor: Colors.white,
        fontSize: 14,
      });
      return;
    }
    this.ports.process.closeApp();
  }

  private _onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    const first = kinds[0];
    if (first === undefined || first === 'none') return;
    if (this._isError || this._needFirstReload) this._reloadWebView();
  }

  private async _countAsLoadedLater(): Promise<void> {
    await delay(LOADED_AFTER_MS);
    if (this.mounted) this.pageLoaded = true;
  }

  private _onWebResourceError(error: WebResourceError): void {
    if (showsErrorView(error)) this.showError();
    print(resourceErrorReport(error));
  }

  private _onChannelMessage(message: ChannelMessage): void {
    try {
      const refused = refusalReason(message, this.serviceOrigin);
      if (refused) {
        this.refusals.refused(refused, message.senderUrl);
        return;
      }
      // A link of the service's main-frame page that the web view itself would not have let through.
      if (message.kind === 'link') {
        this._onNavigationRequest(message.text, { isMainFrame: true });
        return;
      }
      devLog(messageLine(message.text));
      const sdk = this.jsSDK;
      if (!sdk || !this.mounted) throw new Error('the web host page has gone away');
      unawaited(sdk.executeMethod(this, message.text), 'executeMethod');
    } catch (error) {
      devLog(`error:${errorText(error)}`);
    }
  }
}
