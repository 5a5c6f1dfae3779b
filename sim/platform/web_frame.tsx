import { useCallback, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { ChannelEndpoint, type PipeEvent } from '../../src/platform/device/webview_channel';
import { platform } from '../../src/platform/registry';
import type {
  JavaScriptChannel,
  JavaScriptMode,
  WebResourceError,
  WebViewCallbacks,
  WebViewController,
  WebViewPort,
  WebViewProps,
} from '../../src/platform/types';
import { isLoopbackUrl, readSimFrameMessage } from './web_pipe';
import type { SimWeb } from './web';

/**
 * The simulator's web view: a same-origin iframe. The app's web build and the
 * demo front end share one origin, so the app can reach into the frame's
 * document like a phone's web view does: it provides the channel with the
 * same document-start script the phone gets, runs scripts there and watches
 * its loads. A document of another origin is out of the app's reach; the
 * simulator's other site gives its pages a stand-in for what the phone's web
 * view puts in every frame (the raw message pipe, the script runner of the
 * main frame), so they receive and can send what they would on a phone, and
 * the browser vouches for their origin. Senders are reported as each phone
 * reports them (see `report`). Hosts off the loopback are never contacted:
 * they fail as an unknown host would.
 */

const FRAME_MARK = 'data-sim-webview';
const MAIN_FRAME_TEST = `window.frameElement !== null && window.frameElement.hasAttribute(${JSON.stringify(FRAME_MARK)})`;
const POLL_MS = 15;

type FrameWindow = Window & {
  ReactNativeWebView?: { postMessage(data: unknown): void };
  eval(code: string): unknown;
  console: Console;
};

class FrameWebViewController implements WebViewController {
  private jsMode: JavaScriptMode = 'unrestricted';
  private callbacks: WebViewCallbacks | undefined;
  private channel: JavaScriptChannel | undefined;
  private readonly endpoint = new ChannelEndpoint((bytes) => platform().random.randomHex(bytes));
  private frame: HTMLIFrameElement | null = null;
  private pendingUrl: string | null = null;
  /** The document the main frame shows (committed navigations only). */
  private url: string | null = null;
  /** The main frame's session history since the last load, newest last. */
  private history: string[] = [];
  private goingBack = false;
  /** The document the app has set up; null while none is (yet) reachable. */
  private current: Document | null = null;
  /** The document being left, which stays in the frame until the next one arrives. */
  private leaving: Document | null = null;
  /** A navigation the app or a link started, whose new document is awaited. */
  private awaited: { url: string; byApp: boolean } | null = null;
  private poll: ReturnType<typeof setInterval> | undefined;
  private latency: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly web: SimWeb) {}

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
    this.endpoint.renew();
    this.history = [url];
    if (this.frame) this.navigate(url);
    else this.pendingUrl = url;
  }

  setAndroidSettings(): void {
    // A desktop browser frame has none of these.
  }

  async runJavaScript(script: string): Promise<void> {
    this.inject(script);
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    if (!this.reachableDocument() && !this.foreignMainFrame()) {
      return Promise.reject(new Error('the web view shows no page'));
    }
    return this.endpoint.request(script, (wrapped) => this.inject(wrapped));
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length <= 1) return;
    this.history.pop();
    this.goingBack = true;
    const win = this.frame?.contentWindow;
    if (!win) return;
    if (this.reachableDocument()) win.history.back();
    else this.loadInFrame(this.history[this.history.length - 1], false);
  }

  currentUrl(): string | null {
    return this.url;
  }

  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this.frame) return;
    this.stopPolling();
    this.frame?.removeEventListener('load', this.onFrameLoad);
    window.removeEventListener('message', this.onWindowMessage);
    this.frame = frame;
    this.current = null;
    if (!frame) {
      this.endpoint.cancelAll('the web view went away');
      return;
    }
    frame.addEventListener('load', this.onFrameLoad);
    window.addEventListener('message', this.onWindowMessage);
    const pending = this.pendingUrl;
    this.pendingUrl = null;
    if (pending !== null) this.navigate(pending);
  }

  private navigate(url: string): void {
    if (!this.frame) return;
    clearTimeout(this.latency);
    if (!this.web.reachable) {
      this.awaited = null;
      this.showBlank();
      setTimeout(() => this.failUnreachable(url), 0);
      return;
    }
    const latency = this.web.frontEndLatencyMs;
    if (latency > 0) this.latency = setTimeout(() => this.loadInFrame(url, true), latency);
    else this.loadInFrame(url, true);
  }

  private loadInFrame(url: string, byApp: boolean): void {
    const frame = this.frame;
    if (!frame) return;
    if (!isLoopbackUrl(url)) {
      this.failOutside(url);
      return;
    }
    this.awaited = { url, byApp };
    const win = frame.contentWindow;
    // Loads by the app replace the entry, so the frame's history holds only the user's steps.
    if (win && frame.getAttribute('src')) win.location.replace(url);
    else frame.setAttribute('src', url);
    this.startPolling();
  }

  private showBlank(): void {
    this.current = null;
    this.frame?.contentWindow?.location.replace('about:blank');
  }

  private unreachableError(): WebResourceError {
    return platform().os === 'ios'
      ? {
          errorCode: -1003,
          description: 'A server with the specified hostname could not be found. (NSURLErrorDomain)',
          errorType: 'NSURLErrorDomain',
          isForMainFrame: true,
        }
      : { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'hostLookup', isForMainFrame: true };
  }

  private failUnreachable(url: string): void {
    const error: WebResourceError =
      platform().os === 'ios'
        ? {
            errorCode: -1009,
            description: 'The Internet connection appears to be offline. (NSURLErrorDomain)',
            errorType: 'NSURLErrorDomain',
            isForMainFrame: true,
          }
        : this.unreachableError();
    this.callbacks?.onPageStarted(url);
    this.callbacks?.onWebResourceError(error);
    this.callbacks?.onPageFinished(url);
  }

  /**
   * A host off the loopback: the simulator has no internet, so it fails as an
   * unknown host. Android commits its own error page in place of the shown
   * document; iOS keeps the shown document when a navigation fails.
   */
  private failOutside(url: string): void {
    this.awaited = null;
    if (platform().os === 'android') {
      this.showBlank();
      this.url = url;
      this.history.push(url);
    }
    setTimeout(() => {
      this.callbacks?.onPageStarted(url);
      this.callbacks?.onWebResourceError(this.unreachableError());
      this.callbacks?.onPageFinished(url);
    }, 0);
  }

  /** The frame's document when the app may reach it (same origin), else null. */
  private reachableDocument(): Document | null {
    try {
      const doc = this.frame?.contentDocument ?? null;
      return doc && doc.URL !== 'about:blank' ? doc : null;
    } catch {
      return null;
    }
  }

  /** The main frame's window when it shows a document of another origin. */
  private foreignMainFrame(): Window | null {
    const win = this.frame?.contentWindow ?? null;
    if (!win || this.reachableDocument()) return null;
    try {
      // Reading a foreign document's location throws; about:blank does not.
      return win.location.href === 'about:blank' ? null : win;
    } catch {
      return win;
    }
  }

  /** Runs the script in the main frame's document, of whatever origin, as the phone does. */
  private inject(script: string): void {
    if (this.jsMode !== 'unrestricted') return;
    const foreign = this.foreignMainFrame();
    if (foreign) {
      foreign.postMessage({ __simEval: script }, '*');
      return;
    }
    const win = this.reachableDocument()?.defaultView as FrameWindow | null | undefined;
    // The frame's own eval runs the script in the frame's global scope, even
    // before the document has any element (the document-start case).
    try {
      win?.eval(script);
    } catch (error) {
      // A page's script error stays in the page, as in a phone's web view.
      win?.console.error(error);
    }
  }

  /**
   * The sender as the phone's web view reports it: iOS the sending frame's
   * URL, Android's WebMessageListener its origin, Android's fallback bridge
   * the main frame's URL whichever frame sent it.
   */
  private report(origin: string, href: string | null): Omit<PipeEvent, 'data'> {
    // A browser tells only the origin of a frame of another origin, not its URL; the origin is what counts.
    if (platform().os === 'ios') return { senderUrl: href ?? origin, senderReport: 'sendingFrame' };
    if (this.web.androidBridge === 'webMessageListener') return { senderUrl: origin, senderReport: 'sendingFrame' };
    return { senderUrl: this.reachableDocument()?.URL ?? this.url, senderReport: 'mainFrame' };
  }

  private receive(data: string, origin: string, href: string | null): void {
    if (!this.channel) return;
    this.endpoint.receive({ data, ...this.report(origin, href) }, this.channel, (script) => this.inject(script));
  }

  /** Where a window is: the main frame, a frame inside it, or elsewhere. */
  private placeOf(source: MessageEventSource | null): 'main' | 'sub' | null {
    const main = this.frame?.contentWindow;
    if (!main || !source || !('parent' in source)) return null;
    let win: Window = source;
    for (let depth = 0; depth < 16; depth += 1) {
      if (win === main) return depth === 0 ? 'main' : 'sub';
      if (win.parent === win) return null;
      win = win.parent;
    }
    return null;
  }

  /** What the other site's stand-in for the phone's per-frame facilities sends. */
  private readonly onWindowMessage = (event: MessageEvent) => {
    const message = readSimFrameMessage(event.data);
    if (!message) return;
    const place = this.placeOf(event.source);
    if (!place) return;
    if (message.kind === 'pipe') {
      if (this.channel && this.jsMode === 'unrestricted') this.receive(message.data, event.origin, null);
      return;
    }
    // A link to another app in a page of another origin: the web view asks the app.
    this.callbacks?.onNavigationRequest(message.url, { isMainFrame: platform().os === 'ios' ? place === 'main' : null });
  };

  private startPolling(): void {
    this.stopPolling();
    this.poll = setInterval(() => {
      const doc = this.reachableDocument();
      if (doc && doc !== this.current && doc !== this.leaving) this.setUp(doc);
    }, POLL_MS);
  }

  private stopPolling(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  /** A new document in the frame: report its start and give it the channel. */
  private setUp(doc: Document): void {
    const win = doc.defaultView as FrameWindow | null;
    if (!win) return;
    this.current = doc;
    this.stopPolling();
    const awaited = this.awaited;
    this.awaited = null;
    this.committed(win.location.href, awaited?.byApp ?? false);
    this.callbacks?.onPageStarted(win.location.href);
    this.callbacks?.onProgress(10);
    if (this.channel && this.jsMode === 'unrestricted') {
      Object.defineProperty(win, 'ReactNativeWebView', {
        value: { postMessage: (data: unknown) => this.receive(String(data), win.location.origin, win.location.href) },
      });
      this.inject(this.endpoint.shim(this.channel, MAIN_FRAME_TEST));
    }
    this.watchRoutes(win);
    // A new window opens in this web view, through the delegate.
    win.open = (target?: string | URL) => {
      if (target !== undefined) this.linkNavigation(new URL(String(target), win.location.href).href, true);
      return null;
    };
    doc.addEventListener('DOMContentLoaded', () => this.callbacks?.onProgress(70));
    doc.addEventListener('click', (event) => this.onClick(doc, event), true);
    win.addEventListener('hashchange', () => this.sameDocument(win.location.href));
    win.addEventListener('popstate', () => this.sameDocument(win.location.href));
    win.addEventListener('error', (event) => this.onSubresourceError(event), true);
    win.addEventListener('pagehide', () => {
      if (this.current !== doc) return;
      this.current = null;
      this.leaving = doc;
      this.startPolling();
    });
  }

  /** Route changes of a web app: the phone reports them as the URL changing in the same document. */
  private watchRoutes(win: FrameWindow): void {
    const history = win.history;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name];
      history[name] = (...args: Parameters<History['pushState']>) => {
        original.apply(history, args);
        this.sameDocument(win.location.href);
      };
    }
  }

  /** The main frame shows a new document: keep the history; the URL follows it. */
  private committed(url: string, byApp: boolean): void {
    if (this.goingBack) {
      this.goingBack = false;
    } else if (!byApp && this.history[this.history.length - 1] !== url) {
      this.history.push(url);
    }
    this.url = url;
  }

  private sameDocument(url: string): void {
    if (this.goingBack) this.goingBack = false;
    else if (this.history[this.history.length - 1] !== url) this.history.push(url);
    if (url === this.url) return;
    this.url = url;
    this.callbacks?.onUrlChange(url);
  }

  private readonly onFrameLoad = () => {
    const doc = this.reachableDocument();
    if (doc && doc !== this.current) this.setUp(doc);
    if (!doc && !this.awaited) {
      this.stopPolling();
      return;
    }
    if (!doc && this.awaited) {
      // A page of another origin: only its URL and its end can be seen. The
      // phone runs the channel script in its main frame all the same.
      const { url } = this.awaited;
      this.awaited = null;
      this.stopPolling();
      this.committed(url, false);
      this.callbacks?.onPageStarted(url);
      if (this.channel && this.jsMode === 'unrestricted') this.inject(this.endpoint.shim(this.channel, 'true'));
    }
    this.callbacks?.onProgress(100);
    this.callbacks?.onPageFinished(this.url ?? '');
  };

  private onClick(doc: Document, event: MouseEvent): void {
    const target = event.target as Element | null;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor || event.defaultPrevented) return;
    const url = anchor.href;
    const newWindow = anchor.target !== '' && anchor.target !== '_self';
    if (!/^https?:/i.test(url)) {
      // The browser cannot follow these; the phone's web view asks the app.
      event.preventDefault();
      this.callbacks?.onNavigationRequest(url, { isMainFrame: platform().os === 'ios' ? true : null });
      return;
    }
    const here = doc.URL.split('#')[0];
    if (!newWindow && url.split('#')[0] === here && url.includes('#')) return;
    if (newWindow || !isLoopbackUrl(url)) {
      event.preventDefault();
      this.linkNavigation(url, newWindow);
      return;
    }
    const decision = this.callbacks?.onNavigationRequest(url, { isMainFrame: platform().os === 'ios' ? true : null });
    if (decision === 'prevent') {
      event.preventDefault();
      return;
    }
    this.awaited = { url, byApp: false };
  }

  /** A navigation the page asked for that the simulator carries out itself (new window, host off the loopback). */
  private linkNavigation(url: string, newWindow: boolean): void {
    // A new window's link opens in the main frame, as the phone's web view then does.
    const main = platform().os === 'ios' ? true : null;
    if (this.callbacks?.onNavigationRequest(url, { isMainFrame: main }) === 'prevent') return;
    if (newWindow) this.history.push(url);
    this.loadInFrame(url, false);
  }

  private onSubresourceError(event: Event): void {
    const element = event.target as (Element & { src?: string; href?: string }) | null;
    if (!element || !('tagName' in element)) return;
    const url = element.src || element.href || '';
    this.callbacks?.onWebResourceError({
      errorCode: -1,
      description: `net::ERR_FAILED ${url}`,
      errorType: 'unknown',
      isForMainFrame: false,
    });
  }
}

function FrameWebView({ controller }: WebViewProps) {
  if (!(controller instanceof FrameWebViewController)) throw new Error('the controller was not made by the simulated web view');
  const attach = useCallback((frame: HTMLIFrameElement | null) => controller.attach(frame), [controller]);
  const keyboard = platform().keyboard;
  const keyboardUp = useSyncExternalStore(
    (changed) => keyboard.subscribe(changed),
    () => keyboard.isVisible(),
  );
  return (
    <View style={{ flex: 1 }}>
      <iframe ref={attach} title="web view" data-sim-webview="1" style={{ border: 0, width: '100%', flex: 1, minHeight: 0 }} />
      {keyboardUp ? <SimKeyboard /> : null}
    </View>
  );
}

/**
 * The phone's on-screen keyboard. A browser has no keyboard that the app's
 * keyboard avoidance could answer to, so the simulated web view gives way to
 * it here, as the home page makes room for it on a phone.
 */
function SimKeyboard() {
  const rows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
  return (
    <View testID="sim-keyboard" style={{ height: 260, backgroundColor: '#D1D5DB', paddingTop: 8, gap: 10 }}>
      {rows.map((row) => (
        <View key={row} style={{ flexDirection: 'row', justifyContent: 'center', gap: 6 }}>
          {row.split('').map((key) => (
            <View
              key={key}
              style={{
                width: 32,
                height: 42,
                borderRadius: 5,
                backgroundColor: '#FFFFFF',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Text style={{ fontSize: 18, color: '#111827' }}>{key}</Text>
            </View>
          ))}
        </View>
      ))}
      <View style={{ alignSelf: 'center', width: 200, height: 42, borderRadius: 5, backgroundColor: '#FFFFFF' }} />
    </View>
  );
}

/** The simulator's web view: same-origin iframes. */
export function createSimWebViewPort(web: SimWeb): WebViewPort {
  return {
    createController: () => new FrameWebViewController(web),
    WebView: FrameWebView,
  };
}
