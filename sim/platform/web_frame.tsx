import { useCallback } from 'react';
import { View } from 'react-native';

import { ChannelEndpoint } from '../../src/platform/device/webview_channel';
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
import type { SimWeb } from './web';

/**
 * The simulator's web view: a same-origin iframe. The app's web build and the
 * demo front end share one origin, so the app can reach into the frame's
 * document like a phone's web view does: it provides the channel with the
 * same document-start script the phone gets, runs scripts there and watches
 * its loads. A page of another origin stays out of reach, so it gets no
 * channel at all.
 */

const FRAME_MARK = 'data-sim-webview';
const MAIN_FRAME_TEST = `window.frameElement !== null && window.frameElement.hasAttribute(${JSON.stringify(FRAME_MARK)})`;
const POLL_MS = 15;

type FrameWindow = Window & { ReactNativeWebView?: { postMessage(data: unknown): void } };

class FrameWebViewController implements WebViewController {
  private jsMode: JavaScriptMode = 'unrestricted';
  private callbacks: WebViewCallbacks | undefined;
  private channel: JavaScriptChannel | undefined;
  private readonly endpoint = new ChannelEndpoint((bytes) => platform().random.randomHex(bytes));
  private frame: HTMLIFrameElement | null = null;
  private pendingUrl: string | null = null;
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
    if (!this.reachableDocument()) return Promise.reject(new Error('the web view shows no page the app can reach'));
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
    else win.location.replace(this.history[this.history.length - 1]);
  }

  currentUrl(): string | null {
    return this.url;
  }

  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this.frame) return;
    this.stopPolling();
    this.frame?.removeEventListener('load', this.onFrameLoad);
    this.frame = frame;
    this.current = null;
    if (!frame) {
      this.endpoint.cancelAll('the web view went away');
      return;
    }
    frame.addEventListener('load', this.onFrameLoad);
    const pending = this.pendingUrl;
    this.pendingUrl = null;
    if (pending !== null) this.navigate(pending);
  }

  private navigate(url: string): void {
    const frame = this.frame;
    if (!frame) return;
    this.url = url;
    if (!this.web.reachable) {
      this.awaited = null;
      this.showBlank();
      setTimeout(() => this.failUnreachable(url), 0);
      return;
    }
    this.awaited = { url, byApp: true };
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

  private failUnreachable(url: string): void {
    const error: WebResourceError =
      platform().os === 'ios'
        ? {
            errorCode: -1009,
            description: 'The Internet connection appears to be offline. (NSURLErrorDomain)',
            errorType: 'NSURLErrorDomain',
            isForMainFrame: true,
          }
        : { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'hostLookup', isForMainFrame: true };
    this.callbacks?.onPageStarted(url);
    this.callbacks?.onWebResourceError(error);
    this.callbacks?.onPageFinished(url);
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

  private inject(script: string): void {
    if (this.jsMode !== 'unrestricted') return;
    const win = this.reachableDocument()?.defaultView as (Window & { eval(code: string): unknown; console: Console }) | null | undefined;
    // The frame's own eval runs the script in the frame's global scope, even
    // before the document has any element (the document-start case).
    try {
      win?.eval(script);
    } catch (error) {
      // A page's script error stays in the page, as in a phone's web view.
      win?.console.error(error);
    }
  }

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
    this.arrived(win.location.href, awaited?.byApp ?? false);
    this.callbacks?.onPageStarted(win.location.href);
    this.callbacks?.onProgress(10);
    if (this.channel && this.jsMode === 'unrestricted') {
      Object.defineProperty(win, 'ReactNativeWebView', {
        value: { postMessage: (data: unknown) => this.endpoint.receive(String(data), this.channel?.onMessage) },
      });
      this.inject(this.endpoint.shim(this.channel, MAIN_FRAME_TEST));
    }
    doc.addEventListener('DOMContentLoaded', () => this.callbacks?.onProgress(70));
    doc.addEventListener('click', (event) => this.onClick(doc, event), true);
    win.addEventListener('hashchange', () => this.arrived(win.location.href, false, true));
    win.addEventListener('popstate', () => this.arrived(win.location.href, false, true));
    win.addEventListener('error', (event) => this.onSubresourceError(event), true);
    win.addEventListener('pagehide', () => {
      if (this.current !== doc) return;
      this.current = null;
      this.leaving = doc;
      this.startPolling();
    });
  }

  /** The main frame shows a new URL: keep the history and report the change. */
  private arrived(url: string, byApp: boolean, sameDocument = false): void {
    if (this.goingBack) {
      this.goingBack = false;
    } else if (!byApp && this.history[this.history.length - 1] !== url) {
      this.history.push(url);
    }
    if (url === this.url && !sameDocument) return;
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
      // A page of another origin: only its URL and its end can be seen.
      const { url } = this.awaited;
      this.awaited = null;
      this.stopPolling();
      this.arrived(url, false);
      this.callbacks?.onPageStarted(url);
    }
    this.callbacks?.onProgress(100);
    this.callbacks?.onPageFinished(this.url ?? '');
  };

  private onClick(doc: Document, event: MouseEvent): void {
    const target = event.target as Element | null;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor || event.defaultPrevented) return;
    if (anchor.target && anchor.target !== '_self') return;
    const url = anchor.href;
    if (!/^https?:/i.test(url)) return;
    const here = doc.URL.split('#')[0];
    if (url.split('#')[0] === here && url.includes('#')) return;
    const decision = this.callbacks?.onNavigationRequest(url) ?? 'navigate';
    if (decision === 'prevent') {
      event.preventDefault();
      return;
    }
    this.awaited = { url, byApp: false };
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
  return (
    <View style={{ flex: 1 }}>
      <iframe ref={attach} title="web view" data-sim-webview="1" style={{ border: 0, width: '100%', height: '100%' }} />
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
