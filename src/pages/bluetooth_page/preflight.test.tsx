/*
 * Checks the hints that the Bluetooth page gives before a scan or a run: adapter off, no Wi-Fi,
 * location switch off, and a Wi-Fi band the gateways cannot join. Each test changes the simulated
 * phone, before or after opening the page, and then looks for the line in the tips box and, where
 * one is due, for the toast. A line stays as long as its cause does, while its toast must not be
 * repeated. Fake timers hold scans and checks back until a test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { SCAN_WINDOW_MS } from '../../utils/scan_device';
import {
  BLUETOOTH_OFF_TEXT,
  LOCATION_SERVICE_OFF_TEXT,
  NO_WIFI_TEXT,
  OPEN_LOCATION_SETTINGS_LABEL,
  wifiBandText,
} from '../../utils/preflight/hints';
import {
  addBleGateway,
  advance,
  connectTo,
  freshPhone,
  listedNames,
  openBluetoothPage,
  press,
  toastHistory,
  typeCredentials,
} from '../../../jest/kit';

const SETTINGS_TEXT = '需要开启开启设备蓝牙、位置信息权限，才可使用此功能';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Searches the tips box alone, so other text on the page cannot satisfy the check. The box is
 * looked up afresh on each call and must exist, which is why absence is checked on the whole
 * screen instead.
 */
const tips = () => within(screen.getByTestId('bluetooth-tips'));
const toasts = (text: string) => toastHistory.filter((toast) => toast.msg === text).length;
const scan = () => fireEvent.press(screen.getByRole('button', { name: '扫描设备' }));

describe('the Bluetooth adapter on the Bluetooth page', () => {
  it('switched off while the page is open: a tips line, gone once it is on again; no toast outside a scan', async () => {
    const { log } = await openBluetoothPage();
    expect(screen.queryByText(BLUETOOTH_OFF_TEXT)).toBeNull();
    act(() => testWorld().ble.setAdapterState('off'));
    expect(tips().getByText(BLUETOOTH_OFF_TEXT)).toBeTruthy();
    expect(log.console).toContain(`配网提示：${BLUETOOTH_OFF_TEXT}`);
    expect(toasts(BLUETOOTH_OFF_TEXT)).toBe(0);
    act(() => testWorld().ble.setAdapterState('on'));
    expect(screen.queryByText(BLUETOOTH_OFF_TEXT)).toBeNull();
  });

  it('off when the page opens: the line from the start', async () => {
    testWorld().ble.setAdapterState('off');
    await openBluetoothPage();
    expect(tips().getByText(BLUETOOTH_OFF_TEXT)).toBeTruthy();
  });

  it('switched off during a scan: the line and a toast, once', async () => {
    await openBluetoothPage();
    scan();
    await advance(1000);
    act(() => testWorld().ble.setAdapterState('off'));
    // The same state is reported a second time on purpose: the toast belongs to the moment the
    // line first appears, so the count must stay at 1.
    act(() => testWorld().ble.setAdapterState('off'));
    expect(tips().getByText(BLUETOOTH_OFF_TEXT)).toBeTruthy();
    expect(toasts(BLUETOOTH_OFF_TEXT)).toBe(1);
  });
});

describe('the Bluetooth page without Wi-Fi', () => {
  // Each row wraps its list once more, because it.each spreads a row into arguments: the row
  // [['mobile']] arrives as kinds = ['mobile'].
  it.each([[['mobile']], [['none']]] as const)(
    'on %p: the reason in the tips box, and the scan button still opens the settings dialog',
    async (kinds) => {
      testWorld().network.setConnection([...kinds]);
      await openBluetoothPage();
      expect(tips().getByText(NO_WIFI_TEXT)).toBeTruthy();
      scan();
      // Advancing by zero lets promises that are already pending settle without moving the clock.
      await advance(0);
      expect(screen.getByText(SETTINGS_TEXT)).toBeTruthy();
    },
  );

  it('joining Wi-Fi takes the line away', async () => {
    testWorld().network.setConnection(['mobile']);
    await openBluetoothPage();
    act(() => testWorld().network.setConnection(['wifi']));
    await advance(0);
    expect(screen.queryByText(NO_WIFI_TEXT)).toBeNull();
  });
});

describe('the location switch on the Bluetooth page', () => {
  it('Android with the switch off: scanning shows the line with its settings button and a toast, once', async () => {
    const world = testWorld();
    world.locationService.setEnabled(false);
    await openBluetoothPage();
    expect(screen.queryByText(LOCATION_SERVICE_OFF_TEXT)).toBeNull();
    scan();
    await advance(0);
    expect(tips().getByText(LOCATION_SERVICE_OFF_TEXT)).toBeTruthy();
    expect(toasts(LOCATION_SERVICE_OFF_TEXT)).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: OPEN_LOCATION_SETTINGS_LABEL }));
    // Lets the first scan run out, so the next press starts a new one. The line is still up by
    // then, so the second check adds no toast.
    await advance(SCAN_WINDOW_MS);
    expect(world.locationService.settingsOpened).toBe(1);
    scan();
    await advance(0);
    expect(toasts(LOCATION_SERVICE_OFF_TEXT)).toBe(1);
  });

  // Columns: API level, location switch, names expected in the list. With the switch off, level 30
  // finds nothing while level 31 still lists the gateway, so the switch matters only on the lower
  // of the two.
  it.each([
    [30, false, []],
    [30, true, ['MIRDA-WIFI-BOX-0001']],
    [31, false, ['MIRDA-WIFI-BOX-0001']],
  ])('Android API %p with the switch on %p: the scan lists %p', async (level, on, listed) => {
    const world = testWorld();
    world.locationService.androidApiLevel = level;
    world.locationService.setEnabled(on);
    await openBluetoothPage();
    addBleGateway({ platformName: 'MIRDA-WIFI-BOX-0001' });
    scan();
    await advance(2000);
    expect(listedNames()).toEqual(listed);
  });

  it('back from the settings with the switch on, the line goes', async () => {
    const world = testWorld();
    world.locationService.setEnabled(false);
    await openBluetoothPage();
    scan();
    await advance(SCAN_WINDOW_MS);
    world.locationService.setEnabled(true);
    // Turning the switch on sends the page no event. The line is checked again when the app
    // becomes active, so the trip to the background and back is what clears it.
    act(() => {
      world.phone.sendToBackground();
      world.phone.bringToForeground();
    });
    await advance(0);
    expect(screen.queryByText(LOCATION_SERVICE_OFF_TEXT)).toBeNull();
  });
});

describe('the Wi-Fi band on the Bluetooth page', () => {
  // One frequency from each band; null means that no warning is expected.
  it.each([
    [2437, null],
    [5180, '5GHz'],
    [5955, '6GHz'],
  ] as const)('at %p MHz the warning is %p, in the tips and once at "开始配网"', async (mhz, band) => {
    testWorld().wifiBand.frequencyMhz = mhz;
    const { log } = await openBluetoothPage();
    const text = band ? wifiBandText(band) : null;
    if (text) {
      expect(tips().getByText(text)).toBeTruthy();
      expect(log.console).toContain(`配网提示：${text}`);
    } else {
      expect(screen.queryByText(/网关只能连接2.4GHz/)).toBeNull();
    }
    await connectTo(addBleGateway({ replyMode: 'silent' }));
    typeCredentials('ChengxiHome', '12345678');
    press('开始配网');
    await advance(10);
    // Without a warning text is null, which equals no toast message, so the expected count is 0.
    expect(toastHistory.filter((toast) => toast.msg === text)).toHaveLength(text ? 1 : 0);
    expect(screen.getByText('配网中...')).toBeTruthy();
  });

  it('moving to a 5 GHz network while the page is open shows the line', async () => {
    await openBluetoothPage();
    const text = wifiBandText('5GHz');
    expect(screen.queryByText(text)).toBeNull();
    // The frequency has to change before the connection event, because that event is what makes
    // the page read the band again. Wi-Fi stays among the kinds, so the missing Wi-Fi line does
    // not come up.
    testWorld().wifiBand.frequencyMhz = 5180;
    act(() => testWorld().network.setConnection(['wifi', 'mobile']));
    await advance(10);
    expect(tips().getByText(text)).toBeTruthy();
  });

  it('iOS reports no frequency: no warning', async () => {
    const world = freshPhone('ios');
    // A frequency that would raise the warning on Android, so its absence is due to the platform
    // and not to the value.
    world.wifiBand.frequencyMhz = 5180;
    await openBluetoothPage();
    expect(screen.queryByText(/网关只能连接2.4GHz/)).toBeNull();
  });
});
