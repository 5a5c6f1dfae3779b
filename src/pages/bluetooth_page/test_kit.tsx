import { fireEvent, screen, within } from '@testing-library/react-native';

import { advance, catchPageState as catchStateOf, openPage } from '../../../jest/page_kit';
import { testWorld } from '../../../jest/world';
import { _BluetoothPageState } from './bluetooth_page_state';
import { BluetoothPage } from './index';

/**
 * Helpers for the Bluetooth page's tests: the app started on the simulated
 * phone, the page pushed over the home page, time moved by fake timers.
 */

export type TestGateway = ReturnType<ReturnType<typeof testWorld>['ble']['addGateway']>;
export type GatewayOptions = Parameters<ReturnType<typeof testWorld>['ble']['addGateway']>[0];

export { advance };

export const THEME = 0xfff2f8f7;
export const FONT = 0xff3e3e3e;

/** Starts the app, opens the page and lets its start-up settle; answers the log capture. */
export function openBluetoothPage(): ReturnType<typeof openPage> {
  return openPage(BluetoothPage, { themeColor: THEME, fontColor: FONT });
}

/** Catches the state object of the next page made, for operations the screen cannot reach. */
export function catchPageState(): { current: _BluetoothPageState | undefined } {
  return catchStateOf(_BluetoothPageState);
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

export function addGateway(options: GatewayOptions = {}): TestGateway {
  return testWorld().ble.addGateway(options);
}

export function press(text: string): void {
  fireEvent.press(screen.getByText(text));
}

export function listedNames(): string[] {
  const list = screen.queryByTestId('device-list');
  if (!list) return [];
  return within(list)
    .queryAllByText(/./)
    .map((node) => String(node.props.children))
    .filter((text) => text !== '连接');
}

/** Scans, waits for the first reports and connects to the gateway until the page is ready. */
export async function connectTo(gateway: TestGateway): Promise<void> {
  press('扫描设备');
  await advance(500);
  fireEvent.press(within(screen.getByTestId(`device-${gateway.remoteId}`)).getByText('连接'));
  await advance(2500);
}

export function typeCredentials(ssid: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('bluetooth-ssid-field'), ssid);
  fireEvent.changeText(screen.getByTestId('bluetooth-password-field'), password);
}

/** The texts the central wrote to the gateway, in order. */
export function writes(): string[] {
  return testWorld()
    .ble.central.operations.filter((op) => op.op === 'write')
    .map((op) => op.detail ?? '');
}
