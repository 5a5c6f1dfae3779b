import { testWorld } from '../world';
import { frontEndOrigin } from '../../src/config';
import { startApp } from './app';
import { advance } from './clock';

type FakeWebView = ReturnType<typeof testWorld>['web']['view'];

/** Starts the app on fake timers and draws its first frame; answers the home page's web view. */
export async function startHome(options: { privacyAccepted?: boolean } = {}): Promise<FakeWebView> {
  const started = startApp(options);
  await jest.advanceTimersByTimeAsync(1);
  await started;
  await advance(20);
  return testWorld().web.view;
}

export const serviceUrl = (path: string) => `${frontEndOrigin()}${path}`;
