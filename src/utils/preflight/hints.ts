/*
 * Builds the pre-flight hints as plain objects for the hint board: a fixed id, a user-facing text
 * and, for the location service, a button that opens the system setting. Nothing is shown or
 * logged until a caller hands a hint to the board or the button is pressed.
 */
import type { LocationServicePort } from '../../platform/types';
import { errorText, print } from '../log';
import { unawaited } from '../unhandled';
import type { Hint } from './hint_board';
import type { WifiBand } from './wifi_band';

export const LOCATION_SERVICE_OFF_TEXT = '手机的位置信息（定位服务）未开启，无法读取WiFi名称，也可能扫描不到附近的设备。';
export const OPEN_LOCATION_SETTINGS_LABEL = '开启定位服务';
export const BLUETOOTH_OFF_TEXT = '手机蓝牙未开启，请打开蓝牙后再扫描设备。';
export const NO_WIFI_TEXT = '手机未连接WiFi，请先连接家里的2.4GHz WiFi，再扫描和配网。';

export const wifiBandText = (band: WifiBand) =>
  `当前WiFi为${band}频段，网关只能连接2.4GHz的WiFi，配网将无法成功，请切换到2.4GHz WiFi后再试。`;

/**
 * A failure to open the settings ends as a console line, so a button press does not end in a
 * rejected promise.
 */
async function openLocationSettings(locationService: LocationServicePort): Promise<void> {
  print('打开系统定位设置');
  try {
    await locationService.openSettings();
  } catch (error) {
    print(`打开定位设置失败: ${errorText(error)}`);
  }
}

export const locationServiceOffHint = (locationService: LocationServicePort): Hint => ({
  id: 'locationServiceOff',
  text: LOCATION_SERVICE_OFF_TEXT,
  action: {
    label: OPEN_LOCATION_SETTINGS_LABEL,
    // `run` returns nothing, so the promise is handed to `unawaited` under a name instead of being
    // returned to the button.
    run: () => unawaited(openLocationSettings(locationService), 'openLocationSettings'),
  },
});

/**
 * Both off-limits bands share one id. While a 5GHz hint is on the board, showing a 6GHz one does
 * nothing until 'wifiBand' is cleared.
 */
export const wifiBandHint = (band: WifiBand): Hint => ({ id: 'wifiBand', text: wifiBandText(band) });

export const bluetoothOffHint = (): Hint => ({ id: 'bluetoothOff', text: BLUETOOTH_OFF_TEXT });

export const noWifiHint = (): Hint => ({ id: 'noWifi', text: NO_WIFI_TEXT });
