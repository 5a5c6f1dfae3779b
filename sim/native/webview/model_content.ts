/*
 * Plays a browser engine in memory: a ModelContent takes navigations, asks its ContentHost about
 * them, and turns the page it finds in SimWeb into a ModelDocument with a node:vm context of its
 * own. Control also runs back, since links, `location` and `history` in a document call its owner,
 * which starts the next navigation. Main-frame loads share one generation counter: a load compares
 * it after its waits and goes no further once a newer navigation, a stop or `destroy` has raised
 * it. History grows at commit or on a same-document change, so a refused or failed load adds no
 * entry.
 */
import vm from 'node:vm';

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
import { hop, originOf } from './content';

/**
 * The web engine of app tests: documents of the simulated sites
 * (`SimWeb.sites`), each a script context of its own in which the page's
 * inline scripts and the native side's scripts run, with the steps of a
 * load (decision, redirects, commit, parsing, load event) each a task of
 * its own, so that what the phone interleaves can interleave here.
 */

type Listener = (event: ClickEvent) => void;
type ClickEvent = { type: 'click'; target: Anchor; defaultPrevented: boolean; preventDefault(): void };
/**
 * With `parentNode` null, a listener that climbs from the target in search of a link ends at this
 * anchor.
 */
type Anchor = { tagName: 'A'; href: string; target: string; parentNode: null };

/**
 * One document, of the main frame or an inner one. The `location` getters close over its `frame`
 * object, so a new address is written into that object and the page's scripts see it at once.
 */
export class ModelDocument implements DocumentScope {
  readonly frame: FrameInfo;
  readonly frames: ModelDocument[] = [];
  private readonly context: vm.Context;
  private readonly listeners: Listener[] = [];
  /**
   * What the document's scripts, click listeners and timers threw, as text; it is collected here
   * instead of failing the test run.
   */
  readonly errors: string[] = [];

  constructor(
    private readonly owner: ModelContent,
    url: string,
    isMain: boolean,
    readonly parent: ModelDocument | null,
  ) {
    this.frame = { isMain, url, origin: originOf(url) };
    const frame = this.frame;
    const go = (target: string) => this.navigate(target, 'script');
    const location = {
      get href() {
        return frame.url;
      },
      set href(target: string) {
        go(target);
      },
      get origin() {
        return frame.origin;
      },
      assign: go,
      replace: go,
      reload: () => owner.reload(),
      toString: () => frame.url,
    };
    const sandbox: Record<string, unknown> = {
      location,
      document: {
        get cookie() {
          return owner.web.cookie;
        },
        set cookie(value: string) {
          owner.web.cookie = value;
        },
        get URL() {
          return frame.url;
        },
        // Click listeners of `document` and `window` share one list and run in the order they were
        // added; other event types are ignored.
        addEventListener: (type: string, listener: Listener) => {
          if (type === 'click') this.listeners.push(listener);
        },
        dispatchEvent: () => true,
      },
      history: {
        pushState: (_state: unknown, _title: string, target?: string) => this.changeUrl(target, 'push'),
        replaceState: (_state: unknown, _title: string, target?: string) => this.changeUrl(target, 'replace'),
        back: () => owner.goBack(),
      },
      addEventListener: (type: string, listener: Listener) => {
        if (type === 'click') this.listeners.push(listener);
      },
      removeEventListener: () => undefined,
      // Opening a window is asked as a main-frame navigation of kind `newWindow`, even from an
      // inner frame; the page gets null instead of a window.
      open: (target: string) => {
        owner.navigate({ ...this.action(target, 'newWindow'), isMainFrame: true }, null);
        return null;
      },
      // The guard keeps an error thrown in a page's timer from becoming an uncaught exception of
      // the Node process.
      setTimeout: (fn: () => void, ms?: number) => setTimeout(() => this.guard(fn), ms),
      clearTimeout,
      console: { log: () => undefined, error: () => undefined, warn: () => undefined },
    };
    sandbox.window = sandbox;
    sandbox.self = sandbox;
    // The sandbox now backs the context's global object, so `top` and `parent`, set on it below,
    // still reach the scripts. The context must exist first because `global` runs in it.
    this.context = vm.createContext(sandbox);
    // An inner document copies its parent's `top`, so at any depth it is the main document's
    // window; the main document is its own top and parent.
    const top = parent ? parent.global('top') : this.global('window');
    sandbox.top = top;
    sandbox.parent = parent ? parent.global('window') : sandbox;
  }

  private global(name: string): unknown {
    return vm.runInContext(name, this.context);
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.errors.push(String(error));
    }
  }

  /**
   * Puts a `postMessage` at the end of a path of globals. For the path a, b, c it creates `a` and
   * `a.b` where they are not objects, then sets `a.b.c.postMessage`. An object already at the end
   * keeps its other members. Posted data arrives as a string, so 5 becomes "5".
   */
  expose(path: readonly string[], post: (data: string) => void): void {
    let node = this.context as Record<string, unknown>;
    for (const name of path.slice(0, -1)) {
      const next = node[name];
      if (typeof next !== 'object' || next === null) node[name] = {};
      node = node[name] as Record<string, unknown>;
    }
    const last = path[path.length - 1];
    const existing = node[last];
    const target = typeof existing === 'object' && existing !== null ? (existing as Record<string, unknown>) : {};
    target.postMessage = (data: unknown) => post(String(data));
    node[last] = target;
  }

  /** A script of the page or the native side; what it throws stays in the page. */
  run(script: string): unknown {
    try {
      return vm.runInContext(script, this.context);
    } catch (error) {
      this.errors.push(String(error));
      return undefined;
    }
  }

  /** The user taps a link in this document. */
  click(href: string, target = ''): void {
    const url = resolve(href, this.frame.url);
    const event: ClickEvent = {
      type: 'click',
      target: { tagName: 'A', href: url, target, parentNode: null },
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    // The loop runs over a copy, so a listener added during the click waits for the next one, and
    // the guard lets the rest run when one throws.
    for (const listener of [...this.listeners]) this.guard(() => listener(event));
    if (event.defaultPrevented) return;
    // A javascript: link runs in the document, as it does in a phone's web view.
    if (/^javascript:/i.test(url)) {
      this.run(decodeURIComponent(url.slice('javascript:'.length)));
      return;
    }
    if (target === '_blank') {
      this.owner.navigate({ ...this.action(url, 'newWindow'), isMainFrame: true }, null);
      return;
    }
    this.navigate(url, 'link', target === '_top');
  }

  /**
   * Resolves the URL against this document and describes the navigation for the host. An inner
   * frame reports the main page's address as `mainDocumentUrl`, and only the main frame can ask
   * for a same-document move.
   */
  private action(url: string, kind: NavigationKind): NavigationAction {
    const main = this.owner.mainDocument();
    const mainUrl = main?.frame.url ?? url;
    const resolved = resolve(url, this.frame.url);
    return {
      url: resolved,
      kind,
      isMainFrame: this.frame.isMain,
      mainDocumentUrl: this.frame.isMain ? resolved : mainUrl,
      sameDocument: this.frame.isMain && sameDocument(resolved, this.frame.url),
    };
  }

  /**
   * A main-frame document, or a link with target `_top`, moves the whole page; otherwise the
   * document passes itself along so that its own frame is replaced.
   */
  private navigate(target: string, kind: NavigationKind, top = false): void {
    const action = this.action(target, kind);
    if (this.frame.isMain || top) this.owner.navigate({ ...action, isMainFrame: true, mainDocumentUrl: action.url }, null);
    else this.owner.navigate(action, this);
  }

  /**
   * Without a target the address stays and no entry is made. Another origin throws into the
   * calling script, as in a browser. An inner frame changes just its own address, without touching
   * the history or telling the host.
   */
  private changeUrl(target: string | undefined, how: 'push' | 'replace'): void {
    if (target === undefined) return;
    const url = resolve(target, this.frame.url);
    if (originOf(url) !== this.frame.origin) throw new Error('SecurityError: pushState to another origin');
    this.frame.url = url;
    if (this.frame.isMain) this.owner.sameDocument(url, how);
  }

  setUrl(url: string): void {
    this.frame.url = url;
  }
}

type Entry = { url: string };

export class ModelContent implements WebContent {
  private readonly history: Entry[] = [];
  /**
   * Position of the current entry in `history`; -1 while there is none.
   */
  private index = -1;
  private main: ModelDocument | null = null;
  private loadProgress = 1;
  /**
   * Raised by main-frame navigations, `stopLoading` and `destroy`; a waiting load that finds
   * another number than its own gives up.
   */
  private generation = 0;
  private destroyed = false;
  /**
   * URLs asked for through `load`, noted before the host decides; links, redirects and history
   * steps are not in it.
   */
  readonly loads: string[] = [];

  constructor(
    private readonly host: ContentHost,
    readonly web: SimWeb,
  ) {}

  mainDocument(): ModelDocument | null {
    return this.main;
  }

  load(url: string): void {
    this.loads.push(url);
    this.navigate({ url, kind: 'app', isMainFrame: true, mainDocumentUrl: url, sameDocument: false }, null);
  }

  evaluate(script: string): void {
    // The script crosses to the renderer and runs in whatever document is shown then.
    hop(() => this.main?.run(script));
  }

  /**
   * The index moves before the load starts. With entries a, b, c and index 2, it becomes 1,
   * `canGoForward` turns true and b is loaded, while c stays shown until the commit.
   */
  goBack(): void {
    if (this.index <= 0) return;
    this.index -= 1;
    this.visit(this.history[this.index].url, 'backForward');
  }

  goForward(): void {
    if (this.index >= this.history.length - 1) return;
    this.index += 1;
    this.visit(this.history[this.index].url, 'backForward');
  }

  reload(): void {
    const url = this.committedUrl();
    if (url !== null) this.visit(url, 'reload');
  }

  /**
   * The page already committed stays, and the host is not called.
   */
  stopLoading(): void {
    this.generation += 1;
    this.loadProgress = 1;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }

  committedUrl(): string | null {
    return this.main?.frame.url ?? (this.index >= 0 ? this.history[this.index].url : null);
  }

  /**
   * The title comes from the simulated site's page for the URL, not from the running document.
   */
  title(): string {
    const url = this.committedUrl();
    return url === null ? '' : (this.web.page(url).title ?? '');
  }

  progress(): number {
    return this.loadProgress;
  }

  destroy(): void {
    this.destroyed = true;
    this.generation += 1;
  }

  /** A history step goes to its entry again, without a new entry. */
  private visit(url: string, kind: NavigationKind): void {
    this.navigate({ url, kind, isMainFrame: true, mainDocumentUrl: url, sameDocument: false }, null, true);
  }

  /**
   * `push` and `fragment` add an entry, `replace` overwrites the current one; the document and its
   * script context live on in each case.
   */
  sameDocument(url: string, how: 'push' | 'replace' | 'fragment'): void {
    if (how === 'replace') this.history[this.index] = { url };
    else this.pushEntry(url);
    this.host.sameDocument(url, how);
  }

  /**
   * Drops the entries ahead of the current one first: with a, b, c at index 0, pushing d leaves a,
   * d and index 1.
   */
  private pushEntry(url: string): void {
    this.history.splice(this.index + 1, this.history.length, { url });
    this.index = this.history.length - 1;
  }

  /** One navigation of the main frame (frame null) or of a frame inside it. */
  async navigate(action: NavigationAction, frame: ModelDocument | null, historyStep = false): Promise<void> {
    if (frame) {
      await this.navigateFrame(action, frame);
      return;
    }
    // Counted before the host is asked, so a load still under way is superseded by the question
    // itself, whatever the answer.
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.destroyed;
    if (!(await this.host.decide(action)) || !current()) return;
    // Other schemes, such as `tel:`, end here: the host has been asked, but there is no page to
    // load.
    if (!/^(https?|about):/i.test(action.url)) return;
    if (action.sameDocument && this.main) {
      this.main.setUrl(action.url);
      this.sameDocument(action.url, 'fragment');
      return;
    }
    let url = action.url;
    this.loadProgress = 0.1;
    this.host.provisional(url);
    this.host.progress(0.1);
    await delay(this.web.frontEndLatencyMs);
    // The host decides on each redirect as on a navigation of its own. At most 20 are followed;
    // after that the page reached is loaded even if it redirects again.
    for (let redirects = 0; ; redirects += 1) {
      if (!current()) return;
      const page = this.web.page(url);
      if (page.redirectTo === undefined || redirects >= 20) break;
      const next = resolve(page.redirectTo, url);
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
      await delay(0);
    }
    // Checked before the commit, so on failure the previous document and the history stay as they
    // were.
    const failure = this.failureOf(url);
    if (failure) {
      this.loadProgress = 1;
      this.host.failed(failure);
      return;
    }
    // The host receives the document inside `commit`, before the page's scripts run, so what it
    // exposes there is ready for them.
    this.commit(url, historyStep);
    const doc = this.main;
    if (!doc) return;
    const page = this.web.page(url);
    for (const script of page.scripts ?? []) doc.run(script);
    this.host.parsing(doc);
    await delay(0);
    for (const frameUrl of page.frames ?? []) {
      if (!current()) return;
      await this.navigateFrame(
        {
          url: resolve(frameUrl, url),
          kind: 'other' as NavigationKind,
          isMainFrame: false,
          mainDocumentUrl: url,
          sameDocument: false,
        },
        null,
        doc,
      );
    }
    if (!current()) return;
    this.loadProgress = 0.7;
    this.host.progress(0.7);
    // A failed resource is reported but does not stop the load.
    for (const resource of page.failingResources ?? []) {
      this.host.subresourceFailed({ url: resolve(resource.url, url), cause: resource.cause }, doc.frame);
    }
    await delay(0);
    // A page that never finishes stays at 0.7, so the view keeps reporting that it is loading.
    if (!current() || page.neverFinishes) return;
    this.loadProgress = 1;
    this.host.progress(1);
    // Uses the document's present address, since a script may have changed it through `history`
    // during the load.
    this.host.finished(doc.frame.url);
  }

  private failureOf(url: string): LoadError | null {
    if (!this.web.reachable) return { url, cause: 'offline' };
    const cause = this.web.page(url).fails;
    return cause ? { url, cause } : null;
  }

  /**
   * Entry and document are in place before the host hears of the commit, so the URL and history it
   * reads then are the new ones.
   */
  private commit(url: string, historyStep: boolean): void {
    if (!historyStep) this.pushEntry(url);
    this.main = new ModelDocument(this, url, true, null);
    this.host.committed(this.main);
  }

  /** A frame's document: its own load, decided like any other on iOS. */
  private async navigateFrame(action: NavigationAction, frame: ModelDocument | null, parent?: ModelDocument): Promise<void> {
    // A frame that navigates brings its parent along; a frame being created for the first time
    // gets it as the argument.
    const owner = frame?.parent ?? parent;
    if (!owner) return;
    if (!(await this.host.decide(action))) return;
    if (!/^(https?|about):/i.test(action.url) || this.destroyed) return;
    const doc = new ModelDocument(this, action.url, false, owner);
    // The new document takes the old one's place in the list, which keeps the order of the frames;
    // a first load is appended.
    const at = frame ? owner.frames.indexOf(frame) : -1;
    if (at >= 0) owner.frames[at] = doc;
    else owner.frames.push(doc);
    this.host.frameDocument(doc);
    for (const script of this.web.page(action.url).scripts ?? []) doc.run(script);
  }
}

/**
 * A target that cannot be parsed, even with the base, comes back unchanged. From a page at /x/y,
 * "b" becomes /x/b on the same host.
 */
function resolve(target: string, base: string): string {
  try {
    return new URL(target, base).href;
  } catch {
    return target;
  }
}

/**
 * From /a#1, the URL /a#2 is the same document, but /a has no "#" and counts as a new load.
 */
function sameDocument(url: string, shown: string): boolean {
  return url.includes('#') && url.split('#')[0] === shown.split('#')[0];
}

/**
 * Even 0 ms waits for a timer, so other queued work can run between two steps of a load.
 */
function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The content factory of app tests; each view's content is kept in `views`, oldest first. */
export function modelContentFactory(views: ModelContent[]): ContentFactory {
  return (host, web) => {
    const content = new ModelContent(host, web);
    views.push(content);
    return { content, view: null };
  };
}
