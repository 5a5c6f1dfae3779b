import { act, cleanup } from '@testing-library/react-native';
import fc from 'fast-check';

import { testWorld } from '../../../jest/world';
import { propertyRuns, reportTried } from '../../api/property_kit';
import { openDialogCount } from '../../ui/dialogs';
import { LoadingOverlay } from '../../ui/loading';
import { Navigator } from '../../ui/navigator';
import { isWaiting, type BroadcastStatus } from './broadcast_run';
import type { EsptouchProvisioner } from '../../esptouch/provisioner';
import { addAirGateway, advance, catchWifiPageState, freshPhone, openWifiPage, press, typePassword } from '../../../jest/kit';
import { _WifiPageState, FAILURE_DIALOG_DELAY_MS, RUN_TIMEOUT_MS } from './wifi_page_state';

type Status = BroadcastStatus<EsptouchProvisioner>;

/** What ended a run between two looks, and whether the user's own step could have done it in silence. */
function silentEnd(before: Status, after: Status, step: Action): string | null {
  if (!isWaiting(before) || after.run !== before.run || after.kind !== 'ended') return null;
  const outcome = after.outcome;
  // A failure is told by its dialog (counted apart); a hand-over by its registration.
  if (outcome.kind === 'failed' || outcome.kind === 'handedOver') return null;
  if (outcome.kind === 'stopped' && (step.kind === 'stop' || step.kind === 'start')) return null;
  if (outcome.kind === 'closed' && step.kind === 'start') return null;
  return `${outcome.kind} after ${step.kind}`;
}

/**
 * Random sessions of a user on the Wi-Fi page, each on a fresh phone, with
 * gateways that come and go, registrations that take their time, a Wi-Fi
 * that drops or moves to another access point, sends that fail, and time
 * held back in the background. Oracles: no unhandled error, one run
 * broadcasting at a time, the overlay up whenever the newest run is waiting
 * for an answer, one registration per gateway and run, no registration of a
 * run none of whose datagrams left, no run ending in silence unless the user
 * ended it, no password in the log, and after the page closes no socket,
 * overlay or dialog.
 */

const PASSWORD = '12345678';

type Action =
  | { kind: 'start'; right: boolean }
  | { kind: 'stop' }
  | { kind: 'gatewayArrives' }
  | { kind: 'gatewayLeaves' }
  | { kind: 'background' }
  | { kind: 'foreground' }
  | { kind: 'finishRegistration' }
  | { kind: 'wifiLost' }
  | { kind: 'wifiBack' }
  | { kind: 'otherAccessPoint' }
  | { kind: 'failSends'; count: number }
  /** The app in the background while the clock goes on and no timer fires. */
  | { kind: 'sleep'; ms: number }
  | { kind: 'wait'; ms: number };

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.boolean().map<Action>((right) => ({ kind: 'start', right })) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'stop' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'gatewayArrives' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'gatewayLeaves' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'background' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'foreground' }) },
  { weight: 2, arbitrary: fc.constant<Action>({ kind: 'finishRegistration' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'wifiLost' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'wifiBack' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'otherAccessPoint' }) },
  { weight: 1, arbitrary: fc.constantFrom(0, 20, 1_000_000).map<Action>((count) => ({ kind: 'failSends', count })) },
  { weight: 1, arbitrary: fc.constantFrom(30_000, 150_000).map<Action>((ms) => ({ kind: 'sleep', ms })) },
  { weight: 3, arbitrary: fc.constantFrom(10, 500, 2000, 6000, 60_000, 121_000).map<Action>((ms) => ({ kind: 'wait', ms })) },
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function freshSession(): void {
  cleanup();
  freshPhone();
}

describe('user sessions on the Wi-Fi page, generated', () => {
  it('keep one run broadcasting, its overlay up while it waits, and leave nothing behind', async () => {
    const runs = propertyRuns(30, 1_000);
    const page = catchWifiPageState();
    const pending: (() => void)[] = [];
    const registered: { run: number; deviceCode: string }[] = [];
    jest.spyOn(_WifiPageState.prototype, 'addDeviceToAccount').mockImplementation(function (
      this: _WifiPageState,
      deviceCode: string,
    ) {
      registered.push({ run: this.runStatus.run, deviceCode });
      if (this._provisioner.sentDatagrams === 0) registeredWithoutSends += 1;
      return new Promise<void>((resolve) => pending.push(resolve));
    });
    let steps = 0;
    let registrations = 0;
    let registeredWithoutSends = 0;
    let failures = 0;
    const dialogs: string[] = [];
    const showDialog = _WifiPageState.prototype._showDialog;
    jest.spyOn(_WifiPageState.prototype, '_showDialog').mockImplementation(function (this: _WifiPageState, title, content) {
      dialogs.push(title);
      showDialog.call(this, title, content);
    });
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 12 }), async (actions) => {
        freshSession();
        pending.length = 0;
        registered.length = 0;
        dialogs.length = 0;
        registeredWithoutSends = 0;
        let failed = 0;
        const home = { ...testWorld().network.wifi };
        const { log } = await openWifiPage();
        const state = page.current!;
        const gateways: ReturnType<typeof addAirGateway>[] = [];
        // Android fires no timer while the app is paused, the run's time-out included.
        let paused = false;
        for (const step of actions) {
          const before = state.runStatus;
          switch (step.kind) {
            case 'start':
              typePassword(step.right ? PASSWORD : 'wrong-pass-9');
              press('开始配网');
              break;
            case 'stop':
              press('停止配网');
              break;
            case 'gatewayArrives':
              gateways.push(addAirGateway());
              break;
            case 'gatewayLeaves': {
              const gateway = gateways.shift();
              if (gateway) testWorld().air.removeGateway(gateway);
              break;
            }
            case 'background':
              act(() => testWorld().phone.setLifecycle('background'));
              paused = true;
              break;
            case 'foreground':
              act(() => testWorld().phone.setLifecycle('active'));
              paused = false;
              break;
            case 'finishRegistration':
              await act(async () => pending.shift()?.());
              break;
            case 'wifiLost':
              act(() => testWorld().network.setConnection(['mobile']));
              break;
            case 'wifiBack':
              testWorld().network.wifi = { ...home };
              act(() => testWorld().network.setConnection(['wifi']));
              break;
            case 'otherAccessPoint':
              testWorld().network.wifi = { ...home, bssid: '0c:1d:2e:3f:40:51' };
              break;
            case 'failSends':
              testWorld().air.failSends(step.count);
              break;
            case 'sleep':
              act(() => testWorld().phone.setLifecycle('background'));
              jest.setSystemTime(Date.now() + step.ms);
              act(() => testWorld().phone.setLifecycle('active'));
              paused = false;
              break;
            case 'wait':
              break;
          }
          await advance(step.kind === 'wait' ? step.ms : 10);
          steps += 1;
          // One listening and one sending socket at most: one run.
          expect(testWorld().air.boundPorts().length).toBeLessThanOrEqual(2);
          if (isWaiting(state.runStatus)) expect(LoadingOverlay.status).toBe('配网中');
          // No run that the user did not end goes without a word; none goes on past its limit.
          expect(silentEnd(before, state.runStatus, step)).toBeNull();
          const after = state.runStatus;
          if (
            after.kind === 'ended' &&
            after.outcome.kind === 'failed' &&
            (before.run !== after.run || before.kind !== 'ended')
          ) {
            failed += 1;
          }
          if (!paused && isWaiting(after) && 'startedAt' in after)
            expect(Date.now() - after.startedAt).toBeLessThanOrEqual(RUN_TIMEOUT_MS);
        }
        // Every failure is told, by the time the user is back in the app: Android
        // fires no timer while the app is paused, the dialog's delay included.
        if (paused) await act(async () => testWorld().phone.setLifecycle('active'));
        await advance(FAILURE_DIALOG_DELAY_MS);
        expect(dialogs.filter((title) => title === '配网失败').length).toBeGreaterThanOrEqual(failed);
        expect(registeredWithoutSends).toBe(0);
        failures += failed;
        const runsSeen = [...new Set(registered.map((r) => r.run))];
        const keys = registered.map((r) => `${runsSeen.indexOf(r.run)}|${r.deviceCode}`);
        expect(new Set(keys).size).toBe(keys.length);
        registrations += registered.length;

        act(() => Navigator.pop());
        const dialogsAtClose = openDialogCount();
        for (const finish of pending) finish();
        await advance(RUN_TIMEOUT_MS + 10_000);
        expect(testWorld().air.boundPorts()).toEqual([]);
        expect(LoadingOverlay.isShowing).toBe(false);
        expect(openDialogCount()).toBeLessThanOrEqual(dialogsAtClose);
        expect(state._loadingTimer).toBeNull();
        expect(log.all.filter((entry) => entry.line.includes(PASSWORD) || entry.line.startsWith('Unhandled error'))).toEqual([]);
        log.stop();
      }),
      { numRuns: runs },
    );
    reportTried(
      `Wi-Fi page: user action sequences (${steps} actions, ${registrations} registrations, ${failures} failed runs)`,
      runs,
    );
  }, 900_000);
});
