/*
 * Covers what happens when a second run begins before the first has let go of everything: its
 * registration, or the wait that follows an answer. Each run has to end by its own events, so
 * whatever the older one still finishes may not touch the newer one's overlay, sockets or
 * time-out. The registration mock keeps its promises open in `registrations`, which lets a test
 * finish the first run's work at a chosen moment during the second.
 */
import { act, screen } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { openDialogCount } from '../../ui/dialogs';
import { LoadingOverlay } from '../../ui/loading';
import { Navigator } from '../../ui/navigator';
import { addDeviceToAccount, type RegistrationRequest } from '../../utils/device_registration';
import { FAILURE_DIALOG_DELAY_MS, REGISTRATION_WAIT_MS, RUN_TIMEOUT_MS } from './wifi_page_state';
import { addAirGateway, advance, advanceUntil, catchWifiPageState, openWifiPage, press, typePassword } from '../../../jest/kit';

// Only the waiting for the registration matters here; its attempts have tests of their own.
jest.mock('../../utils/device_registration', () => ({ addDeviceToAccount: jest.fn() }));

type Pending = { request: RegistrationRequest; finish(): void };
let registrations: Pending[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  registrations = [];
  jest
    .mocked(addDeviceToAccount)
    .mockImplementation(
      (_host, _variant, request) => new Promise<void>((resolve) => registrations.push({ request, finish: resolve })),
    );
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A first run that a gateway answers, up to its registration; the gateway then leaves. */
async function firstRunRegistering() {
  const gateway = addAirGateway();
  const state = catchWifiPageState();
  await openWifiPage();
  typePassword('12345678');
  press('开始配网');
  await advanceUntil(() => registrations.length === 1);
  // With the gateway gone, a second run gets no answer and can end only by its time-out, a stop or
  // the page closing.
  testWorld().air.removeGateway(gateway);
  return state;
}

describe('each run owns its overlay and its time-out', () => {
  it("a run started during the last one's registration keeps its overlay and ends by its own 120-s time-out", async () => {
    await firstRunRegistering();
    press('开始配网');
    await advance(0);
    const startedAt = Date.now();
    expect(LoadingOverlay.status).toBe('配网中');
    // Bound ports show that the second run really is broadcasting while the first one's
    // registration is still open.
    expect(testWorld().air.boundPorts()).not.toEqual([]);

    // The first run is over now, and the overlay must stay because the second run still needs it.
    await act(async () => registrations[0].finish());
    expect(LoadingOverlay.status).toBe('配网中');

    // The time already spent since the second start is taken off. If 0 ms had passed, this would
    // advance 119,990 ms, 10 ms short of the limit.
    await advance(RUN_TIMEOUT_MS - (Date.now() - startedAt) - 10);
    expect(LoadingOverlay.isShowing).toBe(true);
    await advance(10);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(testWorld().air.boundPorts()).toEqual([]);
    await advance(FAILURE_DIALOG_DELAY_MS);
    expect(screen.getByText('配网失败')).toBeTruthy();
    expect(openDialogCount()).toBe(1);
    // Five more minutes would bring out a leftover time-out of the first run as a second dialog.
    await advance(300_000);
    expect(openDialogCount()).toBe(1);
  });

  it('a run closed by its answer does not stop a newer run started within its 2-s wait', async () => {
    const gateway = addAirGateway();
    const state = catchWifiPageState();
    const { log } = await openWifiPage();
    typePassword('12345678');
    press('开始配网');
    await advanceUntil(() => log.dev.some((line) => line.includes('回调 ==> Device【')));
    testWorld().air.removeGateway(gateway);
    // Both taps come before the first run's 2 s wait is over, so that wait ends while the new run
    // is broadcasting.
    press('停止配网');
    press('开始配网');
    await advance(REGISTRATION_WAIT_MS + 500);

    // The stopped run's answer is still registered, once. The end of its wait leaves the new run
    // broadcasting with its overlay and sockets.
    expect(registrations).toHaveLength(1);
    expect(state.current!._isBroadcasting).toBe(true);
    expect(LoadingOverlay.status).toBe('配网中');
    expect(testWorld().air.boundPorts()).not.toEqual([]);
    act(() => registrations[0].finish());
    await advance(0);
    expect(LoadingOverlay.status).toBe('配网中');
  });

  it('closing the page during the second run ends it silently: no socket, no time-out, no dialog', async () => {
    await firstRunRegistering();
    press('开始配网');
    await advance(100);
    act(() => Navigator.pop());
    await advance(0);
    expect(testWorld().air.boundPorts()).toEqual([]);
    expect(LoadingOverlay.isShowing).toBe(false);
    // The first run's registration completes after the page has gone, and that late completion
    // must bring back neither overlay nor dialog.
    await act(async () => registrations[0].finish());
    await advance(300_000);
    expect(openDialogCount()).toBe(0);
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});
