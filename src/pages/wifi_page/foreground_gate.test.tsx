/*
 * Checks how the location permission sheet behaves when the app leaves the foreground and returns.
 * Each test sets up a phone with `phoneOn`, opens the page, and then answers the sheet or moves
 * the phone between background and foreground. The number of open sheets shows whether the gate
 * opened twice, and the name field shows whether the page was unlocked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { installPlatform } from '../../platform/registry';
import type { OsName } from '../../platform/types';
import { advance, openWifiPage, phonePlatform, press, SETTLE_MS, toastHistory } from '../../../jest/kit';

/**
 * A system permission prompt takes the app out of the foreground and back
 * (the simulated phone does it as each OS does); the page's return-to-the-
 * foreground check must not open the gate over itself.
 */

const SHEET_TITLE = '设备位置信息权限 使用说明：';
/**
 * Counts all matches, because two sheets on top of each other are the failure looked for here, and
 * a query for a single match would throw on them.
 */
const sheetsOpen = () => screen.queryAllByText(SHEET_TITLE).length;

/**
 * Both location permissions start as denied, and `answer` is what the system prompt will give.
 * Call it before the page is opened, since the page takes the installed platform when its state is
 * built.
 */
function phoneOn(os: OsName, answer: 'granted' | 'denied' = 'granted'): void {
  const world = testWorld();
  world.os = os;
  installPlatform(phonePlatform(world));
  world.permissions.set('location', 'denied', answer);
  world.permissions.set('locationWhenInUse', 'denied', answer);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the Wi-Fi gate and the return to the foreground', () => {
  it.each([
    ['android', 'granted'],
    ['android', 'denied'],
    ['ios', 'granted'],
    ['ios', 'denied'],
  ] as const)('on %s, the system prompt behind the sheet (answered %s) opens no second sheet', async (os, answer) => {
    phoneOn(os, answer);
    // Starts at -1, a count that cannot occur, so the later check for 1 also proves that the
    // prompt was shown.
    let sheetsDuringPrompt = -1;
    testWorld().permissions.onPrompt = () => {
      sheetsDuringPrompt = sheetsOpen();
    };
    const { log } = await openWifiPage();
    await advance(SETTLE_MS);
    expect(sheetsOpen()).toBe(1);

    press('继续');
    await advance(50);
    expect(sheetsDuringPrompt).toBe(1);
    // Proves that the foreground check really ran; without this line the test would also pass if
    // the return had gone unnoticed.
    expect(log.console).toContain('App 回到前台，正在重新检查权限...');
    expect(sheetsOpen()).toBe(0);
    // Another second of simulated time catches a second sheet that opens late.
    await advance(1000);
    expect(sheetsOpen()).toBe(0);
    // Unlocked only when granted: then the name row is filled.
    expect(screen.getByTestId('wifi-ssid-field').props.value).toBe(answer === 'granted' ? 'ChengxiHome' : '');
  });

  it('a return from the system settings while the settings dialog is open unlocks the page without a sheet', async () => {
    phoneOn('android');
    await openWifiPage();
    await advance(SETTLE_MS);
    fireEvent.press(screen.getByText('取消'));
    await advance(SETTLE_MS);
    press('开始配网');
    await advance(SETTLE_MS);
    expect(screen.getByText('需要开启设备位置信息权限，才可使用此功能')).toBeTruthy();

    press('去开启');
    const world = testWorld();
    // The order matters: the permissions change while the app is in the background, so the check
    // made on return already finds them granted.
    world.phone.sendToBackground();
    world.permissions.set('location', 'granted');
    world.permissions.set('locationWhenInUse', 'granted');
    world.phone.bringToForeground();
    await advance(50);
    expect(sheetsOpen()).toBe(0);
    expect(screen.getByTestId('wifi-ssid-field').props.value).toBe('ChengxiHome');
  });

  it('with nothing of the gate open, a return to the foreground still offers the sheet again', async () => {
    phoneOn('android');
    await openWifiPage();
    await advance(SETTLE_MS);
    fireEvent.press(screen.getByText('取消'));
    await advance(SETTLE_MS);
    expect(sheetsOpen()).toBe(0);
    // The permissions are still denied after the cancel, and no sheet or dialog is open, so this
    // return has to bring the sheet back.
    testWorld().phone.sendToBackground();
    testWorld().phone.bringToForeground();
    await advance(50);
    expect(sheetsOpen()).toBe(1);
  });
});

describe('approximate location only', () => {
  it.each(['android', 'ios'] as const)('on %s gets the location toast once and leaves the page locked', async (os) => {
    phoneOn(os);
    // Overrides one permission only: the prompt for `location` now answers `limited`, while
    // `locationWhenInUse` keeps the answer set by `phoneOn`.
    testWorld().permissions.set('location', 'denied', 'limited');
    await openWifiPage();
    await advance(SETTLE_MS);
    // Toasts shown before the button is pressed are left out of the comparison.
    const before = toastHistory.length;
    press('继续');
    await advance(50);
    expect(toastHistory.slice(before).map((toast) => toast.msg)).toEqual(['定位权限未打开!']);
    expect(screen.getByTestId('wifi-ssid-field').props.value).toBe('');
  });
});
