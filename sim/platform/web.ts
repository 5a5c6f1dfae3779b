import type { FakeWebView } from './web_fake';

/**
 * The service's web front end as the phone's web view reaches it. The web
 * view itself comes from `createSimWebViewPort` of the app's own bundle.
 */
export class SimWeb {
  /** False: the front end's host name does not resolve, so every load fails at once. */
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
  /** Answers other expressions the app evaluates with a result (app tests). */
  evaluate: ((expression: string) => unknown) | null = null;
  /** When set, every read with a result fails with this message (app tests). */
  readFailure: string | null = null;
  /** The web views app tests' app created, oldest first. */
  readonly views: FakeWebView[] = [];

  /** The newest web view of an app test. */
  get view(): FakeWebView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('the app has no web view');
    return view;
  }

  setReachable(reachable: boolean): void {
    this.reachable = reachable;
  }
}
