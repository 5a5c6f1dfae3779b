/*
 * Pushes the bridge past ordinary use on both platforms: requests before consent, two page
 * openings at once, 10 MB messages, and a flood from a foreign frame. Most requests go straight to
 * the AppSDK channel through postRaw, whose callback collects answers in the front end's window,
 * where heard reads them back. The tests then compare those answers with the app's screen, its
 * stored token and its log. Several of them prove that something does not happen, which takes
 * fixed pauses rather than waits.
 */
import type { Frame } from 'playwright-core';

import {
  agreeToPrivacy,
  callBridge,
  callbackArguments,
  closeBrowser,
  eventually,
  openPhone,
  openReadyPhone,
  type Phone,
  SIMULATOR_HOST,
  SIMULATOR_URL,
} from './harness';

afterAll(() => closeBrowser());

const MODES = [
  { name: 'Android', query: 'os=android' },
  { name: 'iOS', query: 'os=ios' },
];

/** The cap of a logged message (2 KB), with room for the line's own words and the message's length. */
const LONGEST_LINE = 2048 + 200;

/**
 * Posts requests on the channel as the front end's own script would, with
 * a callback of the test's that keeps what it receives.
 */
async function postRaw(frontEnd: Frame, requests: { method: string; params: Record<string, unknown> }[], pad = 0) {
  // The padding is built inside the page, so only its length crosses from the test, not 10 MB of
  // text.
  await frontEnd.evaluate(
    ({ list, padding }) => {
      const page = window as unknown as { __heard?: string[]; __heardBy?: (answer: string) => void };
      // An existing list is kept, so answers to several postRaw calls on one page add up.
      page.__heard ??= [];
      // The callback is named by a string in the request, so it has to be a global of the page.
      page.__heardBy = (answer: string) => page.__heard?.push(answer);
      const sdk = (window as unknown as { AppSDK?: { postMessage(text: string): void } }).AppSDK;
      if (!sdk) throw new Error('no AppSDK in the front end');
      for (const request of list) {
        const params = padding > 0 ? { ...request.params, pad: 'x'.repeat(padding) } : request.params;
        sdk.postMessage(JSON.stringify({ method: request.method, params, callback: '__heardBy' }));
      }
    },
    { list: requests, padding: pad },
  );
}

/**
 * The frame is told the service's address in its query; the trailing slash is cut and the rest
 * encoded so that it survives as one parameter.
 */
const FOREIGN_FRAME = `http://${SIMULATOR_HOST}:8902/hostile/frame?service=${encodeURIComponent(SIMULATOR_URL.replace(/\/$/, ''))}`;
const FLOOD = 100_000;

/**
 * Gives an empty list when nothing has been posted yet, the same as when nothing has been
 * answered.
 */
const heard = (frontEnd: Frame) => frontEnd.evaluate(() => (window as unknown as { __heard?: string[] }).__heard ?? []);
const storedToken = (phone: Phone) =>
  phone.page.evaluate(() => window.lab?.world.stores.protected.get('cookie_kulmo_token') ?? null);

/** Leaves a page of the app: by the back key, or on an iPhone, which has none, by the page's own back button. */
async function leavePage(phone: Phone, query: string): Promise<void> {
  if (query.includes('os=ios')) await phone.app().getByRole('button', { name: '返回' }).click();
  else await phone.page.evaluate(() => window.lab?.phone.back());
}

describe.each(MODES)('bridge limits, $name', ({ query }) => {
  it('a toWifiPage before the privacy consent opens nothing until "同意"', async () => {
    const phone = await openPhone({ query });
    await phone.page.evaluate(() => window.lab?.service.reset());
    await phone.app().getByText('温馨提示').waitFor();
    const frontEnd = await phone.frontEnd();
    // The front end loads behind the dialog, and postRaw throws if AppSDK is not there yet.
    await eventually(async () => {
      expect(await frontEnd.evaluate(() => 'AppSDK' in window)).toBe(true);
    });
    await postRaw(frontEnd, [
      { method: 'toWifiPage', params: { theme: '#F2F8F7', fontColor: '#1A2B3C', token: 'tok-before-consent' } },
    ]);
    // Long enough for a wrongly opened page to appear; the three checks after it then show no
    // page, no stored token and no answer.
    await phone.page.waitForTimeout(2500);
    expect(await phone.app().getByText('WiFi 配网').count()).toBe(0);
    expect(await storedToken(phone)).not.toBe('tok-before-consent');
    expect(await heard(frontEnd)).toEqual([]);

    // The request was held, not dropped: consent alone opens the page and stores the token,
    // without a second post. Its answer still waits until the page is left.
    await agreeToPrivacy(phone);
    await phone.app().getByText('WiFi 配网').waitFor();
    expect(await storedToken(phone)).toBe('tok-before-consent');
    await leavePage(phone, query);
    await eventually(async () => expect(await heard(frontEnd)).toEqual(['']));
    await phone.close();
  }, 90_000);

  it('two quick toBluetoothPage calls open one page; the second is answered "" at once', async () => {
    const phone = await openReadyPhone(query);
    const frontEnd = await phone.frontEnd();
    const open = { method: 'toBluetoothPage', params: { theme: '#F2F8F7', fontColor: '#1A2B3C', token: 'tok-twice' } };
    // Both go out in a single script run, so the second is posted before the page of the first can
    // be on screen.
    await postRaw(frontEnd, [open, open]);
    await phone.app().getByText('蓝牙配网').waitFor();
    // This one answer belongs to the refused second call; the first call's follows when the page
    // is left, which makes two.
    await eventually(async () => expect(await heard(frontEnd)).toEqual(['']));
    // Leaves time for a second page to turn up before the pages are counted.
    await phone.page.waitForTimeout(1000);
    expect(await phone.app().getByText('蓝牙配网').count()).toBe(1);
    await leavePage(phone, query);
    await eventually(async () => expect(await heard(frontEnd)).toEqual(['', '']));
    expect(await phone.app().getByText('蓝牙配网').count()).toBe(0);
    await phone.close();
  }, 90_000);

  it('a 10 MB message leaves no log line over the cap', async () => {
    const phone = await openReadyPhone(query);
    const frontEnd = await phone.frontEnd();
    // Drops the lines from start-up, so the two messages below account for the two "message:"
    // lines expected.
    await phone.page.evaluate(() => window.lab?.logs.clear());
    const tenMegabytes = 10 * 1024 * 1024;
    // The bulk sits once in an extra parameter of an unknown method and once in a malformed
    // colour, so a line that quotes the refused value is measured too. Both are answered with an
    // empty string.
    await postRaw(frontEnd, [{ method: 'noSuchMethod', params: {} }], tenMegabytes);
    await postRaw(frontEnd, [{ method: 'toWifiPage', params: { theme: `#G${'A'.repeat(tenMegabytes)}`, fontColor: '#1A2B3C' } }]);
    await eventually(async () => expect(await heard(frontEnd)).toEqual(['', '']), 30_000);
    const lines = (await phone.page.evaluate(() => window.lab?.logs.all())) ?? [];
    const messageLines = lines.filter((entry) => entry.line.startsWith('message:'));
    expect(messageLines).toHaveLength(2);
    // The cut line ends with the full length: 10 × 1024 × 1024 is 10,485,760, and the rest of the
    // JSON keeps it at eight digits.
    expect(messageLines[0].line).toMatch(/… <\d{8} characters>$/);
    // Taken over all lines, not only the message ones, since any other line might quote the input
    // as well.
    const longest = Math.max(...lines.map((entry) => entry.line.length));
    expect(longest).toBeLessThanOrEqual(LONGEST_LINE);
    await phone.close();
  }, 120_000);

  it('a 100,000-message burst from a foreign frame writes a few refusal lines; the front end is still heard', async () => {
    // A frame's pipe: Android's ReactNativeWebView is in every frame, iOS's only as the message handler.
    const pipePath = query.includes('os=ios') ? ['webkit', 'messageHandlers', 'ReactNativeWebView'] : ['ReactNativeWebView'];
    const phone = await openReadyPhone(query);
    const frontEnd = await phone.frontEnd();
    await frontEnd.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.appendChild(frame);
    }, FOREIGN_FRAME);
    let foreign: Frame | undefined;
    // The frame loads on its own time, so it is looked up afresh on each try. Its pipe must exist
    // too, or the flood would prove nothing.
    await eventually(async () => {
      foreign = phone.page.frames().find((f) => !f.isDetached() && f.url().includes('/hostile/frame'));
      expect(foreign).toBeDefined();
      expect(
        await foreign?.evaluate(
          (path) => Boolean(path.reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], window)),
          pipePath,
        ),
      ).toBe(true);
    });
    await phone.page.evaluate(() => window.lab?.logs.clear());
    await foreign?.evaluate(
      ({ count, path }) => {
        // The pipe is found again inside the frame, because a live object cannot be handed over
        // from the earlier check; only the path can.
        const pipe = path.reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], window) as {
          postMessage(text: string): void;
        };
        const text = JSON.stringify({ method: 'showSnackBar', params: { message: '伪造的消息' }, callback: 'onAppAnswer' });
        for (let i = 0; i < count; i += 1) pipe.postMessage(text);
      },
      { count: FLOOD, path: pipePath },
    );
    const refusals = async () =>
      ((await phone.page.evaluate(() => window.lab?.logs.dev())) ?? []).filter((line) =>
        line.startsWith('AppSDK message refused'),
      );
    // A summary line stands for the number it names, any other line for one. A plain line followed
    // by "(99999 more in 1 s)" therefore counts as 1 + 99,999 = 100,000.
    const counted = (lines: string[]) =>
      lines.reduce((sum, line) => sum + Number(/\((\d+) more in 1 s\)$/.exec(line)?.[1] ?? 1), 0);
    // Summaries lag behind the flood, so the total is polled until every forged message is
    // accounted for.
    await eventually(async () => expect(counted(await refusals())).toBeGreaterThanOrEqual(FLOOD), 60_000);
    const lines = await refusals();
    // A line at once, then one a second while it lasts; the front end's own forgeries add a few.
    expect(lines.length).toBeLessThan(40);
    expect(await phone.app().getByText('伪造的消息').count()).toBe(0);

    await callBridge(phone, 'showSnackBar', { message: '洪水之后' });
    await phone.app().getByText('洪水之后').waitFor();
    // The list holds a single answer, the one to this genuine call made after the flood.
    await eventually(async () => expect(await callbackArguments(phone, frontEnd)).toEqual(['success']));
    await phone.close();
  }, 150_000);
});
