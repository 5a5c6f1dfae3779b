import type { SimWeb } from '../../platform/web';
import type { DocumentScope, FrameInfo, LoadError, NavigationAction } from './content';
import { hop } from './content';
import { androidEvent, type NativeEvent } from './events';
import { callJsModule } from './js_modules';
import { newLock, removeLock } from './module';
import { eventTap, NativeWebView } from './native_view';

/**
 * Android's RNCWebView over Chromium's WebView (react-native-webview 13.16.1,
 * `android/src/main/java/com/reactnativecommunity/webview/`).
 */

/** `RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT`. */
export const SHOULD_OVERRIDE_TIMEOUT_MS = 250;
const JAVASCRIPT_INTERFACE = ['ReactNativeWebView'];
const MESSAGING_MODULE = 'RNCWebViewMessagingModule';

/** `android.webkit.WebViewClient` error codes and Chromium's descriptions. */
const ERRORS: Record<LoadError['cause'], { code: number; description: string }> = {
  unknownHost: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
  offline: { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
  refused: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
  // `onReceivedSslError`: the primary error, SslError.SSL_UNTRUSTED.
  tls: { code: 3, description: 'SSL error: The certificate authority is not trusted' },
};

export class AndroidWebView extends NativeWebView {
  /** `RNCWebViewClient.mLastLoadFailed`. */
  private lastLoadFailed = false;

  constructor(
    web: SimWeb,
    private readonly clock: () => number = () => Date.now(),
  ) {
    super(web);
  }

  private event(url: string, extra: Record<string, string | number | boolean> = {}): NativeEvent {
    const state = this.state();
    // `loading` is `!mLastLoadFailed && webView.getProgress() != 100`.
    return androidEvent(this.tag, { ...state, loading: !this.lastLoadFailed && state.loading }, url, extra);
  }

  /**
   * With the messaging module there (always, on the new architecture),
   * messages and navigation questions go through the JavaScript module that
   * WebView.android.js registered, not through view events
   * (`RNCWebView.dispatchDirectMessage`, `dispatchDirectShouldStartLoadWithRequest`).
   */
  private direct(method: 'onMessage' | 'onShouldStartLoadWithRequest', nativeEvent: NativeEvent): void {
    hop(() => {
      if (this.destroyed) return;
      eventTap.seen(method, nativeEvent);
      callJsModule(MESSAGING_MODULE, method, { nativeEvent, messagingModuleName: this.props.messagingModuleName ?? '' });
    });
  }

  /**
   * `RNCWebViewClient.shouldOverrideUrlLoading`: Chromium asks for
   * main-frame navigations the page starts (links, scripts, forms, new
   * windows) and for each redirect, not for the app's own `loadUrl` or the
   * history; for frames inside the page only when the scheme is not HTTP(S).
   * The main thread then waits for JavaScript's answer and allows the
   * navigation when none came within 250 ms.
   */
  decide(action: NavigationAction): Promise<boolean> {
    if (action.kind === 'app' || action.kind === 'backForward' || action.kind === 'reload' || action.sameDocument) {
      return Promise.resolve(true);
    }
    if (!action.isMainFrame && /^https?:/i.test(action.url)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const asked = this.clock();
      let settled = false;
      const settle = (allow: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(allow);
      };
      const lock = newLock((shouldStart) => {
        // The main thread stopped waiting at 250 ms, however busy JavaScript was.
        settle(this.clock() - asked > SHOULD_OVERRIDE_TIMEOUT_MS ? true : shouldStart);
      });
      const timer = setTimeout(() => {
        removeLock(lock);
        settle(true);
      }, SHOULD_OVERRIDE_TIMEOUT_MS);
      this.direct('onShouldStartLoadWithRequest', this.event(action.url, { lockIdentifier: lock }));
    });
  }

  provisional(): void {
    // Chromium tells the client nothing before the commit.
  }

  committed(document: DocumentScope): void {
    this.exposeBridge(document);
    // The page's first scripts run while the commit crosses to the main thread.
  }

  frameDocument(document: DocumentScope): void {
    this.exposeBridge(document);
  }

  /**
   * `onPageStarted` on the main thread after the renderer began the page:
   * the script before content is evaluated now, after the page's first
   * inline scripts (`RNCWebView.callInjectedJavaScriptBeforeContentLoaded`);
   * `doUpdateVisitedHistory` sends the load start.
   */
  parsing(document: DocumentScope): void {
    hop(() => {
      if (this.destroyed) return;
      this.lastLoadFailed = false;
      const before = this.props.injectedJavaScriptBeforeContentLoaded;
      if (this.props.javaScriptEnabled !== false && before) {
        hop(() => document.run(`(function() {\n${before};\n})();`));
      }
      this.emit('onLoadingStart', this.event(document.frame.url));
    });
  }

  /** Same document: `doUpdateVisitedHistory` only. */
  sameDocument(url: string): void {
    hop(() => {
      if (!this.destroyed) this.emit('onLoadingStart', this.event(url));
    });
  }

  /** `RNCWebChromeClient.onProgressChanged`: the view's own URL. */
  progress(fraction: number): void {
    const state = this.state();
    this.emit('onLoadingProgress', {
      target: this.tag,
      title: state.title,
      url: state.url,
      canGoBack: state.canGoBack,
      canGoForward: state.canGoForward,
      progress: fraction,
    });
  }

  /** `onPageFinished`: nothing after a failed load. */
  finished(url: string): void {
    if (this.lastLoadFailed) return;
    const after = this.props.injectedJavaScript;
    if (this.props.javaScriptEnabled !== false && after) this.content?.evaluate(`(function() {\n${after};\n})();`);
    this.emit('onLoadingFinish', this.event(url));
  }

  /**
   * `onReceivedError` (the main frame's only): the finish first, then the
   * error, "as JS expects". Chromium commits its error page in place of the
   * document, so the view's URL is the failed one; that page's start comes
   * first, as its history entry.
   */
  failed(error: LoadError): void {
    const { code, description } = ERRORS[error.cause];
    this.emit('onLoadingStart', this.event(error.url));
    this.lastLoadFailed = true;
    this.emit('onLoadingFinish', this.event(error.url));
    this.emit('onLoadingError', this.event(error.url, { code, description }));
  }

  /**
   * Chromium reports only TLS errors of sub-resources to this client
   * (`onReceivedSslError`, as a sub-resource error when the failing URL is
   * not the top window's); other failed sub-resources reach nobody.
   */
  subresourceFailed(error: LoadError, frame: FrameInfo): void {
    if (error.cause !== 'tls') return;
    const { code, description } = ERRORS.tls;
    const event = this.event(error.url, { code, description });
    if (frame.isMain && error.url === this.content?.committedUrl()) this.emit('onLoadingError', event);
    else this.emit('onLoadingSubResourceError', event);
  }

  /**
   * `RNCWebView.createRNCWebViewBridge`: with WebMessageListener (allowed
   * for every origin) each frame's `ReactNativeWebView.postMessage` reports
   * the sending frame's origin; without it, the Java bridge object in every
   * frame reports `getUrl()`, the main frame's URL, read when the runnable
   * it posts to the main thread runs.
   */
  private exposeBridge(document: DocumentScope): void {
    if (this.props.messagingEnabled !== true || this.props.javaScriptEnabled === false) return;
    if (this.web.androidBridge === 'webMessageListener') {
      document.expose(JAVASCRIPT_INTERFACE, (data) => hop(() => this.onMessage(data, document.frame.origin)));
    } else {
      document.expose(JAVASCRIPT_INTERFACE, (data) =>
        // The Java bridge thread, then the main thread reads the URL.
        hop(() => hop(() => this.onMessage(data, this.content?.committedUrl() ?? ''))),
      );
    }
  }

  /** `RNCWebView.onMessage`: one more runnable on the main thread, then to JavaScript. */
  private onMessage(data: string, sourceUrl: string): void {
    hop(() => {
      if (this.destroyed) return;
      this.direct('onMessage', this.event(sourceUrl, { data }));
    });
  }
}
