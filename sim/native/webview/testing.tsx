import { createElement, forwardRef, type ComponentType } from 'react';
import { Platform } from 'react-native';

/**
 * For Jest, until module resolution picks the library's files by the
 * simulated OS: `react-native-webview` with the platform file of the OS
 * the test set (`lib/WebView.android.js` or `lib/WebView.ios.js`).
 * Use as `jest.mock('react-native-webview', () => jest.requireActual(<this>).libraryByOs())`.
 */
export function libraryByOs() {
  const android = jest.requireActual<{ default: ComponentType<Record<string, unknown>> }>(
    'react-native-webview/lib/WebView.android',
  ).default;
  const ios = jest.requireActual<{ default: ComponentType<Record<string, unknown>> }>(
    'react-native-webview/lib/WebView.ios',
  ).default;
  const WebView = forwardRef<unknown, Record<string, unknown>>(function WebView(props, ref) {
    return createElement(Platform.OS === 'android' ? android : ios, { ...props, ref });
  });
  return { __esModule: true, WebView, default: WebView };
}
