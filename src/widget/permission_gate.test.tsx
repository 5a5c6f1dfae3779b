/*
 * Drives the permission gates through a started app whose permissions, preferences and Bluetooth
 * adapter come from a test world. A test boots the app, sets the permission statuses, enters a
 * gate and presses what appears, then reads back toasts, stored flags, recorded requests and log
 * lines. The order matters: flags go in before the start, statuses before the entry, and a log
 * capture just before the step it should cover. Time is faked, so a sheet scheduled for after the
 * frame appears only when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, SETTLE_MS, startApp, toastHistory } from '../../jest/kit';
import { testWorld } from '../../jest/world';
import { platform } from '../platform/registry';
import type { PermissionName, PermissionStatus } from '../platform/types';
import { openDialogCount } from '../ui/dialogs';
import { Snackbars } from '../ui/snackbar';
import { captureLog } from '../utils/log';
import { checkBluetoothIsOpen, checkPermission, toOpenAppSettingAlertDialog } from './permission_gate';

/**
 * Written out again rather than imported from the gate, so that a changed wording there fails a
 * test.
 */
const LOCATION_TEXT = '我们需要获取您的精准位置信息来扫描附近设备，确保您能正常使用功能。';

/**
 * Kept mutable so a test can make the page leave midway. The gate keys its open parts and adapter
 * watches by this object, so reusing one host means the same page.
 */
type Host = { mounted: boolean };

/**
 * Flags are stored as the strings "true" and "false" before the app starts. A flag left out stays
 * unset, which is not the same as a stored false.
 */
async function boot(flags: Partial<Record<'permissionLocation' | 'permissionStorage', boolean>> = {}) {
  for (const [key, value] of Object.entries(flags)) testWorld().stores.preferences.set(key, String(value));
  const started = startApp();
  // The start is awaited only after the clock has moved, since a timer it waits for would not fire
  // by itself under fake time.
  await jest.advanceTimersByTimeAsync(1);
  await started;
}

/**
 * The third entry is what the system prompt answers; without it the prompt repeats the status. So
 * `['bluetoothScan', 'denied', 'granted']` fails the first check and is granted by the request.
 * Names not listed keep their status.
 */
function setPermissions(entries: [PermissionName, PermissionStatus, PermissionStatus?][]) {
  for (const [name, status, answer] of entries) testWorld().permissions.set(name, status, answer ?? status);
}

/** Enters the gate and lets the deferred sheet open. */
async function enter(page: 'wifi' | 'bluetooth', host: Host = { mounted: true }) {
  const onGranted = jest.fn();
  // This ends once the gate has decided, not once the sheet is up, hence the extra wait before
  // returning.
  await act(() => checkPermission(page, host, onGranted));
  await advance(SETTLE_MS);
  return { onGranted, host };
}

/**
 * The query gives null instead of throwing, so a test can also assert that no sheet is there.
 */
const sheet = () => screen.queryByTestId('permission-sheet');
const toasts = () => toastHistory.map((toast) => toast.msg);
/**
 * Undefined means the key was not written, which tells a dismissed sheet from a refused one.
 */
const stored = (key: string) => testWorld().stores.preferences.get(key);

// Must come before `boot`, which advances the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Wi-Fi gate', () => {
  it('runs onGranted at once when both are granted, with the diagnostic line and nothing shown', async () => {
    await boot();
    const log = captureLog();
    const { onGranted } = await enter('wifi');
    expect(onGranted).toHaveBeenCalledTimes(1);
    expect(log.dev).toEqual(['permissionListResult true']);
    // Only the Bluetooth list prints its statuses to the console; the Wi-Fi check leaves it empty.
    expect(log.console).toEqual([]);
    expect(sheet()).toBeNull();
    expect(toasts()).toEqual([]);
    expect(testWorld().permissions.requests).toEqual([]);
  });

  // Both cases take the same branch: a stored true or an unmounted page gives the toast and no
  // sheet. One missing permission out of the two is enough to get there.
  it.each([
    ['stored as true', true, { mounted: true }],
    ['the page gone meanwhile', false, { mounted: false }],
  ])('shows the toast instead of the sheet with "permissionLocation" %s', async (_case, flag, host) => {
    await boot({ permissionLocation: flag });
    setPermissions([['locationWhenInUse', 'denied']]);
    const log = captureLog();
    const { onGranted } = await enter('wifi', host);
    expect(log.dev).toEqual(['permissionListResult false']);
    expect(toasts()).toEqual(['定位权限未打开!']);
    expect(sheet()).toBeNull();
    expect(onGranted).not.toHaveBeenCalled();
  });

  it('opens its sheet only after the frame has been drawn', async () => {
    await boot();
    setPermissions([['location', 'denied']]);
    // The clock is not advanced here, so the sheet is scheduled but not yet open.
    await act(() => checkPermission('wifi', { mounted: true }, () => undefined));
    expect(sheet()).toBeNull();
    await advance(SETTLE_MS);
    expect(screen.getByText('设备位置信息权限 使用说明：')).toBeTruthy();
    expect(screen.getByText(LOCATION_TEXT)).toBeTruthy();
  });

  // Each refused name gives its own toast, so two refusals show the same text twice, and
  // "permanentlyDenied" counts like "denied". `onGranted` needs both names granted in the
  // re-check.
  it.each([
    ['one of two granted', 'granted', 'denied', ['定位权限未打开!'], 0],
    ['both refused', 'denied', 'permanentlyDenied', ['定位权限未打开!', '定位权限未打开!'], 0],
    ['both granted', 'granted', 'granted', [], 1],
  ] as const)(
    'continue with %s: toasts, onGranted, then the sheet closes',
    async (_case, location, whenInUse, expectedToasts, grantedCalls) => {
      await boot();
      setPermissions([
        ['location', 'denied', location],
        ['locationWhenInUse', 'denied', whenInUse],
      ]);
      const { onGranted } = await enter('wifi');
      // Stays undefined if the prompt hook does not run, so the assertion below also proves that
      // the prompt came.
      let sheetDuringPrompt: boolean | undefined;
      testWorld().permissions.onPrompt = async () => {
        await Promise.resolve();
        sheetDuringPrompt = sheet() !== null;
      };
      // Captured after entering, so the line written by the first check is not counted.
      const log = captureLog();
      fireEvent.press(screen.getByText('继续'));
      await advance(0);
      expect(testWorld().permissions.requests).toEqual([['location', 'locationWhenInUse']]);
      expect(sheetDuringPrompt).toBe(true);
      expect(toasts()).toEqual(expectedToasts);
      expect(onGranted).toHaveBeenCalledTimes(grantedCalls);
      expect(sheet()).toBeNull();
      // the re-check writes no diagnostic line
      expect(log.dev).toEqual([]);
    },
  );

  it('"取消" writes false to "permissionLocation" and closes the sheet', async () => {
    await boot();
    setPermissions([['location', 'denied']]);
    const { onGranted } = await enter('wifi');
    fireEvent.press(screen.getByText('取消'));
    await advance(0);
    expect(stored('permissionLocation')).toBe('false');
    // Wi-Fi cancel touches only its own flag; the Bluetooth gate writes both.
    expect(stored('permissionStorage')).toBeUndefined();
    expect(sheet()).toBeNull();
    expect(onGranted).not.toHaveBeenCalled();
    expect(testWorld().permissions.requests).toEqual([]);
  });
});

describe('Bluetooth gate', () => {
  it('watches the adapter, then runs onGranted, when all three are granted', async () => {
    await boot();
    const watch = jest.spyOn(platform().ble, 'subscribeAdapterState');
    const log = captureLog();
    const { onGranted } = await enter('bluetooth');
    // The values follow the order of the page's list: location, scan, connect.
    expect(log.console).toEqual(['locationStatus => true true true']);
    expect(log.dev).toEqual([]);
    expect(watch).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so a lower number means the adapter watch was started
    // first.
    expect(watch.mock.invocationCallOrder[0]).toBeLessThan(onGranted.mock.invocationCallOrder[0]);
    expect(sheet()).toBeNull();
  });

  // The sheet is held back only when both flags are true; one alone still shows it. Unlike on the
  // Wi-Fi page, holding it back gives no toast.
  it.each([
    ['both flags true', { permissionStorage: true, permissionLocation: true }, false],
    ['only "permissionStorage" true', { permissionStorage: true }, true],
    ['only "permissionLocation" true', { permissionLocation: true }, true],
    ['neither flag', {}, true],
  ])('with a permission missing and %s', async (_case, flags, sheetShown) => {
    await boot(flags);
    setPermissions([['bluetoothScan', 'denied']]);
    const log = captureLog();
    await enter('bluetooth');
    expect(log.console).toEqual(['locationStatus => true false true']);
    expect(sheet() !== null).toBe(sheetShown);
    expect(toasts()).toEqual([]);
    if (sheetShown) expect(screen.getByText('开启设备位置信息权限 使用说明：')).toBeTruthy();
  });

  it('continue with Bluetooth connect refused: the sheet is gone before the prompt, then one toast', async () => {
    await boot();
    setPermissions([['bluetoothConnect', 'denied', 'denied']]);
    const { onGranted } = await enter('bluetooth');
    const watch = jest.spyOn(platform().ble, 'subscribeAdapterState');
    let sheetDuringPrompt: boolean | undefined;
    testWorld().permissions.onPrompt = async () => {
      // Gives the close made just before the request a turn to take effect before the sheet is
      // looked up.
      await Promise.resolve();
      sheetDuringPrompt = sheet() !== null;
    };
    fireEvent.press(screen.getByText('继续'));
    await advance(0);
    expect(sheetDuringPrompt).toBe(false);
    expect(testWorld().permissions.requests).toEqual([['location', 'bluetoothScan', 'bluetoothConnect']]);
    // One toast however many names were refused, as the answers are judged together.
    expect(toasts()).toEqual(['未获得必要权限']);
    expect(toastHistory[0]).toMatchObject({ length: 'short', gravity: 'bottom' });
    expect(onGranted).not.toHaveBeenCalled();
    expect(watch).not.toHaveBeenCalled();
  });

  it('continue with all granted watches the adapter and runs onGranted', async () => {
    await boot();
    // Here the request's own answer decides; the list is not checked a second time.
    setPermissions([['bluetoothScan', 'denied', 'granted']]);
    const { onGranted } = await enter('bluetooth');
    const watch = jest.spyOn(platform().ble, 'subscribeAdapterState');
    fireEvent.press(screen.getByText('继续'));
    await advance(0);
    expect(watch).toHaveBeenCalledTimes(1);
    expect(onGranted).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('"取消" leaves both flags stored as false', async () => {
    // One true flag does not hold the sheet back, and cancelling overwrites it with false.
    await boot({ permissionStorage: true });
    setPermissions([['location', 'denied']]);
    await enter('bluetooth');
    fireEvent.press(screen.getByText('取消'));
    await advance(0);
    expect(stored('permissionStorage')).toBe('false');
    expect(stored('permissionLocation')).toBe('false');
    expect(sheet()).toBeNull();
  });

  it('shows nothing when the adapter is switched off and on while the page is open', async () => {
    await boot();
    const host = { mounted: true };
    await enter('bluetooth', host);
    act(() => {
      testWorld().ble.setAdapterState('off');
      testWorld().ble.setAdapterState('on');
    });
    expect(toasts()).toEqual([]);
    expect(openDialogCount()).toBe(0);
    expect(Snackbars.current).toBeNull();
  });

  it('keeps one adapter watch per page and ends it once the page has gone', async () => {
    await boot();
    const host = { mounted: true };
    const unsubscribe = jest.fn();
    const listeners: ((state: 'on' | 'off') => void)[] = [];
    // The mock keeps the listener without calling it, so the test decides when the first adapter
    // update arrives.
    jest.spyOn(platform().ble, 'subscribeAdapterState').mockImplementation((listener) => {
      listeners.push(listener);
      return unsubscribe;
    });
    checkBluetoothIsOpen(host);
    // The second call finds the watch stored for this host and returns it without subscribing
    // again.
    checkBluetoothIsOpen(host);
    expect(listeners).toHaveLength(1);
    host.mounted = false;
    // An update for a page that has gone ends the watch instead of being handled.
    listeners[0]('off');
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('both provisioning gates', () => {
  it.each(['wifi', 'bluetooth'] as const)(
    '%s: dismissing the sheet by a tap outside writes no flag and shows nothing',
    async (page) => {
      await boot();
      setPermissions([['location', 'denied']]);
      const { onGranted } = await enter(page);
      // The sheet resolves without calling either button's callback, so nothing is written or
      // requested.
      fireEvent.press(screen.getByTestId('sheet-barrier'));
      await advance(0);
      expect(sheet()).toBeNull();
      expect(stored('permissionLocation')).toBeUndefined();
      expect(stored('permissionStorage')).toBeUndefined();
      expect(toasts()).toEqual([]);
      expect(onGranted).not.toHaveBeenCalled();
      expect(testWorld().permissions.requests).toEqual([]);
    },
  );

  it.each(['wifi', 'bluetooth'] as const)('%s: a page that left the screen before the frame opens no sheet', async (page) => {
    await boot();
    setPermissions([['location', 'denied']]);
    const host = { mounted: true };
    await act(() => checkPermission(page, host, () => undefined));
    // Flipped after the gate's own check of `mounted` has passed, so it is the check inside the
    // frame callback that stops the sheet.
    host.mounted = false;
    await advance(SETTLE_MS);
    expect(sheet()).toBeNull();
    expect(toasts()).toEqual([]);
  });

  // The open-gate guard applies only to entries marked `fromForeground`; these are plain entries,
  // so a second sheet is expected.
  it.each(['wifi', 'bluetooth'] as const)('%s: entering again while a sheet is open opens a second one', async (page) => {
    await boot();
    setPermissions([['location', 'denied']]);
    const host = { mounted: true };
    await enter(page, host);
    await enter(page, host);
    expect(screen.getAllByTestId('permission-sheet')).toHaveLength(2);
  });

  it('a failing permission service ends the entry without a message', async () => {
    await boot();
    testWorld().permissions.failure = 'service down';
    const onGranted = jest.fn();
    // The gate does not catch the failure; it rejects to its caller, which must handle it.
    await act(() => expect(checkPermission('wifi', { mounted: true }, onGranted)).rejects.toThrow('service down'));
    await advance(SETTLE_MS);
    expect(sheet()).toBeNull();
    expect(toasts()).toEqual([]);
    expect(onGranted).not.toHaveBeenCalled();
  });
});

describe('settings dialog', () => {
  it.each([
    ['wifi', '需要开启设备位置信息权限，才可使用此功能'],
    ['bluetooth', '需要开启开启设备蓝牙、位置信息权限，才可使用此功能'],
    ['scanner', '需要开启相机权限，才可使用此功能'],
  ] as const)('%s: "去开启" opens the settings and leaves the dialog; "关闭" closes it', async (page, text) => {
    await boot();
    let done = false;
    act(() => {
      // Not awaited, because the promise settles only when the dialog closes and the test has yet
      // to press its buttons.
      void toOpenAppSettingAlertDialog(page).then(() => (done = true));
    });
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('去开启'));
    await advance(0);
    expect(testWorld().permissions.settingsOpened).toBe(1);
    expect(screen.getByText(text)).toBeTruthy();
    // Opening the settings must not settle the promise, as the user comes back to the same dialog.
    expect(done).toBe(false);
    fireEvent.press(screen.getByText('关闭'));
    await advance(0);
    expect(screen.queryByText(text)).toBeNull();
    expect(done).toBe(true);
  });

  it('closes on a tap outside', async () => {
    await boot();
    let done = false;
    act(() => {
      void toOpenAppSettingAlertDialog('wifi').then(() => (done = true));
    });
    // A tap on the barrier settles the promise just as the close button does.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await advance(0);
    expect(openDialogCount()).toBe(0);
    expect(done).toBe(true);
  });
});
