import { frontEndOrigin } from '../config';
import { isJsonObject, JSModel, type JsonObject } from '../model/js_sdk_model';
import { platform } from '../platform/registry';
import type { WebViewController } from '../platform/types';
import type { PageRoutes, RouteName } from '../routes';
import { Navigator } from '../ui/navigator';
import type { PageContext } from '../ui/page_state';
import { Snackbars } from '../ui/snackbar';
import { runVersionCheck, type VersionCheckPorts } from '../widget/update_dialog';
import { parseErrorLine } from './bridge_log';
import { readableOnWhite } from './colour_contrast';
import { getCookie, hexToColor } from './common';
import { Consent } from './consent';
import { urlOrigin } from './url';
import { devLog, errorText, print } from './log';
import { SettingsKey } from './settings_keys';
import { SPUtil } from './sp_util';
import { unawaited } from './unhandled';

/** The page on which the bridge opens pages, snackbars and dialogs. */
export type BridgeHost = PageContext;

type ProvisioningPage = 'WifiPage' | 'BluetoothPage';

type Operation = (sdk: JsSdk, host: BridgeHost, request: JSModel) => Promise<unknown>;

/** An operation that opens a page or asks for a permission: it waits for the user's privacy consent. */
function afterConsent(operation: Operation): Operation {
  return async (sdk, host, request) => {
    await Consent.whenGiven();
    return operation(sdk, host, request);
  };
}

// A Map, so that names such as "constructor" or "toString" are not methods.
const METHODS = new Map<string, Operation>([
  ['showSnackBar', (sdk, host, request) => sdk.showSnackBar(host, request)],
  ['scanCode', afterConsent((sdk, host, request) => sdk.routeJump(host, 'ScanCodePage', {}, { jsBridge: request }))],
  ['toWifiPage', afterConsent((sdk, host, request) => openProvisioningPage(sdk, host, request, 'WifiPage'))],
  ['toBluetoothPage', afterConsent((sdk, host, request) => openProvisioningPage(sdk, host, request, 'BluetoothPage'))],
  ['versionCheck', (sdk, host) => sdk.versionCheck(host)],
]);

/** A text parameter; "" when missing. Any other JSON type fails the operation. */
function textParam(params: JsonObject, key: string): string {
  if (!Object.prototype.hasOwnProperty.call(params, key)) return '';
  const value = params[key];
  if (value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

async function openProvisioningPage(sdk: JsSdk, host: BridgeHost, request: JSModel, page: ProvisioningPage): Promise<unknown> {
  const theme = textParam(request.params, 'theme');
  const fontColor = textParam(request.params, 'fontColor');
  const token = textParam(request.params, 'token');
  unawaited(sdk.setToken(token), 'setToken');
  const themeColor = hexToColor(theme);
  const font = readableOnWhite(hexToColor(fontColor));
  return sdk.routeJump(host, page, { themeColor, fontColor: font });
}

/** The text the web app receives: "" for no result, "true"/"false" for truth values. */
function resultText(result: unknown): string {
  if (result === undefined || result === null) return '';
  return String(result);
}

/**
 * The bridge between the web front end and the app's native functions, bound
 * to one host page's web view.
 */
export class JsSdk {
  private readonly trustedOrigin: string | null;
  private readonly ports: VersionCheckPorts;
  private readonly documentNumber: () => number;

  /**
   * The host page hands over its phone facilities (without them the
   * installed phone's are used) and the number of the main frame's document,
   * which it counts up each time a new document starts loading.
   */
  constructor(
    readonly webViewController: WebViewController,
    options: { trustedOrigin?: string; ports?: VersionCheckPorts; documentNumber?: () => number } = {},
  ) {
    this.trustedOrigin = urlOrigin(options.trustedOrigin ?? frontEndOrigin());
    this.ports = options.ports ?? platform();
    this.documentNumber = options.documentNumber ?? (() => 0);
  }

  async executeMethod(host: BridgeHost, message: string): Promise<void> {
    const request = this.parseJson(message);
    const operation = METHODS.get(request.method);
    let result: unknown;
    if (operation) {
      try {
        result = await operation(this, host, request);
      } catch (error) {
        devLog(`executeMethod Error:${errorText(error)}`);
        result = undefined;
      }
    }
    if (request.callback !== '') this._callBack(request.callback, result);
  }

  parseJson(message: string): JSModel {
    try {
      const decoded: unknown = JSON.parse(message);
      if (!isJsonObject(decoded)) throw new TypeError('the message is not a JSON object');
      return JSModel.fromMap(decoded);
    } catch (error) {
      devLog(parseErrorLine(error));
      return JSModel.empty();
    }
  }

  /** Opens the page above the host page and answers the value it was closed with. */
  async routeJump<N extends RouteName>(
    _host: BridgeHost,
    page: N,
    props: PageRoutes[N],
    options: { jsBridge?: JSModel } = {},
  ): Promise<unknown> {
    // A second call while its page is still on top (a double tap in the web app) opens no second page.
    if (Navigator.isRouteOnTop(page)) {
      devLog(`routeJump: ${page} is open already`);
      return undefined;
    }
    const result = await Navigator.pushRoute<N, unknown>(page, props);
    const callback = options.jsBridge?.callback ?? '';
    if (typeof result === 'string' && result !== '' && callback !== '') this._callBack(callback, result);
    return result;
  }

  /** Stores the token, or the web view's token cookie when the token is "". */
  async setToken(token: string): Promise<void> {
    // Another site's cookies are not the service's login.
    if (!this._showsService()) throw new Error('the web view does not show the service; its cookies are not read');
    const asked = this.documentNumber();
    const cookie = await this.webViewController.runJavaScriptReturningResult('document.cookie');
    // The answer may come from the document that replaced the one asked, another site's perhaps.
    if (this.documentNumber() !== asked)
      throw new Error('the main frame started another document before the cookie read was answered');
    print('cookie:::::::::::::::');
    const value = token === '' ? getCookie(String(cookie)) : token;
    unawaited(SPUtil.setString(SettingsKey.token, value), 'settings write');
    print('token:::::::::::::::');
  }

  async showSnackBar(_host: BridgeHost, request: JSModel): Promise<string> {
    const message = textParam(request.params, 'message');
    Snackbars.show({ content: message });
    return 'success';
  }

  async getController(): Promise<WebViewController> {
    return this.webViewController;
  }

  versionCheck(host: BridgeHost): Promise<boolean | undefined> {
    return runVersionCheck(host, this.ports);
  }

  private _showsService(): boolean {
    const shown = this.webViewController.currentUrl();
    return this.trustedOrigin !== null && shown !== null && urlOrigin(shown) === this.trustedOrigin;
  }

  /** Calls the web app's function with one JSON string; never waited for. */
  private _callBack(callback: string, result: unknown): void {
    if (!this._showsService()) {
      const shown = this.webViewController.currentUrl();
      devLog(`callback not run: the web view shows ${(shown && urlOrigin(shown)) ?? 'no page of the service'}`);
      return;
    }
    const script = `${callback}(${JSON.stringify(resultText(result))})`;
    unawaited(this.webViewController.runJavaScript(script), 'callback');
  }
}
