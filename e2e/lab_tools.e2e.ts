/*
 * Exercises the lab around the phone: its clock, scenarios carried by address or file, the phone
 * frame, the panel's service answers and the log. Most tests set state through `window.lab` or the
 * panel, operate the app as a user would, then compare what the app shows with what the lab
 * recorded. The scenario tests use two phones in turn, and the first is closed once its state has
 * been taken out. Network, gateway and clock rate are set before provisioning starts, since the
 * expected outcome depends on them.
 */
import { readFile } from 'node:fs/promises';

import { callBridge, closeBrowser, frontEndReady, openPhone, openReadyPhone, SIMULATOR_URL, type Phone } from './harness';

afterAll(() => closeBrowser());

const TOKEN = 'e2e-token-lab-tools';
const COLOURS = { theme: '#F2F8F7', fontColor: '#3E3E3E', token: TOKEN };

/**
 * The password given here is the network's real one: tests type `right-pass` to join and
 * `wrong-pass` to provoke a failure.
 */
async function homeNetwork(phone: Phone): Promise<void> {
  await phone.page.evaluate(() =>
    window.lab?.network.setWifi({
      ssid: 'ChengxiHome',
      bssid: 'a4:56:02:7b:3c:d1',
      password: 'right-pass',
      phoneIp: '127.0.0.1',
    }),
  );
}

describe('the time control', () => {
  // At 60 times the speed, 120 seconds on the phone's clock take about 2 seconds of real time,
  // which leaves ample room under the 10-second limit.
  it('shows the 120-s smart-config failure in seconds at ×60', async () => {
    const phone = await openReadyPhone();
    await homeNetwork(phone);
    // The gateway hears the phone but the password is wrong: it never answers.
    await phone.page.evaluate(() => window.lab?.smartconfig.addGateway({}));
    await callBridge(phone, 'toWifiPage', COLOURS);
    const app = phone.app();
    await app.getByText('WiFi 配网').waitFor();
    await app.getByLabel('WiFi密码:').fill('wrong-pass');
    await phone.page.getByTestId('lab-clock-60').click();
    expect(await phone.page.evaluate(() => window.lab?.clock.rate())).toBe(60);

    // Both clocks are read before the click, so the two durations include the whole run. The
    // phone's rate must already be 60 here, or the run would outlast the wait below.
    const phoneStart = (await phone.page.evaluate(() => window.lab?.clock.now())) ?? 0;
    const wallStart = Date.now();
    await app.getByText('开始配网', { exact: true }).click();
    // The dialog's message, not the floating "配网失败？" help button.
    await app.getByText('请检查密码是否正确').waitFor({ timeout: 10_000 });
    const wall = Date.now() - wallStart;
    const phoneElapsed = ((await phone.page.evaluate(() => window.lab?.clock.now())) ?? 0) - phoneStart;

    await app.getByText('配网失败', { exact: true }).waitFor();
    expect(wall).toBeLessThan(10_000);
    // On the phone's clock the run took its whole two minutes.
    expect(phoneElapsed).toBeGreaterThanOrEqual(120_000);
    const gateway = (await phone.page.evaluate(() => window.lab?.smartconfig.gateways()))?.[0];
    // Heard but unanswered is what tells a wrong password from a gateway that the broadcast did
    // not reach.
    expect(gateway?.heard).toBeGreaterThan(0);
    expect(gateway?.answersSent).toBe(0);
    await phone.close();
  }, 60_000);
});

describe('scenarios', () => {
  it('carry a Bluetooth wrong-password failure to a new tab, which starts in it with no set-up', async () => {
    // The tester's tab: the phone, its Wi-Fi, a gateway in range and a fast clock.
    const reporter = await openReadyPhone('os=ios');
    await homeNetwork(reporter);
    // Everything must be in place before `address()` is read, as the address is taken from the
    // phone at that moment. The held refusal is a tripwire: a wrong password should fail before
    // any registration is tried.
    await reporter.page.evaluate(() => {
      window.lab?.bluetooth.addGateway({ serial: 'LAB042', joinDelayMs: 2_000, maxMtu: 185 });
      window.lab?.clock.setRate(60);
      return window.lab?.service.hold('register', { kind: 'refuse', message: '不应到达' });
    });
    const address = (await reporter.page.evaluate(() => window.lab?.scenario.address())) ?? '';
    // What follows `#scenario=` uses the base64url alphabet without padding, so it needs no
    // escaping in a URL.
    expect(address).toMatch(/#scenario=[A-Za-z0-9_-]+$/);
    await reporter.close();

    // Whoever reads the report: the address alone.
    const phone = await openPhone({ url: address });
    // `openReadyPhone` would not do here: it resets the service and waits for the privacy dialog,
    // which this phone does not show.
    await frontEndReady(phone);
    const lab = await phone.page.evaluate(() => ({
      os: window.lab?.phone.os(),
      rate: window.lab?.clock.rate(),
      gateways: window.lab?.bluetooth.gateways().map((g) => g.platformName),
      wifi: window.lab?.network.state().wifi.ssid,
      mtu: window.lab?.world.ble.gateways[0]?.maxMtu,
    }));
    // The full object is compared, so a value lost on the way fails the test. The gateway's name
    // ends in the serial `LAB042` set in the first tab.
    expect(lab).toEqual({ os: 'ios', rate: 60, gateways: ['MIRDA-WIFI-BOX-LAB042'], wifi: 'ChengxiHome', mtu: 185 });
    // The privacy policy was agreed to in the scenario's phone: the app starts on the front end.
    expect(await phone.app().getByText('温馨提示').count()).toBe(0);

    await callBridge(phone, 'toBluetoothPage', COLOURS);
    const app = phone.app();
    await app.getByText('扫描设备', { exact: true }).click();
    await app.getByText('MIRDA-WIFI-BOX-LAB042').waitFor();
    await app.getByText('连接', { exact: true }).click();
    await app.getByText('断开连接').waitFor({ timeout: 10_000 });
    await app.getByLabel('WIFI密码:').fill('wrong-pass');
    await app.getByText('开始配网', { exact: true }).click();
    await app.getByText('配网超时').waitFor({ timeout: 10_000 });
    await app.getByText('请检查WiFi名称、WiFi密码是否正确').waitFor();
    const gateway = (await phone.page.evaluate(() => window.lab?.bluetooth.gateways()))?.[0];
    expect(gateway?.wifiState).toBe('WIFI_DISCONNECTED');
    // No registration at all was recorded, so the failure came from joining the Wi-Fi and the held
    // refusal was not reached.
    expect(await phone.page.evaluate(() => window.lab?.service.registrations())).toEqual([]);
    await phone.close();
  }, 90_000);

  it('go to a file and back into another tab, which restarts the app in them', async () => {
    const reporter = await openPhone({ query: 'os=ios' });
    await reporter.page.evaluate(() => {
      window.lab?.smartconfig.addGateway({ mac: '18:fe:34:00:00:07', lossRate: 0.25, answerCount: 3 });
      window.lab?.permissions.set('camera', 'denied', 'permanentlyDenied');
      window.lab?.clock.setRate(10);
    });
    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = reporter.page.waitForEvent('download');
    await reporter.page.getByTestId('lab-scenario-save').click();
    // The download goes with the page that made it: keep its contents.
    const saved = await readFile(await (await download).path());
    await reporter.close();

    const phone = await openPhone();
    await phone.app().getByText('温馨提示').waitFor();
    expect(JSON.parse(saved.toString('utf8'))).toMatchObject({ version: 1, os: 'ios' });
    // The bytes are handed to the file input from memory, under a name and type made up here.
    await phone.page
      .getByTestId('lab-scenario-file')
      .setInputFiles({ name: 'lab-scenario.json', mimeType: 'application/json', buffer: saved });
    await phone.page.getByText('已载入，应用已重启').waitFor();
    const state = await phone.page.evaluate(() => ({
      os: window.lab?.phone.os(),
      rate: window.lab?.clock.rate(),
      gateway: window.lab?.smartconfig.gateways()[0],
      camera: window.lab?.permissions.state().camera,
    }));
    // A partial match: the restored gateway and permission may carry further fields that the test
    // did not set. The new phone was opened without a query, so `ios` can only come from the file.
    expect(state).toMatchObject({
      os: 'ios',
      rate: 10,
      gateway: { mac: '18:fe:34:00:00:07', lossRate: 0.25, answerCount: 3 },
      camera: { status: 'denied', answer: 'permanentlyDenied' },
    });
    // The first phone had not agreed to the privacy policy, so the restarted app asks for it.
    await phone.app().getByText('温馨提示').waitFor();
    await phone.close();
  }, 60_000);

  it('reports a broken scenario in the log and starts the phone as usual', async () => {
    // "not-json", in base64url.
    const phone = await openPhone({ url: `${SIMULATOR_URL}#scenario=bm90LWpzb24` });
    // The complaint about the scenario has to be in the dev log by the time `openPhone` returns,
    // since the log is read once without polling.
    const lines = (await phone.page.evaluate(() => window.lab?.logs.dev())) ?? [];
    expect(lines.some((line) => line.includes('not JSON'))).toBe(true);
    await phone.app().getByText('温馨提示').waitFor();
    await phone.close();
  }, 60_000);
});

describe('the phone frame', () => {
  // Each row is the OS, then the top and bottom insets in pixels.
  it.each([
    ['ios', 47, 34],
    ['android', 24, 0],
  ] as const)(
    'gives the app the insets of %s and draws its status bar',
    async (os, top, bottom) => {
      const phone = await openPhone({ query: `os=${os}` });
      await phone.app().getByText('温馨提示').waitFor();
      expect(await phone.page.evaluate(() => window.lab?.frame.insets())).toEqual({ top, bottom, left: 0, right: 0 });
      const strip = phone.page.getByTestId('lab-status-bar');
      expect(await strip.getAttribute('data-os')).toBe(os);
      // The hidden element the safe-area provider measures carries the phone's insets.
      const measured = await phone.app().evaluate(() => {
        // The probe is recognised by its inline `paddingTop`, which mentions the inset variable;
        // the computed style gives the resolved length, so iOS must yield `47px` and `34px`. With
        // no such element the result is null and the comparison fails.
        const probe = Array.from(document.querySelectorAll<HTMLElement>('div')).find((d) =>
          d.style.paddingTop.includes('safe-area-inset'),
        );
        const style = probe ? getComputedStyle(probe) : null;
        return style ? [style.paddingTop, style.paddingBottom] : null;
      });
      expect(measured).toEqual([`${top}px`, `${bottom}px`]);
      await phone.close();
    },
    60_000,
  );

  it('stays in view while the lab scrolls', async () => {
    const phone = await openPhone();
    await phone.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // Shows that the page really moved; without it, a page too short to scroll would pass the
    // check below.
    expect(await phone.page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    // The box is measured from the top of the viewport, not of the document, so a phone that
    // scrolled away would have a negative `y`.
    const box = await phone.page.locator('#phone').boundingBox();
    expect(box?.y).toBeGreaterThanOrEqual(0);
    expect(box?.y).toBeLessThanOrEqual(24);
    await phone.close();
  }, 60_000);
});

describe('service answers from the panel', () => {
  it('hold a refusal for every registration until changed: one click, and all three attempts fail', async () => {
    const phone = await openReadyPhone();
    await phone.page.getByTestId('lab-service-endpoint').selectOption('register');
    await phone.page.getByTestId('lab-service-answer').selectOption('refuse');
    await phone.page.getByTestId('lab-service-mode').selectOption('保持');
    await phone.page.getByTestId('lab-service-apply').click();
    // Waits for the panel to confirm the held refusal before a second phone is opened for
    // comparison.
    await phone.page.getByTestId('lab-service-state').getByText('register：保持 refuse；排队 0 个').waitFor();
    // Another tab is another phone: its service answers as usual.
    const other = await openPhone();
    const state = (await other.page.evaluate(() => window.lab?.service.state())) as { defaults: { register: { kind: string } } };
    expect(state.defaults.register.kind).toBe('success');
    await other.close();

    await homeNetwork(phone);
    await phone.page.evaluate(() => window.lab?.smartconfig.addGateway({}));
    // At 10 times the speed, the 30-second wait below covers up to 300 seconds on the phone's
    // clock.
    await phone.page.getByTestId('lab-clock-10').click();
    await callBridge(phone, 'toWifiPage', COLOURS);
    const app = phone.app();
    await app.getByText('WiFi 配网').waitFor();
    await app.getByLabel('WiFi密码:').fill('right-pass');
    await app.getByText('开始配网', { exact: true }).click();
    await app.getByText('配网成功，添加设备失败').waitFor({ timeout: 30_000 });
    await app.getByText(/原因:设备已绑定/).waitFor();
    // Refused attempts are recorded too, and exactly three are expected: a held answer does not
    // run out after the first one.
    expect(await phone.page.evaluate(() => window.lab?.service.registrations())).toHaveLength(3);
    await phone.close();
  }, 90_000);
});

describe('the log', () => {
  it('shows the phone time on each line, filters and exports what it shows', async () => {
    const phone = await openPhone();
    await phone.app().getByText('温馨提示').waitFor();
    const log = phone.page.getByTestId('lab-log');
    await phone.page.waitForFunction(() => (window.lab?.logs.all().length ?? 0) > 0);
    await phone.page.evaluate(() => window.lab?.world.recordAppLine({ channel: 'console', line: 'needle-7f3' }));
    // The filter is typed in capitals while the recorded line is in lower case, so this also
    // checks that case is ignored.
    await phone.page.getByTestId('lab-log-filter').fill('NEEDLE-7f3');
    await log.getByText(/^\d\d:\d\d:\d\d\.\d{3} \[console\] needle-7f3$/).waitFor();
    const download = phone.page.waitForEvent('download');
    await phone.page.getByTestId('lab-log-export').click();
    const file = await download;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The pattern is anchored at both ends, so the file must hold the one filtered line and its
    // newline and nothing else from the log. The chunks are joined before decoding.
    expect(Buffer.concat(chunks).toString('utf8')).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \[console\] needle-7f3\n$/);
    await phone.close();
  }, 60_000);
});
