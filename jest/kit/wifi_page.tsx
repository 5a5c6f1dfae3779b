import { fireEvent, screen } from '@testing-library/react-native';

import { WifiPage } from '../../src/pages/wifi_page/index';
import { _WifiPageState } from '../../src/pages/wifi_page/wifi_page_state';
import { testWorld } from '../world';
import { catchPageState, FONT, openPage, THEME } from './pages';

/** The Wi-Fi page's helpers: gateways in smart-config mode in the simulated air, the page's fields. */

export type AirGatewayOptions = Parameters<ReturnType<typeof testWorld>['air']['addGateway']>[0];

/** Matches texts as drawn, spaces and line breaks included. */
export const exact = { normalizer: (text: string) => text };

/** Starts the app, opens the page and lets its start-up settle; answers the log capture. */
export function openWifiPage(): ReturnType<typeof openPage> {
  return openPage(WifiPage, { themeColor: THEME, fontColor: FONT });
}

/** Catches the state object of the next Wi-Fi page made, for operations the screen cannot reach. */
export function catchWifiPageState(): { current: _WifiPageState | undefined } {
  return catchPageState(_WifiPageState);
}

export function typePassword(text: string): void {
  fireEvent.changeText(screen.getByTestId('wifi-password-field'), text);
}

/** A gateway in smart-config mode within reach of the phone. */
export function addAirGateway(options: AirGatewayOptions = {}) {
  return testWorld().air.addGateway(options);
}

export function tipsNetworkLine(): string {
  return screen.getByText(/^您当前使用的网络：/).props.children as string;
}
