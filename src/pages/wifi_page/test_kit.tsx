import { fireEvent, screen } from '@testing-library/react-native';

import { advance, catchPageState as catchStateOf, openPage } from '../../../jest/page_kit';
import { testWorld } from '../../../jest/world';
import { WifiPage } from './index';
import { _WifiPageState } from './wifi_page_state';

/**
 * Helpers for the Wi-Fi page's tests: the app started on the simulated phone,
 * the page pushed over the home page, time moved by fake timers, gateways in
 * the simulated air.
 */

export { advance };

export const THEME = 0xfff2f8f7;
export const FONT = 0xff3e3e3e;
export const exact = { normalizer: (text: string) => text };

/** Starts the app, opens the page and lets its start-up settle; answers the log capture. */
export function openWifiPage(): ReturnType<typeof openPage> {
  return openPage(WifiPage, { themeColor: THEME, fontColor: FONT });
}

/** Catches the state object of the next page made, for operations the screen cannot reach. */
export function catchPageState(): { current: _WifiPageState | undefined } {
  return catchStateOf(_WifiPageState);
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
