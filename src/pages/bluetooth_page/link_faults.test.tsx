/*
 * Mounts the Bluetooth page on a simulated phone, radio and HTTP service, breaks one thing at a
 * time and checks what the user sees, what is written to the gateway and what gets registered.
 * Each test sets up the phone first, then opens the page, adds a gateway and injects its fault.
 * The clock is fake, so scans, pauses and time-outs move on only when a test advances it. The
 * first group runs on both systems; the second deals with retries after a failed connect and runs
 * on Android.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { routeHttpToService } from '../../../sim/platform/http';
import { SimService } from '../../../sim/service/service';
import { ANDROID_GATT_ERROR, BLE_DEVICE_DISCONNECTED_CODE, type BleConnectFailure } from '../../platform/ports/ble';
import { platform } from '../../platform/registry';
import { LoadingOverlay } from '../../ui/loading';
import { SPUtil } from '../../utils/sp_util';
import { Navigator } from '../../ui/navigator';
import { LINK_LOST_TEXT, LINK_LOST_TITLE } from './bluetooth_page_state';
import { commandJson, statusQueryCommand } from './gateway_protocol';
import { CONNECT_RETRY_PAUSE_MS, MAX_CONNECT_RETRIES } from './link_machine';
import { RUN_LIMIT_MS } from './provisioning_run';
import {
  addBleGateway,
  advance,
  advanceUntil,
  connectTo,
  freshPhone,
  LINK_READY_MS,
  openBluetoothPage,
  press,
  toastHistory,
  typeCredentials,
  writes,
} from '../../../jest/kit';

/** Faults of a real radio and a real phone, as the Bluetooth page meets them. */

const HOME = { ssid: 'ChengxiHome', password: 'Home-Pa55word' };
const STATUS_QUERY = commandJson(statusQueryCommand());
let service: SimService;

beforeEach(() => {
  jest.useFakeTimers();
  service = new SimService();
  routeHttpToService(service);
});
// The route is taken away before the timers and spies are put back, so the next test starts with
// its own service and an unpatched radio.
afterEach(() => {
  routeHttpToService(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const toasts = () => toastHistory.map((toast) => toast.msg);
/**
 * The link counts as ready once the disconnect button is on screen, so this reads the page and not
 * the link's internal status.
 */
const isReady = () => screen.queryByText('断开连接') !== null;

/**
 * The phone sits on the home network with the same name and password that the tests type in. The
 * spread keeps the other Wi-Fi fields of the fresh phone.
 */
function onPhone(os: 'android' | 'ios'): void {
  const world = freshPhone(os);
  world.network.wifi = { ...world.network.wifi, ssid: HOME.ssid, password: HOME.password };
}

/**
 * The codes are added to a real Error, so the value works both as an exception and as a coded
 * radio failure. The error code is the same for every caller; only `androidCode` tells a transient
 * failure from a final one.
 */
function connectFailure(androidCode: number | null): BleConnectFailure {
  return Object.assign(new Error(`Device ... was disconnected (status ${androidCode ?? 'none'})`), {
    errorCode: BLE_DEVICE_DISCONNECTED_CODE,
    androidCode,
  });
}

/** The first `count` connects fail as given; the later ones go to the simulated radio. */
function failConnects(count: number, failure: () => Error): jest.SpyInstance {
  // The real connect is taken and bound before the spy replaces it. Looked up later, it would be
  // the spy itself, and the pass-through call would never end. With a count of 2, calls one and
  // two reject and call three reaches the simulated radio.
  const ble = platform().ble;
  const connect = ble.connect.bind(ble);
  let left = count;
  return jest.spyOn(ble, 'connect').mockImplementation(async (device, options) => {
    if (left > 0) {
      left -= 1;
      throw failure();
    }
    return connect(device, options);
  });
}

/**
 * The scan gets 500 ms to list the gateway; the lookup by test id throws if it is not there yet.
 * The button is searched for inside that row, so a second listed device could not be tapped by
 * mistake.
 */
async function scanAndConnect(remoteId: string): Promise<void> {
  press('扫描设备');
  await advance(500);
  // A connect that fails at once answers within the tap's own act.
  await act(async () => {
    fireEvent.press(within(screen.getByTestId(`device-${remoteId}`)).getByText('连接'));
  });
}

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  it('a link lost during a run is told, and a reconnect to the same gateway registers it at its first query', async () => {
    onPhone(os);
    await openBluetoothPage();
    await SPUtil.setString('cookie_kulmo_token', 'tok-1');
    // The join takes 2000 ms and the link is dropped about 500 ms into the run, so the gateway
    // joins while nobody is connected to it.
    const gateway = addBleGateway({ joinDelayMs: 2000, wip: '192.168.1.77' });
    await connectTo(gateway);
    typeCredentials(HOME.ssid, HOME.password);
    press('开始配网');
    await advance(500);
    await act(async () => gateway.dropLink());
    await advance(100);

    expect(screen.getByText(LINK_LOST_TITLE)).toBeTruthy();
    expect(screen.getByText(LINK_LOST_TEXT)).toBeTruthy();
    expect(screen.queryByText('配网中...')).toBeNull();
    // The gateway goes on joining with the credentials it has.
    await advance(3000);
    expect(gateway.wifiState).toBe('WIFI_GOT_IP');
    // The gateway is online by now, but with the link down no status reply can reach the page, so
    // nothing may be registered yet.
    expect(service.registrations).toEqual([]);
    press('确定');

    // Counting the writes before the reconnect makes `writes()[before]` the first command on the
    // new link. It has to be the status query, not the credentials again.
    const before = writes().length;
    await scanAndConnect(gateway.remoteId);
    await advanceUntil(() => service.registrations.length === 1, LINK_READY_MS + 2000);
    expect(writes()[before]).toBe(STATUS_QUERY);
    expect(service.registrations.map((r) => r.mac)).toEqual([gateway.wmac]);
    // No time-out of the interrupted run follows the success.
    await advance(RUN_LIMIT_MS * 2);
    expect(screen.queryByText('配网超时')).toBeNull();
  });

  it('a lost link while no run goes on is only the device list again', async () => {
    onPhone(os);
    await openBluetoothPage();
    const gateway = addBleGateway();
    await connectTo(gateway);
    await act(async () => gateway.dropLink());
    await advance(100);
    expect(screen.queryByText(LINK_LOST_TITLE)).toBeNull();
    expect(screen.getByText('扫描设备')).toBeTruthy();
  });

  it('a notification set-up that fails ends the connect as "连接失败"', async () => {
    onPhone(os);
    await openBluetoothPage();
    const gateway = addBleGateway();
    // Every notification set-up on this radio now rejects, while the connect itself still
    // succeeds. The page therefore holds a live link when the failure comes and has to drop it,
    // which the last expectation checks.
    jest.spyOn(platform().ble, 'setNotifyValue').mockRejectedValue(new Error('GATT write descriptor failed'));
    await scanAndConnect(gateway.remoteId);
    await advance(LINK_READY_MS);
    expect(toasts()).toEqual(['连接失败']);
    expect(isReady()).toBe(false);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(testWorld().ble.central.isConnected(gateway.remoteId)).toBe(false);
  });

  it('a run whose time-out fell due while timers were held back ends on return', async () => {
    onPhone(os);
    await openBluetoothPage();
    // A silent gateway sends no reply that could end the run early, so only the time limit is left
    // to do it.
    const gateway = addBleGateway({ replyMode: 'silent' });
    await connectTo(gateway);
    typeCredentials(HOME.ssid, HOME.password);
    press('开始配网');
    await advance(100);
    act(() => testWorld().phone.setLifecycle('background'));
    // Setting the system time moves the clock without firing any timer. The limit is 1000 ms
    // overdue, yet its callback has not run, so the end of the run must come from the page's
    // return to the foreground.
    jest.setSystemTime(Date.now() + RUN_LIMIT_MS + 1000);
    await act(async () => testWorld().phone.setLifecycle('active'));
    expect(screen.getByText('配网超时')).toBeTruthy();
    expect(screen.getByText('开始配网')).toBeTruthy();
  });
});

describe("Android's transient connect failure (status 133)", () => {
  it(`is retried up to ${MAX_CONNECT_RETRIES} times after a pause, and the link comes up`, async () => {
    onPhone('android');
    const { log } = await openBluetoothPage();
    const gateway = addBleGateway();
    const connect = failConnects(MAX_CONNECT_RETRIES, () => connectFailure(ANDROID_GATT_ERROR));
    await scanAndConnect(gateway.remoteId);
    // Ten milliseconds let the rejection settle but stay far below the pause of 1000 ms, so a
    // second call here would mean a retry without a pause.
    await advance(10);
    expect(connect).toHaveBeenCalledTimes(1);
    await advance(CONNECT_RETRY_PAUSE_MS);
    expect(connect).toHaveBeenCalledTimes(2);
    await advance(CONNECT_RETRY_PAUSE_MS);
    // Three calls are the first try plus two retries. The third reaches the simulated radio, and
    // the loading overlay has stayed up all the while.
    expect(connect).toHaveBeenCalledTimes(3);
    expect(LoadingOverlay.status).toBe('正在连接');
    await advance(LINK_READY_MS);
    expect(isReady()).toBe(true);
    expect(toasts()).toEqual([]);
    // Both failed tries leave a console line although the user gets no toast.
    expect(log.console.filter((line) => line.startsWith('连接失败: '))).toHaveLength(MAX_CONNECT_RETRIES);
  });

  it('ends as "连接失败" when every retry fails too', async () => {
    onPhone('android');
    await openBluetoothPage();
    const gateway = addBleGateway();
    // Ten failures are more than the three calls allowed, so no try can succeed by accident.
    const connect = failConnects(10, () => connectFailure(ANDROID_GATT_ERROR));
    await scanAndConnect(gateway.remoteId);
    // Four pauses make 4000 ms, while the last allowed retry is due after about 2000 ms. A surplus
    // call would show up in the time left.
    await advance(CONNECT_RETRY_PAUSE_MS * (MAX_CONNECT_RETRIES + 2));
    expect(connect).toHaveBeenCalledTimes(MAX_CONNECT_RETRIES + 1);
    expect(toasts()).toEqual(['连接失败']);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it.each([
    ['another Android code', () => connectFailure(8)],
    ['no code at all (iOS)', () => new Error('Peripheral connection failed')],
  ])('is not assumed for %s: "连接失败" at once', async (_name, failure) => {
    // The phone stays Android for both rows, so it is the code on the error, or its absence, that
    // rules out the retry.
    onPhone('android');
    await openBluetoothPage();
    const gateway = addBleGateway();
    // Only the first connect fails. A wrong retry would succeed and show as a second call and a
    // missing toast.
    const connect = failConnects(1, failure);
    await scanAndConnect(gateway.remoteId);
    await advance(CONNECT_RETRY_PAUSE_MS * 3);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['连接失败']);
  });

  it('a back tap during the pause ends the attempt: no retry follows', async () => {
    onPhone('android');
    await openBluetoothPage();
    const gateway = addBleGateway();
    // A retry after this single failure would connect, so both the call count and the connection
    // state would give it away.
    const connect = failConnects(1, () => connectFailure(ANDROID_GATT_ERROR));
    await scanAndConnect(gateway.remoteId);
    await advance(10);
    // The page goes while the retry is still waiting, about 10 ms into its pause.
    await act(async () => Navigator.pop());
    await advance(CONNECT_RETRY_PAUSE_MS * 3);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(testWorld().ble.central.isConnected(gateway.remoteId)).toBe(false);
  });
});
