import type { WebViewPort } from '../../src/platform/types';
import { unavailable } from './unavailable';
import type { SimWeb } from './web';

/**
 * The device lab's own bundle never draws the app, so it has no web view;
 * the app's bundles pick the .native (tests) or .web (simulator) variant.
 */
export function createSimWebViewPort(_web: SimWeb): WebViewPort {
  return unavailable<WebViewPort>('web view');
}
