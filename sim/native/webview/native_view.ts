/*
 * Holds what the Android and iOS views have in common, between React's props and commands on one
 * side and a WebContent engine on the other. `update` and `command` pass work down to the engine;
 * the engine reports back through the abstract ContentHost methods, and `emit` carries events up
 * to the handler props. Commands and events each cross with a `hop`, so the view may be destroyed
 * in between, and both check for that on arrival. `attach` has to come before an `update` can load
 * anything.
 */
import type { SimWeb } from '../../platform/web';
import type { ContentHost, DocumentScope, LoadError, NavigationAction, WebContent } from './content';
import { hop } from './content';
import type { NativeEvent, ViewState } from './events';

/** The props of RNCWebView that its native side reads (`src/RNCWebViewNativeComponent.ts`). */
export type NativeWebViewProps = {
  source?: { uri?: string; html?: string } | number | null;
  /**
   * Wins over `source` when both are set. A numeric `source`, or one with only `html`, starts no
   * load here.
   */
  newSource?: { uri?: string; html?: string } | null;
  javaScriptEnabled?: boolean;
  messagingEnabled?: boolean;
  messagingModuleName?: string;
  injectedJavaScript?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScriptForMainFrameOnly?: boolean;
  injectedJavaScriptBeforeContentLoadedForMainFrameOnly?: boolean;
  setSupportMultipleWindows?: boolean;
} & Partial<Record<EventName, (event: SyntheticEvent) => void>>;

export type EventName =
  | 'onLoadingStart'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onLoadingSubResourceError'
  | 'onLoadingProgress'
  | 'onMessage'
  | 'onShouldStartLoadWithRequest'
  | 'onHttpError';

/** What React Native hands a direct event handler. */
export type SyntheticEvent = {
  nativeEvent: NativeEvent;
  type: string;
  persist(): void;
  isDefaultPrevented(): boolean;
  preventDefault(): void;
  stopPropagation(): void;
  isPropagationStopped(): boolean;
};

/**
 * Builds the event with its own pair of flags, and names it as React Native does: `onLoadingStart`
 * becomes `topLoadingStart`.
 */
function syntheticEvent(name: EventName, nativeEvent: NativeEvent): SyntheticEvent {
  let prevented = false;
  let stopped = false;
  return {
    nativeEvent,
    type: name.replace(/^on/, 'top'),
    persist: () => undefined,
    isDefaultPrevented: () => prevented,
    preventDefault: () => {
      prevented = true;
    },
    stopPropagation: () => {
      stopped = true;
    },
    isPropagationStopped: () => stopped,
  };
}

/** Where tests watch every event a view sends to JavaScript, as it is sent. */
export const eventTap = {
  seen(_name: string, _nativeEvent: NativeEvent): void {},
};

let nextTag = 1;

/** The part both platforms' views share: props, the engine, events to JavaScript. */
export abstract class NativeWebView implements ContentHost {
  readonly tag: number;
  protected props: NativeWebViewProps = {};
  protected content: WebContent | null = null;
  protected destroyed = false;
  /**
   * The last URI loaded from the props. Links and `loadUrl` leave it alone, so rendering again
   * with the same source does not pull the user back to the first page.
   */
  private loadedUri: string | null = null;

  constructor(protected readonly web: SimWeb) {
    // Steps by two from 1, so views get 3, 5, 7 and no two share a tag.
    nextTag += 2;
    this.tag = nextTag;
  }

  attach(content: WebContent): void {
    this.content = content;
  }

  /** New props from React: the source is loaded when it changed (`setSource`, `loadSource`). */
  update(props: NativeWebViewProps): void {
    // Stored before the load starts, so the events of that load find the new handlers. Without an
    // engine the URI is not remembered, and a later update with the same source still loads it.
    this.props = props;
    const source = props.newSource ?? (typeof props.source === 'object' ? props.source : null);
    const uri = source?.uri ?? null;
    if (uri !== null && uri !== this.loadedUri && this.content) {
      this.loadedUri = uri;
      this.loadSource(uri);
    }
  }

  protected loadSource(uri: string): void {
    this.content?.load(uri);
  }

  /**
   * The flag silences events and commands already on their way; without an engine, `state` falls
   * back to its empty values.
   */
  destroy(): void {
    this.destroyed = true;
    this.content?.destroy();
    this.content = null;
  }

  /** A view event crosses to the JavaScript thread and reaches the prop the library passed. */
  protected emit(name: EventName, nativeEvent: NativeEvent): void {
    hop(() => {
      if (this.destroyed) return;
      eventTap.seen(name, nativeEvent);
      // The handler is looked up on arrival, so a render in the meantime counts. The tap above
      // sees the event even when no handler is set.
      this.props[name]?.(syntheticEvent(name, nativeEvent));
    });
  }

  /**
   * `loading` is derived from the progress: 0.7 gives true, 1 gives false, and a view without an
   * engine counts as not loading.
   */
  protected state(): ViewState {
    const content = this.content;
    return {
      url: content?.committedUrl() ?? '',
      title: content?.title() ?? '',
      loading: (content?.progress() ?? 1) < 1,
      canGoBack: content?.canGoBack() ?? false,
      canGoForward: content?.canGoForward() ?? false,
    };
  }

  /** A command from JavaScript runs on the main thread after JavaScript's turn. */
  command(name: string, args: readonly unknown[]): void {
    hop(() => {
      const content = this.content;
      if (this.destroyed || !content) return;
      this.runCommand(content, name, args);
    });
  }

  protected runCommand(content: WebContent, name: string, args: readonly unknown[]): void {
    switch (name) {
      case 'goBack':
        return content.goBack();
      case 'goForward':
        return content.goForward();
      case 'reload':
        return content.reload();
      case 'stopLoading':
        return content.stopLoading();
      case 'injectJavaScript':
        // Arguments come from JavaScript unchecked; a command whose argument is not a string is
        // ignored.
        if (typeof args[0] === 'string') this.injectJavaScript(content, args[0]);
        return;
      case 'loadUrl':
        if (typeof args[0] === 'string') content.load(args[0]);
        return;
      case 'postMessage':
        if (typeof args[0] === 'string') content.evaluate(postMessageScript(args[0]));
        return;
      default:
        // requestFocus, clearFormData, clearCache, clearHistory: nothing the simulated pages can show.
        return;
    }
  }

  protected injectJavaScript(content: WebContent, script: string): void {
    // Only an explicit false blocks the script; a missing prop counts as enabled.
    if (this.props.javaScriptEnabled === false) return;
    content.evaluate(script);
  }

  /**
   * The engine waits for this answer, and false ends the navigation. In ModelContent an ordinary
   * load then calls `provisional`, `committed`, `parsing` and `finished`, with `progress` in
   * between; `failed` comes instead of `committed`.
   */
  abstract decide(action: NavigationAction): Promise<boolean>;
  abstract provisional(url: string): void;
  abstract committed(document: DocumentScope): void;
  abstract frameDocument(document: DocumentScope): void;
  abstract parsing(document: DocumentScope): void;
  abstract sameDocument(url: string, how: 'push' | 'replace' | 'pop' | 'fragment'): void;
  abstract progress(fraction: number): void;
  abstract finished(url: string): void;
  abstract failed(error: LoadError): void;
  abstract subresourceFailed(error: LoadError, frame: DocumentScope['frame']): void;
}

/** The script both platforms run for the `postMessage` command (`RNCWebViewManagerImpl.kt`). */
function postMessageScript(data: string): string {
  // JSON escapes quotes and line breaks, so the text can stand inside the script as an object
  // literal: a"b becomes {"data":"a\"b"}.
  const init = JSON.stringify({ data });
  return `(function () {var event;var data = ${init};try {event = new MessageEvent('message', data);} catch (e) {event = document.createEvent('MessageEvent');event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);}document.dispatchEvent(event);})();`;
}
