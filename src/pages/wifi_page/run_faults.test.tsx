/*
 * Checks that a run which has no chance of success ends by itself and names the cause, with the
 * same cases run as Android and as iOS. `startRun` installs the chosen phone, opens the page and
 * confirms that broadcasting began; the test then breaks sending, the network or the app's timers.
 * `expectFailureSaying` closes the failing cases by checking the clean-up first and the delayed
 * dialog after it. The last group moves the system clock without firing timers, to imitate an app
 * that was held in the background.
 */
import { act, screen } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { installPlatform } from '../../platform/registry';
import type { OsName } from '../../platform/types';
import { LoadingOverlay } from '../../ui/loading';
import { addDeviceToAccount } from '../../utils/device_registration';
import {
  FAILURE_DIALOG_DELAY_MS,
  NO_SENDS_IOS_TEXT,
  NO_SENDS_TEXT,
  RUN_TIMEOUT_MS,
  SEND_CHECK_MS,
  WIFI_CHANGED_TEXT,
  WIFI_CHECK_MS,
  WIFI_LOST_TEXT,
} from './wifi_page_state';
import { addAirGateway, advance, catchWifiPageState, openWifiPage, phonePlatform, press, typePassword } from '../../../jest/kit';

/** Runs that cannot succeed end and say why, on both phones. */

jest.mock('../../utils/device_registration', () => ({ addDeviceToAccount: jest.fn() }));

const PASSWORD = '12345678';
/**
 * The general text blaming the password. It is expected when a run merely times out, and must be
 * absent when a more exact cause is known.
 */
const OLD_ANSWER = '请检查密码是否正确';

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(addDeviceToAccount).mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The system is set on the world before the platform is built from it, and both must happen before
 * the page opens, so that the page runs on the chosen phone.
 */
function onPhone(os: OsName): void {
  const world = testWorld();
  world.os = os;
  installPlatform(phonePlatform(world));
}

async function startRun(os: OsName) {
  onPhone(os);
  const state = catchWifiPageState();
  const opened = await openWifiPage();
  typePassword(PASSWORD);
  press('开始配网');
  await advance(100);
  // Without this check, a run that never started would pass the later assertions that it has
  // ended.
  expect(state.current!._isBroadcasting).toBe(true);
  return { ...opened, state };
}

async function expectFailureSaying(text: string): Promise<void> {
  // The overlay and the ports are checked before the clock moves, so the run has to be cleaned up
  // when it fails and not when its dialog appears.
  expect(LoadingOverlay.isShowing).toBe(false);
  expect(testWorld().air.boundPorts()).toEqual([]);
  await advance(FAILURE_DIALOG_DELAY_MS);
  expect(screen.getByText('配网失败')).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  if (text !== OLD_ANSWER) expect(screen.queryByText(OLD_ANSWER)).toBeNull();
}

describe.each<OsName>(['android', 'ios'])('on %s, a run', (os) => {
  it('in which no datagram leaves ends within seconds and names the cause, not the password', async () => {
    // The count is so large that no send of the run gets through. On iOS the sends fail with a "no
    // route to host" error, and a different text is expected there.
    testWorld().air.failSends(1_000_000, os === 'ios' ? 'EHOSTUNREACH (No route to host)' : undefined);
    addAirGateway();
    const { state } = await startRun(os);
    await advance(SEND_CHECK_MS);
    expect(state.current!._isBroadcasting).toBe(false);
    await expectFailureSaying(os === 'ios' ? NO_SENDS_IOS_TEXT : NO_SENDS_TEXT);
    expect(addDeviceToAccount).not.toHaveBeenCalled();
    // Nothing of the run is left to fire.
    await advance(RUN_TIMEOUT_MS);
    // Still exactly one dialog after the full run limit: the time-out of the ended run did not add
    // a second.
    expect(screen.getAllByText('配网失败')).toHaveLength(1);
  });

  it('whose first sends fail but later ones leave goes on', async () => {
    // Five failures followed by successful sends must not count as a dead network, so the run is
    // still alive after the check has passed.
    testWorld().air.failSends(5);
    const { state } = await startRun(os);
    await advance(SEND_CHECK_MS + 1000);
    expect(state.current!._isBroadcasting).toBe(true);
    expect(LoadingOverlay.status).toBe('配网中');
  });

  it('ends when the Wi-Fi goes away, and says so', async () => {
    const { state } = await startRun(os);
    // A lost connection is announced to the page, so it ends the run within milliseconds and does
    // not wait for the next Wi-Fi check.
    act(() => testWorld().network.setConnection(['mobile']));
    await advance(10);
    expect(state.current!._isBroadcasting).toBe(false);
    await expectFailureSaying(WIFI_LOST_TEXT);
  });

  it('ends when the phone moves to another access point, and says so', async () => {
    const { state } = await startRun(os);
    // Swapping the object announces nothing, so the move is found when the page next reads the
    // access point, at most one `WIFI_CHECK_MS` later.
    testWorld().network.wifi = { ...testWorld().network.wifi, ssid: 'Neighbour', bssid: '0c:1d:2e:3f:40:51' };
    await advance(WIFI_CHECK_MS);
    expect(state.current!._isBroadcasting).toBe(false);
    await expectFailureSaying(WIFI_CHANGED_TEXT);
    // The rows now hold the new network, so the next start broadcasts for it.
    expect(state.current!._bssidController.text).toBe('0c:1d:2e:3f:40:51');
    expect(state.current!._ssidController.text).toBe('Neighbour');
  });

  it('keeps going while the access point stays, or cannot be read', async () => {
    const { state } = await startRun(os);
    // Wi-Fi details that cannot be read are no proof of a move. Three check intervals pass to show
    // that repeated unreadable results do not add up to a failure.
    testWorld().network.exposeWifiInfo = false;
    await advance(WIFI_CHECK_MS * 3);
    expect(state.current!._isBroadcasting).toBe(true);
  });
});

describe.each<OsName>(['android', 'ios'])('on %s, a run whose time-out fell due while timers were held back', (os) => {
  it('ends as failed as soon as the app is back', async () => {
    const { state } = await startRun(os);
    act(() => testWorld().phone.setLifecycle('background'));
    // The clock goes on; the timers did not fire (Android pauses them while the app is paused).
    jest.setSystemTime(Date.now() + RUN_TIMEOUT_MS + 5000);
    // The return's checks answer asynchronously; they settle inside act.
    await act(async () => testWorld().phone.setLifecycle('active'));
    // No timer has fired, yet the clock is 5 s past the limit. The run therefore has to compare
    // times when the app returns; waiting for its own timer would leave the overlay up.
    expect(state.current!._isBroadcasting).toBe(false);
    await expectFailureSaying(OLD_ANSWER);
  });

  it('goes on when it is back within its limit', async () => {
    const { state } = await startRun(os);
    act(() => testWorld().phone.setLifecycle('background'));
    // At half the limit the same check on return must let the run continue.
    jest.setSystemTime(Date.now() + RUN_TIMEOUT_MS / 2);
    // The return's checks answer asynchronously; they settle inside act.
    await act(async () => testWorld().phone.setLifecycle('active'));
    expect(state.current!._isBroadcasting).toBe(true);
  });
});
