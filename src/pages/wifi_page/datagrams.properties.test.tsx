/*
 * Throws generated datagrams at the phone's answer port through the simulated air, while one
 * mounted page stays in a broadcasting run. For each datagram the test works out from its length
 * and first byte whether it has the form of an answer, then compares that with the number of new
 * callback lines in the log. Timers are fake, so simulated time moves on only through `advance`.
 * An accepted answer uses up its run, so the test waits out the hand-over and starts another
 * before the next datagram.
 */
import { act } from '@testing-library/react-native';
import fc from 'fast-check';

import { testWorld } from '../../../jest/world';
import { propertyRuns, reportTried } from '../../api/property_kit';
import { totalLength } from '../../esptouch/encoder';
import { ESPTOUCH_LISTEN_PORT } from '../../esptouch/platform_provisioner';
import { buildRequest } from '../../esptouch/request';
import { LoadingOverlay } from '../../ui/loading';
import { advance, catchWifiPageState, openWifiPage, press, typePassword } from '../../../jest/kit';
import { _WifiPageState, REGISTRATION_WAIT_MS } from './wifi_page_state';

/**
 * Generated datagrams of every length to the smart-config answer port while
 * a run broadcasts. Oracles: nothing throws or reaches the unhandled-error
 * report, an answer is taken exactly when it has the answer's form and a
 * gateway not heard before in the run, and the password reaches no log line.
 */

const PASSWORD = 'Secret-Pa55word';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(':');

describe('datagrams to the answer port, generated', () => {
  it('are taken as answers exactly when they have the form of one, and break nothing', async () => {
    // Stubbed on the prototype before the page is opened, so the state object the page builds
    // picks the stubs up. An accepted answer then sends no registration and puts no dialog over
    // the page.
    jest.spyOn(_WifiPageState.prototype, 'addDeviceToAccount').mockResolvedValue(undefined);
    jest.spyOn(_WifiPageState.prototype, '_showDialog').mockImplementation(() => undefined);
    const page = catchWifiPageState();
    const { log } = await openWifiPage();
    typePassword(PASSWORD);
    const { ssid, bssid, phoneIp } = testWorld().network.wifi;
    // The expected first byte is the low eight bits of the request's total length: a length of 300
    // (0x12c) would give 0x2c, or 44.
    const firstByte = totalLength(buildRequest({ ssid, bssid, password: PASSWORD })) & 0xff;
    const state = page.current!;

    /** A broadcasting run with nothing heard yet. */
    const freshRun = async () => {
      // Stop comes first so that the start begins a new run. The start needs several asynchronous
      // turns, hence up to 20 advances of zero milliseconds before the check.
      press('停止配网');
      press('开始配网');
      for (let turn = 0; turn < 20 && !state._isBroadcasting; turn++) await advance(0);
      expect(state._isBroadcasting).toBe(true);
    };
    await freshRun();

    // Random bytes hit the right first byte only about once in 256 tries. Here the length is
    // always plausible, and about half of the cases also get the matching first byte.
    const answerLike = fc
      .tuple(fc.integer({ min: 7, max: 11 }), fc.uint8Array({ minLength: 11, maxLength: 11 }), fc.boolean())
      .map(([length, body, echo]) => {
        const data = body.slice(0, length);
        if (echo) data[0] = firstByte;
        return data;
      });
    // With weights 3, 3 and 1, about one datagram in seven is shaped like an answer; the rest are
    // noise, half of it short enough to fall near the accepted lengths.
    const datagram = fc.oneof(
      { weight: 3, arbitrary: fc.uint8Array({ maxLength: 1472 }) },
      { weight: 3, arbitrary: fc.uint8Array({ maxLength: 16 }) },
      { weight: 1, arbitrary: answerLike },
    );
    const runs = propertyRuns(300);
    let heard = new Set<string>();

    let answers = 0;
    let seen = 0;
    await fc.assert(
      fc.asyncProperty(datagram, async (data) => {
        // Seven bytes is the least that holds the first byte and the six after it, which serve as
        // the gateway's key; up to four more may follow.
        const isAnswer = data.length >= 7 && data.length <= 11 && data[0] === firstByte;
        const isNew = isAnswer && !heard.has(hex(data.slice(1, 7)));
        const before = log.dev.filter((line) => line.includes('回调 ==> Device【')).length;
        act(() => testWorld().air['toPhone'](data, { address: '192.168.1.9', port: 7001 }, phoneIp, ESPTOUCH_LISTEN_PORT));
        await advance(0);
        const after = log.dev.filter((line) => line.includes('回调 ==> Device【')).length;
        expect(after - before).toBe(isNew ? 1 : 0);
        // Only the lines logged since the previous datagram are examined, so a failure points at
        // the datagram that caused it.
        const lines = log.all.slice(seen);
        seen = log.all.length;
        expect(lines.filter((entry) => entry.line.includes(PASSWORD) || entry.line.startsWith('Unhandled error'))).toEqual([]);
        expect(LoadingOverlay.status).toBe('配网中');
        if (isNew) {
          answers += 1;
          // The run hands over to registration: the next datagrams go to a new run.
          await advance(REGISTRATION_WAIT_MS);
          expect(state._isBroadcasting).toBe(false);
          heard = new Set();
          await freshRun();
        }
      }),
      { numRuns: runs },
    );
    reportTried(`Wi-Fi page: datagrams to the answer port (${answers} of them answers)`, runs);
  }, 300_000);
});
