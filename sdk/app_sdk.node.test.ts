/*
 * Drives the SDK against a fake app window that records what is posted and lets the test play the
 * app's side. A call posts a JSON request that names a callback, the test answers through that
 * callback, and the call's promise settles. The tests look at both ends, the promise and the
 * window, because a finished call must also leave no callback or listener behind. Wrong parameters
 * and a missing app must surface as rejections with a code. The tests of waiting for the app run
 * on fake timers and step the clock themselves.
 */
import fc from 'fast-check';

import { AppSdkError, createAppSdk, READY_EVENT, type AppSdk, type TraceEvent } from './app_sdk';
import { FakeAppWindow } from './fake_app_window';

/**
 * Runs per property: 300 by default, 5000 when FULL_PROPERTIES is exactly "1".
 */
const RUNS = process.env.FULL_PROPERTIES === '1' ? 5_000 : 300;

/**
 * Gives each caller its own window, SDK and trace list, so posted requests and events never mix
 * between tests.
 */
function inApp(): { win: FakeAppWindow; sdk: AppSdk; trace: TraceEvent[] } {
  const win = new FakeAppWindow();
  const trace: TraceEvent[] = [];
  return { win, sdk: createAppSdk({ window: win, trace: (event) => trace.push(event) }), trace };
}

/** Settles the promise's state for inspection without waiting on it. */
async function state<T>(
  promise: Promise<T>,
): Promise<{ status: 'pending' } | { status: 'resolved'; value: T } | { status: 'rejected'; error: unknown }> {
  // A fresh symbol cannot equal a value the promise resolves with, so even undefined or "" is told
  // apart from pending.
  const pending = Symbol('pending');
  try {
    // Order matters: the inspected promise stands first, so if it has already settled it wins over
    // the resolved marker. A promise that still needs further microtasks counts as pending.
    const value = await Promise.race([promise, Promise.resolve(pending)]);
    return value === pending ? { status: 'pending' } : { status: 'resolved', value: value as T };
  } catch (error) {
    // Catching here turns the rejection into data to assert on and also marks it as handled.
    return { status: 'rejected', error };
  }
}

const PROVISIONING = { theme: '#1A2B3C', fontColor: '#FFFFFF', token: 'tok-1' } as const;

describe('requests and answers', () => {
  it.each([
    ['showSnackBar', (sdk: AppSdk) => sdk.showSnackBar('来自网页的消息'), { message: '来自网页的消息' }, 'success'],
    ['scanCode', (sdk: AppSdk) => sdk.scanCode(), {}, ''],
    ['toWifiPage', (sdk: AppSdk) => sdk.toWifiPage(PROVISIONING), PROVISIONING, ''],
    [
      'toBluetoothPage',
      (sdk: AppSdk) => sdk.toBluetoothPage({ theme: '#abcdef', fontColor: '#000000' }),
      { theme: '#abcdef', fontColor: '#000000', token: '' },
      '',
    ],
    ['versionCheck', (sdk: AppSdk) => sdk.versionCheck(), {}, 'true'],
  ] as const)('%s posts its request and resolves with the answer', async (method, invoke, params, answer) => {
    const { win, sdk } = inApp();
    const result = invoke(sdk);
    expect(win.posted).toHaveLength(1);
    const request = win.request();
    // Comparing the key list as an array pins the order of the keys in the posted JSON, which the
    // object comparison below would not notice.
    expect(Object.keys(JSON.parse(win.posted[0]) as object)).toEqual(['method', 'params', 'callback']);
    // The callback name is a fixed prefix, a decimal number and 16 lower-case hexadecimal digits.
    expect(request).toEqual({ method, params, callback: expect.stringMatching(/^__appSdkAnswer_\d+_[0-9a-f]{16}$/) });
    expect((await state(result)).status).toBe('pending');
    win.answer(request, answer);
    await expect(result).resolves.toBe(answer);
    expect(win.has(request.callback)).toBe(false);
  });

  it('resolves a scan once with its text and absorbs the second call of the same answer', async () => {
    const { win, sdk, trace } = inApp();
    const scan = sdk.scanCode();
    const request = win.request();
    win.answer(request, 'DTU-999A4CF12000001');
    await expect(scan).resolves.toBe('DTU-999A4CF12000001');
    // A scan that returned text keeps its callback after the first answer, because the same answer
    // is called a second time. That second call must find a function to land on; it is absorbed
    // and then removes the callback.
    expect(win.has(request.callback)).toBe(true);
    win.answer(request, 'DTU-999A4CF12000001');
    expect(win.has(request.callback)).toBe(false);
    expect(win.failedScripts).toEqual([]);
    // For answered events the list shows the absorbed flag, otherwise the kind: posted, then false
    // for the answer that resolved the scan, then true for the repeat.
    expect(trace.map((event) => (event.kind === 'answered' ? event.absorbed : event.kind))).toEqual(['posted', false, true]);
  });

  it('resolves a scan left without a result with "" and keeps nothing behind', async () => {
    const { win, sdk } = inApp();
    const scan = sdk.scanCode();
    win.answer(win.request(), '');
    await expect(scan).resolves.toBe('');
    // An empty scan result gets no second call, so its callback goes at once, unlike that of a
    // scan with text.
    expect(win.has(win.request().callback)).toBe(false);
  });

  it('gives every call its own callback, so answers in any order reach their own call', async () => {
    const { win, sdk } = inApp();
    const first = sdk.showSnackBar('a');
    const second = sdk.versionCheck();
    const third = sdk.toWifiPage(PROVISIONING);
    const [a, b, c] = [0, 1, 2].map((index) => win.request(index));
    expect(new Set([a.callback, b.callback, c.callback]).size).toBe(3);
    // The answers arrive as third, first, second; each promise must still get the text sent to its
    // own callback.
    win.answer(c, '');
    win.answer(a, 'success');
    win.answer(b, '');
    await expect(Promise.all([first, second, third])).resolves.toEqual(['success', '', '']);
  });

  it('keeps a late extra call of an answered request from reaching anything', async () => {
    const { win, sdk } = inApp();
    const snack = sdk.showSnackBar('x');
    const request = win.request();
    win.answer(request, 'success');
    win.answer(request, 'again');
    await expect(snack).resolves.toBe('success');
    // The callback was removed with the first answer, so the second one fails as a script in the
    // window and cannot change the settled promise.
    expect(win.failedScripts).toHaveLength(1);
  });

  it('settles although the trace listener throws', async () => {
    const win = new FakeAppWindow();
    // The listener throws on each event, so the posting and the answering must both survive it.
    const sdk = createAppSdk({
      window: win,
      trace: () => {
        throw new Error('listener fault');
      },
    });
    const snack = sdk.showSnackBar('x');
    win.answer(win.request(), 'success');
    await expect(snack).resolves.toBe('success');
    expect(win.failedScripts).toEqual([]);
  });

  it('takes an answer in any text, quotes, escapes and line breaks included', async () => {
    const { win, sdk } = inApp();
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 200 }), async (text) => {
        const scan = sdk.scanCode();
        const request = win.request();
        win.answer(request, text);
        // Answers twice, as for a real scan. With text the repeat is absorbed; with "" the
        // callback is already gone and the repeat fails.
        win.answer(request, text);
        expect(await scan).toBe(text);
        expect(win.has(request.callback)).toBe(false);
      }),
      { numRuns: RUNS },
    );
    // Failed scripts are acceptable only for the repeated empty answer, whose call ends in (""). A
    // failure with any other text would mean the answer was not escaped properly or its callback
    // had gone too early.
    expect(win.failedScripts.filter((script) => !/^__appSdkAnswer_\d+_[0-9a-f]+\(""\)$/.test(script))).toEqual([]);
  });
});

describe('outside the app', () => {
  // Pairs each method's name with a call of it, so the loop below can check that the error message
  // names the method that was called.
  const calls: [string, (sdk: AppSdk) => Promise<unknown>][] = [
    ['showSnackBar', (sdk) => sdk.showSnackBar('x')],
    ['scanCode', (sdk) => sdk.scanCode()],
    ['toWifiPage', (sdk) => sdk.toWifiPage(PROVISIONING)],
    ['toBluetoothPage', (sdk) => sdk.toBluetoothPage(PROVISIONING)],
    ['versionCheck', (sdk) => sdk.versionCheck()],
  ];

  it.each([
    ['no AppSDK', undefined],
    ['an AppSDK without postMessage', {}],
    ['an AppSDK that is not an object', 'AppSDK'],
  ])('with %s: isInApp is false and every call rejects with "not-in-app"', async (_case, channel) => {
    const win = new FakeAppWindow({ inApp: false });
    // Overwrites the property with each broken shape, so detection has to look for a usable
    // postMessage and not just for the presence of AppSDK.
    Object.defineProperty(win, 'AppSDK', { value: channel, writable: true });
    const sdk = createAppSdk({ window: win });
    expect(sdk.isInApp()).toBe(false);
    for (const [method, invoke] of calls) {
      // Turns the rejection into a value. Should a call resolve instead, its answer lands here and
      // fails the instance check.
      const error = await invoke(sdk).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(AppSdkError);
      expect(error).toMatchObject({ code: 'not-in-app', message: expect.stringContaining(method) });
    }
    // Looks at own property names, which include non-enumerable ones, so a hidden leftover
    // callback would be found too.
    expect(Object.getOwnPropertyNames(win).filter((name) => name.startsWith('__appSdk'))).toEqual([]);
  });

  it('rejects with "post-failed" when the channel throws, and leaves no callback behind', async () => {
    const win = new FakeAppWindow();
    win.installChannel({
      postMessage: () => {
        throw new Error('gone');
      },
    });
    await expect(createAppSdk({ window: win }).versionCheck()).rejects.toMatchObject({ code: 'post-failed' });
    // The request carries the callback's name, but a failed post means nobody will ever call it,
    // so it must not stay on the window.
    expect(Object.getOwnPropertyNames(win).filter((name) => name.startsWith('__appSdk'))).toEqual([]);
  });
});

describe('parameters', () => {
  it.each([
    ['a three-digit colour', { ...PROVISIONING, theme: '#FFF' }],
    ['a colour without "#"', { ...PROVISIONING, theme: '1A2B3C' }],
    ['another first character', { ...PROVISIONING, fontColor: 'x123456' }],
    ['seven digits', { ...PROVISIONING, fontColor: '#1A2B3C4' }],
    ['non-hexadecimal digits', { ...PROVISIONING, theme: '#GGGGGG' }],
    ['an empty colour', { ...PROVISIONING, theme: '' }],
    ['a missing colour', { fontColor: '#FFFFFF' }],
    ['a number for a colour', { ...PROVISIONING, theme: 0x1a2b3c }],
    ['a number for the token', { ...PROVISIONING, token: 42 }],
    ['null for the token', { ...PROVISIONING, token: null }],
    ['no options', undefined],
    ['an array', ['#1A2B3C', '#FFFFFF']],
  ])('%s rejects with "invalid-params" before anything is posted', async (_case, options) => {
    const { win, sdk } = inApp();
    // The methods are taken off the SDK object and called bare, so they must work without `this`.
    for (const open of [sdk.toWifiPage, sdk.toBluetoothPage]) {
      await expect(open(options as never)).rejects.toMatchObject({ code: 'invalid-params' });
    }
    expect(win.posted).toEqual([]);
  });

  it.each([[42], [null], [undefined], [{ text: 'x' }]])('showSnackBar(%p) rejects before anything is posted', async (message) => {
    const { win, sdk } = inApp();
    await expect(sdk.showSnackBar(message as never)).rejects.toMatchObject({ code: 'invalid-params' });
    expect(win.posted).toEqual([]);
  });

  it('either posts exactly the three texts or rejects without posting, for any options', async () => {
    // Mixes valid colours with near misses such as five digits plus "G" or a leading space. Random
    // strings alone would hardly ever produce a valid colour, and the accepting branch would go
    // untested.
    const color = fc.oneof(
      fc.stringMatching(/^#[0-9A-Fa-f]{6}$/),
      fc.string({ maxLength: 9 }),
      fc.constantFrom('#FFF', '#12345G', '#1234567', ' #123456'),
    );
    const value = fc.oneof(color, fc.anything());
    // With no required keys, records may lack any of the three fields; the second alternative adds
    // values that are not option records at all.
    const options = fc.oneof(
      fc.record({ theme: value, fontColor: value, token: fc.oneof(fc.string(), fc.anything()) }, { requiredKeys: [] }),
      fc.anything(),
    );
    await fc.assert(
      fc.asyncProperty(options, fc.boolean(), async (candidate, wifi) => {
        const { win, sdk } = inApp();
        const open = wifi ? sdk.toWifiPage : sdk.toBluetoothPage;
        let result: Promise<string>;
        // Bad options must come back as a rejected promise, never as a synchronous throw, so a
        // caller needs only one way of handling errors.
        expect(() => {
          result = open(candidate as never);
        }).not.toThrow();
        const outcome = await state(result!);
        const record = typeof candidate === 'object' && candidate !== null ? (candidate as Record<string, unknown>) : {};
        const good = (key: string) => typeof record[key] === 'string' && /^#[0-9A-Fa-f]{6}$/.test(record[key] as string);
        // States the rule independently of the SDK: a non-array object, two colours of "#" and six
        // hexadecimal digits, and a token that is a string or undefined. A null token is therefore
        // invalid.
        const valid =
          typeof candidate === 'object' &&
          candidate !== null &&
          !Array.isArray(candidate) &&
          good('theme') &&
          good('fontColor') &&
          (record.token === undefined || typeof record.token === 'string');
        if (valid) {
          // Nobody answers here, so an accepted call stays pending; its request shows a left-out
          // token as "".
          expect(outcome.status).toBe('pending');
          expect(win.request().params).toEqual({ theme: record.theme, fontColor: record.fontColor, token: record.token ?? '' });
        } else {
          expect(outcome).toMatchObject({ status: 'rejected', error: { code: 'invalid-params' } });
          expect(win.posted).toEqual([]);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

describe('ready', () => {
  // Only promises are awaited between clock steps, so the time-outs pass without real waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resolves at once when AppSDK is already there', async () => {
    const { sdk } = inApp();
    await expect(sdk.ready()).resolves.toBeUndefined();
  });

  it('resolves on the ready event once AppSDK has arrived, and stops listening', async () => {
    const win = new FakeAppWindow({ inApp: false });
    const ready = createAppSdk({ window: win }).ready();
    // This first event comes while AppSDK is still missing, so it must neither resolve the wait
    // nor end it; only the event after installChannel does.
    win.dispatch(READY_EVENT);
    await jest.advanceTimersByTimeAsync(100);
    expect((await state(ready)).status).toBe('pending');
    win.installChannel();
    win.dispatch(READY_EVENT);
    await expect(ready).resolves.toBeUndefined();
    expect(win.listenerCount(READY_EVENT)).toBe(0);
    // Runs the clock past the default limit of 5000 ms after the wait has ended.
    await jest.advanceTimersByTimeAsync(10_000);
  });

  it.each([
    [undefined, 5000],
    [{ timeoutMs: 1500 }, 1500],
    [{ timeoutMs: 0 }, 0],
  ])('with %p rejects with "not-in-app" after %d ms without the app', async (options, ms) => {
    const win = new FakeAppWindow({ inApp: false });
    const ready = createAppSdk({ window: win }).ready(options);
    // Both handlers are attached before the clock moves, so the rejection is never unhandled when
    // the timer fires inside the advance.
    const outcome = ready.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // With 1500 the wait is still pending at 1499 ms and rejects on the next one. A limit of 0 has
    // no earlier moment to check.
    if (ms > 0) {
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect((await state(ready)).status).toBe('pending');
    }
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'not-in-app' });
    expect(win.listenerCount(READY_EVENT)).toBe(0);
  });

  // The clock is not advanced here, so the rejection has to come from checking the value and not
  // from a time-out.
  it.each([[-1], [Number.NaN], ['1000']])('rejects a time-out of %p outside the app', async (timeoutMs) => {
    const win = new FakeAppWindow({ inApp: false });
    await expect(createAppSdk({ window: win }).ready({ timeoutMs: timeoutMs as never })).rejects.toMatchObject({
      code: 'invalid-params',
    });
  });
});
