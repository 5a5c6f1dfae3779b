import type {
  AndroidWebViewSettings,
  ChannelMessage,
  JavaScriptChannel,
  JavaScriptMode,
  NavigationDecision,
  NavigationSource,
  WebResourceError,
  WebViewCallbacks,
  WebViewController,
} from '../../src/platform/types';

/** What the page's scripts see of the phone's web state. */
export type FakePageState = {
  /** `document.cookie` of the page. */
  cookie: string;
  /** Answers other expressions evaluated with a result; undefined when unset. */
  evaluate: ((expression: string) => unknown) | null;
  /** When set, every read with a result fails with this message. */
  readFailure: string | null;
};

/**
 * A web view for tests: it records what the app asks of it, and tests play
 * the page's side (loads, errors, history, channel messages) through it.
 */
export class FakeWebView implements WebViewController {
  jsMode: JavaScriptMode | null = null;
  callbacks: WebViewCallbacks | null = null;
  channel: JavaScriptChannel | null = null;
  androidSettings: AndroidWebViewSettings | null = null;
  /** Every URL the app loaded, in order. */
  readonly loads: string[] = [];
  /** Every script run without a result, in order. */
  readonly scripts: string[] = [];
  /** Every expression evaluated with a result, in order. */
  readonly reads: string[] = [];
  /** The main frame's session history, oldest first; the last entry is shown. */
  readonly history: string[] = [];
  backSteps = 0;
  /** True while the view is drawn. */
  drawn = false;

  constructor(private readonly page: FakePageState) {}

  // The controller, as the app uses it.

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.jsMode = mode;
  }

  setNavigationDelegate(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  addJavaScriptChannel(channel: JavaScriptChannel): void {
    this.channel = channel;
  }

  loadRequest(url: string): void {
    this.loads.push(url);
    // A load starts a fresh page, as the device web view does.
    this.history.splice(0, this.history.length, url);
  }

  setAndroidSettings(settings: AndroidWebViewSettings): void {
    this.androidSettings = settings;
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
  }

  async runJavaScriptReturningResult(expression: string): Promise<unknown> {
    this.reads.push(expression);
    if (this.page.readFailure) throw new Error(this.page.readFailure);
    if (expression === 'document.cookie') return this.page.cookie;
    return this.page.evaluate?.(expression);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length <= 1) return;
    this.history.pop();
    this.backSteps += 1;
  }

  currentUrl(): string | null {
    return this.history[this.history.length - 1] ?? null;
  }

  // The page's side, played by tests.

  /** A frame asks to navigate; by default the main frame, as iOS reports it. */
  navigationRequest(url: string, source: NavigationSource = { isMainFrame: true }): NavigationDecision {
    return this.delegate().onNavigationRequest(url, source);
  }

  pageStarted(url = this.lastLoad()): void {
    this.delegate().onPageStarted(url);
  }

  progress(percent: number): void {
    this.delegate().onProgress(percent);
  }

  pageFinished(url = this.lastLoad()): void {
    this.delegate().onPageFinished(url);
  }

  urlChange(url: string | null): void {
    this.delegate().onUrlChange(url);
  }

  resourceError(error: Partial<WebResourceError> & { errorCode: number }): void {
    this.delegate().onWebResourceError({ description: '', errorType: 'unknown', isForMainFrame: true, ...error });
  }

  /** Started, progress 100, finished: the last load went well. */
  completeLoad(url = this.lastLoad()): void {
    this.pageStarted(url);
    this.progress(100);
    this.pageFinished(url);
  }

  /** The page moved to another URL inside the web view (a link or a route of the web app). */
  navigateInPage(url: string): void {
    this.history.push(url);
    this.urlChange(url);
  }

  /**
   * The page posts on the channel. By default the shown page itself, reported
   * as the sending frame (iOS, Android with WebMessageListener).
   */
  post(text: string, from: Partial<Omit<ChannelMessage, 'text'>> = {}): void {
    if (!this.channel) throw new Error('no JavaScript channel was added');
    this.channel.onMessage({
      kind: 'message',
      text,
      senderUrl: this.currentUrl(),
      senderReport: 'sendingFrame',
      proven: false,
      ...from,
    });
  }

  private delegate(): WebViewCallbacks {
    if (!this.callbacks) throw new Error('no navigation delegate was set');
    return this.callbacks;
  }

  private lastLoad(): string {
    const url = this.loads[this.loads.length - 1];
    if (url === undefined) throw new Error('nothing was loaded');
    return url;
  }
}
