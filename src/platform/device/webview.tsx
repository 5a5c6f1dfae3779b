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
import { ChannelEndpoint } from './webview_channel';

/** The imperative handle react-native-webview gives its ref. */
type NativeHandle = { injectJavaScript(script: string): void; goBack(): void };

const NativeWebView = LibraryWebView as unknown as ComponentType<LibraryWebViewProps & { ref?: Ref<NativeHandle> }>;

class DeviceWebViewController implements WebViewController {
  jsMode: JavaScriptMode = 'unrestricted';
  callbacks: WebViewCallbacks | undefined;
  channel: JavaScriptChannel | undefined;
  android: AndroidWebViewSettings | undefined;
  /** Each load is a fresh native view, so that its channel script carries the new secret. */
  source: { url: string; generation: number } | null = null;
  readonly endpoint = new ChannelEndpoint((bytes) => platform().random.randomHex(bytes));
  private handle: NativeHandle | null = null;
  private backPossible = false;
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
    this.url = url;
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

  onLoadStart(event: WebViewNavigationEvent): void {
    this.url = event.nativeEvent.url;
    this.callbacks?.onPageStarted(event.nativeEvent.url);
  }

  onLoadEnd(event: WebViewNavigationEvent | WebViewErrorEvent): void {
    this.callbacks?.onPageFinished(event.nativeEvent.url);
  }

  onLoadProgress(event: WebViewProgressEvent): void {
    this.callbacks?.onProgress(Math.round(event.nativeEvent.progress * 100));
  }

  onNavigationStateChange(navigation: WebViewNavigation): void {
    this.backPossible = navigation.canGoBack;
    if (navigation.url === this.url) return;
    this.url = navigation.url;
    this.callbacks?.onUrlChange(navigation.url);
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
    this.endpoint.receive(event.nativeEvent.data, this.channel?.onMessage);
  }

  shouldStart(request: ShouldStartLoadRequest): boolean {
    return (this.callbacks?.onNavigationRequest(request.url) ?? 'navigate') === 'navigate';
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
