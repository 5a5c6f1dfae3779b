/*
 * Tests the JavaScript client that a web page uses to talk to the app, first inside the simulated
 * phone and then in a plain browser tab. Calls are made in two ways: through the demo page's own
 * buttons and answer list, or by importing the client module straight into the page. The first way
 * shows how raw callbacks turn into promise results, the second gives direct access to return
 * values and refusals. Results on the demo page add up, newest first, so the tests compare the
 * whole list and not just its head.
 */
import type { Frame } from 'playwright-core';

import {
  callbackArguments,
  callBridge,
  closeBrowser,
  eventually,
  openReadyPhone,
  sharedBrowser,
  SIMULATOR_URL,
  type Phone,
} from './harness';

afterAll(() => closeBrowser());

/**
 * Starts at the root, so the import resolves against the origin of whichever page runs it, in the
 * app or in a tab.
 */
const MODULE = '/family/app_sdk.js';

/** The demo's promise results, newest first: [method, answer]. */
async function results(frame: Frame): Promise<[string, unknown][]> {
  const lines = await frame.locator('#answers li[data-kind="result"]').allTextContents();
  return lines.map((line) => {
    // A line reading scanCode 结果: "SN-1" becomes the pair scanCode and SN-1. If the wording does
    // not match, json is undefined and JSON.parse throws, so a changed line cannot slip through as
    // an empty result.
    const [, method, json] = /(\w+) 结果: (.*)$/.exec(line) ?? [];
    return [method, JSON.parse(json) as unknown];
  });
}

/**
 * Waits for at least count results and returns the last reading whole, so a surplus one still
 * fails the caller's comparison.
 */
async function waitForResults(frame: Frame, count: number): Promise<[string, unknown][]> {
  let list: [string, unknown][] = [];
  await eventually(async () => {
    list = await results(frame);
    expect(list.length).toBeGreaterThanOrEqual(count);
  });
  return list;
}

/**
 * Runs a script in the page with the client imported as `sdk`. A text, so the
 * test's own transform never rewrites the page's dynamic import.
 */
function withClient<T>(frame: Frame, body: string): Promise<T> {
  // The body is pasted in as source text with sdk in scope. Whatever it returns must be
  // serialisable, and T is not checked.
  return frame.evaluate(`import(${JSON.stringify(MODULE)}).then(async (sdk) => { ${body} })`) as Promise<T>;
}

/**
 * Source text for pasting into a withClient body. It turns either outcome into a string, so
 * Promise.all never stops at the first rejection: a refusal reads AppSdkError not-in-app, and an
 * unexpected success reads resolved: with its value and fails the comparison visibly.
 */
const REFUSAL = `(promise) => promise.then((value) => 'resolved: ' + value, (error) => error.name + ' ' + error.code)`;

/**
 * Only the build number varies. The version string stays the same, so a different answer from
 * versionCheck comes from the build alone.
 */
const release = (buildNum: number) => ({
  updateType: 'mirdaFamily',
  version: '1.3.0',
  url: `${SIMULATOR_URL}family/#/download`,
  message: '修复问题',
  time: '2026-12-01',
  buildNum,
  iosAPPId: '',
});

describe('the client in the app', () => {
  let phone: Phone;
  // Closes the phone after a failed test too. The optional call covers a first phone that never
  // opened.
  afterEach(() => phone?.close());

  it('is in the app, ready at once, and a snackbar resolves with "success"', async () => {
    phone = await openReadyPhone();
    const frame = await phone.frontEnd();
    // With a timeout of 0, ready() has no time to wait, so it resolves only if the app is already
    // there.
    expect(await withClient(frame, 'await sdk.ready({ timeoutMs: 0 }); return sdk.isInApp();')).toBe(true);
    await callBridge(phone, 'showSnackBar', { message: '客户端的消息' });
    await phone.app().getByText('客户端的消息').waitFor();
    expect(await waitForResults(frame, 1)).toEqual([['showSnackBar', 'success']]);
  }, 90_000);

  it('resolves a scan once with the scanned text, the second callback absorbed', async () => {
    phone = await openReadyPhone();
    await callBridge(phone, 'scanCode');
    await phone.app().getByTestId('scan-gallery').waitFor();
    await phone.page.evaluate(() => window.lab?.camera.showCode('SN-CLIENT-0001'));
    const frame = await phone.frontEnd();
    expect(await waitForResults(frame, 1)).toEqual([['scanCode', 'SN-CLIENT-0001']]);
    // The app calls back twice with the same text. Both callbacks reach the page, but the second
    // is marked as absorbed and adds no result.
    await eventually(async () => expect(await callbackArguments(phone, frame)).toEqual(['SN-CLIENT-0001', 'SN-CLIENT-0001']));
    expect(await frame.locator('#answers li[data-absorbed="true"]').count()).toBe(1);
    // Gives a late second result half a second to turn up before the count is taken.
    await phone.page.waitForTimeout(500);
    expect(await results(frame)).toHaveLength(1);
  }, 90_000);

  it('resolves a scan from a picture without a code with ""', async () => {
    phone = await openReadyPhone();
    await phone.page.evaluate(() => {
      window.lab?.camera.addPicture('blank.jpg', null);
      window.lab?.camera.pickPicture('blank.jpg');
    });
    await callBridge(phone, 'scanCode');
    await phone.app().getByTestId('scan-gallery').click();
    expect(await waitForResults(await phone.frontEnd(), 1)).toEqual([['scanCode', '']]);
  }, 90_000);

  it.each([
    ['toWifiPage', 'WiFi 配网'],
    ['toBluetoothPage', '蓝牙配网'],
  ])(
    '%s resolves with "" once the page is left, and the token is kept',
    async (method, title) => {
      phone = await openReadyPhone();
      await callBridge(phone, method, { theme: '#1A2B3C', fontColor: '#FFFFFF', token: 'tok-client' });
      await phone.app().getByText(title).waitFor();
      const frame = await phone.frontEnd();
      // The promise stays pending while the provisioning page is open; going back is what settles
      // it.
      expect(await results(frame)).toEqual([]);
      await phone.page.evaluate(() => window.lab?.phone.back());
      expect(await waitForResults(frame, 1)).toEqual([[method, '']]);
      expect(await phone.page.evaluate(() => window.lab?.world.stores.protected.get('cookie_kulmo_token'))).toBe('tok-client');
    },
    90_000,
  );

  // Against build 1 the app reports that it is up to date and answers 'true'; against build 13 it
  // offers the new version and answers with an empty string.
  it.each([
    [1, 'true'],
    [13, ''],
  ])(
    'versionCheck against a release of build %d resolves with %j',
    async (buildNum, answer) => {
      phone = await openReadyPhone();
      await phone.page.evaluate((r) => window.lab?.service.setRelease(r), release(buildNum));
      await callBridge(phone, 'versionCheck');
      await phone
        .app()
        .getByText(answer === 'true' ? '当前是最新版本！' : '有新版本')
        .waitFor();
      expect(await waitForResults(await phone.frontEnd(), 1)).toEqual([['versionCheck', answer]]);
    },
    90_000,
  );

  it('refuses a malformed colour before any message is posted', async () => {
    phone = await openReadyPhone();
    const frame = await phone.frontEnd();
    const posted = () => phone.page.evaluate(() => (window.lab?.logs.dev() ?? []).filter((line) => line.startsWith('message:')));
    // Drops whatever opening the page has logged, so posted() sees only this test's messages.
    await phone.page.evaluate(() => window.lab?.logs.clear());
    // The first colour has five digits instead of six and the second lacks its #. The one sent
    // through the demo below has the right shape but no hex digits.
    expect(
      await withClient(
        frame,
        `return Promise.all([
          (${REFUSAL})(sdk.toWifiPage({ theme: '#12345', fontColor: '#FFFFFF', token: 'never-sent' })),
          (${REFUSAL})(sdk.toBluetoothPage({ theme: '#1A2B3C', fontColor: 'FFFFFF' })),
        ]);`,
      ),
    ).toEqual(['AppSdkError invalid-params', 'AppSdkError invalid-params']);
    await callBridge(phone, 'toWifiPage', { theme: '#GGGGGG', fontColor: '#FFFFFF' });
    await eventually(async () => expect(await frame.getByText('toWifiPage 失败: invalid-params').count()).toBe(1));
    // An absence gives nothing to wait for, so a stray message gets a fixed second to arrive.
    await phone.page.waitForTimeout(1000);
    expect(await posted()).toEqual([]);
    expect(await phone.app().getByText('WiFi 配网').count()).toBe(0);
    expect(await phone.page.evaluate(() => window.lab?.world.stores.protected.get('cookie_kulmo_token'))).not.toBe('never-sent');

    // The same page's well-formed request does reach the app.
    await callBridge(phone, 'showSnackBar', { message: '格式正确' });
    // This one message proves that the log does record posts, so the empty list above means that
    // none was sent.
    await eventually(async () => expect(await posted()).toHaveLength(1));
  }, 90_000);
});

describe('the client outside the app', () => {
  it('is not in the app, and every call and ready reject with "not-in-app"', async () => {
    // A plain tab with no phone around it, so the client finds no app to talk to.
    const page = await (await sharedBrowser()).newPage();
    try {
      await page.goto(`${SIMULATOR_URL}family?cacheDate=2026-12-20-9`);
      const frame = page.mainFrame();
      expect(await withClient(frame, 'return sdk.isInApp();')).toBe(false);
      // The list below has to match the number of calls made here, six at present. The short
      // timeout lets ready() give up quickly.
      expect(
        await withClient(
          frame,
          `const refusal = ${REFUSAL};
          return Promise.all([
            refusal(sdk.ready({ timeoutMs: 200 })),
            refusal(sdk.showSnackBar('x')),
            refusal(sdk.scanCode()),
            refusal(sdk.toWifiPage({ theme: '#1A2B3C', fontColor: '#FFFFFF' })),
            refusal(sdk.toBluetoothPage({ theme: '#1A2B3C', fontColor: '#FFFFFF' })),
            refusal(sdk.versionCheck()),
          ]);`,
        ),
      ).toEqual(Array(6).fill('AppSdkError not-in-app'));
      // The demo says so once its wait for the app is over, and its buttons show the refusal.
      await frame.getByText('不在应用内').waitFor({ timeout: 10_000 });
      await frame.locator('button[data-method="scanCode"]').click();
      await frame.getByText('scanCode 失败: not-in-app').waitFor();
    } finally {
      // The browser is shared until afterAll, so the tab is closed here even when a check fails.
      await page.close();
    }
  }, 60_000);
});
