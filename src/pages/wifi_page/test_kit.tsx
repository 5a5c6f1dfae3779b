import { act, fireEvent, screen } from '@testing-library/react-native';

import { settle, startApp } from '../../../jest/render_app';
import { testWorld } from '../../../jest/world';
import { Navigator } from '../../ui/navigator';
import { captureLog } from '../../utils/log';
import { WifiPage } from './index';
import { _WifiPageState } from './wifi_page_state';

/**
 * Helpers for the Wi-Fi page's tests: the app started on the simulated phone,
 * the page pushed over the home page, time moved by fake timers, gateways in
 * the simulated air.
 */

export const THEME = 0xfff2f8f7;
export const FONT = 0xff3e3e3e;
export const exact = { normalizer: (text: string) => text };

export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Starts the app, opens the page and lets its start-up settle; answers the log capture. */
export async function openWifiPage(): Promise<{ log: ReturnType<typeof captureLog>; closed: Promise<unknown> }> {
  const log = captureLog();
  const started = startApp();
  await jest.advanceTimersByTimeAsync(0);
  await started;
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = Navigator.push(WifiPage, { themeColor: THEME, fontColor: FONT });
  });
  await settle();
  await advance(0);
  return { log, closed };
}

/** Catches the state object of the next page made. */
export function catchPageState(): { current: _WifiPageState | undefined } {
  const caught: { current: _WifiPageState | undefined } = { current: undefined };
  const original = _WifiPageState.prototype.initState;
  jest.spyOn(_WifiPageState.prototype, 'initState').mockImplementation(function (this: _WifiPageState) {
    caught.current = this;
    original.call(this);
  });
  return caught;
}

export function press(label: string): void {
  fireEvent.press(screen.getByText(label));
}

export function typePassword(text: string): void {
  fireEvent.changeText(screen.getByTestId('wifi-password-field'), text);
}

export type GatewayOptions = Parameters<ReturnType<typeof testWorld>['air']['addGateway']>[0];

/** A gateway in smart-config mode within reach of the phone. */
export function addGateway(options: GatewayOptions = {}) {
  return testWorld().air.addGateway(options);
}

export function tipsNetworkLine(): string {
  return screen.getByText(/^您当前使用的网络：/).props.children as string;
}

/** Moves time in small steps until the condition holds; answers the time it took. */
export async function advanceUntil(condition: () => boolean, limitMs = 30000, stepMs = 10): Promise<number> {
  let spent = 0;
  while (!condition()) {
    if (spent >= limitMs) throw new Error(`condition not met within ${limitMs} ms`);
    await advance(stepMs);
    spent += stepMs;
  }
  return spent;
}
