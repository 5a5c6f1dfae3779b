import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import fc from 'fast-check';

import { testWorld } from '../../../jest/world';
import { routeHttpToService } from '../../../sim/platform/http';
import { SimService } from '../../../sim/service/service';
import { propertyRuns, reportTried } from '../../api/property_kit';
import { LoadingOverlay } from '../../ui/loading';
import { Navigator } from '../../ui/navigator';
import type { LogEntry } from '../../utils/log';
import { SPUtil } from '../../utils/sp_util';
import { ANDROID_GATT_ERROR, BLE_DEVICE_DISCONNECTED_CODE } from '../../platform/ports/ble';
import { platform } from '../../platform/registry';
import { _BluetoothPageState, LINK_LOST_TITLE } from './bluetooth_page_state';
import type { RunStatus } from './provisioning_run';
import {
  addBleGateway,
  advance,
  type BleGatewayOptions,
  catchBluetoothPageState,
  freshPhone,
  openBluetoothPage,
  type TestBleGateway,
  typeCredentials,
} from '../../../jest/kit';

/**
 * Random sessions of a user on the Bluetooth page with gateways that join,
 * refuse, drop the link (also mid-run) or stay silent, connects that fail
 * the transient way, notification set-ups that fail, and time held back in
 * the background, each on a fresh phone. Oracles: no unhandled error, never
 * two links, a run only over a ready link, no run ending in silence unless
 * the user ended it, at most one registration per gateway, no success
 * dialog unless a gateway joined, no password in the log, and after the
 * page closes no link, subscription, poll or timer of its own.
 */

const PASSWORD = '12345678';
const WRONG = 'wrong-pass-9';

type Action =
  | { kind: 'scan' }
  | { kind: 'connect'; gateway: number }
  | { kind: 'connectOther'; gateway: number }
  | { kind: 'disconnect' }
  | { kind: 'start'; right: boolean }
  | { kind: 'drop'; gateway: number }
  | { kind: 'background' }
  | { kind: 'foreground' }
  | { kind: 'wait'; ms: number }
  /** The next connects fail with Android's status 133. */
  | { kind: 'transient'; count: number }
  /** The next notification set-up fails. */
  | { kind: 'notifyFails' }
  /** The app in the background while the clock goes on and no timer fires. */
  | { kind: 'sleep'; ms: number }
  /** What a user who knows the page does: scan, connect, start with the right password. */
  | { kind: 'provision'; gateway: number };

const gatewayIndex = fc.nat({ max: 2 });
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.constant<Action>({ kind: 'scan' }),
  gatewayIndex.map<Action>((gateway) => ({ kind: 'connect', gateway })),
  gatewayIndex.map<Action>((gateway) => ({ kind: 'connectOther', gateway })),
  fc.constant<Action>({ kind: 'disconnect' }),
  fc.boolean().map<Action>((right) => ({ kind: 'start', right })),
  gatewayIndex.map<Action>((gateway) => ({ kind: 'drop', gateway })),
  fc.constant<Action>({ kind: 'background' }),
  fc.constant<Action>({ kind: 'foreground' }),
  fc.constantFrom(50, 400, 1600, 3000, 20_000).map<Action>((ms) => ({ kind: 'wait', ms })),
  gatewayIndex.map<Action>((gateway) => ({ kind: 'provision', gateway })),
  gatewayIndex.map<Action>((gateway) => ({ kind: 'provision', gateway })),
  fc.integer({ min: 1, max: 3 }).map<Action>((count) => ({ kind: 'transient', count })),
  fc.constant<Action>({ kind: 'notifyFails' }),
  fc.constantFrom(10_000, 30_000).map<Action>((ms) => ({ kind: 'sleep', ms })),
);
const PROVISION: (gateway: number) => Action[] = (gateway) => [
  { kind: 'scan' },
  { kind: 'wait', ms: 500 },
  { kind: 'connect', gateway },
  { kind: 'wait', ms: 2500 },
  { kind: 'start', right: true },
];
const behaviour = fc.constantFrom<BleGatewayOptions>(
  { joinDelayMs: 2000 },
  { joinDelayMs: 500 },
  { joinDelayMs: 4000, joinedState: 'WIFI_CONNET_SERVER' },
  { connect: 'refuse' },
  { replyMode: 'silent' },
  { connect: 'timeout' },
  { layout: 'missingNotify' },
  { replyMode: 'nonUtf8' },
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  routeHttpToService(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A fresh simulated phone, as every test starts with. */
function freshSession(): SimService {
  cleanup();
  freshPhone();
  const service = new SimService();
  routeHttpToService(service);
  return service;
}

/** What the phone's radio will do wrong next, set by the session's steps. */
type Faults = { transientConnects: number; notifyFailures: number };

function injectFaults(faults: Faults): void {
  const ble = platform().ble;
  const connect = ble.connect.bind(ble);
  jest.spyOn(ble, 'connect').mockImplementation(async (device, options) => {
    if (faults.transientConnects > 0) {
      faults.transientConnects -= 1;
      throw Object.assign(new Error('Device was disconnected (status 133)'), {
        errorCode: BLE_DEVICE_DISCONNECTED_CODE,
        androidCode: ANDROID_GATT_ERROR,
      });
    }
    return connect(device, options);
  });
  const setNotifyValue = ble.setNotifyValue.bind(ble);
  jest.spyOn(ble, 'setNotifyValue').mockImplementation(async (characteristic, enabled) => {
    if (faults.notifyFailures > 0) {
      faults.notifyFailures -= 1;
      throw new Error('GATT write descriptor failed');
    }
    return setNotifyValue(characteristic, enabled);
  });
}

/** How a run left `running` during a step, when nothing told the user and the user did not do it. */
function silentEnd(before: RunStatus, after: RunStatus, step: Action, titles: readonly string[]): string | null {
  if (before.kind !== 'running' || after.run !== before.run || after.kind === 'running') return null;
  if (after.kind === 'interrupted') return titles.includes(LINK_LOST_TITLE) ? null : 'link lost in silence';
  if (after.kind !== 'ended') return `left running for ${after.kind}`;
  if (after.outcome === 'timedOut') return titles.includes('配网超时') ? null : 'timed out in silence';
  if (after.outcome === 'joined') return null;
  const byUser = ['disconnect', 'connectOther', 'provision', 'connect'].includes(step.kind);
  return byUser ? null : `cancelled after ${step.kind}`;
}

function pressIfShown(label: string): void {
  const node = screen.queryByText(label);
  if (node) fireEvent.press(node);
}

async function perform(step: Action, gateways: TestBleGateway[], state: _BluetoothPageState, faults: Faults): Promise<void> {
  switch (step.kind) {
    case 'scan':
      pressIfShown('扫描设备');
      break;
    case 'connect': {
      const row = screen.queryByTestId(`device-${gateways[step.gateway].remoteId}`);
      if (row) fireEvent.press(within(row).getByText('连接'));
      break;
    }
    case 'connectOther': {
      const { remoteId, platformName } = gateways[step.gateway];
      act(() => void state.connectToDevice({ remoteId, platformName }));
      break;
    }
    case 'disconnect':
      pressIfShown('断开连接');
      break;
    case 'start':
      if (screen.queryByText('开始配网')) {
        typeCredentials('ChengxiHome', step.right ? PASSWORD : WRONG);
        pressIfShown('开始配网');
      }
      break;
    case 'drop':
      act(() => gateways[step.gateway].dropLink());
      break;
    case 'background':
      act(() => testWorld().phone.setLifecycle('background'));
      break;
    case 'foreground':
      act(() => testWorld().phone.setLifecycle('active'));
      break;
    case 'wait':
      break;
    case 'provision':
      for (const part of PROVISION(step.gateway)) await perform(part, gateways, state, faults);
      break;
    case 'transient':
      faults.transientConnects = step.count;
      break;
    case 'notifyFails':
      faults.notifyFailures = 1;
      break;
    case 'sleep':
      act(() => testWorld().phone.setLifecycle('background'));
      jest.setSystemTime(Date.now() + step.ms);
      act(() => testWorld().phone.setLifecycle('active'));
      break;
  }
  await advance(step.kind === 'wait' ? step.ms : 10);
}

function linkCount(gateways: TestBleGateway[]): number {
  return gateways.filter((gateway) => testWorld().ble.central.isConnected(gateway.remoteId)).length;
}

function checkLog(entries: LogEntry[]): void {
  expect(entries.filter((entry) => entry.line.includes(PASSWORD) || entry.line.includes(WRONG))).toEqual([]);
  expect(entries.filter((entry) => entry.line.startsWith('Unhandled error'))).toEqual([]);
}

describe('user sessions on the Bluetooth page, generated', () => {
  it('keep one link, one run and one registration per gateway, and leave nothing behind', async () => {
    const runs = propertyRuns(40, 1_000);
    let steps = 0;
    let linked = 0;
    let registered = 0;
    const page = catchBluetoothPageState();
    const titles: string[] = [];
    const showDialog = _BluetoothPageState.prototype._showDialog;
    jest.spyOn(_BluetoothPageState.prototype, '_showDialog').mockImplementation(function (
      this: _BluetoothPageState,
      title,
      content,
      options,
    ) {
      titles.push(title);
      showDialog.call(this, title, content, options);
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(behaviour, { minLength: 3, maxLength: 3 }),
        fc.array(action, { minLength: 1, maxLength: 14 }),
        async (kinds, actions) => {
          const service = freshSession();
          const { log } = await openBluetoothPage();
          await SPUtil.setString('cookie_kulmo_token', 'tok-1');
          const timersBefore = jest.getTimerCount();
          const gateways = kinds.map((options) => addBleGateway(options));
          const state = page.current!;
          const faults: Faults = { transientConnects: 0, notifyFailures: 0 };
          injectFaults(faults);
          titles.length = 0;
          for (const step of actions) {
            const before = state.runStatus;
            const told = titles.length;
            await perform(step, gateways, state, faults);
            steps += 1;
            expect(linkCount(gateways)).toBeLessThanOrEqual(1);
            if (state.connected) linked += 1;
            // One run at most, and only over a ready link.
            if (state.configuring) expect({ step, link: state.linkStatus.kind }).toEqual({ step, link: 'ready' });
            expect(silentEnd(before, state.runStatus, step, titles.slice(told))).toBeNull();
          }
          // The page is closed by a tap, so with the app in the foreground: on
          // Android no timer fires while it is paused.
          await act(async () => testWorld().phone.setLifecycle('active'));
          act(() => Navigator.pop());
          await advance(250_000);

          expect(linkCount(gateways)).toBe(0);
          expect(state.linkStatus.kind).toBe('idle');
          expect(state.notifyStreamSubscriptionList).toEqual([]);
          expect(state.connectStateStreamSubscription).toBeUndefined();
          expect(state.configCheckTimer).toBeUndefined();
          expect(LoadingOverlay.isShowing).toBe(false);
          const joined = gateways.filter(
            (gateway) => gateway.wifiState === 'WIFI_GOT_IP' || gateway.wifiState === 'WIFI_CONNET_SERVER',
          );
          for (const gateway of gateways) {
            expect(service.registrations.filter((r) => r.mac === gateway.wmac).length).toBeLessThanOrEqual(1);
          }
          if (joined.length === 0) expect(service.registrations).toEqual([]);
          registered += service.registrations.length;
          checkLog(log.all);
          expect(jest.getTimerCount()).toBeLessThanOrEqual(timersBefore);
          log.stop();
        },
      ),
      { numRuns: runs },
    );
    reportTried(
      `Bluetooth page: user action sequences (${steps} actions, ${linked} of them on a ready link, ${registered} registrations)`,
      runs,
    );
  }, 900_000);
});
