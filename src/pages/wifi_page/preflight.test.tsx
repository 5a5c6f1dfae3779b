/*
 * Checks the hints the page gives before a run: the location switch being off, and a Wi-Fi band
 * the gateways cannot join. Each test sets the simulated phone or stubs a platform read first,
 * then opens the page and looks at the tips box, the log and the toasts. The hints only inform, so
 * several tests go on to start a run and expect the overlay. The last test tries arbitrary
 * frequencies against the band functions themselves.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import fc from 'fast-check';

import { testWorld } from '../../../jest/world';
import { installPlatform, platform } from '../../platform/registry';
import { LoadingOverlay } from '../../ui/loading';
import { LOCATION_SERVICE_OFF_TEXT, OPEN_LOCATION_SETTINGS_LABEL, wifiBandText } from '../../utils/preflight/hints';
import { isBandTheGatewaysCannotJoin, wifiBandOf } from '../../utils/preflight/wifi_band';
import { advance, openWifiPage, phonePlatform, typePassword, toastHistory } from '../../../jest/kit';

/**
 * Every pass opens a whole page, so the usual count is small; setting FULL_PROPERTIES to 1 raises
 * it from 8 to 60.
 */
const RUNS = process.env.FULL_PROPERTIES === '1' ? 60 : 8;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A function, so the box is looked up again at each use and not held across renders. Searching
 * inside it proves that the hint is in the tips box and not elsewhere on the page.
 */
const tips = () => within(screen.getByTestId('wifi-tips'));

/**
 * Eight characters is the shortest password the form accepts, so validation adds no toast of its
 * own.
 */
async function startRun(): Promise<void> {
  typePassword('12345678');
  fireEvent.press(screen.getByRole('button', { name: '开始配网' }));
  await advance(0);
}

describe('the location switch on the Wi-Fi page', () => {
  it('Android with the switch off: a tips line says why the name is empty and opens the location settings', async () => {
    const world = testWorld();
    world.locationService.setEnabled(false);
    const { log } = await openWifiPage();

    expect(tips().getByText(LOCATION_SERVICE_OFF_TEXT)).toHaveStyle({ color: '#3E3E3E', fontSize: 13 });
    expect(screen.getByLabelText('WiFi名称:').props.value).toBe('');
    expect(log.console.filter((line) => line === `配网提示：${LOCATION_SERVICE_OFF_TEXT}`)).toHaveLength(1);
    expect(world.accessibility.announcements).toContain(LOCATION_SERVICE_OFF_TEXT);

    fireEvent.press(screen.getByRole('button', { name: OPEN_LOCATION_SETTINGS_LABEL }));
    await advance(0);
    expect(world.locationService.settingsOpened).toBe(1);
    expect(log.console).toContain('打开系统定位设置');

    // Back from the settings with the switch on: the hint goes and the name comes.
    world.locationService.setEnabled(true);
    // The return to the foreground changes page state at once, so it is wrapped in `act` to have
    // the updates applied before the checks.
    act(() => {
      world.phone.sendToBackground();
      world.phone.bringToForeground();
    });
    await advance(0);
    expect(screen.queryByText(LOCATION_SERVICE_OFF_TEXT)).toBeNull();
    expect(screen.getByLabelText('WiFi名称:').props.value).toBe('ChengxiHome');
  });

  it('iOS: no hint, the name is read as before', async () => {
    const world = testWorld();
    world.os = 'ios';
    installPlatform(phonePlatform(world));
    // The switch is off here too, so the missing hint comes from the platform and not from the
    // setting.
    world.locationService.setEnabled(false);
    await openWifiPage();
    expect(screen.queryByText(LOCATION_SERVICE_OFF_TEXT)).toBeNull();
    expect(screen.getByLabelText('WiFi名称:').props.value).toBe('ChengxiHome');
  });

  it('a failing read of the switch shows no hint and leaves the page working', async () => {
    // The stub must be in place before the page opens, because the switch is first read then.
    jest.spyOn(platform().locationService, 'isEnabled').mockRejectedValue(new Error('no provider'));
    const { log } = await openWifiPage();
    expect(screen.queryByText(LOCATION_SERVICE_OFF_TEXT)).toBeNull();
    expect(log.console).toContain('读取定位服务状态失败: Error: no provider');
    await startRun();
    expect(LoadingOverlay.status).toBe('配网中');
  });
});

describe('the Wi-Fi band on the Wi-Fi page', () => {
  it.each([
    [2437, null],
    [5180, '5GHz'],
    [5955, '6GHz'],
  ] as const)('at %p MHz the warning is %p before the run, and the run still starts', async (mhz, band) => {
    // The three rows stand for the three bands: 2437 MHz is 2.4 GHz and gives no warning, 5180 is
    // 5 GHz and 5955 is 6 GHz.
    testWorld().wifiBand.frequencyMhz = mhz;
    const { log } = await openWifiPage();
    const text = band ? wifiBandText(band) : null;
    if (text) {
      expect(tips().getByText(text)).toBeTruthy();
      expect(log.console).toContain(`配网提示：${text}`);
    } else {
      expect(screen.queryByText(/网关只能连接2.4GHz/)).toBeNull();
    }

    await startRun();
    expect(LoadingOverlay.status).toBe('配网中');
    // Where no warning is due, `text` is null and matches no toast message, so the expected count
    // is 0.
    expect(toastHistory.filter((toast) => toast.msg === text)).toHaveLength(text ? 1 : 0);

    // A second start warns no more: the line is still there.
    fireEvent.press(screen.getByRole('button', { name: '停止配网' }));
    await startRun();
    // The toast history is not cleared between the two starts, so a count still at 1 means the
    // second start added none.
    expect(toastHistory.filter((toast) => toast.msg === text)).toHaveLength(text ? 1 : 0);
  });

  it('iOS reports no frequency: no warning', async () => {
    const world = testWorld();
    world.os = 'ios';
    installPlatform(phonePlatform(world));
    // The simulated radio is on 5 GHz, which does warn on Android; the missing warning therefore
    // shows that the frequency never reaches the page on iOS.
    world.wifiBand.frequencyMhz = 5180;
    await openWifiPage();
    expect(screen.queryByText(/网关只能连接2.4GHz/)).toBeNull();
  });

  it('whatever frequency the platform reports, the page warns exactly off 2.4 GHz and keeps working', async () => {
    // `fc.double` also yields NaN and the infinities, and the integers include zero and negative
    // values, so readings that make no sense are tried along with null.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.double(), fc.integer({ min: -10000, max: 10000 }), fc.constant(null)), async (mhz) => {
        jest.spyOn(platform().wifiBand, 'getFrequency').mockResolvedValue(mhz);
        await openWifiPage();
        const warned = screen.queryByText(/网关只能连接2.4GHz/) !== null;
        // The expected value comes from the app's own band functions, so this checks that the page
        // agrees with them, not that they sort frequencies correctly.
        expect(warned).toBe(isBandTheGatewaysCannotJoin(wifiBandOf(mhz)));
        expect(screen.getByRole('button', { name: '开始配网' })).toBeTruthy();
        // Without the unmount, the page of one pass would still be there in the next, and its
        // warning or button could be matched instead.
        screen.unmount();
      }),
      { numRuns: RUNS },
    );
  });
});
