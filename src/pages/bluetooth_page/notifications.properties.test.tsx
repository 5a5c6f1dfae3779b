/*
 * Opens the page once, connects it to a silent gateway and then sends generated byte strings over
 * that one link while the run is absent, going on or timed out. For each of them a separately
 * written join rule says whether a registration must start, and the log is searched for the
 * password and for unhandled errors. Page, spy and log are shared by all the generated cases, so
 * each case measures only what it added itself.
 */
import { act } from '@testing-library/react-native';
import fc from 'fast-check';

import { testWorld } from '../../../jest/world';
import { propertyRuns, reportTried } from '../../api/property_kit';
import { _BluetoothPageState } from './bluetooth_page_state';
import {
  addBleGateway,
  advance,
  catchBluetoothPageState,
  connectTo,
  openBluetoothPage,
  press,
  type TestBleGateway,
  typeCredentials,
} from '../../../jest/kit';

/**
 * Generated notifications from the gateway, delivered on a real link in
 * every state of a run: none, running, timed out. Oracles: nothing throws or
 * ends in the unhandled-error report, a registration starts exactly for a
 * status reply that says the gateway joined, and no line shows the password.
 */

const PASSWORD = 'Secret-Pa55word';
const JOINED = ['WIFI_GOT_IP', 'WIFI_CONNET_SERVER'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The join rule, written out afresh from the protocol's description. */
function saysJoined(bytes: Uint8Array): boolean {
  let reply: unknown;
  try {
    // Strict decoding throws on bytes that are not UTF-8, and a leading byte order mark is kept,
    // which makes `JSON.parse` throw. Both therefore count as "not joined".
    reply = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
  } catch {
    return false;
  }
  if (!isObject(reply) || reply.t !== 'get' || reply.result === undefined || reply.result === null) return false;
  if (!isObject(reply.result)) return false;
  // A missing or null field becomes an empty string. That rules out a reply without `WIP`, but one
  // without `WMAC` still counts as joined; a `WMAC` that is a number does not.
  const wip = reply.result.WIP ?? '';
  const wsta = reply.result.WSTA ?? '';
  const wmac = reply.result.WMAC ?? '';
  return typeof wip === 'string' && wip !== '' && typeof wsta === 'string' && JOINED.includes(wsta) && typeof wmac === 'string';
}

const anyField = fc.oneof(
  fc.constantFrom(...JOINED, 'WIFI_DISCONNECTED', 'WIFI_IDLE', ''),
  fc.string(),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constant(null),
);
/**
 * No key is required, so replies lacking `t`, `result` or single fields come up as well as ones
 * with values of the wrong type.
 */
const statusReply = fc.record(
  {
    t: fc.oneof(fc.constantFrom('get', 'set', 'GET'), fc.jsonValue({ maxDepth: 1 })),
    result: fc.oneof(
      fc.record({ WSTA: anyField, WMAC: anyField, WIP: fc.oneof(fc.ipV4(), anyField) }, { requiredKeys: [] }),
      fc.jsonValue({ maxDepth: 2 }),
    ),
  },
  { requiredKeys: [] },
);
/**
 * Loosely generated replies seldom meet all conditions at once, so this one fixes `t` and a joined
 * `WSTA`. An empty `WIP` or an integer `WMAC` still makes it fail the rule, which brings up near
 * misses too.
 */
const joinedReply = fc.record({
  t: fc.constant('get'),
  result: fc.record({
    WSTA: fc.constantFrom(...JOINED),
    WIP: fc.oneof(fc.ipV4(), fc.constant('')),
    WMAC: fc.oneof(fc.string(), fc.integer()),
  }),
});
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The mix runs from well-formed replies through arbitrary JSON to raw bytes and broken text. The
 * last two kinds contain the password, so a page that logs what it receives would be caught.
 */
const notification = fc.oneof(
  joinedReply.map((reply) => encode(JSON.stringify(reply))),
  statusReply.map((reply) => encode(JSON.stringify(reply))),
  fc.jsonValue({ maxDepth: 4 }).map((value) => encode(JSON.stringify(value))),
  fc.uint8Array({ maxLength: 80 }),
  fc.string({ unit: 'binary', maxLength: 60 }).map(encode),
  fc.constantFrom('', '{', '}', 'null', '[]', '{"t":"get","result":{}}').map(encode),
  // A gateway that echoes what it was sent.
  fc.string({ maxLength: 10 }).map((extra) => encode(`{"t":"set","opt":[{"wset":"MAN,Home,${PASSWORD}"}]}${extra}`)),
  fc.string({ maxLength: 10 }).map((extra) => encode(`MAN,Home,${PASSWORD}${extra}`)),
);
const runPhase = fc.constantFrom('none', 'running', 'timedOut');

describe('gateway notifications, generated', () => {
  it('never crash the page, register exactly on a joined reply and never print the password', async () => {
    // The stub counts registrations without starting any, and so nothing from one case carries
    // over into the next.
    const register = jest.spyOn(_BluetoothPageState.prototype, 'addDeviceToAccount').mockImplementation(() => undefined);
    // The link stays up so that every notification arrives on it.
    jest.spyOn(_BluetoothPageState.prototype, '_handleManuallyCloseBluetooth').mockImplementation(() => undefined);
    jest.spyOn(_BluetoothPageState.prototype, '_showDialog').mockImplementation(() => undefined);
    const page = catchBluetoothPageState();
    const { log } = await openBluetoothPage();
    const gateway: TestBleGateway = addBleGateway({ replyMode: 'silent' });
    await connectTo(gateway);
    const state = page.current!;
    // The page has to hold the password, or the search of the log would prove little.
    typeCredentials('Home', PASSWORD);
    press('开始配网');
    await advance(100);
    expect(testWorld().ble.central.isConnected(gateway.remoteId)).toBe(true);

    const runs = propertyRuns(1_000);
    let joined = 0;
    // Starting from zero, the first case also checks the lines logged while opening, connecting
    // and starting the run.
    let seen = 0;
    // Redraws are batched over the whole run; what is checked is the state and the log.
    act(() =>
      fc.assert(
        fc.property(runPhase, notification, (phase, bytes) => {
          if (phase === 'none') state.dispatchRun({ type: 'end', run: state.runStatus.run });
          else if (phase === 'running') {
            // Each start takes the next run number, so it counts as a new run and not as the one
            // before.
            state.dispatchRun({ type: 'start', run: state.runStatus.run + 1, device: gateway.remoteId, startedAt: Date.now() });
          } else state._handleConfigTimeout();
          // The count is taken after the phase change, so only calls caused by the notification
          // are measured.
          const before = register.mock.calls.length;
          gateway.notify(bytes);
          const expected = saysJoined(bytes) ? 1 : 0;
          joined += expected;
          // The count is read straight after `notify`, so the page must handle a notification
          // within that call. The expected number does not depend on the phase: a joined reply
          // registers once even with no run or after a time-out.
          expect(register.mock.calls.length - before).toBe(expected);
          const lines = log.all.slice(seen);
          seen = log.all.length;
          // Comparing the filtered lines with an empty list makes a failure show the offending
          // entries.
          expect(lines.filter((entry) => entry.line.includes(PASSWORD))).toEqual([]);
          expect(lines.filter((entry) => entry.line.startsWith('Unhandled error'))).toEqual([]);
        }),
        { numRuns: runs },
      ),
    );
    reportTried(`Bluetooth page: gateway notifications (${joined} of them joined replies)`, runs);
    // The last case may have left a run going, so it is ended before the test finishes.
    act(() => state.dispatchRun({ type: 'end', run: state.runStatus.run }));
  });
});
