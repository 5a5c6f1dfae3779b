import { testWorld } from '../world';
import { frontEndOrigin } from '../../src/config';
import { startApp } from './app';
import { advance, SETTLE_MS } from './clock';

type FakeWebView = ReturnType<typeof testWorld>['web']['view'];

/** How far `startHome` moves the clock: the app's timers count from its start, these tests from its end. */
export const START_HOME_MS = 1 + SETTLE_MS;

/** Starts the app on fake timers and draws its first frame; answers the home page's web view. */
export async function startHome(options: { privacyAccepted?: boolean } = {}): Promise<FakeWebView> {
  // The app's timers count from the end of its start, however many turns of
  // the phone's storage that took; START_HOME_MS runs from there.
  await startApp(options);
  await advance(START_HOME_MS);
  return testWorld().web.view;
}

export const serviceUrl = (path: string) => `${frontEndOrigin()}${path}`;
