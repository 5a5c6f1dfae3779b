/*
 * Checks that neither a flood of channel messages nor one enormous message can fill the diagnostic
 * log. Message text goes straight through messageLine and cappedForLog, and a RefusalLog is given
 * an array to write into, so its lines can be compared exactly. The last test sends its flood
 * through the started app instead. Time is faked throughout, so a one-second count closes when a
 * test advances the clock, or on dispose.
 */
import { act } from '@testing-library/react-native';

import { advance, serviceUrl, startHome } from '../../../jest/kit';
import { cappedForLog, LOGGED_MESSAGE_CHARS, messageLine } from '../../utils/bridge_log';
import { captureLog } from '../../utils/log';
import { REFUSAL_WINDOW_MS, RefusalLog } from './refusal_log';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const EVIL = 'AppSDK message refused (other origin) from origin: https://evil.example';

describe('the logged message text', () => {
  it.each([
    ['a short message, whole', 'x'.repeat(100), 100 + '{"m":""}'.length],
    ['a message of exactly the cap, whole', 'x'.repeat(LOGGED_MESSAGE_CHARS - '{"m":""}'.length), LOGGED_MESSAGE_CHARS],
  ])('%s', (_case, value, shownLength) => {
    // The wrapper {"m":""} is 8 characters, so a 100-character value gives a text of 108. The
    // second case lands on the cap itself, which must still count as fitting.
    const line = messageLine(JSON.stringify({ m: value }));
    expect(line).toBe(`message:${JSON.stringify({ m: value })}`);
    expect(line.length - 'message:'.length).toBe(shownLength);
  });

  it('of a ten-megabyte message is cut to the cap and names the whole length', () => {
    const text = JSON.stringify({ method: 'showSnackBar', params: { message: 'y'.repeat(10 * 1024 * 1024) }, callback: 'cb' });
    const line = messageLine(text);
    expect(line.startsWith('message:{"method":"showSnackBar","params":{"message":"yyy')).toBe(true);
    expect(line.endsWith(`… <${text.length} characters>`)).toBe(true);
    // The allowance of 32 covers the ending: ellipsis, brackets, an eight-digit length and the
    // word come to 23 characters.
    expect(line.length).toBeLessThanOrEqual('message:'.length + LOGGED_MESSAGE_CHARS + 32);
  });

  it('still hides the token of a long message, wherever it stands', () => {
    const text = JSON.stringify({ method: 'toWifiPage', params: { pad: 'p'.repeat(5000), token: 'secret-token' }, callback: '' });
    expect(messageLine(text)).not.toContain('secret-token');
  });

  it('never ends in half of a surrogate pair', () => {
    // The emoji is two UTF-16 units, and its first takes the last place within the cap. A plain
    // cut would keep half of it, so the cut has to come one unit earlier.
    const shown = `${'a'.repeat(LOGGED_MESSAGE_CHARS - 1)}😀tail`;
    const cut = cappedForLog(shown, shown.length);
    expect(cut.startsWith(`${'a'.repeat(LOGGED_MESSAGE_CHARS - 1)}…`)).toBe(true);
  });
});

describe('refusal lines', () => {
  it('write the first refusal of a sender at once and the rest of its second as one counted line', async () => {
    const lines: string[] = [];
    const log = new RefusalLog((line) => lines.push(line));
    for (let i = 0; i < 500; i += 1) log.refused('other origin', 'https://evil.example/x');
    log.refused('no sender', null);
    expect(lines).toEqual([EVIL, 'AppSDK message refused (no sender) from origin: unknown']);
    await advance(REFUSAL_WINDOW_MS);
    // Of the 500 refusals one was written and 499 were counted. The single "no sender" refusal
    // closes with a count of zero and adds no line.
    expect(lines.slice(2)).toEqual([`${EVIL} (499 more in 1 s)`]);
    // A quiet second closes the count; the next refusal is written at once again.
    await advance(REFUSAL_WINDOW_MS);
    log.refused('other origin', 'https://evil.example/');
    expect(lines.slice(3)).toEqual([EVIL]);
  });

  it('write the counts still open when the page goes', () => {
    const lines: string[] = [];
    const log = new RefusalLog((line) => lines.push(line));
    log.refused('other origin', 'https://evil.example');
    log.refused('other origin', 'https://evil.example');
    log.dispose();
    expect(lines).toEqual([EVIL, `${EVIL} (1 more in 1 s)`]);
  });

  it('of a 100,000-message flood from a foreign frame are a line a second, and the service is still heard', async () => {
    const view = await startHome({ privacyAccepted: true });
    const log = captureLog();
    const seconds = 5;
    for (let second = 0; second < seconds; second += 1) {
      act(() => {
        for (let i = 0; i < 100_000 / seconds; i += 1) {
          view.post('{"method":"showSnackBar","params":{"message":"伪造"},"callback":"cb"}', {
            senderUrl: 'https://evil.example/',
          });
        }
      });
      await advance(REFUSAL_WINDOW_MS);
    }
    act(() =>
      view.post(JSON.stringify({ method: 'showSnackBar', params: { message: '前端' }, callback: 'ok' }), {
        senderUrl: serviceUrl('/family'),
      }),
    );
    await advance(0);
    log.stop();
    const refusals = log.dev.filter((line) => line.startsWith('AppSDK message refused'));
    // The first message is written at once, then each of the five seconds closes with one counted
    // line: six at most.
    expect(refusals.length).toBeLessThanOrEqual(seconds + 1);
    // A line without a count stands for one message: 1 + 19,999 + 4 × 20,000 = 100,000, so
    // combining loses none.
    const counted = refusals.reduce((sum, line) => sum + Number(/\((\d+) more/.exec(line)?.[1] ?? 1), 0);
    expect(counted).toBe(100_000);
    expect(view.scripts).toContain('ok("success")');
    expect(view.scripts.filter((script) => script.startsWith('cb('))).toEqual([]);
  });
});
