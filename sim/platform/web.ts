import type { LoadErrorCause } from '../native/webview/content';
import type { FakeWebView } from './web_fake';

/**
 * A page of the simulated web sites as the app tests' web content model
 * serves it (the simulator's browser serves real pages from sim/frontend/).
 */
export type SitePage = {
  /** An HTTP redirect to this URL (relative to the page's). */
  redirectTo?: string;
  title?: string;
  /** The page's inline scripts, run in order while it is parsed. */
  scripts?: string[];
  /** URLs of the frames the page shows. */
  frames?: string[];
  /** A sub-resource never arrives: the load event never comes. */
  neverFinishes?: boolean;
  /** Sub-resources that fail, and why. */
  failingResources?: { url: string; cause: LoadErrorCause }[];
  /** The page cannot be loaded at all. */
  fails?: LoadErrorCause;
};

/**
 * The web as the phone's web view reaches it: the service's front end and
 * other sites.
 */
export class SimWeb {
  /** False: the front end's host cannot be reached, so every load fails at once. */
  reachable = true;
  /**
   * How an Android phone's web view bridges messages: WebMessageListener
   * (reports the sending frame's origin) or, on system web views without
   * it, the fallback bridge (reports the main frame's URL). iOS has one way.
   */
  androidBridge: 'webMessageListener' | 'fallback' = 'webMessageListener';
  /** How long the front end's host takes before a load of it starts. */
  frontEndLatencyMs = 0;
  /** `document.cookie` of the pages in app tests' web views. */
  cookie = '';
  /** Pages of app tests' sites by URL (without fragment; a URL without its query matches too); others are empty pages. */
  readonly sites = new Map<string, SitePage>();
  /** Answers other expressions the app evaluates with a result (page tests' web view). */
  evaluate: ((expression: string) => unknown) | null = null;
  /** When set, every read with a result fails with this message (page tests' web view). */
  readFailure: string | null = null;
  /** The web views page tests' app created, oldest first. */
  readonly views: FakeWebView[] = [];

  /** The newest web view of a page test. */
  get view(): FakeWebView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('the app has no web view');
    return view;
  }

  setReachable(reachable: boolean): void {
    this.reachable = reachable;
  }

  /** The page at a URL, for the app tests' content model. */
  page(url: string): SitePage {
    const base = url.split('#')[0];
    return this.sites.get(base) ?? this.sites.get(base.split('?')[0]) ?? {};
  }
}
