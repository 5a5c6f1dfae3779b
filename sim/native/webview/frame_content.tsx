import { useCallback, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { platform } from '../../../src/platform/registry';
import type { SimWeb } from '../../platform/web';
import type {
  ContentFactory,
  ContentHost,
  DocumentScope,
  FrameInfo,
  LoadError,
  NavigationAction,
  NavigationKind,
  WebContent,
} from './content';
import { originOf } from './content';
import { redirectOf } from '../../frontend/lab_sites';
import { MAIN_FRAME_SCOPE, scopedRun } from './main_frame_scope';
import { isLoopbackUrl, readStandInMessage } from './stand_in';

/**
 * The web engine of the simulator: the browser's own frames. The app's web
 * build and the demo front end share one origin, so the engine reaches into
 * the front end's documents as a phone's engine does: it gives them the
 * native side's objects and runs its scripts there, and it holds each
 * navigation a document starts (the Navigation API's `navigate` event)
 * until the native side has decided. A document of another origin is out of
 * reach; the simulator's other site loads a stand-in (sim/frontend/foreign_site.ts)
 * that forwards what the engine would give it (the pipe, the main frame's
 * script runner, links to other apps), and the browser vouches for its
 * origin. Hosts off the loopback are never contacted: they fail as unknown hosts.
 */

const FRAME_MARK = 'data-sim-webview';
const POLL_MS = 15;

type FrameWindow = Window & { eval(code: string): unknown; console: Console };

/** The part of the Navigation API the engine uses (Chromium has it; the DOM types here may not). */
type NavigateEvent = Event & {
  cancelable: boolean;
  navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  destination: { url: string; sameDocument: boolean };
  hashChange: boolean;
  userInitiated: boolean;
  formData: FormData | null;
  downloadRequest: string | null;
};
type NavigationTarget = EventTarget;

function reachable(win: Window | null | undefined): Document | null {
  try {
    const doc = win?.document ?? null;
    return doc && doc.URL !== 'about:blank' ? doc : null;
  } catch {
    return null;
  }
}

/** The empty document the frame shows between pages (readable: it is of the app's origin). */
function isBlank(win: Window | null | undefined): boolean {
  try {
    return win?.location.href === 'about:blank';
  } catch {
    return false;
  }
}

/** A document the engine can reach into. */
class ReachableDocument implements DocumentScope {
  private readonly isMain: boolean;
  /** The document itself: the window object stays the same across the frame's navigations. */
  readonly doc: Document;

  constructor(
    readonly win: FrameWindow,
    isMain: boolean,
  ) {
    this.isMain = isMain;
    this.doc = win.document;
    if (isMain) {
      const make = win.eval(`(${MAIN_FRAME_SCOPE})`) as (target: Window) => unknown;
      Object.defineProperty(win, '__simMainScope', { value: make(win) });
    }
  }

  /** The document's URL as it is now (a route change of the web app moves it). */
  get frame(): FrameInfo {
    return { isMain: this.isMain, url: this.win.location.href, origin: this.win.location.origin };
  }

  expose(path: readonly string[], post: (data: string) => void): void {
    let node = this.win as unknown as Record<string, unknown>;
    for (const name of path.slice(0, -1)) {
      if (typeof node[name] !== 'object' || node[name] === null) node[name] = {};
      node = node[name] as Record<string, unknown>;
    }
    const last = path[path.length - 1];
    const target = (typeof node[last] === 'object' && node[last] !== null ? node[last] : {}) as Record<string, unknown>;
    target.postMessage = (data: unknown) => post(String(data));
    node[last] = target;
  }

  run(script: string): void {
    // The frame's own eval runs in its global scope, also before it has any element.
    try {
      this.win.eval(this.isMain ? scopedRun(script) : script);
    } catch (error) {
      this.win.console.error(error);
    }
  }
}

/** A document of another origin, reached only through its stand-in. */
class ForeignDocument implements DocumentScope {
  readonly frame: FrameInfo;
  readonly posts = new Map<string, (data: string) => void>();

  constructor(
    private readonly win: Window,
    isMain: boolean,
    url: string,
  ) {
    this.frame = { isMain, url, origin: originOf(url) };
  }

  expose(path: readonly string[], post: (data: string) => void): void {
    this.posts.set(path.join('.'), post);
  }

  run(script: string): void {
    this.win.postMessage({ __simEval: script }, '*');
  }
}

/** The views on screen, for the document-start hook of the simulator's pages. */
const contents = new Set<FrameContent>();

/**
 * The simulator's own pages call this as their first script, standing in
 * for the engine's document-start moment (WebKit's user scripts, the commit
 * Chromium reports): the engine sets the document up before any of the
 * page's scripts. Pages of other servers (a front end under development)
 * are found by polling instead, after their first scripts.
 */
function installDocumentStartHook(): void {
  const host = window as Window & { __simDocumentStart?: (win: Window) => void };
  if (host.__simDocumentStart) return;
  host.__simDocumentStart = (win) => {
    for (const content of contents) content.documentStart(win);
  };
}

class FrameContent implements WebContent {
  private iframe: HTMLIFrameElement | null = null;
  private pending: NavigationAction | null = null;
  private readonly history: string[] = [];
  private index = -1;
  private loadProgress = 1;
  private url: string | null = null;
  private main: DocumentScope | null = null;
  /** Documents of frames inside the main frame, by window. */
  private readonly frames = new Map<Window, DocumentScope>();
  /** The navigation the engine lets through without asking again. */
  private passing: string | null = null;
  /** A new document is awaited in the main frame. */
  private awaited: { url: string; historyStep: boolean } | null = null;
  private poll: ReturnType<typeof setInterval> | undefined;
  private generation = 0;
  private destroyed = false;
  /** A history step within the document is under way; its popstate or hashchange adds no entry. */
  private traversing = false;
  /** The step is the app's own `goBack`, which has moved the index already. */
  private stepping = false;

  constructor(
    private readonly host: ContentHost,
    private readonly web: SimWeb,
  ) {}

  attach(iframe: HTMLIFrameElement | null): void {
    if (iframe === this.iframe) return;
    this.iframe?.removeEventListener('load', this.onFrameLoad);
    window.removeEventListener('message', this.onWindowMessage);
    this.iframe = iframe;
    if (!iframe) {
      contents.delete(this);
      return;
    }
    contents.add(this);
    installDocumentStartHook();
    iframe.addEventListener('load', this.onFrameLoad);
    window.addEventListener('message', this.onWindowMessage);
    const pending = this.pending;
    this.pending = null;
    if (pending) void this.navigate(pending);
  }

  load(url: string): void {
    const action: NavigationAction = { url, kind: 'app', isMainFrame: true, mainDocumentUrl: url, sameDocument: false };
    if (this.iframe) void this.navigate(action);
    else this.pending = action;
  }

  evaluate(script: string): void {
    setTimeout(() => this.main?.run(script), 0);
  }

  goBack(): void {
    if (this.index <= 0) return;
    this.index -= 1;
    const target = this.history[this.index];
    const main = this.main;
    // An entry of the same document: the browser's own history step, reported by its events.
    if (main instanceof ReachableDocument && this.url !== null && target.split('#')[0] === this.url.split('#')[0]) {
      this.stepping = true;
      main.win.history.back();
      return;
    }
    this.visit(target);
  }

  goForward(): void {
    if (this.index >= this.history.length - 1) return;
    this.index += 1;
    this.visit(this.history[this.index]);
  }

  reload(): void {
    if (this.url !== null) this.visit(this.url, 'reload');
  }

  stopLoading(): void {
    this.generation += 1;
    this.awaited = null;
    this.loadProgress = 1;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }

  committedUrl(): string | null {
    return this.url;
  }

  title(): string {
    const main = this.main;
    return main instanceof ReachableDocument ? main.win.document.title : '';
  }

  progress(): number {
    return this.loadProgress;
  }

  destroy(): void {
    this.destroyed = true;
    this.generation += 1;
    this.stopPolling();
    this.attach(null);
  }

  private visit(url: string, kind: NavigationKind = 'backForward'): void {
    void this.navigate({ url, kind, isMainFrame: true, mainDocumentUrl: url, sameDocument: false }, true);
  }

  /** One navigation of the main frame: decided, redirected (each hop decided), then loaded in the frame. */
  async navigate(action: NavigationAction, historyStep = false): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.destroyed;
    if (!(await this.host.decide(action)) || !current()) return;
    if (!/^https?:/i.test(action.url)) return;
    if (action.sameDocument) {
      this.passThrough(action.url);
      return;
    }
    let url = action.url;
    this.loadProgress = 0.1;
    this.host.provisional(url);
    this.host.progress(0.1);
    if (!this.web.reachable) {
      // Nothing of the front end can be shown; the web view is left blank.
      this.showBlank();
      this.fail({ url, cause: 'offline' }, false);
      return;
    }
    if (action.kind === 'app' && this.web.frontEndLatencyMs > 0) {
      await new Promise((done) => setTimeout(done, this.web.frontEndLatencyMs));
      if (!current()) return;
    }
    // The simulator's sites redirect from a table both the server and this engine read.
    for (let hops = 0; hops < 20; hops += 1) {
      const next = redirectOf(url);
      if (next === null) break;
      const redirect: NavigationAction = {
        url: next,
        kind: 'redirect',
        isMainFrame: true,
        mainDocumentUrl: next,
        sameDocument: false,
      };
      if (!(await this.host.decide(redirect)) || !current()) {
        this.loadProgress = 1;
        return;
      }
      url = next;
      this.host.provisional(url);
    }
    if (!isLoopbackUrl(url)) {
      this.fail({ url, cause: 'unknownHost' }, true);
      return;
    }
    this.awaited = { url, historyStep };
    const win = this.iframe?.contentWindow;
    this.passing = action.url;
    // Loads by the app replace the browser's entry; the engine keeps its own history.
    if (win && this.iframe?.getAttribute('src')) win.location.replace(action.url);
    else this.iframe?.setAttribute('src', action.url);
    this.startPolling();
  }

  /** The main frame shows a new document: a new history entry, or the entry a history step went to. */
  private enter(url: string, historyStep: boolean): void {
    this.url = url;
    if (historyStep && this.index >= 0) {
      this.history[this.index] = url;
      return;
    }
    this.history.splice(this.index + 1, this.history.length, url);
    this.index = this.history.length - 1;
  }

  /** A navigation that was decided and goes ahead in the browser as it is (fragments). */
  private passThrough(url: string): void {
    const main = this.main;
    if (!(main instanceof ReachableDocument)) return;
    this.passing = url;
    main.win.location.href = url;
  }

  /**
   * A load that fails before any document: the engine has no internet and
   * the front end may be unreachable. Android commits its own error page in
   * place of the shown document (`withErrorPage`); iOS keeps the document.
   */
  private fail(error: LoadError, errorPage: boolean): void {
    this.awaited = null;
    if (errorPage && platform().os === 'android') {
      this.showBlank();
      this.enter(error.url, false);
    }
    setTimeout(() => {
      this.host.failed(error);
      this.loadProgress = 1;
    }, 0);
  }

  private showBlank(): void {
    this.main = null;
    this.frames.clear();
    this.iframe?.contentWindow?.location.replace('about:blank');
  }

  private startPolling(): void {
    this.stopPolling();
    this.poll = setInterval(() => {
      const doc = reachable(this.iframe?.contentWindow);
      if (doc && this.awaited && (!(this.main instanceof ReachableDocument) || this.main.doc !== doc)) this.setUp(doc);
    }, POLL_MS);
  }

  private stopPolling(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  /** A new document of the front end's origin in the main frame. */
  private setUp(doc: Document): void {
    const win = doc.defaultView as FrameWindow | null;
    if (!win) return;
    this.stopPolling();
    const historyStep = this.awaited?.historyStep ?? false;
    this.awaited = null;
    this.passing = null;
    const scope = new ReachableDocument(win, true);
    this.main = scope;
    this.frames.clear();
    this.enter(win.location.href, historyStep);
    this.host.committed(scope);
    this.host.parsing(scope);
    this.watch(win, doc, scope);
  }

  private watch(win: FrameWindow, doc: Document, scope: ReachableDocument): void {
    const navigation = (win as unknown as { navigation?: NavigationTarget }).navigation;
    navigation?.addEventListener('navigate', (event) => this.onNavigate(event as NavigateEvent, scope));
    for (const name of ['pushState', 'replaceState'] as const) {
      const history = win.history;
      const original = history[name];
      history[name] = (...args: Parameters<History['pushState']>) => {
        original.apply(history, args);
        this.sameDocument(win.location.href, name === 'pushState' ? 'push' : 'replace');
      };
    }
    win.addEventListener('popstate', () => this.sameDocument(win.location.href, this.traversing ? 'pop' : 'fragment'));
    win.addEventListener('hashchange', () => this.sameDocument(win.location.href, 'fragment'));
    // A new window opens in this web view, decided as the main frame's navigation.
    win.open = (target?: string | URL) => {
      if (target !== undefined) void this.navigate(this.mainAction(new URL(String(target), win.location.href).href, 'newWindow'));
      return null;
    };
    doc.addEventListener('click', (event) => this.onClick(event), true);
    doc.addEventListener('DOMContentLoaded', () => {
      this.loadProgress = 0.7;
      this.host.progress(0.7);
    });
    // Frames of the same origin get the native side's objects as they load.
    doc.addEventListener('load', (event) => this.onElementLoad(event), true);
    win.addEventListener('error', (event) => this.onResourceError(event, scope), true);
  }

  private mainAction(url: string, kind: NavigationKind): NavigationAction {
    const shown = this.url ?? '';
    const sameDocument = url.includes('#') && url.split('#')[0] === shown.split('#')[0] && kind !== 'newWindow';
    return { url, kind, isMainFrame: true, mainDocumentUrl: url, sameDocument };
  }

  /** A navigation the main frame's document started: held until the native side decided. */
  private onNavigate(event: NavigateEvent, scope: ReachableDocument): void {
    if (scope !== this.main) return;
    const url = event.destination.url;
    // A javascript: URL runs in the document; it is no navigation to ask about.
    if (/^javascript:/i.test(url)) return;
    if (this.passing === url) {
      this.passing = null;
      return;
    }
    if (event.navigationType === 'reload') {
      // The page reloads itself: the same entry gets a new document (Android does not ask).
      if (platform().os === 'ios' && event.cancelable) {
        event.preventDefault();
        this.visit(url, 'reload');
        return;
      }
      this.awaited = { url, historyStep: true };
      this.startPolling();
      return;
    }
    if (event.navigationType === 'traverse') {
      // A step within the document (the app's goBack or the page's history.back()).
      if (!this.stepping) {
        const back = this.index > 0 ? this.history.lastIndexOf(url, this.index - 1) : -1;
        const forward = this.history.indexOf(url, this.index + 1);
        if (back >= 0) this.index = back;
        else if (forward >= 0) this.index = forward;
      }
      this.stepping = false;
      this.traversing = true;
      return;
    }
    if (event.downloadRequest !== null) return;
    if (!event.cancelable) return;
    // Route changes and fragments stay in the document; the phone does not ask about them here.
    if (event.hashChange || event.destination.sameDocument) return;
    event.preventDefault();
    const kind: NavigationKind = event.formData ? 'form' : event.userInitiated ? 'link' : 'script';
    void this.navigate(this.mainAction(url, kind));
  }

  private sameDocument(url: string, how: 'push' | 'replace' | 'pop' | 'fragment'): void {
    if (this.traversing) {
      this.traversing = false;
      this.url = url;
      this.host.sameDocument(url, 'pop');
      return;
    }
    if (url === this.url && how !== 'pop') return;
    if (how === 'replace') this.history[this.index] = url;
    else if (how !== 'pop') this.enter(url, false);
    this.url = url;
    this.host.sameDocument(url, how);
  }

  private onClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor || event.defaultPrevented) return;
    const url = anchor.href;
    const newWindow = anchor.target !== '' && anchor.target !== '_self';
    // A javascript: link runs in the page, as in a phone's web view.
    if (/^javascript:/i.test(url)) return;
    if (!/^https?:/i.test(url)) {
      // The browser cannot follow these; a phone's web view asks.
      event.preventDefault();
      void this.host.decide(this.mainAction(url, 'link'));
      return;
    }
    if (newWindow) {
      event.preventDefault();
      void this.navigate(this.mainAction(url, 'newWindow'));
    }
  }

  /** A page of the simulator's sites starts: the main frame's new document, or a frame's inside it. */
  documentStart(win: Window): void {
    const main = this.iframe?.contentWindow;
    if (!main) return;
    const doc = reachable(win);
    if (!doc) return;
    if (win === main) {
      if (!(this.main instanceof ReachableDocument) || this.main.doc !== doc) this.setUp(doc);
      return;
    }
    const known = this.frames.get(win);
    if (win.parent === main && !(known instanceof ReachableDocument && known.doc === doc)) {
      const scope = new ReachableDocument(win as FrameWindow, false);
      this.frames.set(win, scope);
      this.host.frameDocument(scope);
    }
  }

  private onElementLoad(event: Event): void {
    const element = event.target as HTMLIFrameElement | null;
    if (!element || element.tagName !== 'IFRAME' || !element.contentWindow) return;
    const doc = reachable(element.contentWindow);
    const known = this.frames.get(element.contentWindow);
    if (!doc || (known instanceof ReachableDocument && known.doc === doc)) return;
    const scope = new ReachableDocument(element.contentWindow as FrameWindow, false);
    this.frames.set(element.contentWindow, scope);
    this.host.frameDocument(scope);
  }

  /** A failed element of the page (images, scripts): the native side tells what it reports. */
  private onResourceError(event: Event, scope: ReachableDocument): void {
    const element = event.target as (Element & { src?: string; href?: string }) | null;
    if (!element || !('tagName' in element)) return;
    const url = element.src || element.href || '';
    if (url) this.host.subresourceFailed({ url, cause: 'refused' }, scope.frame);
  }

  /** Where a window is: the main frame, a frame inside it, or elsewhere. */
  private placeOf(source: MessageEventSource | null): 'main' | 'sub' | null {
    const main = this.iframe?.contentWindow;
    if (!main || !source || !('parent' in source)) return null;
    let win: Window = source;
    for (let depth = 0; depth < 16; depth += 1) {
      if (win === main) return depth === 0 ? 'main' : 'sub';
      if (win.parent === win) return null;
      win = win.parent;
    }
    return null;
  }

  /** What the other site's stand-in sends in place of the engine's objects. */
  private readonly onWindowMessage = (event: MessageEvent) => {
    const message = readStandInMessage(event.data);
    if (!message) return;
    const place = this.placeOf(event.source);
    if (!place || !event.source) return;
    const source = event.source as Window;
    // The stand-in tells its URL; the browser vouches for the origin only.
    const url = message.href !== null && originOf(message.href) === event.origin ? message.href : event.origin;
    if (message.kind === 'navigation') {
      void this.host.decide({
        url: message.url,
        kind: 'link',
        isMainFrame: place === 'main',
        mainDocumentUrl: place === 'main' ? message.url : (this.url ?? ''),
        sameDocument: false,
      });
      return;
    }
    let scope = place === 'main' ? this.main : (this.frames.get(source) ?? null);
    if (!scope && place === 'sub') {
      scope = new ForeignDocument(source, false, url);
      this.frames.set(source, scope);
      this.host.frameDocument(scope);
    }
    if (scope instanceof ForeignDocument) scope.posts.get(message.path)?.(message.data);
  };

  private readonly onFrameLoad = () => {
    const win = this.iframe?.contentWindow;
    if (isBlank(win)) return;
    const doc = reachable(win);
    if (doc && (!(this.main instanceof ReachableDocument) || this.main.doc !== doc)) this.setUp(doc);
    if (!doc && win && (this.awaited || !(this.main instanceof ForeignDocument))) {
      // A page of another origin: only its URL and its end can be seen.
      const url = this.awaited?.url ?? this.url ?? '';
      const historyStep = this.awaited?.historyStep ?? false;
      this.awaited = null;
      this.stopPolling();
      const scope = new ForeignDocument(win, true, url);
      this.main = scope;
      this.frames.clear();
      this.enter(url, historyStep);
      this.host.committed(scope);
      this.host.parsing(scope);
    }
    if (!this.main) return;
    this.loadProgress = 1;
    this.host.progress(1);
    this.host.finished(this.url ?? '');
  };
}

function FrameView({ content }: { content: FrameContent }) {
  const attach = useCallback((frame: HTMLIFrameElement | null) => content.attach(frame), [content]);
  const keyboard = platform().keyboard;
  const keyboardUp = useSyncExternalStore(
    (changed) => keyboard.subscribe(changed),
    () => keyboard.isVisible(),
  );
  return (
    <View style={{ flex: 1 }}>
      <iframe
        ref={attach}
        title="web view"
        {...{ [FRAME_MARK]: '1' }}
        style={{ border: 0, width: '100%', flex: 1, minHeight: 0 }}
      />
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

/** The content factory of the simulator's browser. */
export const frameContentFactory: ContentFactory = (host, web) => {
  const content = new FrameContent(host, web);
  return { content, view: <FrameView content={content} /> };
};
