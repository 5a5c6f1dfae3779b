/*
 * Walks the simulated phone through the app's screens on Android and iOS, at normal and doubled
 * font scale, and runs axe on each one as it is reached. Serious and critical violations are
 * gathered rather than thrown, so a single run can report several screens. The walks share one
 * phone and depend on their order: each begins with the front end on screen, because it opens its
 * page through a bridge call, and the Bluetooth walk comes last because it stays on its page. The
 * error view needs a phone of its own, since its network and front end are chosen when it opens. A
 * separate suite checks that a dialog takes the page below it out of the accessibility tree.
 */
import type { Frame } from 'playwright-core';

import { axeLine, blocking, runAxe, type Violation } from './axe';
import {
  agreeToPrivacy,
  callBridge,
  closeBrowser,
  eventually,
  frontEndReady,
  openPhone,
  openReadyPhone,
  SIMULATOR_URL,
  type Phone,
} from './harness';

afterAll(() => closeBrowser());

const COLOURS = { theme: '#F2F8F7', fontColor: '#3E3E3E', token: 'e2e-token-axe' };
/**
 * The number is the font scale: 2 turns into fontScale=2 in the query and into 200% in the printed
 * line.
 */
const MODES = [
  ['android', 1],
  ['android', 2],
  ['ios', 1],
  ['ios', 2],
] as const;

/**
 * query('ios', 2) gives "os=ios&fontScale=2"; at scale 1 the parameter is left out and only
 * "os=ios" remains.
 */
const query = (os: string, scale: number) => `os=${os}${scale === 2 ? '&fontScale=2' : ''}`;

/** Runs axe on each screen as it is reached, prints one line for it, and keeps what must not be there. */
function auditor(mode: string) {
  // Kept for the auditor's lifetime, so the phone of the main walk and the one of the error view
  // add to the same list.
  const found: { screen: string; violations: Violation[] }[] = [];
  return {
    async check(app: Frame, screen: string, options: { snackbar?: boolean } = {}): Promise<void> {
      // A toast or a snackbar lies over the screen (for axe, over all of it): let them go before colours are read.
      await app.getByTestId('toast').waitFor({ state: 'detached', timeout: 5_000 });
      // The snackbar's own audit has to skip this wait, or the thing to be checked would be gone
      // before axe ran.
      if (!options.snackbar) await app.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 8_000 });
      const summary = await runAxe(app);
      process.stdout.write(`${axeLine(`${mode} ${screen}`, summary)}\n`);
      // Undecided checks are printed in detail on request, but they never fail the test;
      // blocking() looks at violations only.
      if (process.env.AXE_DEBUG)
        for (const i of summary.incomplete) process.stdout.write(`   ? ${i.id}\n      ${i.why.join('\n      ')}\n`);
      // Minor and moderate violations show up in the printed line and go no further.
      const serious = blocking(summary);
      if (serious.length > 0) found.push({ screen, violations: serious });
    },
    found,
  };
}

async function walkHomeScreens(phone: Phone, audit: ReturnType<typeof auditor>): Promise<void> {
  const app = phone.app();
  await app.getByText('温馨提示').waitFor();
  // This must come before agreeToPrivacy, which answers the dialog.
  await audit.check(app, 'privacy dialog');
  await agreeToPrivacy(phone);
  await frontEndReady(phone);
  await audit.check(app, 'home');

  await callBridge(phone, 'showSnackBar', { message: '来自网页的消息' });
  await app.getByText('来自网页的消息').waitFor();
  await audit.check(app, 'snackbar', { snackbar: true });

  // The release has to be in place before versionCheck asks for it. Build 13 is above the app's
  // own build 1, so the prompt appears, and this update type leaves the update optional: the walk
  // gets out through "暂不升级", which a forced update does not offer.
  await phone.page.evaluate(
    (url) =>
      window.lab?.service.setRelease({
        updateType: 'mirdaFamily',
        version: '1.3.0',
        url,
        message: '修复问题',
        time: '2026-12-01',
        buildNum: 13,
        iosAPPId: '',
      }),
    `${SIMULATOR_URL}family/#/download`,
  );
  await callBridge(phone, 'versionCheck');
  await app.getByText('有新版本').waitFor();
  await audit.check(app, 'update prompt');
  await app.getByRole('button', { name: '暂不升级' }).click();
  // The prompt must be gone before the next walk, or it would lie over the screens audited there.
  await app.getByText('有新版本').waitFor({ state: 'detached' });
}

async function walkScanner(os: string, phone: Phone, audit: ReturnType<typeof auditor>): Promise<void> {
  const app = phone.app();
  // With the camera denied at first, the app shows its own sheet with "继续" before the scanner, so
  // both can be audited. Photos refused for good bring up the settings dialog on iOS.
  await phone.page.evaluate(() => {
    window.lab?.permissions.set('camera', 'denied', 'granted');
    window.lab?.permissions.set('photos', 'permanentlyDenied');
  });
  await callBridge(phone, 'scanCode');
  await app.getByRole('button', { name: '继续' }).waitFor();
  await audit.check(app, 'camera permission sheet');
  await app.getByRole('button', { name: '继续' }).click();
  await app.getByTestId('scan-torch').waitFor();
  await audit.check(app, 'scanner');
  // Only iOS reports a photo permission refused for good to a check; react-native-permissions'
  // Android check answers denied, so the album opens the system's photo picker there.
  if (os === 'ios') {
    await app.getByRole('button', { name: '相册' }).click();
    await app.getByRole('button', { name: '去开启' }).waitFor();
    await audit.check(app, 'settings dialog over the scanner');
    // Playwright matches names by substring unless told otherwise; exact keeps this to the button
    // named just "关闭".
    await app.getByRole('button', { name: '关闭', exact: true }).click();
  }
  await app.getByRole('button', { name: '返回' }).click();
  await frontEndReady(phone);
}

async function walkWifiPage(os: string, phone: Phone, audit: ReturnType<typeof auditor>): Promise<void> {
  const app = phone.app();
  // Everything the page reads is prepared before it opens. 5180 MHz lies in the 5 GHz band, which
  // makes the page warn on Android that the gateway needs 2.4GHz.
  await phone.page.evaluate(() => {
    window.lab?.permissions.set('location', 'denied', 'granted');
    window.lab?.permissions.set('locationWhenInUse', 'denied', 'granted');
    window.lab?.phone.setWifiFrequency(5180);
    window.lab?.network.setWifi({
      ssid: 'ChengxiHome',
      bssid: 'a4:56:02:7b:3c:d1',
      password: 'e2e-pass-axe',
      phoneIp: '127.0.0.1',
    });
    // The delayed join keeps the result from arriving at once, so the loading overlay can be
    // caught on screen first.
    window.lab?.smartconfig.addGateway({ mac: '18:fe:34:a1:b2:c3', ip: '192.168.1.23', joinDelayMs: 1500 });
  });
  await callBridge(phone, 'toWifiPage', COLOURS);
  await app.getByRole('button', { name: '继续' }).waitFor();
  await audit.check(app, 'location permission sheet');
  await app.getByRole('button', { name: '继续' }).click();
  // The Wi-Fi name is filled in some time after the permission is granted; an audit before that
  // would see an empty field.
  await eventually(async () => expect(await app.getByLabel('WiFi名称:').inputValue()).not.toBe(''));
  // Only Android reports the Wi-Fi's band.
  if (os === 'android') await app.getByText(/网关只能连接2\.4GHz的WiFi/).waitFor();
  await audit.check(app, 'Wi-Fi page');

  await app.getByRole('button', { name: '配网失败？' }).click();
  await app.getByText('1. 需授权APP获取精准位置信息权限。').waitFor();
  await audit.check(app, 'Wi-Fi help dialog');
  await app.getByRole('button', { name: '确定' }).click();

  await app.getByLabel('WiFi密码:').fill('e2e-pass-axe');
  await app.getByRole('button', { name: '开始配网' }).click();
  await app.getByTestId('loading-overlay').waitFor();
  await audit.check(app, 'Wi-Fi page running, with the loading overlay');
  await app.getByText('配网成功，添加设备成功').waitFor({ timeout: 30_000 });
  await audit.check(app, 'result dialog');
  // Confirming the result also leaves the Wi-Fi page, so no back button is pressed before the
  // front end is awaited.
  await app.getByRole('button', { name: '确定' }).click();
  await frontEndReady(phone);
}

async function walkBluetoothPage(os: string, phone: Phone, audit: ReturnType<typeof auditor>): Promise<void> {
  const app = phone.app();
  // The serial ends up in the advertised name, MIRDA-WIFI-BOX-AXE001, which the walk looks for.
  // The location switch is off so that Android shows its "开启定位服务" button.
  await phone.page.evaluate(() => {
    window.lab?.bluetooth.addGateway({ serial: 'AXE001' });
    window.lab?.phone.setLocationService(false);
  });
  await callBridge(phone, 'toBluetoothPage', COLOURS);
  await app.getByText('蓝牙配网').waitFor();
  await audit.check(app, 'Bluetooth page');
  await app.getByRole('button', { name: '扫描设备' }).click();
  await app.getByText('MIRDA-WIFI-BOX-AXE001').waitFor();
  // Only Android hides scan results and the Wi-Fi name behind the location switch, and says so.
  if (os === 'android') await app.getByRole('button', { name: '开启定位服务' }).first().waitFor();
  await audit.check(app, 'Bluetooth page scanning');
  // The button carrying this name again marks the end of the scan, hence the longer timeout.
  await app.getByRole('button', { name: '扫描设备' }).waitFor({ timeout: 20_000 });
  await audit.check(app, 'Bluetooth page with a gateway listed');
  await app.getByRole('button', { name: '连接 MIRDA-WIFI-BOX-AXE001' }).click();
  await app.getByRole('button', { name: '断开连接' }).waitFor({ timeout: 10_000 });
  await audit.check(app, 'Bluetooth page connected');
  await app.getByRole('button', { name: '配网失败？' }).click();
  await app.getByRole('button', { name: '确定' }).waitFor();
  await audit.check(app, 'Bluetooth help dialog');
  await app.getByRole('button', { name: '确定' }).click();
}

async function walkErrorView(os: string, scale: number, audit: ReturnType<typeof auditor>): Promise<void> {
  // query() already begins with os=, so further parameters are joined with "&".
  const phone = await openPhone({ query: `${query(os, scale)}&network=none&frontEnd=unreachable` });
  await agreeToPrivacy(phone);
  // frontEndReady cannot be used here: the front end is unreachable, and the retry text is the
  // state to wait for.
  await phone.app().getByText('加载失败，点击重新加载').waitFor();
  await audit.check(phone.app(), 'error view');
  await phone.close();
}

describe.each(MODES)('axe-core on every screen (%s, font scale %p)', (os, scale) => {
  it('finds no serious or critical violation', async () => {
    const audit = auditor(`${os} ${scale * 100}%`);
    const phone = await openPhone({ query: query(os, scale) });
    // Has to precede walkHomeScreens, which sets a release on the service.
    await phone.page.evaluate(() => window.lab?.service.reset());
    await walkHomeScreens(phone, audit);
    await walkScanner(os, phone, audit);
    await walkWifiPage(os, phone, audit);
    await walkBluetoothPage(os, phone, audit);
    await phone.close();
    await walkErrorView(os, scale, audit);
    // Asserted once, after all the walks, so the failure message lists each screen with its
    // violations. A wait that times out still ends the walk early.
    expect(audit.found).toEqual([]);
  }, 240_000);
});

describe('what lies under a dialog', () => {
  it.each(['android', 'ios'] as const)(
    '(%s) is out of the accessibility tree while the dialog is open, and back once it closes',
    async (os) => {
      const phone = await openReadyPhone(`os=${os}`);
      const app = phone.app();
      await callBridge(phone, 'toWifiPage', COLOURS);
      await app.getByText('WiFi 配网').waitFor();
      const start = app.getByRole('button', { name: '开始配网' });
      // Finding the button once now proves that the query works, so a count of 0 later means
      // hidden, not misnamed.
      expect(await start.count()).toBe(1);

      await app.getByRole('button', { name: '配网失败？' }).click();
      await app.getByRole('button', { name: '确定' }).waitFor();
      // Role queries read the accessibility tree, which leaves out aria-hidden subtrees.
      expect(await start.count()).toBe(0);
      expect(await app.getByRole('button', { name: '配网失败？' }).count()).toBe(0);
      // A text query does not go through the accessibility tree: the page is still drawn under the
      // dialog and is withheld from assistive technology only.
      expect(await app.getByText('WiFi 配网', { exact: true }).isVisible()).toBe(true);

      await app.getByRole('button', { name: '确定' }).click();
      await eventually(async () => expect(await start.count()).toBe(1));
      await phone.close();
    },
    90_000,
  );
});
