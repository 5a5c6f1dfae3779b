/*
 * Drives the Bluetooth page through its rendered buttons against a simulated BLE central and
 * checks the link from outside: what the screen shows, which toasts and log lines appear, and what
 * the central was asked to do. Tests open the page, add a gateway, scan, connect and then move a
 * fake clock. Those that only need a working link take the whole path through connectTo, while
 * those that must stop partway press scan and connect themselves. Time passes only when a test
 * advances it, so an assertion can sit just before or just after a delay runs out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { LoadingOverlay } from '../../ui/loading';
import { statusQueryCommand } from './gateway_protocol';
import { CONNECT_TIMEOUT_MS, READY_CHECK_DELAY_MS } from './link_status';
import { POLL_INTERVAL_MS } from './provisioning_run';
import {
  addBleGateway,
  advance,
  advanceUntil,
  catchBluetoothPageState,
  connectTo,
  freshPhone,
  LINK_READY_MS,
  listedNames,
  openBluetoothPage,
  press,
  SCAN_REPORT_MS,
  typeCredentials,
  writes,
  toastHistory,
} from '../../../jest/kit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Read afresh on each call, so a toEqual on the result also proves that no other toast has
 * appeared up to that moment.
 */
const toasts = () => toastHistory.map((toast) => toast.msg);
/**
 * Judged by the button in the connected card, which the page renders only while the state reports
 * a connection.
 */
const isReady = () => screen.queryByText('断开连接') !== null;

/**
 * Scoped to one row because every listed gateway has a button with the same text. The row must
 * already be on screen, so the scan has to have reported first; otherwise getByTestId throws.
 */
function pressConnect(remoteId: string): void {
  fireEvent.press(within(screen.getByTestId(`device-${remoteId}`)).getByText('连接'));
}

describe('GATT link', () => {
  it('connects, finds both characteristics and becomes ready, with its log lines in order', async () => {
    const { log } = await openBluetoothPage();
    const gateway = addBleGateway({ platformName: 'MIRDA-WIFI-BOX-0101' });
    press('扫描设备');
    await advance(SCAN_REPORT_MS);
    pressConnect(gateway.remoteId);
    expect(LoadingOverlay.status).toBe('正在连接');
    expect(LoadingOverlay.mask).toBe('none');
    await advance(LINK_READY_MS);
    expect(isReady()).toBe(true);
    expect(screen.getByTestId('bluetooth-connected')).toHaveTextContent(/MIRDA-WIFI-BOX-0101/);
    expect(LoadingOverlay.isShowing).toBe(false);
    // The first line is the state the stream starts with: there is no reason object yet, so both
    // fields print as null, and the handler returns because this attempt has not seen a connected
    // event. The success line comes last because it waits for the delayed ready check.
    expect(log.dev.filter((line) => !line.startsWith('找到设备') && !line.includes('扫描设备'))).toEqual([
      '连接断开 >>>>>> MIRDA-WIFI-BOX-0101，断开原因：Code:null Description:null',
      '开始发现服务 >>>>>> MIRDA-WIFI-BOX-0101',
      '设置通知模式  abf2 >>> true',
      '连接成功 >>>>>> MIRDA-WIFI-BOX-0101',
    ]);
    // Only abf2 gets a cItem line, since only characteristics with the notify property are
    // subscribed to; 2a24 and abf1 are passed over.
    expect(log.console.filter((line) => /^(connectStateListen|services|cItem)/.test(line))).toEqual([
      'connectStateListen=>>>>>>> connectState:disconnected',
      'connectStateListen=>>>>>>> connectState:connected',
      'services===>[BluetoothService{uuid: 180a, characteristics: [2a24]}, BluetoothService{uuid: abf0, characteristics: [abf1, abf2]}]',
      `cItem==================>BluetoothCharacteristic{remoteId: ${gateway.remoteId}, serviceUuid: abf0, uuid: abf2, properties: {read, notify}}`,
    ]);
    // Only the first two operations are pinned in order. Discovery and the MTU request are started
    // together after the cache is cleared, so the MTU request is merely looked for anywhere in the
    // list.
    const ops = testWorld().ble.central.operations.map((op) => op.op);
    expect(ops.slice(0, 2)).toEqual(['connect', 'clearGattCache']);
    expect(testWorld().ble.central.operations).toContainEqual(
      expect.objectContaining({ op: 'requestMtu', deviceId: gateway.remoteId, detail: '200' }),
    );
  });

  it('uses ABF1 and ABF2 from a service other than ABF0', async () => {
    await openBluetoothPage();
    const gateway = addBleGateway({ layout: 'otherService' });
    await connectTo(gateway);
    expect(isReady()).toBe(true);
    typeCredentials('ChengxiHome', '12345678');
    press('开始配网');
    await advance(POLL_INTERVAL_MS + 500);
    // The characteristics are matched by their own UUIDs across all services, so both writes must
    // arrive here too: the credentials first, then the first status query once the poll interval
    // has passed.
    expect(gateway.received).toEqual([
      '{"t":"set","opt":[{"wset":"MAN,ChengxiHome,12345678"}]}',
      '{"t":"get","opt":["gimei","wsta","wmac","wip"]}',
    ]);
    expect(gateway.sent).toHaveLength(1);
  });

  it('without ABF2 shows "未找到所需特征值" 1.5 seconds after discovery and never becomes ready', async () => {
    const { log } = await openBluetoothPage();
    const gateway = addBleGateway({ layout: 'missingNotify' });
    press('扫描设备');
    await advance(SCAN_REPORT_MS);
    pressConnect(gateway.remoteId);
    // Stops the clock where the ready check's delay begins, so the next two steps can bracket it:
    // 10 ms early there is no toast, and 10 ms later there is.
    await advanceUntil(() => log.console.some((line) => line.startsWith('services===>')));
    await advance(READY_CHECK_DELAY_MS - 10);
    expect(toasts()).not.toContain('未找到所需特征值');
    expect(LoadingOverlay.isShowing).toBe(true);
    await advance(10);
    expect(toasts()).toEqual(['未找到所需特征值']);
    expect(LoadingOverlay.isShowing).toBe(false);
    // The status stays at settingUp after a failed check; the long wait shows that nothing later
    // turns it into ready.
    await advance(30000);
    expect(isReady()).toBe(false);
    expect(listedNames()).toHaveLength(1);
  });

  it('logs an MTU refusal and goes on', async () => {
    const { log } = await openBluetoothPage();
    // Set before connecting because the MTU is requested as soon as the connected event is
    // handled. The rejection is caught there, the default MTU stays in force, and readiness does
    // not depend on it.
    testWorld().ble.central.mtuFailure = 'not supported on this platform';
    await connectTo(addBleGateway());
    // ble-plx's own text for a refused exchange (DeviceMTUChangeFailed).
    expect(log.console).toContainEqual(
      expect.stringMatching(/^requestMtu not supported: BleError: Device \S+ could not change MTU size$/),
    );
    expect(isReady()).toBe(true);
  });

  // A loss the app did not ask for counts as a non-zero reason: iOS passes the code on, Android never has one.
  it.each([
    ['ios', 0, 'Code:201 Description:link lost'],
    ['ios', null, 'Code:201 Description:link lost'],
    ['ios', 8, 'Code:8 Description:link lost'],
    ['ios', 19, 'Code:19 Description:link lost'],
    ['android', 19, 'Code:201 Description:link lost; the platform gave no reason'],
  ] as const)(
    'on %s a gateway that drops the link (code %s) while ready sends the page back to the list',
    async (os, code, logged) => {
      freshPhone(os);
      const { log } = await openBluetoothPage();
      const gateway = addBleGateway({ platformName: 'MIRDA-WIFI-BOX-0202' });
      await connectTo(gateway);
      // The link handler ignores a disconnection whose code is null or 0, so the first two cases
      // reach the list only because they arrive as 201. Codes 8 and 19 pass through unchanged on
      // iOS.
      act(() => gateway.dropLink(code, 'link lost'));
      await advance(100);
      expect(log.dev).toContain(`连接断开 >>>>>> MIRDA-WIFI-BOX-0202，断开原因：${logged}`);
      expect(isReady()).toBe(false);
      expect(screen.getByText('扫描设备')).toBeTruthy();
      expect(listedNames()).toEqual(['MIRDA-WIFI-BOX-0202']);
    },
  );

  it('"断开连接" cancels the state subscription first, so its own disconnection is not handled', async () => {
    const { log } = await openBluetoothPage();
    const gateway = addBleGateway();
    await connectTo(gateway);
    // Remembers how long both logs are, so the connect phase's own state lines are left out of the
    // checks below.
    const before = { console: log.console.length, dev: log.dev.length };
    press('断开连接');
    await advance(500);
    expect(testWorld().ble.central.isConnected(gateway.remoteId)).toBe(false);
    expect(log.console.slice(before.console).filter((line) => line.startsWith('connectStateListen'))).toEqual([]);
    expect(log.dev.slice(before.dev).filter((line) => line.startsWith('连接断开'))).toEqual([]);
    expect(isReady()).toBe(false);
    expect(screen.getByText('扫描设备')).toBeTruthy();
    expect(listedNames()).toHaveLength(1);
  });

  it('a write before the characteristics are found shows "未连接设备" and writes nothing', async () => {
    // Must come before the page is opened, since it has to catch the state object as the page
    // creates it.
    const page = catchBluetoothPageState();
    await openBluetoothPage();
    const gateway = addBleGateway();
    press('扫描设备');
    await advance(SCAN_REPORT_MS);
    pressConnect(gateway.remoteId);
    await advance(320);
    // Calls the state directly because the form, and with it any button that writes, is not
    // rendered until the link is ready.
    await act(() => page.current!.writeCommand(statusQueryCommand()));
    expect(toasts()).toEqual(['未连接设备']);
    expect(writes()).toEqual([]);
  });

  it.each([
    ['refuses', 'refuse', 300],
    ['never answers', 'timeout', CONNECT_TIMEOUT_MS],
  ] as const)('a gateway that %s: the overlay goes and a toast says so', async (_case, behaviour, failsAfter) => {
    const { log } = await openBluetoothPage();
    const gateway = addBleGateway({ connect: behaviour });
    press('扫描设备');
    await advance(SCAN_REPORT_MS);
    pressConnect(gateway.remoteId);
    // Brackets the failure to the millisecond: for the refusing gateway the overlay is still up at
    // 299 ms and gone at 300.
    await advance(failsAfter - 1);
    expect(LoadingOverlay.status).toBe('正在连接');
    await advance(1);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(toasts()).toEqual(['连接失败']);
    expect(log.console.filter((line) => line.startsWith('连接失败: '))).toHaveLength(1);
    expect(listedNames()).toHaveLength(1);
  });

  it('ends a run in progress on tear-down, so the next link starts with "开始配网"', async () => {
    await openBluetoothPage();
    const gateway = addBleGateway({ replyMode: 'silent' });
    await connectTo(gateway);
    typeCredentials('ChengxiHome', '12345678');
    press('开始配网');
    expect(screen.getByText('配网中...')).toBeTruthy();
    // Pressed without moving the clock, so the run is torn down before its first status query is
    // due.
    press('断开连接');
    await advance(500);
    await connectTo(gateway);
    expect(screen.getByText('开始配网')).toBeTruthy();
    // Long enough for a poll left over from the first run to show itself; a single "get" among the
    // writes would fail the test.
    await advance(30000);
    expect(writes().filter((text) => text.includes('"get"'))).toEqual([]);
  });

  it('leaves a closed page alone when the 1500 ms check comes', async () => {
    const { log } = await openBluetoothPage();
    const gateway = addBleGateway({ layout: 'missingNotify' });
    press('扫描设备');
    await advance(SCAN_REPORT_MS);
    pressConnect(gateway.remoteId);
    await advanceUntil(() => log.console.some((line) => line.startsWith('services===>')));
    act(() => {
      testWorld().phone.pressBack();
    });
    await advance(100);
    expect(screen.queryByTestId('bluetooth-page')).toBeNull();
    // The overlay is shared between pages, so this one plays the next page's. A stale check that
    // still called dismissOverlay would take it down.
    act(() => LoadingOverlay.show('其他页面'));
    await advance(READY_CHECK_DELAY_MS + 500);
    expect(toasts()).toEqual([]);
    expect(LoadingOverlay.status).toBe('其他页面');
  });

  it('releases a link that comes up after the page was closed', async () => {
    await openBluetoothPage();
    const gateway = addBleGateway();
    press('扫描设备');
    await advance(SCAN_REPORT_MS);
    pressConnect(gateway.remoteId);
    act(() => {
      testWorld().phone.pressBack();
    });
    // The page closes while the connect request is still out. If the request succeeds after the
    // tear-down, connectToDevice finds its attempt no longer current and disconnects the device
    // itself.
    await advance(1000);
    expect(testWorld().ble.central.isConnected(gateway.remoteId)).toBe(false);
  });
});
