import type { WebViewPort } from '../../src/platform/types';
import { unavailable } from './unavailable';
import type { SimWeb } from './web';

/**
 * Outside Jest there is no simulated web view port: the simulator's app
 * runs the device adapter over the web view double (sim/native/webview/),
 * and the device lab's own bundle never draws the app. Page tests under
 * Jest pick the .native variant, a web view they drive themselves.
 */
export function createSimWebViewPort(_web: SimWeb): WebViewPort {
  return unavailable<WebViewPort>('web view');
}
