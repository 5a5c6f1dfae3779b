import { fireEvent, screen, within } from '@testing-library/react-native';

import { _BluetoothPageState } from '../../src/pages/bluetooth_page/bluetooth_page_state';
import { BluetoothPage } from '../../src/pages/bluetooth_page/index';
import { READY_CHECK_DELAY_MS } from '../../src/pages/bluetooth_page/link_status';
import { MAX_POLL_COUNT, POLL_INTERVAL_MS } from '../../src/pages/bluetooth_page/provisioning_run';
import { REPORT_INTERVAL_MS } from '../../sim/platform/ble_central';
import { testWorld } from '../world';
import { advance } from './clock';
import { catchPageState, FONT, openPage, press, THEME } from './pages';

/** The Bluetooth page's helpers: gateways in the simulated radio, the page's fields and writes. */

export type TestBleGateway = ReturnType<ReturnType<typeof testWorld>['ble']['addGateway']>;
export type BleGatewayOptions = Parameters<ReturnType<typeof testWorld>['ble']['addGateway']>[0];

/** From the credentials to the time-out of a run no status answer ends: the tick after the last query. */
export const BLE_RUN_LIMIT_MS = (MAX_POLL_COUNT + 1) * POLL_INTERVAL_MS;

/** After a scan starts, the simulated central has reported every gateway in range once. */
export const SCAN_REPORT_MS = REPORT_INTERVAL_MS;

/** From the press on "连接" until the link is ready: connect, discovery and notify set-up, then the ready check. */
export const LINK_READY_MS = READY_CHECK_DELAY_MS + 1000;

/** Starts the app, opens the page and lets its start-up settle; answers the log capture. */
export function openBluetoothPage(): ReturnType<typeof openPage> {
  return openPage(BluetoothPage, { themeColor: THEME, fontColor: FONT });
}

/** Catches the state object of the next Bluetooth page made, for operations the screen cannot reach. */
export function catchBluetoothPageState(): { current: _BluetoothPageState | undefined } {
  return catchPageState(_BluetoothPageState);
}

/** A gateway advertising within the phone's Bluetooth range. */
export function addBleGateway(options: BleGatewayOptions = {}): TestBleGateway {
  return testWorld().ble.addGateway(options);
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
export async function connectTo(gateway: TestBleGateway): Promise<void> {
  press('扫描设备');
  await advance(500);
  fireEvent.press(within(screen.getByTestId(`device-${gateway.remoteId}`)).getByText('连接'));
  await advance(LINK_READY_MS);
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
