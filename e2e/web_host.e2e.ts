/*
 * Checks the app as host of its web front end: the ready event, bridge requests after a failed
 * outside link, and the room left for the bottom inset and the keyboard. The tests work in three
 * places: the front end's own frame, the app's document around it, and the simulator page whose
 * `window.lab` holds stores and phone controls. Requests go in from the front end, and their
 * effects are read from the stores, the app's screen or the callback's arguments. Much of this
 * happens asynchronously, so those reads are retried with `eventually`.
 */
import type { Frame } from 'playwright-core';

import {
  agreeToPrivacy,
  callbackArguments,
  callBridge,
  closeBrowser,
  eventually,
  frontEndReady,
  openPhone,
  openReadyPhone,
  type Phone,
} from './harness';

afterAll(() => closeBrowser());

/** The front end heard "flutterAppReady" itself (not its own stand-in after 3 s without it). */
async function heardReady(phone: Phone): Promise<void> {
  await eventually(async () => {
    // The frame is looked up again on each try, so a reload between tries does not leave the check
    // holding an old one.
    const frame = await phone.frontEnd();
    expect(await frame.locator('#status').textContent()).toBe('原生已就绪');
  }, 20_000);
}

/**
 * The bridge request as the text a page posts; `callback` names the function on the page's
 * `window` that receives the answer, so the page must define `onAppAnswer` before posting.
 */
const wifiRequest = (token: string) =>
  JSON.stringify({ method: 'toWifiPage', params: { theme: '#1A2B3C', fontColor: '#FFFFFF', token }, callback: 'onAppAnswer' });

describe('the ready event', () => {
  it('reaches a front end that takes 3 s to load, and the front end after a reload', async () => {
    const phone = await openPhone({ query: 'frontEndLatency=3000' });
    await agreeToPrivacy(phone);
    await heardReady(phone);
    const frame = await phone.frontEnd();
    await frame.evaluate(() => {
      // The mark lives on the old document's `window` and vanishes with it. Reading undefined
      // below therefore shows that a new document is in place; without that wait, `heardReady`
      // could pass on the status text left from before the reload.
      (window as Window & { beforeReload?: boolean }).beforeReload = true;
      location.reload();
    });
    await eventually(async () =>
      expect(
        await (await phone.frontEnd()).evaluate(() => (window as Window & { beforeReload?: boolean }).beforeReload),
      ).toBeUndefined(),
    );
    await heardReady(phone);
    await phone.close();
  }, 90_000);
});

/** Taps a link from the front end to a host that cannot be reached; answers the front end's frame. */
async function followOutsideLink(phone: Phone): Promise<Frame> {
  const frontEnd = await phone.frontEnd();
  await frontEnd.evaluate(() => {
    const link = document.createElement('a');
    link.id = 'outside';
    link.href = 'https://outside.example/news';
    link.textContent = '外部链接';
    document.body.appendChild(link);
  });
  await frontEnd.locator('#outside').click();
  // The frame is handed back so that a caller can go on using the very page that held the link, as
  // the iOS test does.
  return frontEnd;
}

describe('a failed link to a host that cannot be reached', () => {
  it('on iOS leaves the front end in place: toWifiPage stores its token and its callback runs', async () => {
    const phone = await openReadyPhone('os=ios');
    const frontEnd = await followOutsideLink(phone);
    await phone.app().getByText('加载失败，点击重新加载').waitFor();
    // The front end is still the page in the web view; a timer of its own posts the request,
    // with a callback of its own beside the client's.
    await frontEnd.evaluate((text) => {
      const page = window as Window & { answers?: unknown[]; onAppAnswer?: (answer: unknown) => void };
      page.answers = [];
      // Answers are collected in a list rather than a single variable, so the comparison at the
      // end also fails if the callback runs twice.
      page.onAppAnswer = (answer) => page.answers?.push(answer);
      window.AppSDK?.postMessage(text);
    }, wifiRequest('tok-after-failure'));
    await phone.app().getByText('WiFi 配网').waitFor();
    await eventually(async () =>
      expect(await phone.page.evaluate(() => window.lab?.world.stores.protected.get('cookie_kulmo_token'))).toBe(
        'tok-after-failure',
      ),
    );
    // An iPhone has no back key: the page's own back button.
    await phone.app().getByRole('button', { name: '返回' }).click();
    await eventually(async () =>
      expect(await frontEnd.evaluate(() => (window as Window & { answers?: unknown[] }).answers)).toEqual(['']),
    );
    await phone.close();
  }, 90_000);

  it('on Android shows the error view; after "加载失败，点击重新加载" toWifiPage stores its token and its callback runs', async () => {
    const phone = await openReadyPhone('os=android');
    await followOutsideLink(phone);
    await phone.app().getByText('加载失败，点击重新加载').click();
    // The retry loads the front end anew, so the test waits for its ready status before sending a
    // request through it.
    await heardReady(phone);
    await callBridge(phone, 'toWifiPage', { theme: '#1A2B3C', fontColor: '#FFFFFF', token: 'tok-after-retry' });
    await phone.app().getByText('WiFi 配网').waitFor();
    // The secure store writes after the page opens (an asynchronous native call).
    await eventually(async () =>
      expect(await phone.page.evaluate(() => window.lab?.world.stores.protected.get('cookie_kulmo_token'))).toBe(
        'tok-after-retry',
      ),
    );
    // The callback's answer is looked for only after the Wi-Fi page has been left, here with the
    // phone's back key.
    await phone.page.evaluate(() => window.lab?.phone.back());
    await eventually(async () => expect(await callbackArguments(phone)).toEqual(['']));
    await phone.close();
  }, 90_000);
});

describe('the bottom inset', () => {
  it('keeps the snackbar and the web content clear of it; the keyboard shrinks the web view (screenshots)', async () => {
    const phone = await openPhone();
    await agreeToPrivacy(phone);
    // A phone with a home indicator: the browser's safe-area insets are what the app reads.
    const cdp = await phone.page.context().newCDPSession(phone.page);
    // The casts to `never` get this command and its parameters past the session's typed command
    // list; they change nothing at run time.
    await cdp.send(
      'Emulation.setSafeAreaInsetsOverride' as never,
      { insets: { top: 24, bottom: 34, left: 0, right: 0 } } as never,
    );
    // The app is restarted so that it lays itself out from the start with the overridden insets.
    await phone.page.evaluate(() => window.lab?.restartApp());
    await frontEndReady(phone);
    const frameBottom = () =>
      phone.app().evaluate(() => {
        // Frame edge and window height are read in one call inside the app's document, so both use
        // the same coordinates. On a screen 800 px high with a bottom inset of 34, the frame may
        // reach down to 766.
        const frame = document.querySelector('iframe[data-sim-webview]');
        return { frame: frame?.getBoundingClientRect().bottom ?? -1, screen: window.innerHeight };
      });
    const home = await frameBottom();
    expect(home.frame).toBeLessThanOrEqual(home.screen - 34);

    await callBridge(phone, 'showSnackBar', { message: '来自网页的消息' });
    await phone.app().getByText('来自网页的消息').waitFor();
    const snackbar = await phone.app().evaluate(() => ({
      bar: document.querySelector('[data-testid="snackbar"]')?.getBoundingClientRect().bottom ?? -1,
      screen: window.innerHeight,
    }));
    expect(snackbar.bar).toBeLessThanOrEqual(snackbar.screen - 34);
    await phone.screenshot('snackbar-above-inset');
    // The snackbar has to be gone before the keyboard part, or it could still appear in that
    // screenshot.
    await phone.app().getByText('来自网页的消息').waitFor({ state: 'detached', timeout: 10_000 });

    const frontEnd = await phone.frontEnd();
    await frontEnd.locator('#message').focus();
    await phone.page.evaluate(() => window.lab?.phone.keyboard(true));
    await phone.app().getByTestId('sim-keyboard').waitFor();
    const typing = await frameBottom();
    // With the keyboard up the same measure must leave 260 px free: on a screen 800 px high the
    // frame ends at 540 or above.
    expect(typing.frame).toBeLessThanOrEqual(typing.screen - 260);
    await frontEnd.locator('#message').scrollIntoViewIfNeeded();
    await phone.screenshot('home-keyboard');
    await phone.close();
  }, 90_000);
});

/**
 * Adds the bridge object to the type of `window` for the code evaluated in the front end. It is
 * optional because this only declares a type and creates nothing, hence the `?.` where the request
 * is posted.
 */
declare global {
  interface Window {
    AppSDK?: { postMessage(text: string): void };
  }
}
