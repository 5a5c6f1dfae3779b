/*
 * Drives the Bluetooth page against a simulated phone, gateway and service. The tests check that a
 * page holds at most one BLE link, that a credentials command goes out only if it fits the link,
 * and that the password stays out of the log. Each test opens the page, adds gateways to the
 * simulated radio, acts through the page, and then reads the central's operations, the toasts or
 * the log. Time is faked, so whatever waits on a timer stands still until a test advances the
 * clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { routeHttpToService } from '../../../sim/platform/http';
import { SimService } from '../../../sim/service/service';
import { openDialogCount } from '../../ui/dialogs';
import { LoadingOverlay } from '../../ui/loading';
import { Navigator } from '../../ui/navigator';
import { SPUtil } from '../../utils/sp_util';
import { platform } from '../../platform/registry';
import { LINK_FAULT_TOAST, TOO_LONG_TOAST } from './bluetooth_page_state';
import { POLL_INTERVAL_MS } from './provisioning_run';
import {
  addBleGateway,
  advance,
  advanceUntil,
  catchBluetoothPageState,
  connectTo,
  freshPhone,
  LINK_READY_MS,
  openBluetoothPage,
  press,
  typeCredentials,
  writes,
  toastHistory,
} from '../../../jest/kit';

const HOME = { ssid: 'ChengxiHome', password: 'Home-Pa55word' };
let service: SimService;

// The Wi-Fi is replaced by a copy that carries the home name and password, so its other fields
// keep the values of the test world. A new service per test starts with no registrations from the
// one before.
beforeEach(() => {
  jest.useFakeTimers();
  service = new SimService();
  routeHttpToService(service);
  testWorld().network.wifi = { ...testWorld().network.wifi, ssid: HOME.ssid, password: HOME.password };
});

afterEach(() => {
  routeHttpToService(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const toasts = () => toastHistory.map((toast) => toast.msg);
const central = () => testWorld().ble.central;
/**
 * The disconnect button stands for a ready link: it must be on screen after a successful set-up
 * and absent after a failed one.
 */
const isReady = () => screen.queryByText('断开连接') !== null;

/**
 * Looks inside the device's own row, because every listed gateway has the same connect label and a
 * page-wide lookup would fail as soon as there are two.
 */
function pressConnect(remoteId: string): void {
  fireEvent.press(within(screen.getByTestId(`device-${remoteId}`)).getByText('连接'));
}

/**
 * The second of fake time after the pop gives the tear-down that closing sets off time to finish
 * before the caller looks at the links.
 */
async function closePage(): Promise<void> {
  act(() => Navigator.pop());
  await advance(1000);
}

describe('one link per page', () => {
  it('a double "连接" links once: one discovery, one registration, one success dialog', async () => {
    await openBluetoothPage();
    await SPUtil.setString('cookie_kulmo_token', 'tok-1');
    const gateway = addBleGateway({ wip: '192.168.1.9' });
    press('扫描设备');
    await advance(500);
    // The first two presses come with no time between them and the third 100 ms later, so repeated
    // presses are covered both at the same instant and a little after the first.
    pressConnect(gateway.remoteId);
    pressConnect(gateway.remoteId);
    await advance(100);
    pressConnect(gateway.remoteId);
    await advance(LINK_READY_MS);
    expect(isReady()).toBe(true);
    expect(central().operations.filter((op) => op.op === 'discoverServices')).toHaveLength(1);

    typeCredentials(HOME.ssid, HOME.password);
    press('开始配网');
    await advanceUntil(() => openDialogCount() > 0, 20000);
    // Runs on well past the first dialog, so that a second registration or dialog that came late
    // would still show in the counts below.
    await advance(30000);

    expect(service.registrations).toHaveLength(1);
    expect(openDialogCount()).toBe(1);
    expect(screen.getAllByText('配网成功，添加设备成功')).toHaveLength(1);
  });

  it('connecting to B while A is connecting disconnects A first; closing the page leaves no link', async () => {
    await openBluetoothPage();
    const a = addBleGateway();
    const b = addBleGateway();
    press('扫描设备');
    await advance(500);
    pressConnect(a.remoteId);
    await advance(50);
    // The request to A is just 50 ms old here. Checking B alone would not be enough, as a link to
    // A that came up late would leave two links open.
    pressConnect(b.remoteId);
    await advance(3000);

    expect(isReady()).toBe(true);
    expect(screen.getByTestId('bluetooth-connected')).toHaveTextContent(new RegExp(b.platformName));
    expect(central().isConnected(a.remoteId)).toBe(false);
    expect(central().isConnected(b.remoteId)).toBe(true);
    await closePage();
    expect(central().isConnected(b.remoteId)).toBe(false);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('connecting to B while linked to A tears A down first', async () => {
    const page = catchBluetoothPageState();
    await openBluetoothPage();
    const a = addBleGateway();
    const b = addBleGateway();
    await connectTo(a);
    expect(central().isConnected(a.remoteId)).toBe(true);

    // Calls the page's method directly instead of pressing a row. The void makes the callback
    // return undefined, so act stays synchronous even if the method returns a promise; the 3000 ms
    // that follow let the switch finish.
    act(() => void page.current!.connectToDevice({ remoteId: b.remoteId, platformName: b.platformName }));
    await advance(3000);

    expect(central().isConnected(a.remoteId)).toBe(false);
    expect(central().isConnected(b.remoteId)).toBe(true);
    expect(screen.getByTestId('bluetooth-connected')).toHaveTextContent(new RegExp(b.platformName));
    await closePage();
    expect([a, b].filter((gateway) => central().isConnected(gateway.remoteId))).toEqual([]);
  });

  it('a page closed while the connect request is out releases the link when it comes up', async () => {
    await openBluetoothPage();
    const gateway = addBleGateway();
    press('扫描设备');
    await advance(500);
    pressConnect(gateway.remoteId);
    await advance(50);
    // The page goes away 50 ms after the press. closePage then advances another 1000 ms, so a link
    // that comes up in that time must have been released for the check below to pass.
    await closePage();
    expect(central().isConnected(gateway.remoteId)).toBe(false);
    expect(openDialogCount()).toBe(0);
  });

  it('a tear-down before the ready check drops that check: no toast, not ready', async () => {
    const page = catchBluetoothPageState();
    await openBluetoothPage();
    const gateway = addBleGateway();
    press('扫描设备');
    await advance(500);
    pressConnect(gateway.remoteId);
    // The tear-down has to come before the ready check fires, so these 800 ms must stay below that
    // check's delay. The 3000 ms afterwards give a check that was not dropped time to show its
    // toast.
    await advance(800);
    act(() => void page.current!._disconnectCurrent());
    await advance(3000);

    expect(isReady()).toBe(false);
    expect(toasts()).toEqual([]);
    expect(central().isConnected(gateway.remoteId)).toBe(false);
  });

  it('a gateway that drops the link while it is being set up tears it down and dismisses the overlay', async () => {
    await openBluetoothPage();
    const gateway = addBleGateway();
    press('扫描设备');
    await advance(500);
    pressConnect(gateway.remoteId);
    // Waits for service discovery to be recorded, so that the drop hits a link that is already up
    // but not yet ready, rather than a pending connect request.
    await advanceUntil(() => central().operations.some((op) => op.op === 'discoverServices'));
    // The async callback makes act wait for the promises that the drop sets off, not just for the
    // synchronous state changes.
    await act(async () => gateway.dropLink(19, 'remote user terminated connection'));
    await advance(3000);

    expect(isReady()).toBe(false);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(toasts()).toEqual(['连接失败']);
    expect(screen.getByText('扫描设备')).toBeTruthy();
  });
});

describe('credentials and the granted MTU', () => {
  const name32 = 'N'.repeat(32);
  it.each([
    ['fits the granted 200 (132 bytes of 197)', 247, name32, 'p'.repeat(64), null],
    // Not even the shortest command fits: the link is at fault, not the input.
    ['does not fit the default 23 (a platform that grants nothing more)', 23, HOME.ssid, HOME.password, LINK_FAULT_TOAST],
    ['does not fit once JSON escaping has grown the password', 247, name32, '\u0001a'.repeat(32), TOO_LONG_TOAST],
  ])('a command that %s', async (_case, maxMtu, ssid, password, refusal) => {
    await openBluetoothPage();
    // The silent gateway never answers, so an accepted command leaves the run in progress, which
    // the running label below shows.
    await connectTo(addBleGateway({ maxMtu, replyMode: 'silent' }));
    typeCredentials(ssid, password);
    press('开始配网');
    await advance(1000);

    if (refusal === null) {
      expect(writes()).toEqual([JSON.stringify({ t: 'set', opt: [{ wset: `MAN,${ssid},${password}` }] })]);
      expect(toasts()).toEqual([]);
      expect(screen.getByText('配网中...')).toBeTruthy();
    } else {
      expect(writes()).toEqual([]);
      expect(toasts()).toEqual([refusal]);
      expect(screen.getByText('开始配网')).toBeTruthy();
    }
  });

  it.each<['android' | 'ios', number, string | null, RegExp | null]>([
    // iOS negotiates by itself when the link comes up; ble-plx asks the platform nothing there.
    ['ios', 185, null, null],
    // Android keeps the ATT default without a granted exchange: the link cannot carry the command.
    ['android', 23, LINK_FAULT_TOAST, /^requestMtu not supported: BleError: Device \S+ could not change MTU size$/],
  ])("on %s an MTU request that fails leaves the platform's MTU (%p)", async (os, mtu, refusal, logged) => {
    // The world that freshPhone returns for this platform gets the home Wi-Fi here, as beforeEach
    // ran before the call.
    const world = freshPhone(os);
    world.network.wifi = { ...world.network.wifi, ssid: HOME.ssid, password: HOME.password };
    world.ble.central.mtuFailure = 'MTU request not supported';
    const { log } = await openBluetoothPage();
    const gateway = addBleGateway({ maxMtu: 247, replyMode: 'silent' });
    await connectTo(gateway);
    // The gateway would take 247, so a smaller value shows that the failed request changed
    // nothing. The home command is 60 bytes long: it fits 185 - 3 = 182 but not 23 - 3 = 20.
    expect(platform().ble.mtu(gateway)).toBe(mtu);
    typeCredentials(HOME.ssid, HOME.password);
    press('开始配网');
    await advance(1000);
    const refused = log.console.filter((line) => line.startsWith('requestMtu not supported'));
    // An empty list is expected for iOS, which proves that no refusal was logged there; on Android
    // exactly one line must match.
    expect(refused).toEqual(logged ? [expect.stringMatching(logged)] : []);
    if (refusal === null) {
      expect(writes()).toHaveLength(1);
      expect(toasts()).toEqual([]);
    } else {
      expect(writes()).toEqual([]);
      expect(toasts()).toEqual([refusal]);
    }
  });

  it('prints the refusal with the lengths and without the password', async () => {
    const { log } = await openBluetoothPage();
    await connectTo(addBleGateway({ maxMtu: 23 }));
    typeCredentials(HOME.ssid, HOME.password);
    press('开始配网');
    await advance(100);
    // The command is 36 fixed bytes plus 11 for the name and 13 for the password, which makes 60;
    // the link carries 23 - 3 = 20.
    expect(log.console).toContain('指令过长，未发送: 60 字节，连接最多 20 字节 (MTU 23)');
    expect(log.all.filter((entry) => entry.line.includes(HOME.password))).toEqual([]);
  });
});

describe('what the gateway sends, as the log shows it', () => {
  it('a gateway that echoes the credentials command prints the password as <hidden>', async () => {
    const { log } = await openBluetoothPage();
    // Sends back the very bytes it received, so the password comes in again from outside and has
    // to be masked on the receiving path too.
    const echo = (_command: unknown, bytes: Uint8Array) => [new TextDecoder().decode(bytes)];
    await connectTo(addBleGateway({ responder: echo }));
    typeCredentials(HOME.ssid, HOME.password);
    press('开始配网');
    await advance(1000);

    // The incoming message is printed in two places, and each of them has to mask the password by
    // itself.
    expect(log.console).toContain('收到蓝牙消息: {"t":"set","opt":[{"wset":"MAN,ChengxiHome,<hidden>"}]}');
    expect(log.console).toContain('收到数据=======================>{"t":"set","opt":[{"wset":"MAN,ChengxiHome,<hidden>"}]}');
    expect(log.all.filter((entry) => entry.line.includes(HOME.password))).toEqual([]);
  });

  it('a notification that is not UTF-8 is one diagnostic line, not an unhandled error', async () => {
    const { log } = await openBluetoothPage();
    await connectTo(addBleGateway({ replyMode: 'nonUtf8' }));
    typeCredentials(HOME.ssid, HOME.password);
    press('开始配网');
    // One poll interval brings the first query, and the extra 500 ms leave time for its reply to
    // arrive.
    await advance(POLL_INTERVAL_MS + 500);

    const dropped = log.dev.filter((line) => line.startsWith('丢弃通知（不是UTF-8）: '));
    expect(dropped.length).toBeGreaterThan(0);
    expect(dropped[0]).toMatch(/^丢弃通知（不是UTF-8）: \d+ 字节$/);
    expect(log.all.filter((entry) => entry.line.startsWith('Unhandled error'))).toEqual([]);
    // No received line at all: the bytes are dropped before they get as far as the message log.
    expect(log.console.filter((line) => line.startsWith('收到'))).toEqual([]);
  });
});

describe('device list', () => {
  it('keeps its rows and list in place when another gateway is found', async () => {
    await openBluetoothPage();
    const first = addBleGateway();
    press('扫描设备');
    await advance(500);
    const list = screen.getByTestId('device-list');
    const row = screen.getByTestId(`device-${first.remoteId}`);
    // Comes up while the first scan is still running, so the list grows without a second press.
    addBleGateway();
    await advance(500);

    expect(within(screen.getByTestId('device-list')).getAllByText('连接')).toHaveLength(2);
    // The same instances: nothing was built afresh, so the scroll position stays.
    expect(screen.getByTestId('device-list')).toBe(list);
    expect(screen.getByTestId(`device-${first.remoteId}`)).toBe(row);
  });
});
