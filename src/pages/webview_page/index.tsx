import { KeyboardAvoidingView, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../../platform/registry';
import { usePageBackHandler } from '../../ui/back_hook';
import { Colors, ReadableColors } from '../../ui/color';
import { AppIcon } from '../../ui/icons';
import { usePageState } from '../../ui/page_state';
import { Text } from '../../ui/text';
import { unawaited } from '../../utils/unhandled';
import { useKeyboardVisible } from './keyboard_visible';
import { _WebViewPageState, type BackPressMemory, type WebViewPageProps } from './webview_page_state';

export type { WebViewPageProps } from './webview_page_state';
export { _WebViewPageState } from './webview_page_state';

/** The home page: the service's web front end, with the bridge to the app. */
export function WebViewPage(props: WebViewPageProps) {
  const state = usePageState((p: WebViewPageProps) => new _WebViewPageState(p, platform()), props);
  const insets = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  // Every drawing starts again without an earlier back press.
  const drawing: BackPressMemory = { lastPressedAt: null };
  usePageBackHandler(() => {
    unawaited(state._onBackPressed(drawing), 'back');
    return true;
  });
  const WebView = platform().webView.WebView;
  return (
    // Edge to edge the window no longer shrinks for the keyboard: the page
    // makes room itself, so the front end's input fields stay in sight. The
    // keyboard covers the bottom inset; without it the content keeps clear
    // of the navigation bar or home indicator.
    <KeyboardAvoidingView testID="webview-page" behavior="padding" style={styles.page}>
      <View testID="status-bar-strip" style={[styles.strip, { height: insets.top }]} />
      <View testID="webview-content" style={[styles.content, { paddingBottom: keyboardVisible ? 0 : insets.bottom }]}>
        {state._controller ? (
          <View testID="webview-area" style={state._isError ? styles.hidden : styles.fill}>
            <WebView controller={state._controller} />
          </View>
        ) : null}
        {state._isError ? <ErrorView onRetry={() => state._onRetryPressed()} /> : null}
      </View>
    </KeyboardAvoidingView>
  );
}

function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <View testID="webview-error" style={styles.errorArea}>
      <Pressable accessibilityRole="button" accessibilityLabel="加载失败，点击重新加载" onPress={onRetry} style={styles.retry}>
        <AppIcon name="refresh" size={18} color={Colors.white} />
        <Text style={styles.retryText}>加载失败，点击重新加载</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  strip: { backgroundColor: 'transparent' },
  content: { flex: 1 },
  fill: { flex: 1 },
  // Kept in place while hidden: the view goes on loading behind the error view.
  hidden: { display: 'none' },
  errorArea: { flex: 1, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  retry: {
    width: 240,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: ReadableColors.blue,
    elevation: 2,
  },
  retryText: { color: Colors.white, fontSize: 14, fontWeight: '500' },
});
