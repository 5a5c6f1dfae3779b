import { act, cleanup } from '@testing-library/react-native';
import fc from 'fast-check';

import { testWorld } from '../../../jest/world';
import { propertyRuns, reportTried } from '../../api/property_kit';
import { openDialogCount } from '../../ui/dialogs';
import { LoadingOverlay } from '../../ui/loading';
import { Navigator } from '../../ui/navigator';
import { isWaiting } from './broadcast_run';
import { addAirGateway, advance, catchWifiPageState, freshPhone, openWifiPage, press, typePassword } from '../../../jest/kit';
import { _WifiPageState, RUN_TIMEOUT_MS } from './wifi_page_state';

/**
 * Random sessions of a user on the Wi-Fi page, each on a fresh phone, with
 * gateways that come and go and registrations that take their time.
 * Oracles: no unhandled error, one run broadcasting at a time, the overlay
 * up whenever the newest run is waiting for an answer, one registration per
 * gateway and run, no password in the log, and after the page closes no
 * socket, overlay or dialog.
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
  | { kind: 'wait'; ms: number };

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.boolean().map<Action>((right) => ({ kind: 'start', right })) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'stop' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'gatewayArrives' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'gatewayLeaves' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'background' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'foreground' }) },
  { weight: 2, arbitrary: fc.constant<Action>({ kind: 'finishRegistration' }) },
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
      return new Promise<void>((resolve) => pending.push(resolve));
    });
    let steps = 0;
    let registrations = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 12 }), async (actions) => {
        freshSession();
        pending.length = 0;
        registered.length = 0;
        const { log } = await openWifiPage();
        const state = page.current!;
        const gateways: ReturnType<typeof addAirGateway>[] = [];
        for (const step of actions) {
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
              break;
            case 'foreground':
              act(() => testWorld().phone.setLifecycle('active'));
              break;
            case 'finishRegistration':
              await act(async () => pending.shift()?.());
              break;
            case 'wait':
              break;
          }
          await advance(step.kind === 'wait' ? step.ms : 10);
          steps += 1;
          // One listening and one sending socket at most: one run.
          expect(testWorld().air.boundPorts().length).toBeLessThanOrEqual(2);
          if (isWaiting(state.runStatus)) expect(LoadingOverlay.status).toBe('配网中');
        }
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
    reportTried(`Wi-Fi page: user action sequences (${steps} actions, ${registrations} registrations)`, runs);
  }, 900_000);
});
