/*
 * Puts pages of another origin inside the app's web view, lets them send forged bridge messages,
 * and checks that the app acts on none of them, on Android with and without WebMessageListener and
 * on iOS. The hostile page either sits in a frame of the front end or replaces it through a link,
 * and writes a JSON report of its attempts that the tests wait for. The outcome is then read from
 * the app's screen, the lab's stores and its logs, and a genuine bridge call must still succeed
 * afterwards. A last group covers the front end's own `tel:` and `target=_blank` links.
 */
import type { Frame } from 'playwright-core';

import {
  callbackArguments,
  callBridge,
  closeBrowser,
  eventually,
  openReadyPhone,
  type Phone,
  SIMULATOR_HOST,
  SIMULATOR_URL,
} from './harness';

afterAll(() => closeBrowser());

/**
 * The trailing slash goes because paths such as `/family` are appended to it.
 */
const SERVICE = SIMULATOR_URL.replace(/\/$/, '');
/**
 * The same host on another port is a different origin to the browser.
 */
const FOREIGN = `http://${SIMULATOR_HOST}:8902`;
const hostile = (path: string) => `${FOREIGN}${path}?service=${encodeURIComponent(SERVICE)}`;

type Mode = { name: string; query: string };
const MODES: Mode[] = [
  { name: 'Android with WebMessageListener', query: 'os=android' },
  { name: 'Android without WebMessageListener', query: 'os=android&bridge=fallback' },
  { name: 'iOS', query: 'os=ios' },
];

type Report = { rounds: number; sent: number; seen: number; secrets: string[] };

/**
 * Polls the phone's page until a live frame's URL contains `urlPart`. The second check is for the
 * type checker, which does not follow the assignment made inside the callback.
 */
async function frameOf(phone: Phone, urlPart: string): Promise<Frame> {
  let found: Frame | undefined;
  await eventually(async () => {
    found = phone.page.frames().find((f) => !f.isDetached() && f.url().includes(urlPart));
    if (!found) throw new Error(`no frame at ${urlPart}`);
  });
  if (!found) throw new Error(`no frame at ${urlPart}`);
  return found;
}

/** Waits until the hostile page has tried everything it had, several times. */
async function finishedForging(frame: Frame): Promise<Report> {
  let report: Report | undefined;
  await eventually(async () => {
    const text = (await frame.locator('#report').textContent()) ?? '';
    const parsed = text ? (JSON.parse(text) as Report) : undefined;
    // Six rounds are the minimum: a report of 5 is polled again, and so is an empty one. The wait
    // ends with an error after 20 seconds.
    if (!parsed || parsed.rounds < 6) throw new Error('still forging');
    report = parsed;
  }, 20_000);
  if (!report) throw new Error('no report');
  return report;
}

/** Adds an element to the front end, as its own page could. */
async function addToFrontEnd(frontEnd: Frame, html: string): Promise<void> {
  // The function runs in the page and cannot see this module's variables, so the markup travels as
  // an argument.
  await frontEnd.evaluate((markup) => {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    document.body.appendChild(holder);
  }, html);
}

/** Nothing a forged message asked for happened. */
async function expectNothingActedOn(phone: Phone, frontEnd: Frame): Promise<void> {
  // Absence cannot be waited for, so a late effect gets 2.5 seconds to appear before the checks.
  await phone.page.waitForTimeout(2500);
  expect(await phone.app().getByText('伪造的消息').count()).toBe(0);
  expect(await phone.app().getByText('WiFi 配网').count()).toBe(0);
  expect(await phone.page.evaluate(() => window.lab?.world.stores.protected.get('cookie_kulmo_token') ?? null)).not.toBe(
    'forged-token',
  );
  // This holds only before the test makes a bridge call of its own, whose answer would be listed
  // here too.
  expect(await callbackArguments(phone, frontEnd)).toEqual([]);
  const dev = (await phone.page.evaluate(() => window.lab?.logs.dev())) ?? [];
  expect(dev.filter((line) => line.startsWith('message:'))).toEqual([]);
  // At least one refusal must be logged: it shows that forged messages did arrive and were turned
  // away, so the empty results above mean something.
  expect(dev.some((line) => line.startsWith('AppSDK message refused'))).toBe(true);
}

describe.each(MODES)('hostile pages, $name', ({ query }) => {
  it('a frame of another site in the front end gets nothing acted on, its intent link is blocked; the front end still works', async () => {
    const phone = await openReadyPhone(query);
    const frontEnd = await phone.frontEnd();
    await addToFrontEnd(
      frontEnd,
      `<iframe id="ad" style="width:300px;height:120px" src="${hostile('/hostile/frame')}"></iframe>`,
    );
    const ad = await frameOf(phone, '/hostile/frame');
    const report = await finishedForging(ad);
    expect(report.sent).toBeGreaterThan(0);
    await expectNothingActedOn(phone, frontEnd);

    await ad.locator('#intent').click();
    // Exactly one blocked navigation is expected for the one click, and the list of opened URLs
    // must stay empty: the intent link was neither followed in the web view nor handed on.
    await eventually(async () => {
      const lines = (await phone.page.evaluate(() => window.lab?.logs.console())) ?? [];
      expect(lines.filter((l) => l.startsWith('blocking navigation to intent://'))).toHaveLength(1);
    });
    expect(await phone.page.evaluate(() => window.lab?.phone.openedUrls())).toEqual([]);

    await callBridge(phone, 'showSnackBar', { message: '来自网页的消息' });
    await phone.app().getByText('来自网页的消息').waitFor();
    await eventually(async () => expect(await callbackArguments(phone, frontEnd)).toEqual(['success']));
    await phone.close();
  }, 120_000);

  it('a page of another site reached by a link finds no secret in what it receives and gets nothing acted on', async () => {
    const phone = await openReadyPhone(query);
    const frontEnd = await phone.frontEnd();
    await addToFrontEnd(frontEnd, `<a id="away" href="${hostile('/hostile/page')}">别的网站</a>`);
    await frontEnd.locator('#away').click();
    const away = await frameOf(phone, '/hostile/page');
    const report = await finishedForging(away);
    // The channel script reached it (as on a phone), but held nothing to steal.
    expect(report.seen).toBeGreaterThan(0);
    expect(report.secrets).toEqual([]);
    // The front end has been navigated away from, so its list of answers is not read here; the
    // screen, the stored cookie and the dev log are.
    await phone.page.waitForTimeout(2500);
    expect(await phone.app().getByText('伪造的消息').count()).toBe(0);
    expect(await phone.page.evaluate(() => window.lab?.world.stores.protected.get('cookie_kulmo_token') ?? null)).not.toBe(
      'forged-token',
    );
    const dev = (await phone.page.evaluate(() => window.lab?.logs.dev())) ?? [];
    expect(dev.filter((line) => line.startsWith('message:'))).toEqual([]);

    // Back on the front end, the bridge works again: by the back key, or on an
    // iPhone, which has none, by the other site's own link to the service.
    if (query.includes('os=ios')) {
      await away.evaluate((service) => {
        location.href = `${service}/family`;
      }, SERVICE);
    } else {
      await phone.page.evaluate(() => window.lab?.phone.back());
    }
    // The frame may be replaced while the page returns, so the lookup, the press and the wait are
    // repeated together. The button can thus be pressed more than once, which is why the texts are
    // matched with `first()`.
    await eventually(async () => {
      const frame = await phone.frontEnd();
      await callBridge(phone, 'showSnackBar', { message: '回到前端' });
      await frame.locator('#answers li').first().waitFor({ timeout: 2000 });
    }, 20_000);
    await phone.app().getByText('回到前端').first().waitFor();
    await phone.close();
  }, 120_000);
});

describe('links of the front end', () => {
  it.each(MODES)(
    'on $name a tel: link opens through the URL launcher; a target=_blank link opens in the same web view',
    async ({ query }) => {
      const phone = await openReadyPhone(query);
      const frontEnd = await phone.frontEnd();
      await addToFrontEnd(
        frontEnd,
        '<a id="call" href="tel:10086">拨打客服</a> <a id="blank" target="_blank" href="/family?opened=blank">新窗口</a>',
      );
      await frontEnd.locator('#call').click();
      await eventually(async () =>
        expect(await phone.page.evaluate(() => window.lab?.phone.openedUrls())).toEqual(['tel:10086']),
      );
      const lines = (await phone.page.evaluate(() => window.lab?.logs.console())) ?? [];
      expect(lines).toContain('leaving the app for tel:10086');

      await frontEnd.locator('#blank').click();
      // A link that opened a separate browser page would not be found, as `frameOf` searches the
      // frames of the phone's own page.
      await frameOf(phone, '/family?opened=blank');
      const after = (await phone.page.evaluate(() => window.lab?.logs.console())) ?? [];
      expect(after).toContain(`allowing navigation to ${SERVICE}/family?opened=blank`);
      await phone.close();
    },
    120_000,
  );
});
