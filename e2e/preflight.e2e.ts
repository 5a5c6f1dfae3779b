/*
 * Checks in a browser that the provisioning pages warn about a switched-off location service or a
 * 5 GHz network, and that they stay usable at double font size. Phone conditions are set through
 * lab(), which calls into the page's window.lab, and a page is then opened over the bridge and
 * read through the app's frame. The layout helpers measure real element boxes inside that frame,
 * so they have to run once the awaited text and field values are in place. Between two pages of
 * one phone, backHome() restores the front end that takes the next bridge call.
 */
import type { Frame } from 'playwright-core';

import { callBridge, closeBrowser, eventually, frontEndReady, openReadyPhone, type Phone } from './harness';

afterAll(() => closeBrowser());

const COLOURS = { theme: '#F2F8F7', fontColor: '#3E3E3E', token: 'e2e-token-preflight' };
/**
 * Matches a fragment, so one pattern finds the hint on the screen and inside a longer console
 * line. Without a g flag, test() keeps no position from one line to the next.
 */
const LOCATION_HINT = /定位服务）未开启/;
const BAND_HINT = /网关只能连接2\.4GHz的WiFi/;

/**
 * Calls a method of window.lab by its dotted name: 'phone.setWifiFrequency' with 5180 runs
 * window.lab.phone.setWifiFrequency(5180). The name is a plain string and T is only a cast, so a
 * misspelt name or a wrong result type shows up at run time, not in the compiler. Values and
 * result cross into the browser and back, so they must be serialisable.
 */
async function lab<T>(phone: Phone, call: string, ...values: unknown[]): Promise<T> {
  // Plain code only: the function runs in the page as Babel left it, without its helpers.
  return (await phone.page.evaluate(
    (request) => {
      const names = request.call.split('.');
      const api = window.lab as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>;
      // Using apply avoids a spread, which the transform might turn into a helper the page does
      // not have. The method runs detached from its group, so it must not rely on this.
      return api[names[0]][names[1]].apply(null, request.values);
    },
    { call, values },
  )) as T;
}

/**
 * Leaves a provisioning page and waits for the front end, since the next callBridge needs it there
 * to send the request.
 */
async function backHome(phone: Phone, app: Frame): Promise<void> {
  await app.getByRole('button', { name: '返回' }).click();
  await frontEndReady(phone);
}

describe('pre-flight hints in the simulator', () => {
  it('Android with the location switch off: the Wi-Fi page and a Bluetooth scan show the hint, and its button opens the location settings', async () => {
    const phone = await openReadyPhone();
    await lab(phone, 'phone.setLocationService', false);
    const app = phone.app();

    await callBridge(phone, 'toWifiPage', COLOURS);
    await app.getByText(LOCATION_HINT).waitFor();
    await app.getByRole('button', { name: '开启定位服务' }).click();
    // The counter runs on for the life of the phone: 1 after the Wi-Fi page's button, 2 after the
    // Bluetooth page's.
    await eventually(async () => expect(await lab<number>(phone, 'phone.locationSettingsOpened')).toBe(1));
    await backHome(phone, app);

    await callBridge(phone, 'toBluetoothPage', COLOURS);
    await app.getByText('蓝牙配网').waitFor();
    // Opening the Bluetooth page alone gives no hint; the scan brings it up. The wait for the
    // title keeps this zero from being read off a page that is not drawn yet.
    await expect(app.getByText(LOCATION_HINT).count()).resolves.toBe(0);
    await app.getByRole('button', { name: '扫描设备' }).click();
    await app.getByText(LOCATION_HINT).first().waitFor();
    await app.getByRole('button', { name: '开启定位服务' }).click();
    await eventually(async () => expect(await lab<number>(phone, 'phone.locationSettingsOpened')).toBe(2));
    const console = await phone.page.evaluate(() => window.lab?.logs.console() ?? []);
    expect(console.filter((line) => LOCATION_HINT.test(line))).toHaveLength(2);
    await phone.close();
  }, 90_000);

  // 5180 MHz lies in the 5 GHz band and must warn; 2437 MHz is channel 6 of the 2.4 GHz band and
  // must not.
  it.each([
    [5180, true],
    [2437, false],
  ])(
    'on a %p MHz network the Wi-Fi page warns before the run: %p',
    async (mhz, warned) => {
      const phone = await openReadyPhone();
      await lab(phone, 'phone.setWifiFrequency', mhz);
      const app = phone.app();
      await callBridge(phone, 'toWifiPage', COLOURS);
      await app.getByText('WiFi 配网').waitFor();
      // The app fills this field in itself, so the value shows that the network has been read.
      // Counting hints earlier could find none just because the page had not got that far.
      await eventually(async () => expect(await app.getByLabel('WiFi名称:').inputValue()).toBe('ChengxiHome'));
      expect(await app.getByText(BAND_HINT).count()).toBe(warned ? 1 : 0);
      await app.getByLabel('WiFi密码:').fill('12345678');
      await app.getByRole('button', { name: '开始配网' }).click();
      // The run starts either way.
      await app.getByText('配网中').waitFor();
      await app.getByRole('button', { name: '停止配网' }).click();
      await phone.close();
    },
    90_000,
  );
});

/** Scrolls every scrolling area of the screen to its end. */
async function scrollToEnd(app: Frame): Promise<void> {
  await app.evaluate(() => {
    for (const node of Array.from(document.querySelectorAll('div'))) {
      // The extra pixel absorbs the rounding of fractional heights. Setting scrollTop to the full
      // scrollHeight overshoots on purpose, as the browser clamps it to the last position.
      if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')
        node.scrollTop = node.scrollHeight;
    }
  });
}

/**
 * The controls of the screen that the floating help button covers: each
 * control's box cut to what its scrolling areas show, against the button's box.
 */
async function controlsUnderHelp(app: Frame): Promise<string[]> {
  return app.evaluate(() => {
    const help = document.querySelector('[aria-label="配网失败？"]');
    // Without this error a missing button would give an empty list, which reads as nothing being
    // covered.
    if (!help) throw new Error('no help button on the screen');
    const helpBox = help.getBoundingClientRect();
    const shown = (node: Element) => {
      let box = { left: 0, top: 0, right: 0, bottom: 0 };
      const own = node.getBoundingClientRect();
      box = { left: own.left, top: own.top, right: own.right, bottom: own.bottom };
      // Climbs through the ancestors and cuts the box by each one that clips its content. A button
      // from 580 to 640 in an area that ends at 600 keeps only 580 to 600, so its hidden part
      // cannot count as covered.
      for (let up = node.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        box = {
          left: Math.max(box.left, clip.left),
          top: Math.max(box.top, clip.top),
          right: Math.min(box.right, clip.right),
          bottom: Math.min(box.bottom, clip.bottom),
        };
      }
      return box;
    };
    return Array.from(document.querySelectorAll('button, input, [role="button"], [role="link"], a'))
      .filter((node) => node !== help && !help.contains(node))
      .filter((node) => {
        const box = shown(node);
        // Strict comparisons let boxes touch: a control that ends at x 300 is not covered by a
        // button that starts at 300.
        return box.left < helpBox.right && helpBox.left < box.right && box.top < helpBox.bottom && helpBox.top < box.bottom;
      })
      .map((node) => node.getAttribute('aria-label') ?? node.textContent ?? node.tagName);
  });
}

/** Fields whose value does not fit in them (what the field shows is cut off). */
async function cutOffFields(app: Frame): Promise<string[]> {
  // An input scrolls a long value sideways instead of wrapping it, so the overflow shows in
  // scrollWidth. In a 200 px field a value of 201 px still passes and one of 202 px is reported
  // with its label. Empty fields are skipped.
  return app.evaluate(() =>
    Array.from(document.querySelectorAll('input'))
      .filter((input) => input.value !== '' && input.scrollWidth > input.clientWidth + 1)
      .map((input) => `${input.getAttribute('aria-label') ?? ''} ${input.value}`),
  );
}

/** No text of the screen is cut off by its box, and the main action lies inside the screen once scrolled to. */
async function expectUnclipped(app: Frame, mainAction: string): Promise<void> {
  // Measures only boxes without child elements, so a container is not blamed for what overflows
  // inside it. Width catches a line that is too long, height catches lines cut off at the bottom.
  const clipped = await app.evaluate(() =>
    Array.from(document.querySelectorAll('div[dir="auto"]'))
      .filter((node) => node.children.length === 0 && (node.textContent ?? '').trim() !== '')
      .filter((node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1)
      .map((node) => node.textContent),
  );
  expect(clipped).toEqual([]);
  const action = app.getByRole('button', { name: mainAction }).first();
  await action.scrollIntoViewIfNeeded();
  const box = await action.boundingBox();
  expect(box).not.toBeNull();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(36);
  // Boxes are in the page's coordinates; the screen is the phone frame's box.
  const screenBox = await (await app.frameElement()).boundingBox();
  expect(screenBox).not.toBeNull();
  // A failed expect has already thrown by now, so this return only narrows the types for the lines
  // below.
  if (!box || !screenBox) return;
  // Each edge may stray by one pixel. On a screen that starts at x 100 and is 390 wide, the action
  // may end at 491 at most.
  expect(box.x).toBeGreaterThanOrEqual(screenBox.x - 1);
  expect(box.x + box.width).toBeLessThanOrEqual(screenBox.x + screenBox.width + 1);
  expect(box.y).toBeGreaterThanOrEqual(screenBox.y - 1);
  expect(box.y + box.height).toBeLessThanOrEqual(screenBox.y + screenBox.height + 1);
  // Fields are held to the right edge only, since scrolling to the action may have moved them
  // above or below the visible part. A field without a box is not visible and is passed over.
  for (const input of await app.locator('input').all()) {
    const field = await input.boundingBox();
    if (field) expect(field.x + field.width).toBeLessThanOrEqual(screenBox.x + screenBox.width + 1);
  }
}

describe('200 % system font scale', () => {
  it('the Wi-Fi page, the Bluetooth page and a dialog keep their main action whole', async () => {
    const phone = await openReadyPhone();
    await lab(phone, 'phone.setFontScale', 2);
    // The 5 GHz frequency brings the band hint onto the page, so the layout is measured with that
    // extra text in it.
    await lab(phone, 'phone.setWifiFrequency', 5180);
    const app = phone.app();

    await callBridge(phone, 'toWifiPage', COLOURS);
    await app.getByText('WiFi 配网').waitFor();
    await app.getByText(BAND_HINT).waitFor();
    await eventually(async () => expect(await app.getByLabel('WiFi名称:').inputValue()).toBe('ChengxiHome'));
    // The floating button covers no control, neither before nor after scrolling.
    expect(await controlsUnderHelp(app)).toEqual([]);
    expect(await cutOffFields(app)).toEqual([]);
    await expectUnclipped(app, '开始配网');
    await scrollToEnd(app);
    expect(await controlsUnderHelp(app)).toEqual([]);
    await phone.screenshot('wifi-page-font-200');

    await app.getByRole('button', { name: '配网失败？' }).click();
    await app.getByText('1. 需授权APP获取精准位置信息权限。').waitFor();
    await expectUnclipped(app, '确定');
    await phone.screenshot('dialog-font-200');
    await app.getByRole('button', { name: '确定' }).click();
    await backHome(phone, app);

    await lab(phone, 'bluetooth.addGateway', { serial: 'FONT01' });
    await lab(phone, 'bluetooth.addGateway', { serial: 'FONT02' });
    await callBridge(phone, 'toBluetoothPage', COLOURS);
    await app.getByText('蓝牙配网').waitFor();
    expect(await controlsUnderHelp(app)).toEqual([]);
    // A hint under the instructions pushes the scan button and the list down.
    await lab(phone, 'phone.setLocationService', false);
    await app.getByRole('button', { name: '扫描设备' }).click();
    await app.getByText(LOCATION_HINT).first().waitFor();
    await app.getByText('MIRDA-WIFI-BOX-FONT02').waitFor();
    expect(await controlsUnderHelp(app)).toEqual([]);
    // The accessible name includes the gateway's name, which tells the connect buttons of the two
    // rows apart.
    await expectUnclipped(app, '连接 MIRDA-WIFI-BOX-FONT01');
    await phone.screenshot('bluetooth-page-font-200');
    await scrollToEnd(app);
    expect(await controlsUnderHelp(app)).toEqual([]);

    await app.getByRole('button', { name: '连接 MIRDA-WIFI-BOX-FONT01' }).click();
    await app.getByRole('button', { name: '断开连接' }).waitFor({ timeout: 10_000 });
    // Connecting brings up Wi-Fi fields that the earlier checks never measured, so they are
    // repeated once the name is filled in.
    await eventually(async () => expect(await app.getByLabel('WIFI名称:').inputValue()).toBe('ChengxiHome'));
    expect(await controlsUnderHelp(app)).toEqual([]);
    await scrollToEnd(app);
    expect(await controlsUnderHelp(app)).toEqual([]);
    expect(await cutOffFields(app)).toEqual([]);
    await phone.close();
  }, 90_000);

  it('the result dialog keeps its side margins, even with a word longer than a line', async () => {
    const phone = await openReadyPhone('fontScale=2');
    await phone.page.evaluate(() => {
      window.lab?.network.setWifi({
        ssid: 'ChengxiHome',
        bssid: 'a4:56:02:7b:3c:d1',
        password: 'e2e-pass-200',
        phoneIp: '127.0.0.1',
      });
      // This address produces the long word: without colons, in upper case and with 999 in front,
      // it becomes 99918FE34A1B2C3.
      window.lab?.smartconfig.addGateway({ mac: '18:fe:34:a1:b2:c3', ip: '192.168.1.23' });
    });
    const app = phone.app();
    await callBridge(phone, 'toWifiPage', COLOURS);
    await app.getByLabel('WiFi密码:').fill('e2e-pass-200');
    await app.getByRole('button', { name: '开始配网' }).click();
    // "IMEI:99918FE34A1B2C3" at 32 px is wider than the dialog's line.
    await app.getByText('配网成功，添加设备成功').waitFor({ timeout: 30_000 });
    const dialog = await app.getByRole('alert').filter({ hasText: '配网成功，添加设备成功' }).boundingBox();
    const screen = await (await app.frameElement()).boundingBox();
    expect(dialog).not.toBeNull();
    expect(screen).not.toBeNull();
    if (!dialog || !screen) return;
    // Both margins are taken against the phone's frame, not the browser page. In a frame 390 wide,
    // a dialog from 40 to 350 leaves 40 on each side and passes.
    expect(dialog.x - screen.x).toBeGreaterThanOrEqual(39);
    expect(screen.x + screen.width - (dialog.x + dialog.width)).toBeGreaterThanOrEqual(39);
    await phone.screenshot('result-dialog-font-200');
    await phone.close();
  }, 90_000);
});
