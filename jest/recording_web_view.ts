import { frontEndOrigin } from '../src/config';
import type { WebViewController } from '../src/platform/types';

/** A host page's web view as the bridge sees it: on the service's front end, recording the scripts it runs. */
export function recordingWebView(scripts: string[]): WebViewController {
  return {
    setJavaScriptMode: () => undefined,
    setNavigationDelegate: () => undefined,
    addJavaScriptChannel: () => undefined,
    loadRequest: () => undefined,
    setAndroidSettings: () => undefined,
    runJavaScript: async (script) => {
      scripts.push(script);
    },
    runJavaScriptReturningResult: async () => '',
    canGoBack: async () => false,
    goBack: async () => undefined,
    currentUrl: () => `${frontEndOrigin()}/family`,
  };
}
