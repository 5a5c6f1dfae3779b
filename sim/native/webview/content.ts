import type { ReactElement } from 'react';

import type { SimWeb } from '../../platform/web';

/**
 * The web engine inside a phone's web view (Chromium on Android, WebKit on
 * iOS) as the library's native code sees it: navigations it asks about,
 * documents it creates, loads it finishes or fails, and the scripts the
 * native code runs in a document. The native doubles (`android.ts`,
 * `ios.ts`) turn these into the platform's events; a content model
 * (`model_content.ts` in Jest, frames of the simulator's sites in the
 * browser) produces them.
 */

export type FrameInfo = {
  isMain: boolean;
  /** The frame's document URL. */
  url: string;
  /** The frame's origin as the URL standard serialises it ("null" when opaque). */
  origin: string;
};

/** What started a navigation. */
export type NavigationKind = 'app' | 'link' | 'script' | 'form' | 'redirect' | 'backForward' | 'reload' | 'newWindow';

export type NavigationAction = {
  url: string;
  kind: NavigationKind;
  isMainFrame: boolean;
  /** The URL of the main frame's document (the target itself for a main-frame navigation). */
  mainDocumentUrl: string;
  /** Only the fragment changes: the document stays. */
  sameDocument: boolean;
};

export type LoadErrorCause = 'unknownHost' | 'offline' | 'refused' | 'tls';

export type LoadError = { url: string; cause: LoadErrorCause };

/** A document in one of the web view's frames. */
export interface DocumentScope {
  readonly frame: FrameInfo;
  /**
   * Gives the document an object at `path` (e.g. `ReactNativeWebView`) whose
   * `postMessage` hands the text to `post`, before the document's own
   * scripts run.
   */
  expose(path: readonly string[], post: (data: string) => void): void;
  /** Runs a script in the document now, in its global scope; its errors stay in the page. */
  run(script: string): void;
}

/** What the engine reports to the native view. */
export interface ContentHost {
  /** Whether to follow a navigation; the engine waits for the answer. */
  decide(action: NavigationAction): Promise<boolean>;
  /** A main-frame load has started towards `url`; called again after each redirect. */
  provisional(url: string): void;
  /** A new document in the main frame at its final URL, before any of its scripts. */
  committed(document: DocumentScope): void;
  /** A new document in a frame inside the main frame. */
  frameDocument(document: DocumentScope): void;
  /** The page parsed its first scripts (Android learns of the commit only now). */
  parsing(document: DocumentScope): void;
  /** The main frame's URL changed without a new document. */
  sameDocument(url: string, how: 'push' | 'replace' | 'pop' | 'fragment'): void;
  progress(fraction: number): void;
  /** The main frame's load event. */
  finished(url: string): void;
  /** The main frame's load failed before a document came. */
  failed(error: LoadError): void;
  /** A sub-resource of a document failed. */
  subresourceFailed(error: LoadError, frame: FrameInfo): void;
}

/** What the native view asks of the engine. */
export interface WebContent {
  load(url: string): void;
  /** Runs a script in the main frame's current document (`evaluateJavascript`). */
  evaluate(script: string): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  /** The main frame's committed URL (`WebView.getUrl()`), null before the first commit. */
  committedUrl(): string | null;
  title(): string;
  /** 0 to 1. */
  progress(): number;
  destroy(): void;
}

export type ContentOptions = { javaScriptEnabled: boolean };

/** Makes the engine of one native view and what it draws. */
export type ContentFactory = (
  host: ContentHost,
  web: SimWeb,
  options: ContentOptions,
) => { content: WebContent; view: ReactElement | null };

let factory: ContentFactory | null = null;

/** The environment (Jest or the browser) says how pages are made. */
export function setContentFactory(make: ContentFactory): void {
  factory = make;
}

export function contentFactory(): ContentFactory {
  if (!factory) throw new Error('no web content model is installed for the web view double');
  return factory;
}

/** One hop to another thread or process: a task of its own, as on the phone. */
export function hop(run: () => void): void {
  setTimeout(run, 0);
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
