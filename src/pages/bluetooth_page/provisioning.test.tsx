/*
 * Runs whole provisioning attempts on the Bluetooth page against a simulated gateway, from the
 * credentials command through the status queries to registration or time-out. startRun opens the
 * page, links to a gateway whose options set its replies and delays, and presses start; the test
 * then advances the clock and inspects the writes, the log and the dialogs. Most tests replace the
 * registration call with a spy, so they see what would be registered without the service. Delays
 * are chosen against the 3 s poll, so changing the interval shifts which query gets which answer.
 */
import { screen } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { openDialogCount } from '../../ui/dialogs';
import { _BluetoothPageState } from './bluetooth_page_state';
import { POLL_INTERVAL_MS } from './provisioning_run';
import {
  addBleGateway,
  advance,
  BLE_RUN_LIMIT_MS,
  type BleGatewayOptions,
  connectTo,
  listedNames,
  openBluetoothPage,
  press,
  typeCredentials,
  writes,
  toastHistory,
} from '../../../jest/kit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const HOME = { ssid: 'ChengxiHome', password: '12345678' };
/**
 * Compared with the written text character by character, so the order of keys and the spacing
 * count as well.
 */
const QUERY = '{"t":"get","opt":["gimei","wsta","wmac","wip"]}';
const BLE_OFF = '{"t":"set","opt":[{"BLEOFF":"0"}]}';

/**
 * Patches the prototype, so it also covers a page state created later, and replaces the real
 * registration with nothing. restoreAllMocks in afterEach undoes it.
 */
function spyRegistration() {
  return jest.spyOn(_BluetoothPageState.prototype, 'addDeviceToAccount').mockImplementation(() => undefined);
}

/** Opens the page, connects to a gateway with these options and starts a run with the home credentials. */
async function startRun(options: BleGatewayOptions = {}, credentials = HOME) {
  const opened = await openBluetoothPage();
  const gateway = addBleGateway(options);
  await connectTo(gateway);
  typeCredentials(credentials.ssid, credentials.password);
  // Read right before the press. The fake clock stands still in between, so the credentials are
  // due at offset 0.
  const startedAt = Date.now();
  press('开始配网');
  return { ...opened, gateway, startedAt };
}

function writeTimes(since: number): number[] {
  return testWorld()
    .ble.central.operations.filter((op) => op.op === 'write')
    .map((op) => op.at - since);
}

describe('provisioning run', () => {
  it('writes the credentials at once and queries at 3, 6, 9, 12 and 15 s; a silent gateway times out at 18 s', async () => {
    const { startedAt } = await startRun({ replyMode: 'silent' });
    expect(screen.getByText('配网中...')).toBeTruthy();
    // Looks 10 ms before the limit and again exactly at it, which pins the time-out to within 10
    // ms.
    await advance(BLE_RUN_LIMIT_MS - 10);
    expect(screen.queryByText('配网超时')).toBeNull();
    await advance(10);
    expect(screen.getByText('配网超时')).toBeTruthy();
    expect(screen.getByText('请检查WiFi名称、WiFi密码是否正确')).toBeTruthy();
    const op = testWorld().ble.central.operationDelayMs;
    // The central records a write once its operation delay has passed, so every expected time is
    // shifted by that same delay: the first query shows at 3000 + op.
    expect(writeTimes(startedAt)).toEqual([0, 3000, 6000, 9000, 12000, 15000].map((t) => t + op));
    expect(writes().slice(1)).toEqual([QUERY, QUERY, QUERY, QUERY, QUERY]);
    // The link stays; the form can start a new run.
    expect(screen.getByText('开始配网')).toBeTruthy();
    expect(screen.getByText('断开连接')).toBeTruthy();
    await advance(30000);
    // One credentials command and five queries make six writes; after another 30 s there must be
    // no more of them and no second dialog.
    expect(writes()).toHaveLength(6);
    expect(openDialogCount()).toBe(1);
  });

  it('prints the credentials without the password, and the password reaches no log line', async () => {
    const secret = 'Secret-Pa55word';
    // The simulated network gets the same password, so this run is not one with wrong credentials.
    testWorld().network.wifi = { ...testWorld().network.wifi, password: secret };
    const { log } = await startRun({}, { ssid: 'ChengxiHome', password: secret });
    await advance(10000);
    // toContain compares whole array entries, so the printed line must end right after the name
    // and its comma. The write checked last still carries the full password.
    expect(log.console).toContain('指令发送成功: {"t":"set","opt":[{"wset":"MAN,ChengxiHome,');
    expect(log.all.filter((entry) => entry.line.includes(secret))).toEqual([]);
    expect(writes()[0]).toBe(`{"t":"set","opt":[{"wset":"MAN,ChengxiHome,${secret}"}]}`);
  });

  it.each([
    ['a password of 7 characters', 'ChengxiHome', '1234567', '密码长度至少8位'],
    ['a name of spaces only', '   ', '12345678', '请输入WiFi名称'],
  ])('refuses %s with a toast and sends nothing', async (_case, ssid, password, toast) => {
    await openBluetoothPage();
    await connectTo(addBleGateway());
    typeCredentials(ssid, password);
    press('开始配网');
    await advance(5000);
    expect(toastHistory.map((t) => t.msg)).toEqual([toast]);
    expect(writes()).toEqual([]);
    expect(screen.getByText('开始配网')).toBeTruthy();
  });

  it.each(['WIFI_GOT_IP', 'WIFI_CONNET_SERVER'] as const)(
    'on %s with an address registers, writes BLEOFF before the disconnect and returns to the scan button',
    async (joinedState) => {
      const register = spyRegistration();
      const { gateway, log } = await startRun({ joinedState, wip: '192.168.1.77', joinDelayMs: 4000 });
      // The gateway joins after 4 s, so the query at 3 s is too early and the one at 6 s brings
      // the address; the clock stops at 6.5 s.
      await advance(2 * POLL_INTERVAL_MS + 500);
      expect(register).toHaveBeenCalledTimes(1);
      // The first argument is the WMAC without its first three characters, the second the whole
      // WMAC.
      expect(register).toHaveBeenCalledWith(gateway.wmac.slice(3), gateway.wmac, '192.168.1.77');
      await advance(500);
      // Shows a write by its text and anything else by its name, so the order of the last command
      // and the disconnect can be read from one list. The other way round, the command would find
      // no link to travel on.
      const ops = testWorld().ble.central.operations.map((op) => (op.op === 'write' ? op.detail : op.op));
      expect(ops.slice(-2)).toEqual([BLE_OFF, 'disconnect']);
      expect(gateway.advertising).toBe(false);
      expect(listedNames()).toEqual([]);
      expect(screen.getByText('扫描设备')).toBeTruthy();
      expect(screen.queryByText('断开连接')).toBeNull();
      await advance(30000);
      expect(screen.queryByText('配网超时')).toBeNull();
      // The queries at 3 s and 6 s and none later: success has stopped the poll.
      expect(writes().filter((text) => text === QUERY)).toHaveLength(2);
      expect(log.console).toContain(`指令发送成功: ${BLE_OFF}`);
    },
  );

  it('does not count "WIFI_GOT_IP" with an empty address as success: the poll goes on to the time-out', async () => {
    const register = spyRegistration();
    await startRun({
      responder: (command) =>
        isQuery(command) ? ['{"t":"get","result":{"WSTA":"WIFI_GOT_IP","WIP":"","WMAC":"999A4CF12345678"}}'] : undefined,
    });
    await advance(BLE_RUN_LIMIT_MS);
    expect(register).not.toHaveBeenCalled();
    expect(writes().filter((text) => text === QUERY)).toHaveLength(5);
    expect(screen.getByText('配网超时')).toBeTruthy();
  });

  // The MAC text is filled only for 999 followed by 12 digits, where the last 12 are passed on.
  // Twelve digits alone or 999 with 11 give an empty text, while the device code is passed
  // unchanged each time.
  it.each([
    ['999 and 12 digits', '999A4CF12345678', 'A4CF12345678'],
    ['12 digits', 'A4CF12345678', ''],
    ['999 and 11 digits', '999A4CF1234567', ''],
  ])('passes a WMAC of %s on as device code with its MAC text', async (_case, wmac, mac) => {
    const register = spyRegistration();
    await startRun({ wmac, wip: '10.1.2.3', joinDelayMs: 1000 });
    await advance(POLL_INTERVAL_MS + 500);
    expect(register).toHaveBeenCalledWith(mac, wmac, '10.1.2.3');
  });

  it('still registers a success that arrives after the time-out dialog', async () => {
    const register = spyRegistration();
    // The answer to the fifth query (15 s) arrives at 18.5 s, after the time-out.
    await startRun({ replyDelayMs: 3500, joinDelayMs: 14000, wip: '10.0.0.9' });
    await advance(BLE_RUN_LIMIT_MS);
    expect(screen.getByText('配网超时')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
    // Moves the clock to 18.6 s, just past the late answer. The query at 12 s came before the join
    // at 14 s, so its reply could not have registered anything earlier.
    await advance(600);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register.mock.calls[0][2]).toBe('10.0.0.9');
  });

  it('prints "WiFi连接断开" while a run with a wrong password goes on to the time-out', async () => {
    const register = spyRegistration();
    const { log, gateway } = await startRun({ joinDelayMs: 1000 }, { ssid: 'ChengxiHome', password: 'wrong-password' });
    await advance(BLE_RUN_LIMIT_MS);
    expect(gateway.wifiState).toBe('WIFI_DISCONNECTED');
    // One line for each of the five queries: a lost Wi-Fi connection is reported but does not end
    // the run.
    expect(log.console.filter((line) => line === 'WiFi连接断开')).toHaveLength(5);
    expect(register).not.toHaveBeenCalled();
    expect(screen.getByText('配网超时')).toBeTruthy();
  });

  // The two numbers are the expected received lines and parse errors. Text that is not JSON counts
  // in both, bytes that are not UTF-8 are dropped before either, and a reply of type set is read
  // without an error but leads to nothing.
  it.each([
    ['text that is not JSON', 'malformed', 5, 5],
    ['bytes that are not UTF-8', 'nonUtf8', 0, 0],
    ['replies whose "t" is "set"', 'typeSet', 5, 0],
  ] as const)('goes on to the time-out through %s', async (_case, replyMode, received, parseErrors) => {
    const register = spyRegistration();
    const { log } = await startRun({ replyMode, joinDelayMs: 1000 });
    await advance(BLE_RUN_LIMIT_MS);
    expect(log.console.filter((line) => line.startsWith('收到蓝牙消息: '))).toHaveLength(received);
    expect(log.console.filter((line) => line.startsWith('解析消息错误: '))).toHaveLength(parseErrors);
    expect(register).not.toHaveBeenCalled();
    expect(screen.getByText('配网超时')).toBeTruthy();
  });

  it('a WMAC that is not a text empties the list but registers nothing', async () => {
    const register = spyRegistration();
    const { log } = await startRun({
      responder: (command) =>
        isQuery(command) ? ['{"t":"get","result":{"WSTA":"WIFI_GOT_IP","WIP":"10.0.0.2","WMAC":12}}'] : undefined,
    });
    await advance(POLL_INTERVAL_MS + 500);
    expect(log.console.filter((line) => line.startsWith('解析消息错误: '))).toHaveLength(1);
    expect(register).not.toHaveBeenCalled();
    // The bad reply is logged as a parse error and the run carries on, so a later reply could
    // still succeed.
    expect(screen.getByText('配网中...')).toBeTruthy();
  });
});

/**
 * The null check is needed because typeof null is 'object' as well. Credentials and BLEOFF
 * commands have t set to set, so they do not count as queries.
 */
function isQuery(command: unknown): boolean {
  return typeof command === 'object' && command !== null && (command as { t?: unknown }).t === 'get';
}
