/*
 * Presses the scan button on the opened page, feeds it simulated gateways and checks what reaches
 * the screen, the log and the central. Gateways go into `testWorld().ble`, and their reports
 * arrive as `advance` moves the fake clock, so a check made straight after a press sees the page
 * before the scan has answered. The first suite covers name filtering, order, the overlay, the
 * empty result and overlapping scans; the second runs on Android and iOS and counts redraws and
 * log lines once the list is complete.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { openDialogCount } from '../../ui/dialogs';
import { platform } from '../../platform/registry';
import { LoadingOverlay } from '../../ui/loading';
import { SCAN_WINDOW_MS } from '../../utils/scan_device';
import {
  addBleGateway,
  advance,
  catchBluetoothPageState,
  freshPhone,
  listedNames,
  openBluetoothPage,
  press,
  SCAN_REPORT_MS,
} from '../../../jest/kit';

beforeEach(() => jest.useFakeTimers());
// Spies made with `jest.spyOn`, such as the slowed `clearGattCache`, are put back here, so a slow
// connect in one test does not reach the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('gateway scanner', () => {
  // Two of the five names pass. The bare prefix and the one with "0042" straight after it both
  // start correctly, so no separator is needed. The others fail on lower case, on a leading X, and
  // on an empty platform name whose prefix stands in the advertised name alone.
  it('lists only platform names that start with the exact prefix', async () => {
    await openBluetoothPage();
    addBleGateway({ platformName: 'MIRDA-WIFI-BOX' });
    addBleGateway({ platformName: 'mirda-wifi-box-0002' });
    addBleGateway({ platformName: 'MIRDA-WIFI-BOX0042' });
    addBleGateway({ platformName: 'XMIRDA-WIFI-BOX-0003' });
    addBleGateway({ platformName: '', advertisedName: 'MIRDA-WIFI-BOX-0004' });
    press('扫描设备');
    await advance(2000);
    expect(listedNames()).toEqual(['MIRDA-WIFI-BOX', 'MIRDA-WIFI-BOX0042']);
  });

  it('lists a gateway reported in twenty events once, in the order first seen, and writes it down once', async () => {
    const { log } = await openBluetoothPage();
    const first = addBleGateway({ platformName: 'MIRDA-WIFI-BOX-B' });
    press('扫描设备');
    await advance(1000);
    // Added a second after the scan began, so B is reported before A. The names run against the
    // alphabet on purpose: a sorted list would fail the last check.
    addBleGateway({ platformName: 'MIRDA-WIFI-BOX-A' });
    await advance(8000);
    const reports = log.dev.filter((line) => line.startsWith('找到设备===》') && line.includes(first.remoteId));
    // The simulated central reported it in every event; a gateway already listed costs no line.
    expect(reports).toHaveLength(1);
    expect(listedNames()).toEqual(['MIRDA-WIFI-BOX-B', 'MIRDA-WIFI-BOX-A']);
  });

  it('dismisses the overlay with the first gateway listed and shows no dialog at the end of the window', async () => {
    await openBluetoothPage();
    addBleGateway();
    press('扫描设备');
    // No time has passed since the press, so the overlay and the changed labels must come from the
    // press itself and not from the first report.
    expect(LoadingOverlay.status).toBe('正在扫描设备...');
    expect(LoadingOverlay.mask).toBe('none');
    expect(screen.getByText('扫描中...')).toBeTruthy();
    expect(screen.getByText('正在扫描附近设备，请稍候...')).toBeTruthy();
    await advance(SCAN_REPORT_MS);
    expect(listedNames()).toHaveLength(1);
    expect(LoadingOverlay.isShowing).toBe(false);
    // With the wait above this goes past the end of the window, where a scan with an empty list
    // would open its dialog.
    await advance(SCAN_WINDOW_MS);
    expect(openDialogCount()).toBe(0);
    expect(screen.getByText('扫描设备')).toBeTruthy();
    expect(testWorld().ble.central.isScanning).toBe(false);
  });

  // Both rows expect the same timing: a central that refuses to start does not bring the dialog
  // forward.
  it.each([
    ['no gateway in range', 'on'],
    ['the central refusing to start', 'off'],
  ] as const)('with %s shows "未发现设备" once, 15 seconds after the start', async (_case, adapter) => {
    await openBluetoothPage();
    act(() => testWorld().ble.setAdapterState(adapter));
    press('扫描设备');
    // Stopping one millisecond short and then adding it pins the dialog to exactly SCAN_WINDOW_MS
    // after the press.
    await advance(SCAN_WINDOW_MS - 1);
    expect(screen.queryByText('未发现设备')).toBeNull();
    await advance(1);
    expect(screen.getByText('未发现设备')).toBeTruthy();
    expect(screen.getByText('请确保设备已开启并处于可配对状态。')).toBeTruthy();
    expect(LoadingOverlay.isShowing).toBe(false);
    await advance(30000);
    expect(openDialogCount()).toBe(1);
    expect(screen.getByText('扫描设备')).toBeTruthy();
  });

  it('empties the list for a new scan before any result of it arrives', async () => {
    await openBluetoothPage();
    const old = addBleGateway({ platformName: 'MIRDA-WIFI-BOX-OLD' });
    press('扫描设备');
    // The first scan runs its full window, so the button reads "扫描设备" again and can be found for
    // the second press.
    await advance(SCAN_WINDOW_MS);
    expect(listedNames()).toEqual(['MIRDA-WIFI-BOX-OLD']);
    // Were the old gateway still in range, the new scan could report it again, and a leftover row
    // could not be told from a fresh result.
    testWorld().ble.removeGateway(old);
    addBleGateway({ platformName: 'MIRDA-WIFI-BOX-NEW' });
    press('扫描设备');
    expect(listedNames()).toEqual([]);
    await advance(SCAN_REPORT_MS);
    expect(listedNames()).toEqual(['MIRDA-WIFI-BOX-NEW']);
  });

  it('stops the scan instead of listing a result that comes after a connect request returned', async () => {
    const { log } = await openBluetoothPage();
    const first = addBleGateway({ platformName: 'MIRDA-WIFI-BOX-1' });
    // A slow link set-up keeps the page connecting while a second scan runs. On the phone's
    // adapter the GATT refresh is part of the connect, so the port's own step is made slow here.
    const ble = platform().ble;
    // Bound before the spy takes its place. Looked up inside the mock, the name would lead back to
    // the mock and never reach the real step.
    const clearGattCache = ble.clearGattCache.bind(ble);
    jest
      .spyOn(ble, 'clearGattCache')
      .mockImplementation((device) => new Promise((resolve) => setTimeout(resolve, 5000)).then(() => clearGattCache(device)));
    press('扫描设备');
    await advance(SCAN_REPORT_MS);
    fireEvent.press(within(screen.getByTestId(`device-${first.remoteId}`)).getByText('连接'));
    await advance(300);
    addBleGateway({ platformName: 'MIRDA-WIFI-BOX-2' });
    press('扫描设备');
    // Drops the lines of the first scan and the connect, so the comparison below covers the second
    // scan alone.
    log.dev.length = 0;
    await advance(SCAN_REPORT_MS);
    // Matching the whole array fixes the order, found and then stopped, and leaves no room for a
    // third line. The gateway is thus reported and logged, yet the list stays empty.
    expect(log.dev).toEqual([expect.stringMatching(/^找到设备===》.*MIRDA-WIFI-BOX-2/), '停止扫描设备 >>>>>>']);
    expect(testWorld().ble.central.isScanning).toBe(false);
    expect(listedNames()).toEqual([]);
  });
});

describe.each(['android', 'ios'] as const)('repeated advertisements on %s', (os) => {
  it('add no work and no log line once the gateway is listed', async () => {
    freshPhone(os);
    const page = catchBluetoothPageState();
    const { log } = await openBluetoothPage();
    const gateways = Array.from({ length: 5 }, () => addBleGateway());
    press('扫描设备');
    await advance(SCAN_REPORT_MS);
    expect(listedNames()).toHaveLength(gateways.length);
    const state = page.current!;
    // The spy goes on after all five rows are shown, so the redraws that listed them do not count.
    const redraw = jest.spyOn(state, 'setState');
    const lines = log.dev.length;
    // Each further advertisement of the five is reported again.
    await advance(SCAN_REPORT_MS * 10);
    expect(redraw).not.toHaveBeenCalled();
    expect(log.dev.slice(lines).filter((line) => line.startsWith('找到设备'))).toEqual([]);
    expect(state.deviceList.map((result) => result.device.remoteId)).toEqual(gateways.map((g) => g.remoteId));
  });
});
