/**
 * The events react-native-webview's native views send to its JavaScript, in
 * the shape each platform builds them.
 *
 * Android builds each event as a map (`RNCWebViewClient.java`
 * `createWebViewEvent`) and sends exactly the keys it put: no navigation type,
 * no frame flag. iOS on React Native's new architecture (the only one 0.85
 * builds) copies the dictionary of `RNCWebViewImpl.m` into the generated
 * Fabric event structs (`apple/RNCWebView.mm`), so every field of the
 * struct arrives: a missing string arrives as "", a missing number as 0, a
 * missing navigation type as "other" (`stringToOnLoadingFinishNavigationTypeEnum`).
 */

export type NavigationType = 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';

/** What the web view knows about itself when it builds an event. */
export type ViewState = {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
};

export type NativeEvent = Readonly<Record<string, string | number | boolean>>;

/** `RNCWebViewClient.createWebViewEvent`: the URL given, not the view's own (see the comment there). */
export function androidEvent(
  tag: number,
  state: ViewState,
  url: string,
  extra: Record<string, string | number | boolean> = {},
): NativeEvent {
  return {
    target: tag,
    url,
    loading: state.loading,
    title: state.title,
    canGoBack: state.canGoBack,
    canGoForward: state.canGoForward,
    ...extra,
  };
}

/** `RNCWebViewImpl.m` `baseEvent`: the view's own URL, title and flags. */
export function iosBaseEvent(state: ViewState): Record<string, string | number | boolean> {
  return {
    url: state.url,
    title: state.title,
    loading: state.loading,
    canGoBack: state.canGoBack,
    canGoForward: state.canGoForward,
  };
}

type Dictionary = Record<string, string | number | boolean | undefined>;

const text = (value: string | number | boolean | undefined) => (typeof value === 'string' ? value : '');
const number = (value: string | number | boolean | undefined) => (typeof value === 'number' ? value : 0);
const flag = (value: string | number | boolean | undefined) => value === true;
const NAVIGATION_TYPES: readonly string[] = ['click', 'formsubmit', 'backforward', 'reload', 'formresubmit'];
const navigationType = (value: string | number | boolean | undefined): NavigationType =>
  typeof value === 'string' && NAVIGATION_TYPES.includes(value) ? (value as NavigationType) : 'other';

const common = (d: Dictionary) => ({
  url: text(d.url),
  lockIdentifier: number(d.lockIdentifier),
  title: text(d.title),
  canGoBack: flag(d.canGoBack),
  canGoForward: flag(d.canGoForward),
  loading: flag(d.loading),
});

/** The generated emitter's structs, field by field (`apple/RNCWebView.mm`). */
export const fabric = {
  onShouldStartLoadWithRequest: (d: Dictionary): NativeEvent => ({
    ...common(d),
    navigationType: navigationType(d.navigationType),
    isTopFrame: flag(d.isTopFrame),
    mainDocumentURL: text(d.mainDocumentURL),
  }),
  onLoadingStart: (d: Dictionary): NativeEvent => ({
    ...common(d),
    navigationType: navigationType(d.navigationType),
    mainDocumentURL: text(d.mainDocumentURL),
  }),
  onLoadingFinish: (d: Dictionary): NativeEvent => ({
    ...common(d),
    navigationType: navigationType(d.navigationType),
    mainDocumentURL: text(d.mainDocumentURL),
  }),
  onLoadingError: (d: Dictionary): NativeEvent => ({
    ...common(d),
    code: Math.trunc(number(d.code)),
    description: text(d.description),
    domain: text(d.domain),
  }),
  onLoadingProgress: (d: Dictionary): NativeEvent => ({ ...common(d), progress: number(d.progress) }),
  onMessage: (d: Dictionary): NativeEvent => ({ ...common(d), data: text(d.data) }),
};
