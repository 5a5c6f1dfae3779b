import type { ComponentType } from 'react';

export type WebResourceError = {
  errorCode: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
};

export type NavigationDecision = 'navigate' | 'prevent';

/** What the app does with a web view once it exists. */
export type WebViewController = {
  loadUrl(url: string): void;
  /** Started, not waited for by most callers. */
  runJavaScript(script: string): Promise<void>;
  /** Evaluates the script in the page and answers its result. */
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
};

export type WebViewCallbacks = {
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onProgress(progress: number): void;
  onUrlChange(url: string | null): void;
  onWebResourceError(error: WebResourceError): void;
};

export type WebViewProps = {
  /** Called once, when the view exists, with its controller. */
  onControllerCreated(controller: WebViewController): void;
  callbacks: WebViewCallbacks;
  /** Name of the global object whose postMessage(text) reaches onChannelMessage. */
  channelName: string;
  onChannelMessage(text: string): void;
  /** Android only: contents debugging, media without gesture, text zoom. */
  androidSettings: { debuggingEnabled: boolean; mediaPlaybackRequiresUserGesture: boolean; textZoom: number };
};

export type WebViewPort = {
  WebView: ComponentType<WebViewProps>;
};
