/*
 * Starts the app in a simulated phone in a browser and follows its first minutes: consent given,
 * consent refused, and a front end that cannot be loaded. Each test opens a phone of its own and
 * closes it at the end, and the browser goes once all have run. Tests read and press the app's
 * screen through `phone.app()`, while `window.lab`, reached by evaluating in the page, changes the
 * surroundings and exposes stored preferences and logs.
 */
import { agreeToPrivacy, closeBrowser, eventually, frontEndReady, openPhone } from './harness';

afterAll(() => closeBrowser());

describe('first start', () => {
  it('asks for privacy consent over the front end, and remembers the agreement', async () => {
    const phone = await openPhone();
    await phone.app().getByText('温馨提示').waitFor();
    await frontEndReady(phone);
    await phone.screenshot('privacy');
    await agreeToPrivacy(phone);
    expect(await phone.page.evaluate(() => window.lab?.world.stores.preferences.get('APP_Privacy'))).toBe('true');

    // The logs are emptied before the restart because the first load may have left a "Page
    // finished loading" line, which would satisfy the wait below before the restarted app had
    // loaded anything.
    await phone.page.evaluate(() => {
      window.lab?.logs.clear();
      window.lab?.restartApp();
    });
    await eventually(async () =>
      expect(await phone.page.evaluate(() => window.lab?.logs.console())).toContainEqual(
        expect.stringMatching(/^Page finished loading: /),
      ),
    );
    await frontEndReady(phone);
    // A count of zero passes at once, so the prompt gets a second in which it could still appear.
    await phone.page.waitForTimeout(1000);
    expect(await phone.app().getByText('温馨提示').count()).toBe(0);
    await phone.screenshot('home');
    await phone.close();
  }, 90_000);

  it('ends the app when the policy is refused, and asks again next time', async () => {
    const phone = await openPhone();
    await phone.app().getByText('不同意').click();
    await phone.page.waitForFunction(() => window.lab?.phone.closed() !== null);
    // React Native ends a process only by finishing the activity (BackHandler.exitApp): no exit code.
    expect(await phone.page.evaluate(() => window.lab?.phone.closed())).toEqual({ kind: 'close', code: 0 });
    // Refusing stores nothing under the key, not even 'false'; the restart below then asks again.
    expect(await phone.page.evaluate(() => window.lab?.world.stores.preferences.get('APP_Privacy'))).toBeUndefined();

    await phone.page.evaluate(() => window.lab?.restartApp());
    await phone.app().getByText('温馨提示').waitFor();
    await phone.close();
  }, 90_000);
});

describe('the front end out of reach', () => {
  it('shows the error view, and reloads when the network comes back', async () => {
    // The app starts with no network and a front end that cannot be found.
    const phone = await openPhone({ query: 'network=none&frontEnd=unreachable' });
    await agreeToPrivacy(phone);
    await phone.app().getByText('加载失败，点击重新加载').waitFor();
    await phone.screenshot('error-view');

    await phone.page.evaluate(() => {
      // The front end becomes reachable before Wi-Fi returns, so a reload set off by the network
      // change finds it.
      window.lab?.web.setReachable(true);
      window.lab?.network.setWifi();
    });
    await phone.app().getByText('加载失败，点击重新加载').waitFor({ state: 'detached' });
    await frontEndReady(phone);
    await phone.close();
  }, 90_000);

  it('comes back through the reload button', async () => {
    const phone = await openPhone({ query: 'frontEnd=unreachable' });
    await agreeToPrivacy(phone);
    await phone.app().getByText('加载失败，点击重新加载').waitFor();
    // No network change happens here, so the reload has to come from the press on the error text.
    await phone.page.evaluate(() => window.lab?.web.setReachable(true));
    await phone.app().getByText('加载失败，点击重新加载').click();
    await phone.app().getByText('加载失败，点击重新加载').waitFor({ state: 'detached' });
    await frontEndReady(phone);
    await phone.close();
  }, 90_000);
});
