/*
 * Exercises whole provisioning runs on the Wi-Fi page under fake timers, from the tap on "开始配网" to
 * the dialog, the registration or the silence that ends them. Gateways, network and sockets come
 * from the simulated world, while the registration is a mock whose promises wait in
 * `registrations` until a test settles them. A test arranges the world first, since opening the
 * page reads it, then starts a run and moves the clock up to the limits taken from the page's own
 * constants. Outcomes are read from the toasts, the overlay, the log, the bound ports and the
 * page's state object.
 */
import { act, screen } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { LoadingOverlay } from '../../ui/loading';
import { addDeviceToAccount, type RegistrationRequest } from '../../utils/device_registration';
import { SPUtil } from '../../utils/sp_util';
import { FAILURE_DIALOG_DELAY_MS, REGISTRATION_WAIT_MS, RUN_TIMEOUT_MS } from './wifi_page_state';
import {
  addAirGateway,
  advance,
  advanceUntil,
  catchWifiPageState,
  openWifiPage,
  press,
  typePassword,
  toastHistory,
} from '../../../jest/kit';

// The registration is the service-access developer's; here it only has to be
// waited for. (Spreading the actual module in would load it, and through the
// home page the Wi-Fi page, while this factory runs.)
jest.mock('../../utils/device_registration', () => ({ addDeviceToAccount: jest.fn() }));

/**
 * `finish` and `fail` are the resolve and reject of the promise the page is waiting on, so a
 * registration stays open however far the clock is moved, until a test calls one of them.
 */
type Pending = { variant: string; request: RegistrationRequest; finish(): void; fail(error: Error): void };
let registrations: Pending[] = [];

const PASSWORD = '12345678';
const toasts = () => toastHistory.map((toast) => toast.msg);
/**
 * The bracket after "Device" matters: the completion line "完成回调 ==> Device" and the error line
 * also contain "回调 ==> Device", but without "【", so neither is taken for an answer.
 */
const answered = (log: { dev: string[] }) => log.dev.some((line) => line.includes('回调 ==> Device【'));

// The list is emptied here so that `registrations[0]` is the first registration of the current
// test. The mock reads the variable when it is called, so it pushes into the new array.
beforeEach(() => {
  jest.useFakeTimers();
  registrations = [];
  jest
    .mocked(addDeviceToAccount)
    .mockImplementation(
      (_host, variant, request) =>
        new Promise<void>((resolve, reject) => registrations.push({ variant, request, finish: resolve, fail: reject })),
    );
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * `advance(0)` lets the pending start work settle without moving the clock on, so time advanced
 * afterwards counts from the tap. The result of opening the page is handed on for its `log` and
 * `closed`.
 */
async function startRun(password = PASSWORD) {
  const opened = await openWifiPage();
  typePassword(password);
  press('开始配网');
  await advance(0);
  return opened;
}

// Sizes are counted in UTF-8 bytes: eleven Chinese characters of three bytes each make 33, one
// above the 32 an SSID may have. The BSSID case has five groups instead of six. All of these
// values pass the form, so the failure comes from the start itself.
describe('a start that breaks a limit', () => {
  it.each([
    [
      'an SSID of 33 bytes (11 Chinese characters)',
      () => (testWorld().network.wifi.ssid = '澄溪家园澄溪家园澄溪家'),
      PASSWORD,
      'SSID is 33 bytes',
    ],
    ['a password of 65 bytes', () => undefined, 'p'.repeat(65), 'password is 65 bytes'],
    [
      'a malformed BSSID',
      () => (testWorld().network.wifi.bssid = 'a4:56:02:7b:3c'),
      PASSWORD,
      'BSSID is not six hexadecimal numbers',
    ],
  ])('%s: toast "启动失败！" at once, the dialog 2 s later', async (_what, arrange, password, logged) => {
    // This has to precede `startRun`, because the page fills its network rows from the world when
    // it opens.
    arrange();
    const { log } = await startRun(password);
    expect(toasts()).toEqual(['启动失败！']);
    expect(LoadingOverlay.isShowing).toBe(false);
    // `find` gives undefined when no such line was logged, and the assertion then fails too, so
    // this also proves that the error was logged at all.
    expect(log.dev.find((line) => line.startsWith('e==>:'))).toContain(logged);
    expect(testWorld().air.boundPorts()).toEqual([]);
    // Stopping 10 ms short and then adding the 10 ms pins the delay from both sides: a dialog that
    // came early or late would fail one of the two checks.
    await advance(FAILURE_DIALOG_DELAY_MS - 10);
    expect(screen.queryByText('配网失败')).toBeNull();
    await advance(10);
    expect(screen.getByText('配网失败')).toBeTruthy();
    expect(screen.getByText('请检查密码是否正确')).toBeTruthy();
    // The password passed the form, so it was stored.
    expect(SPUtil.getString('wifiPassword')).toBe(password);
  });
});

describe('a run', () => {
  it('with an answer at once keeps "配网中" through the 2 s wait and the whole registration', async () => {
    // The gateway is put in the air before the run starts, so its answer comes early and the run
    // is still far from its time-out.
    addAirGateway({ mac: 'a0:b7:65:12:34:ef', ip: '192.168.1.50' });
    const state = catchWifiPageState();
    const { log } = await startRun();
    expect(LoadingOverlay.status).toBe('配网中');
    expect(LoadingOverlay.mask).toBe('none');
    expect(state.current!._isBroadcasting).toBe(true);
    await advanceUntil(() => answered(log));
    // The device code is "999" followed by the twelve hexadecimal digits of the MAC, in capitals
    // and without colons: a0:b7:65:12:34:ef gives 999A0B7651234EF, which is 15 characters.
    expect(log.dev).toContain('999A0B7651234EF 回调 ==> Device【 bssid=a0:b7:65:12:34:ef, ip=192.168.1.50 】connected to WiFi');
    // The clock stands at the moment of the answer here, so this measures the wait from the answer
    // and not from the tap. During the wait the run goes on broadcasting and nothing is registered
    // yet.
    await advance(REGISTRATION_WAIT_MS - 10);
    expect(state.current!._isBroadcasting).toBe(true);
    expect(registrations).toEqual([]);
    await advance(10);
    expect(state.current!._isBroadcasting).toBe(false);
    // The sockets are already released when the registration begins, which is why a slow
    // registration does not hold the ports.
    expect(testWorld().air.boundPorts()).toEqual([]);
    expect(registrations.map((r) => [r.variant, r.request])).toEqual([
      ['broadcast', { deviceCode: '999A0B7651234EF', ipText: '192.168.1.50', macText: 'A0B7651234EF' }],
    ]);
    // A minute with the registration still open shows that the overlay hangs on the promise and
    // not on a timer.
    await advance(60_000);
    expect(LoadingOverlay.status).toBe('配网中');
    // The async act lets the code waiting on the promise, and the rendering it causes, finish
    // before the overlay is read.
    await act(async () => registrations[0].finish());
    expect(LoadingOverlay.isShowing).toBe(false);
    // The time-out was cancelled by the answer: nothing more happens.
    await advance(RUN_TIMEOUT_MS + 10_000);
    expect(screen.queryByText('配网失败')).toBeNull();
    expect(log.dev).toContain('完成回调 ==> Device');
    // Every entry in the combined log is searched, so a log line added to the run that prints the
    // password breaks this test.
    expect(log.all.filter((entry) => entry.line.includes(PASSWORD))).toEqual([]);
  });

  // A rejected registration must take the overlay down as well, otherwise the page would stay on
  // "配网中". The error is not swallowed: it ends up in the console log.
  it('dismisses the overlay and passes the error on when the registration fails', async () => {
    addAirGateway();
    const { log } = await startRun();
    await advanceUntil(() => registrations.length === 1);
    await act(async () => registrations[0].fail(new Error('service gone')));
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(log.console.some((line) => line.includes('service gone'))).toBe(true);
  });

  // The short answer carries no address. The log line then leaves out its "ip=" part, and the
  // request holds an empty string, not null.
  it('gives "" as IP text for an answer without an address', async () => {
    addAirGateway({ mac: '18:fe:34:a1:b2:c3', answer: 'short' });
    const { log } = await startRun();
    await advanceUntil(() => registrations.length === 1);
    expect(log.dev).toContain('99918FE34A1B2C3 回调 ==> Device【 bssid=18:fe:34:a1:b2:c3 】connected to WiFi');
    expect(registrations[0].request).toEqual({ deviceCode: '99918FE34A1B2C3', ipText: '', macText: '18FE34A1B2C3' });
  });

  it('registers both of two gateways answering within 2 s', async () => {
    addAirGateway({ mac: '18:fe:34:00:00:01', ip: '192.168.1.51' });
    // This one joins 1.5 s after the first, inside the 2 s wait that the first answer opens, so it
    // is still heard. The requests are expected in the order of the answers.
    addAirGateway({ mac: '18:fe:34:00:00:02', ip: '192.168.1.52', joinDelayMs: 1500 });
    await startRun();
    await advanceUntil(() => registrations.length === 2, 10_000);
    expect(registrations.map((r) => r.request.ipText)).toEqual(['192.168.1.51', '192.168.1.52']);
    // The registrations are finished in reverse order, so the overlay's end may not rely on the
    // last one started being the last to finish.
    await act(async () => registrations[1].finish());
    await act(async () => registrations[0].finish());
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('"停止配网" ends it with no dialog, and the next tick of the timer does nothing', async () => {
    const state = catchWifiPageState();
    const { log } = await startRun();
    await advance(5000);
    press('停止配网');
    await advance(0);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(state.current!._isBroadcasting).toBe(false);
    expect(log.dev).toContain('完成回调 ==> Device');
    expect(testWorld().air.boundPorts()).toEqual([]);
    // Going well past the run's limit proves that the time-out of a stopped run brings up no
    // dialog later.
    await advance(RUN_TIMEOUT_MS + 10_000);
    expect(screen.queryByText('配网失败')).toBeNull();
  });

  // The same button starts or stops depending on whether the page is broadcasting, which
  // `startRun` has already brought about here. The 3 s afterwards cover the 2 s delay a failure
  // dialog would have.
  it('"开始配网" while broadcasting stops it like "停止配网"', async () => {
    const state = catchWifiPageState();
    await startRun();
    press('开始配网');
    await advance(0);
    expect(state.current!._isBroadcasting).toBe(false);
    expect(LoadingOverlay.isShowing).toBe(false);
    await advance(3000);
    expect(screen.queryByText('配网失败')).toBeNull();
  });

  it('with no answer dismisses the overlay at exactly 120 s; the dialog follows 2 s later', async () => {
    const gateway = addAirGateway();
    await startRun('not-the-password');
    // One millisecond before the limit the overlay must still be up, and one later it must be
    // gone. This is exact because `startRun` does not move the clock.
    await advance(RUN_TIMEOUT_MS - 1);
    expect(LoadingOverlay.status).toBe('配网中');
    await advance(1);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(testWorld().air.boundPorts()).toEqual([]);
    await advance(FAILURE_DIALOG_DELAY_MS - 1);
    expect(screen.queryByText('配网失败')).toBeNull();
    await advance(1);
    expect(screen.getByText('请检查密码是否正确')).toBeTruthy();
    // The gateway did decode what the phone sent, so the run failed because of the wrong password
    // and not because nothing arrived.
    expect(gateway.decodeCount).toBeGreaterThan(0);
  });

  it('shows "匹配失败" on a provisioner error, then "配网失败" on top 2 s later', async () => {
    const { log } = await startRun();
    await advance(1000);
    // The error dialog appears at once with the socket's code as its text, and the general failure
    // dialog follows after the usual delay without replacing it.
    act(() => testWorld().air.failSockets('ENETDOWN'));
    expect(screen.getByText('匹配失败')).toBeTruthy();
    expect(screen.getByText('ENETDOWN')).toBeTruthy();
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(log.dev).toContain('错误回调 ==> Device ENETDOWN');
    await advance(FAILURE_DIALOG_DELAY_MS);
    // The anchored pattern matches whole titles only. The matches come in tree order, so the
    // dialog opened last is listed last.
    const titles = screen.getAllByText(/^(匹配失败|配网失败)$/).map((node) => node.props.children);
    expect(titles).toEqual(['匹配失败', '配网失败']);
  });

  it('ends when the page is left: the overlay goes at once and no dialog follows', async () => {
    const { closed } = await startRun();
    await advance(1000);
    act(() => testWorld().phone.pressBack());
    await advance(500);
    await closed;
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(testWorld().air.boundPorts()).toEqual([]);
    // The count is taken after the page has closed. If it is unchanged beyond the time-out, no
    // sending loop outlived the page.
    const sent = testWorld().air.sentByPhone;
    await advance(RUN_TIMEOUT_MS + 10_000);
    expect(testWorld().air.sentByPhone).toBe(sent);
    expect(screen.queryByText('配网失败')).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('mended faults', () => {
  it('a second "开始配网" while a start is being set up leaves no provisioner behind', async () => {
    const state = catchWifiPageState();
    const { log } = await openWifiPage();
    typePassword(PASSWORD);
    press('开始配网');
    // Nothing is awaited between the two taps, so the second arrives while the first start is
    // still being set up. Unlike a tap during broadcasting, it must not stop the run.
    press('开始配网');
    await advance(0);
    expect(state.current!._isBroadcasting).toBe(true);
    expect(toasts()).toEqual([]);
    // A single receive lock, and none after the stop, shows that the two taps did not leave a
    // second provisioner holding its own.
    expect(testWorld().air.receiveLocks).toBe(1);
    press('停止配网');
    await advance(0);
    expect(testWorld().air.boundPorts()).toEqual([]);
    expect(testWorld().air.receiveLocks).toBe(0);
    const sent = testWorld().air.sentByPhone;
    await advance(1000);
    expect(testWorld().air.sentByPhone).toBe(sent);
    expect(log.dev.filter((line) => line.startsWith('e==>:'))).toEqual([]);
  });

  it('"停止配网" while the start is still being set up ends the run with no failure', async () => {
    const state = catchWifiPageState();
    const { log } = await openWifiPage();
    typePassword(PASSWORD);
    press('开始配网');
    // Up to the moment the new provisioner exists but has not begun broadcasting,
    // and the tap then, all in one act: leaving it would let the set-up run on.
    await act(async () => {
      // Each turn lets one round of promise callbacks run, stepping the set-up forward until the
      // provisioner exists. The bound of 50 turns makes a start that never gets there fail at the
      // next check instead of looping forever.
      for (let turn = 0; turn < 50 && !state.current!._provisioner.isActive; turn++) await Promise.resolve();
      expect(state.current!._provisioner.isActive).toBe(true);
      expect(state.current!._provisioner.isBroadcasting).toBe(false);
      press('停止配网');
    });
    // This is longer than the failure dialog's delay, so a stop wrongly treated as a failed start
    // would show itself by now.
    await advance(3000);
    expect(toasts()).toEqual([]);
    expect(screen.queryByText('配网失败')).toBeNull();
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(state.current!._isBroadcasting).toBe(false);
    expect(testWorld().air.boundPorts()).toEqual([]);
    expect(log.dev.filter((line) => line.startsWith('e==>:'))).toEqual([]);
    expect(log.dev).toContain('完成回调 ==> Device');
  });

  it('an answer whose device code is not 15 characters keeps the time-out', async () => {
    const state = catchWifiPageState();
    await startRun();
    await advance(30_000);
    // Five bytes instead of six give "999" plus ten digits, 13 characters, so the code is refused.
    // The handler is called directly to deliver such an answer.
    await act(() => state.current!._onESPTouchResponse({ bssid: Uint8Array.from([0xa0, 0xb7, 0x65, 0x12, 0x34]), ip: null }));
    expect(toasts()).toEqual(['获取IMEI码失败！imei:999A0B7651234']);
    expect(LoadingOverlay.status).toBe('配网中');
    expect(state.current!._isBroadcasting).toBe(true);
    // 30 s have already passed, so the rest reaches the limit counted from the start. The refused
    // answer may neither cancel the time-out nor begin it anew.
    await advance(RUN_TIMEOUT_MS - 30_000);
    expect(LoadingOverlay.isShowing).toBe(false);
    await advance(FAILURE_DIALOG_DELAY_MS);
    expect(screen.getByText('配网失败')).toBeTruthy();
    expect(registrations).toEqual([]);
  });
});
