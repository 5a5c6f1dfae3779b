import { act } from '@testing-library/react-native';

import { startApp } from '../../../jest/render_app';
import { testWorld } from '../../../jest/world';
import { frontEndOrigin } from '../../config';

type FakeWebView = ReturnType<typeof testWorld>['web']['view'];

/** Moves the fake clock and lets the app react. */
export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Starts the app on fake timers and draws its first frame; answers the home page's web view. */
export async function startHome(options: { privacyAccepted?: boolean } = {}): Promise<FakeWebView> {
  const started = startApp(options);
  await jest.advanceTimersByTimeAsync(1);
  await started;
  await advance(20);
  return testWorld().web.view;
}

export const serviceUrl = (path: string) => `${frontEndOrigin()}${path}`;
