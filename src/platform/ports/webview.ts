import type { ComponentType } from 'react';

export type WebResourceError = {
  errorCode: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
};

export type NavigationDecision = 'navigate' | 'prevent';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** What the platform says about the frame that asks to navigate. */
export type NavigationSource = {
  /**
   * True or false as the platform reports it; null when it cannot tell
   * (Android reports every request as the main frame's).
   */
  isMainFrame: boolean | null;
};

export type WebViewCallbacks = {
  /** Every navigation of any frame and scheme, links that open a new window included. */
  onNavigationRequest(url: string, source: NavigationSource): NavigationDecision;
  /** A new document starts loading in the main frame. */
  onPageStarted(url: string): void;
  /** The main frame's document finished loading (also after a failure). */
  onPageFinished(url: string): void;
  /** Whole percent, 0 to 100. */
  onProgress(progress: number): void;
  /** The main frame's URL changed within its document (a route of the web app). */
  onUrlChange(url: string | null): void;
  onWebResourceError(error: WebResourceError): void;
};

/**
 * Whose URL the platform reports with a channel message. iOS and Android with
 * WebMessageListener report the sending frame's own; Android's fallback
 * bridge reports the main frame's, whichever frame sent it.
 */
export type SenderReport = 'sendingFrame' | 'mainFrame';

/** One text posted on a JavaScript channel, with what the platform reports about its sender. */
export type ChannelMessage = {
  /** What it is: a message for the channel, or a link in the page that would leave the app. */
  kind: 'message' | 'link';
  /** The message text, or the link's URL. */
  text: string;
  /** The sender's URL or origin as the platform reports it; null when it reports none. */
  senderUrl: string | null;
  senderReport: SenderReport;
  /**
   * For a main-frame report: the main frame's own channel code confirmed that
   * it sent this message, so the sender is the document the URL names.
   */
  proven: boolean;
};

export type JavaScriptChannel = {
  /** Name of the global object whose postMessage(text) reaches onMessage. */
  name: string;
  /** The origin whose main-frame messages are worth confirming on a main-frame report. */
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
  /**
   * The URL of the document the main frame shows: it follows committed
   * navigations, so a load that fails or is still starting leaves it. Null
   * before anything was shown.
   */
  currentUrl(): string | null;
};

export type WebViewProps = { controller: WebViewController };

export type WebViewPort = {
  createController(): WebViewController;
  /** Draws the controller's web view; fills its parent. */
  WebView: ComponentType<WebViewProps>;
};
