// First: the phone and its native doubles, before any library loads.
import { appWorld } from '../../sim/native/web/app_world';
import { createPhonePlatform } from '../../sim/native/platform';
import { installWebViewForBrowser } from '../../sim/native/webview/browser_env';
import { declareIconFont } from '../../sim/platform/icon_font';
import { addLogSink } from '../utils/log';
import type { Platform } from './types';

/**
 * The web build is the simulator: the app runs on the phone's own adapters
 * over native doubles, with the simulated world below them.
 */
export function createPlatform(): Platform {
  declareIconFont();
  // Web pages are the browser's own frames of the simulated sites.
  installWebViewForBrowser();
  const run = appWorld.startAppRun();
  addLogSink((entry) => appWorld.recordAppLine(entry));
  return createPhonePlatform(appWorld, run);
}
