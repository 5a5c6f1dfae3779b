/*
 * Puts the test web view on screen as an empty placeholder; the mounted component marks its
 * controller as drawn.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

import type { WebViewController, WebViewPort, WebViewProps } from '../../src/platform/types';
import { FakeWebView } from './web_fake';
import type { SimWeb } from './web';

function FakeWebViewView({ controller }: WebViewProps) {
  if (!(controller instanceof FakeWebView)) throw new Error('the controller was not made by the simulated web view');
  // Swapping controllers runs the old one's cleanup first, so it stops counting as drawn.
  useEffect(() => {
    controller.drawn = true;
    return () => {
      controller.drawn = false;
    };
  }, [controller]);
  return <View testID="webview" style={{ flex: 1 }} />;
}

/** The web view of app tests: fake views that the tests drive. */
export function createSimWebViewPort(web: SimWeb): WebViewPort {
  return {
    createController(): WebViewController {
      // Shares `web` itself, so a cookie or `readFailure` set later still affects reads.
      const view = new FakeWebView(web);
      web.views.push(view);
      return view;
    },
    WebView: FakeWebViewView,
  };
}
