import type { DocumentScope, FrameInfo, LoadError, NavigationAction, NavigationKind } from './content';
import { hop } from './content';
import { fabric, iosBaseEvent, type NavigationType } from './events';
import { newLock } from './module';
import { NativeWebView } from './native_view';

/**
 * iOS's RNCWebView over WKWebView on the new architecture
 * (react-native-webview 13.16.1, `apple/RNCWebViewImpl.m` for what is sent,
 * `apple/RNCWebView.mm` for the Fabric event structs it is sent in).
 */

const MESSAGE_HANDLER = ['webkit', 'messageHandlers', 'ReactNativeWebView'];
const POST_MESSAGE = ['ReactNativeWebView'];

/** `decidePolicyForNavigationAction`'s table of WKNavigationType. */
const NAVIGATION_TYPES: Record<NavigationKind, NavigationType> = {
  app: 'other',
  link: 'click',
  script: 'other',
  form: 'formsubmit',
  redirect: 'other',
  backForward: 'backforward',
  reload: 'reload',
  newWindow: 'other',
};

/** NSURLErrorDomain codes and their localised descriptions. */
const ERRORS: Record<LoadError['cause'], { code: number; description: string }> = {
  unknownHost: { code: -1003, description: 'A server with the specified hostname could not be found.' },
  offline: { code: -1009, description: 'The Internet connection appears to be offline.' },
  refused: { code: -1004, description: 'Could not connect to the server.' },
  tls: {
    code: -1202,
    description:
      'The certificate for this server is invalid. You might be connecting to a server that is pretending to be one that could put your confidential information at risk.',
  },
};

export class IosWebView extends NativeWebView {
  /** `WKWebView.URL`: the provisional URL once a main-frame load started, else the document's. */
  private provisionalUrl: string | null = null;

  protected override state() {
    const state = super.state();
    return this.provisionalUrl === null ? state : { ...state, url: this.provisionalUrl, loading: true };
  }

  private base() {
    return iosBaseEvent(this.state());
  }

  /**
   * `decidePolicyForNavigationAction`: WebKit asks for every navigation of
   * every frame, the app's loads, redirects and the history included, and
   * waits for the answer however long it takes. Allowed, a top-frame
   * navigation sends the load start.
   */
  decide(action: NavigationAction): Promise<boolean> {
    const navigationType = NAVIGATION_TYPES[action.kind];
    const isTopFrame = action.url === action.mainDocumentUrl;
    if (!this.props.onShouldStartLoadWithRequest) {
      if (isTopFrame) this.emit('onLoadingStart', fabric.onLoadingStart({ ...this.base(), url: action.url, navigationType }));
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const lock = newLock((shouldStart) => {
        // `dispatch_async(dispatch_get_main_queue(), ...)`
        hop(() => {
          if (shouldStart && isTopFrame && !this.destroyed) {
            this.emit('onLoadingStart', fabric.onLoadingStart({ ...this.base(), url: action.url, navigationType }));
          }
          resolve(shouldStart);
        });
      });
      this.emit(
        'onShouldStartLoadWithRequest',
        fabric.onShouldStartLoadWithRequest({
          ...this.base(),
          mainDocumentURL: action.mainDocumentUrl,
          url: action.url,
          navigationType,
          isTopFrame,
          lockIdentifier: lock,
        }),
      );
    });
  }

  provisional(url: string): void {
    this.provisionalUrl = url;
  }

  /**
   * The user scripts at document start (`resetupScripts`): in the main frame
   * the history shim, `window.ReactNativeWebView.postMessage` and the
   * script before content, before any script of the page; the message
   * handler itself in every frame.
   */
  committed(document: DocumentScope): void {
    this.provisionalUrl = null;
    this.exposeHandler(document);
    if (this.props.messagingEnabled === true) document.expose(POST_MESSAGE, (data) => this.onScriptMessage(data, document.frame));
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    if (before && this.props.javaScriptEnabled !== false) document.run(before);
  }

  frameDocument(document: DocumentScope): void {
    this.exposeHandler(document);
    const before = this.props.injectedJavaScriptBeforeContentLoaded;
    const mainOnly = this.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false;
    if (before && !mainOnly && this.props.javaScriptEnabled !== false) document.run(before);
  }

  parsing(): void {
    // WebKit's delegate hears of nothing here.
  }

  /**
   * The history shim posts 'other' for pushState and replaceState and
   * 'backforward' for popstate, after a zero timeout; the view sends it as a
   * load finish. A fragment change sent its load start when it was decided.
   */
  sameDocument(_url: string, how: 'push' | 'replace' | 'pop' | 'fragment'): void {
    if (how === 'fragment') return;
    const type = how === 'pop' ? 'backforward' : 'other';
    setTimeout(() => {
      hop(() => {
        if (!this.destroyed) this.emit('onLoadingFinish', fabric.onLoadingFinish({ ...this.base(), navigationType: type }));
      });
    }, 0);
  }

  /** KVO of `estimatedProgress`. */
  progress(fraction: number): void {
    this.emit('onLoadingProgress', fabric.onLoadingProgress({ ...this.base(), progress: fraction }));
  }

  /** `didFinishNavigation`: the base event only; Fabric fills in the navigation type "other". */
  finished(): void {
    this.emit('onLoadingFinish', fabric.onLoadingFinish(this.base()));
  }

  /** `didFailProvisionalNavigation`: no finish; the shown document stays. */
  failed(error: LoadError): void {
    this.provisionalUrl = null;
    const { code, description } = ERRORS[error.cause];
    this.emit(
      'onLoadingError',
      fabric.onLoadingError({ ...this.base(), url: error.url, domain: 'NSURLErrorDomain', code, description }),
    );
  }

  /** The view has no delegate method that hears of failed sub-resources. */
  subresourceFailed(): void {}

  private exposeHandler(document: DocumentScope): void {
    if (this.props.messagingEnabled !== true) return;
    document.expose(MESSAGE_HANDLER, (data) => this.onScriptMessage(data, document.frame));
  }

  /** `didReceiveScriptMessage` on the main thread: the sending frame's request URL. */
  private onScriptMessage(data: string, frame: FrameInfo): void {
    hop(() => {
      if (this.destroyed) return;
      this.emit('onMessage', fabric.onMessage({ ...this.base(), data: String(data), url: frame.url }));
    });
  }
}
