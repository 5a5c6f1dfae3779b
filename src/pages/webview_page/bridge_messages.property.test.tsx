import { act } from '@testing-library/react-native';
import fc from 'fast-check';

import { captureLog } from '../../utils/log';
import { advance, serviceUrl, startHome } from '../../../jest/kit';
import { REFUSAL_WINDOW_MS } from './refusal_log';

/**
 * Generated channel messages of every shape the web app might post, each
 * carrying the same known login token. 100,000 messages with FULL_PROPERTIES=1.
 */
const TOKEN = 'kulmoTok3n-9Zq7';
const TOTAL = process.env.FULL_PROPERTIES === '1' ? 100_000 : 3_000;
const BATCH = 50;

const tokenValue = fc.constantFrom(TOKEN, `${TOKEN}"quoted`, `Bearer ${TOKEN}`, `${TOKEN}\\n`);
const method = fc.constantFrom('', 'toWifiPage', 'toBluetoothPage', 'showSnackBarX', 'ScanCode', 'constructor', 'toString');
const json = fc.jsonValue({ maxDepth: 3 });

/** A well-formed request with the token as its "token" parameter (colours that fail, so no page opens). */
const request = fc
  .record({
    method,
    params: fc.dictionary(fc.string({ maxLength: 8 }), json, { maxKeys: 4 }),
    callback: fc.constantFrom('', 'cb', 'window.x.y'),
    token: tokenValue,
  })
  .map(({ method: m, params, callback, token }) => ({ method: m, params: { ...params, theme: 'bad', token }, callback }));

const requestText = request.map((r) => JSON.stringify(r));

/** Ways a text of a request goes wrong. */
const malformed = fc.oneof(
  // cut off anywhere
  fc.tuple(requestText, fc.nat()).map(([text, cut]) => text.slice(0, cut % Math.max(text.length, 1))),
  // single quotes, as a hand-written literal
  requestText.map((text) => text.replace(/"/g, "'")),
  // broken or unusual escapes around the token
  fc
    .constantFrom('\\x41', '\\u12', '\\', '\\"', '\\u0000')
    .map((escape) => `{"method":"toWifiPage","params":{"token":"${TOKEN}${escape}"}}`),
  fc.constant(`{"method":"toWifiPage","params":{"token":"${TOKEN.replace('T', '\\u0054')}"},"callback":""}`),
  // form encoding and other loose texts
  fc.constantFrom(
    `method=toWifiPage&token=${TOKEN}`,
    `token=${TOKEN}`,
    `token: ${TOKEN}`,
    `{token: "${TOKEN}"}`,
    `{'token': '${TOKEN}'}`,
  ),
  // a repeated key: the decoder keeps the last one
  fc.constant(`{"method":"toWifiPage","params":{"token":"${TOKEN}"},"params":{},"callback":""}`),
  fc.constant(`{"method":"toWifiPage","params":{"token":"${TOKEN}","token":"other"},"callback":""}`),
  // not an object at the top
  fc.constantFrom(JSON.stringify(TOKEN), JSON.stringify([TOKEN]), `[{"token":"${TOKEN}"}]`),
  // deep nesting, valid and not
  fc.integer({ min: 100, max: 20_000 }).map((depth) => `${'['.repeat(depth)}"${TOKEN}"`),
  fc
    .integer({ min: 100, max: 5_000 })
    .map(
      (depth) =>
        `{"method":"toWifiPage","params":{"x":${'{"token":"' + TOKEN + '","a":'.repeat(depth)}1${'}'.repeat(depth)}},"callback":""}`,
    ),
  // trailing text after a complete request
  fc.tuple(requestText, fc.string({ maxLength: 6 })).map(([text, tail]) => `${text}${tail}x`),
  // huge values
  fc
    .integer({ min: 1_000, max: 200_000 })
    .map((size) => `{"method":"toWifiPage","params":{"token":"${TOKEN}${'z'.repeat(size)}"},"callback":"cb"`),
);

/** Who the platform says sent it. */
const sender = fc.constantFrom<string | null>(
  serviceUrl(''),
  serviceUrl('/family'),
  `https://evil.example/?token=${TOKEN}`,
  null,
);

const message = fc.record({ text: fc.oneof(requestText, malformed), sender });

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('generated bridge messages carrying a login token', () => {
  it(`keep it out of every line, throw nowhere and are each handled (${TOTAL} messages)`, async () => {
    const view = await startHome();
    const log = captureLog();
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(message, { minLength: BATCH, maxLength: BATCH }), async (batch) => {
          const before = log.all.length;
          for (const { text, sender: senderUrl } of batch) act(() => view.post(text, { senderUrl }));
          // Refusals of one sender are written as one line with a count once their second is over.
          await advance(REFUSAL_WINDOW_MS);
          const lines = log.all.slice(before).map((entry) => entry.line);
          expect(lines.filter((line) => line.includes(TOKEN))).toEqual([]);
          expect(lines.filter((line) => line.startsWith('Unhandled error') || line.startsWith('error:'))).toEqual([]);
          // Each message is either taken in (its "message:" line) or refused (counted in a refusal line).
          const handled = lines.reduce((sum, line) => {
            if (line.startsWith('message:')) return sum + 1;
            if (!line.startsWith('AppSDK message refused')) return sum;
            const more = / \((\d+) more in 1 s\)$/.exec(line);
            return sum + (more ? Number(more[1]) : 1);
          }, 0);
          expect(handled).toBe(batch.length);
        }),
        { numRuns: TOTAL / BATCH },
      );
    } finally {
      log.stop();
    }
  }, 600_000);

  it('keeps a ten-million-character token and deep nesting out of the log without throwing', async () => {
    const view = await startHome();
    const log = captureLog();
    const huge = `${TOKEN}${'k'.repeat(10_000_000)}`;
    const texts = [
      JSON.stringify({ method: 'toWifiPage', params: { theme: 'bad', token: huge }, callback: 'cb' }),
      `{"method":"toWifiPage","params":{"token":"${huge}"`,
      `${'['.repeat(1_000_000)}"${TOKEN}"${']'.repeat(1_000_000)}`,
      `{"method":"x","params":{"a":${'['.repeat(200_000)}"${TOKEN}"${']'.repeat(200_000)}},"callback":""}`,
    ];
    for (const text of texts) act(() => view.post(text));
    await advance(0);
    log.stop();
    expect(log.all.filter((entry) => entry.line.includes(TOKEN))).toEqual([]);
    expect(log.dev.filter((line) => line.startsWith('message:'))).toHaveLength(texts.length);
    expect(view.scripts.filter((script) => script === 'cb("")')).toHaveLength(1);
  });
});
