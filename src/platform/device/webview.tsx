import { useCallback, useEffect, useSyncExternalStore, type ComponentType, type Ref } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView as LibraryWebView } from 'react-native-webview';
import type { WebViewProps as LibraryWebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { Listeners } from '../listeners';
import type {
  AndroidWebViewSettings,
  JavaScriptChannel,
  JavaScriptMode,
  WebResourceError,
  WebViewCallbacks,
  WebViewController,
  WebViewPort,
  WebViewProps,
} from '../ports/webview';
import { platform } from '../registry';
import { ChannelEndpoint, senderReportOf } from './webview_channel';

/** The imperative handle react-native-webview gives its ref. */
type NativeHandle = { injectJavaScript(script: string): void; goBack(): void };

const NativeWebView = LibraryWebView as unknown as ComponentType<LibraryWebViewProps & { ref?: Ref<NativeHandle> }>;

class DeviceWebViewController implements WebViewController {
  jsMode: JavaScriptMode = 'unrestricted';
  callbacks: WebViewCallbacks | undefined;
  channel: JavaScriptChannel | undefined;
  android: AndroidWebViewSettings | undefined;
  /** Each load is a fresh native view: a new page with a history of its own. */
  source: { url: string; generation: number } | null = null;
  readonly endpoint = new ChannelEndpoint((bytes) => platform().random.randomHex(bytes));
  private readonly os: 'android' | 'ios' = Platform.OS === 'android' ? 'android' : 'ios';
  private handle: NativeHandle | null = null;
  private backPossible = false;
  /** The document the main frame shows; see `currentUrl`. */
  private url: string | null = null;
  private version = 0;
  private readonly changes = new Listeners<void>();

  readonly subscribe = (listener: () => void) => this.changes.add(listener);
  readonly getSnapshot = () => this.version;

  private changed(): void {
    this.version += 1;
    this.changes.emit();
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.jsMode = mode;
    this.changed();
  }

  setNavigationDelegate(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  addJavaScriptChannel(channel: JavaScriptChannel): void {
    this.channel = channel;
    this.changed();
  }

  loadRequest(url: string): void {
    this.endpoint.renew();
    this.source = { url, generation: (this.source?.generation ?? 0) + 1 };
    this.backPossible = false;
    this.changed();
  }

  setAndroidSettings(settings: AndroidWebViewSettings): void {
    this.android = settings;
    this.changed();
  }

  async runJavaScript(script: string): Promise<void> {
    // The trailing value keeps iOS from reporting a result it cannot bridge.
    this.handle?.injectJavaScript(`${script}\n;true;`);
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    const handle = this.handle;
    if (!handle) return Promise.reject(new Error('the web view is not on screen'));
    return this.endpoint.request(script, (wrapped) => handle.injectJavaScript(wrapped));
  }

  async canGoBack(): Promise<boolean> {
    return this.backPossible;
  }

  async goBack(): Promise<void> {
    this.handle?.goBack();
  }

  currentUrl(): string | null {
    return this.url;
  }

  attach(handle: NativeHandle | null): void {
    this.handle = handle;
    if (!handle) this.endpoint.cancelAll('the web view went away');
  }

  /**
   * Android sends this when a navigation commits (`doUpdateVisitedHistory`),
   * a route change of the web app included, which comes on a page that has
   * finished loading. iOS sends it when the main frame is about to navigate,
   * before anything is known of the new document.
   */
  onLoadStart(event: WebViewNavigationEvent): void {
    const { url, loading } = event.nativeEvent;
    const sameDocument = (this.os === 'android' && loading === false) || isFragmentOf(url, this.url);
    if (this.os === 'android' || sameDocument) this.url = url;
    if (sameDocument) this.callbacks?.onUrlChange(url);
    else this.callbacks?.onPageStarted(url);
  }

  /**
   * A finished or failed load of the main frame. On iOS a route change of the
   * web app comes this way too, marked with its navigation type.
   */
  onLoadEnd(event: WebViewNavigationEvent | WebViewErrorEvent): void {
    const native = event.nativeEvent as WebViewNavigationEvent['nativeEvent'] & { code?: number; navigationType?: string };
    const failed = typeof native.code === 'number';
    if (this.os === 'ios' && !failed && native.navigationType !== undefined) {
      this.url = native.url;
      this.callbacks?.onUrlChange(native.url);
      return;
    }
    // Android has sent the finish of a failed load before its error already.
    if (this.os === 'android' && failed) return;
    // A failed iOS load leaves the earlier document on screen.
    if (this.os === 'ios' && !failed) this.url = native.url;
    this.callbacks?.onPageFinished(native.url);
  }

  onLoadProgress(event: WebViewProgressEvent): void {
    this.callbacks?.onProgress(Math.round(event.nativeEvent.progress * 100));
  }

  onNavigationStateChange(navigation: WebViewNavigation): void {
    this.backPossible = navigation.canGoBack;
  }

  onError(event: WebViewErrorEvent, isForMainFrame: boolean): void {
    const { code, description, domain } = event.nativeEvent;
    const error: WebResourceError = {
      errorCode: code,
      // iOS reports its error domain apart from the text; the page's rules look for it in the text.
      description: domain && !description.includes(domain) ? `${description} (${domain})` : description,
      errorType: domain ?? 'unknown',
      isForMainFrame,
    };
    this.callbacks?.onWebResourceError(error);
  }

  onMessage(event: WebViewMessageEvent): void {
    const { data, url } = event.nativeEvent;
    const senderUrl = typeof url === 'string' ? url : null;
    this.endpoint.receive(
      { data: String(data), senderUrl, senderReport: senderReportOf(this.os, senderUrl) },
      this.channel,
      (script) => this.handle?.injectJavaScript(script),
    );
  }

  /** Android marks every request as the main frame's; only iOS can tell. */
  shouldStart(request: ShouldStartLoadRequest): boolean {
    const source = { isMainFrame: this.os === 'ios' ? request.isTopFrame : null };
    // No delegate yet: nothing but the app's own loads should happen.
    return (this.callbacks?.onNavigationRequest(request.url, source) ?? 'prevent') === 'navigate';
  }
}

function DeviceWebView({ controller }: WebViewProps) {
  if (!(controller instanceof DeviceWebViewController)) throw new Error('the controller was not made by this web view');
  const c = controller;
  useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
  const attach = useCallback((handle: NativeHandle | null) => c.attach(handle), [c]);
  useEffect(() => () => c.attach(null), [c]);
  if (!c.source) return <View style={styles.fill} />;
  const android = Platform.OS === 'android' ? c.android : undefined;
  return (
    <NativeWebView
      key={c.source.generation}
      ref={attach}
      style={styles.fill}
      source={{ uri: c.source.url, method: 'GET' }}
      javaScriptEnabled={c.jsMode === 'unrestricted'}
      injectedJavaScriptBeforeContentLoaded={c.channel ? c.endpoint.shim(c.channel) : undefined}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptForMainFrameOnly
      // Every scheme reaches the delegate; the library would hand other
      // schemes to the URL launcher itself, from any frame.
      originWhitelist={ALL_URLS}
      // A link for a new window opens here, through the delegate; Android
      // would give it an invisible web view of its own.
      setSupportMultipleWindows={false}
      onMessage={(event) => c.onMessage(event)}
      onShouldStartLoadWithRequest={(request) => c.shouldStart(request)}
      onLoadStart={(event) => c.onLoadStart(event)}
      onLoadEnd={(event) => c.onLoadEnd(event)}
      onLoadProgress={(event) => c.onLoadProgress(event)}
      onNavigationStateChange={(navigation) => c.onNavigationStateChange(navigation)}
      onError={(event) => c.onError(event, true)}
      onLoadSubResourceError={(event) => c.onError(event, false)}
      // The library draws this beside the web view, which would then share
      // the space with it; the page shows its own error view instead.
      renderError={() => <></>}
      webviewDebuggingEnabled={android ? android.debuggingEnabled : undefined}
      mediaPlaybackRequiresUserAction={android ? android.mediaPlaybackRequiresUserGesture : undefined}
      textZoom={android ? android.textZoom : undefined}
    />
  );
}

export function createWebViewPort(): WebViewPort {
  return {
    createController: () => new DeviceWebViewController(),
    WebView: DeviceWebView,
  };
}

const ALL_URLS = ['*'];

/** The URL only adds or changes a fragment of the shown document's. */
function isFragmentOf(url: string, shown: string | null): boolean {
  if (shown === null || !url.includes('#')) return false;
  return url.split('#')[0] === shown.split('#')[0];
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
