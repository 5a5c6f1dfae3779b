import type { ComponentType } from 'react';

export type WebResourceError = {
  errorCode: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
};

export type NavigationDecision = 'navigate' | 'prevent';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type WebViewCallbacks = {
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Whole percent, 0 to 100. */
  onProgress(progress: number): void;
  onUrlChange(url: string | null): void;
  onWebResourceError(error: WebResourceError): void;
};

/**
 * One text posted on a JavaScript channel, with what the web view can vouch
 * for about its sender.
 */
export type ChannelMessage = {
  text: string;
  /**
   * Origin (scheme, host, port) of the document that posted it. When
   * `verified` is false this is only what the sender claimed, or null.
   */
  origin: string | null;
  /** The channel's own code in the page stamped it: it came through the channel's object. */
  verified: boolean;
  isMainFrame: boolean;
};

export type JavaScriptChannel = {
  /** Name of the global object whose postMessage(text) reaches onMessage. */
  name: string;
  /**
   * The object is provided only to main-frame documents of this origin; other
   * documents get one whose messages arrive unverified and without content.
   */
  allowedOrigin: string;
  onMessage(message: ChannelMessage): void;
};

export type AndroidWebViewSettings = {
  debuggingEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  textZoom: number;
};

/**
 * The app's handle on one web view. It exists before the view is drawn;
 * a load asked for before then starts when the view appears.
 */
export type WebViewController = {
  setJavaScriptMode(mode: JavaScriptMode): void;
  setNavigationDelegate(callbacks: WebViewCallbacks): void;
  addJavaScriptChannel(channel: JavaScriptChannel): void;
  /** Loads the URL with GET and no extra headers. */
  loadRequest(url: string): void;
  /** Takes effect on Android only. */
  setAndroidSettings(settings: AndroidWebViewSettings): void;
  /** Starts the script in the main frame; most callers do not wait for it. */
  runJavaScript(script: string): Promise<void>;
  /**
   * Evaluates the script (an expression) in the main frame and answers its
   * value. Fails when the page gives no answer.
   */
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The URL the main frame shows now, null before anything was loaded. */
  currentUrl(): string | null;
};

export type WebViewProps = { controller: WebViewController };

export type WebViewPort = {
  createController(): WebViewController;
  /** Draws the controller's web view; fills its parent. */
  WebView: ComponentType<WebViewProps>;
};
