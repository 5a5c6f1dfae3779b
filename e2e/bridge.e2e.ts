/*
 * Calls the app's bridge methods from the demo front end and checks both what the phone shows and
 * what the callback receives. Each test opens its own ready phone, prepares the simulated service,
 * camera or photo library through window.lab, makes the call, and then waits for a given number of
 * answers. Answers pile up over a phone's life and are listed newest first, which matters where
 * one test makes two calls.
 */
import { callBridge, callbackArguments, closeBrowser, openReadyPhone, SIMULATOR_URL, waitForAnswers } from './harness';

afterAll(() => closeBrowser());

/**
 * buildNum decides whether there is an update: 1 equals the app's own build and counts as up to
 * date, 13 is newer. updateType decides whether it can be put off. The message holds a backslash
 * followed by an n, not a line break.
 */
const release = (updateType: string, buildNum: number) => ({
  updateType,
  version: '1.3.0',
  url: `${SIMULATOR_URL}family/#/download`,
  message: '修复问题\\n提升稳定性',
  time: '2026-12-01',
  buildNum,
  iosAPPId: '',
});

describe('the bridge from the demo front end', () => {
  it('shows a snackbar and answers "success"', async () => {
    const phone = await openReadyPhone();
    await callBridge(phone, 'showSnackBar', { message: '来自网页的消息' });
    await phone.app().getByText('来自网页的消息').waitFor();
    expect(await waitForAnswers(phone, 1)).toEqual(['success']);
    await phone.close();
  }, 90_000);

  it('answers "true" from the version check when the app is up to date', async () => {
    const phone = await openReadyPhone();
    await phone.page.evaluate((r) => window.lab?.service.setRelease(r), release('mirdaFamily', 1));
    await callBridge(phone, 'versionCheck');
    await phone.app().getByText('当前是最新版本！').waitFor();
    expect(await waitForAnswers(phone, 1)).toEqual(['true']);
    await phone.close();
  }, 90_000);

  it('offers an optional update that can be put off', async () => {
    const phone = await openReadyPhone();
    await phone.page.evaluate((r) => window.lab?.service.setRelease(r), release('mirdaFamily', 13));
    await callBridge(phone, 'versionCheck');
    await phone.app().getByText('有新版本').waitFor();
    // The left side is the installed version from app.config.ts, the right side the release's.
    await phone.app().getByText('1.0.0 --> 1.3.0').waitFor();
    // The answer arrives while the prompt is still open; it does not wait for the user's choice.
    expect(await waitForAnswers(phone, 1)).toEqual(['']);
    await phone.screenshot('update-prompt');
    await phone.app().getByText('立即升级').click();
    await phone.page.waitForFunction(() => (window.lab?.phone.openedUrls().length ?? 0) > 0);
    expect(await phone.page.evaluate(() => window.lab?.phone.openedUrls())).toEqual([`${SIMULATOR_URL}family/#/download`]);
    // Choosing to upgrade opens the address but leaves the prompt up, so it can still be put off
    // afterwards.
    await phone.app().getByText('暂不升级').click();
    await phone.app().getByText('有新版本').waitFor({ state: 'detached' });
    await phone.close();
  }, 90_000);

  it('keeps a forced update on screen: no "暂不升级", the back key does nothing', async () => {
    const phone = await openReadyPhone();
    await phone.page.evaluate((r) => window.lab?.service.setRelease(r), release('force', 13));
    await callBridge(phone, 'versionCheck');
    await phone.app().getByText('有新版本').waitFor();
    expect(await phone.app().getByText('暂不升级').count()).toBe(0);
    await phone.page.evaluate(() => window.lab?.phone.back());
    // That nothing happens cannot be awaited, so a fixed pause gives the back key time to take
    // effect before the prompt is counted.
    await phone.page.waitForTimeout(300);
    expect(await phone.app().getByText('有新版本').count()).toBe(1);
    await phone.close();
  }, 90_000);

  it.each(['android', 'ios'] as const)(
    '(%s) scans a code held in front of the camera and hands it back twice',
    async (os) => {
      const phone = await openReadyPhone(`os=${os}`);
      await callBridge(phone, 'scanCode');
      await phone.page.waitForTimeout(800);
      if (os === 'android') await phone.screenshot('scanner');
      await phone.page.evaluate(() => window.lab?.camera.showCode('DTU-999A4CF12000001'));
      // One scan runs the callback twice with the same code; the pause after this would reveal a
      // third call.
      expect(await waitForAnswers(phone, 2)).toEqual(['DTU-999A4CF12000001', 'DTU-999A4CF12000001']);
      await phone.page.waitForTimeout(1000);
      expect(await callbackArguments(phone)).toHaveLength(2);
      await phone.close();
    },
    90_000,
  );

  it.each(['android', 'ios'] as const)(
    '(%s) reads a code from a picture in the photo library, and "" from one without a code',
    async (os) => {
      const phone = await openReadyPhone(`os=${os}`);
      await phone.page.evaluate(() => {
        // null makes a picture that holds no code.
        window.lab?.camera.addPicture('label.jpg', 'SN-20261219');
        window.lab?.camera.addPicture('blank.jpg', null);
        // The picture is chosen beforehand, so the gallery button gets it without a picker to
        // operate.
        window.lab?.camera.pickPicture('label.jpg');
      });
      await callBridge(phone, 'scanCode');
      await phone.app().getByTestId('scan-gallery').click();
      expect(await waitForAnswers(phone, 2)).toEqual(['SN-20261219', 'SN-20261219']);

      await phone.page.evaluate(() => window.lab?.camera.pickPicture('blank.jpg'));
      await callBridge(phone, 'scanCode');
      await phone.app().getByTestId('scan-gallery').click();
      // The first scan's two answers are still in the list, so the wait is for a third; being the
      // newest, it stands at index 0.
      expect((await waitForAnswers(phone, 3))[0]).toBe('');
      await phone.close();
    },
    90_000,
  );

  it.each(['toWifiPage', 'toBluetoothPage'])(
    '%s calls back with "" once the page is left',
    async (method) => {
      const phone = await openReadyPhone();
      await callBridge(phone, method, { theme: '#1A2B3C', fontColor: '#FFFFFF', token: 'tok-e2e' });
      await phone
        .app()
        .getByText(method === 'toWifiPage' ? 'WiFi 配网' : '蓝牙配网')
        .waitFor();
      // While the page is open the callback stays silent; the empty answer comes only after the
      // back key.
      expect(await callbackArguments(phone)).toEqual([]);
      await phone.page.evaluate(() => window.lab?.phone.back());
      expect(await waitForAnswers(phone, 1)).toEqual(['']);
      // The token passed as a parameter is kept in the protected store and outlives the page.
      expect(await phone.page.evaluate(() => window.lab?.world.stores.protected.get('cookie_kulmo_token'))).toBe('tok-e2e');
      await phone.close();
    },
    90_000,
  );
});
