/*
 * Calls `unavailable` with the label `webview` to build the port.
 */
import type { WebViewPort } from '../ports/webview';
import { unavailable } from './unavailable';

export function createWebViewPort(): WebViewPort {
  return unavailable<WebViewPort>('webview');
}
