import { platform } from '../../platform/registry';
import { errorText, print } from '../log';
import { wifiBandOf, type WifiBand } from './wifi_band';

/**
 * Android's location switch is off. Only Android hides the Wi-Fi name and
 * scan results behind it; elsewhere, and when the check fails, this says no.
 */
export async function isLocationServiceOff(): Promise<boolean> {
  if (platform().os !== 'android') return false;
  try {
    return !(await platform().locationService.isEnabled());
  } catch (error) {
    print(`读取定位服务状态失败: ${errorText(error)}`);
    return false;
  }
}

/** The band of the phone's Wi-Fi; null when the platform does not say (iOS) or the read fails. */
export async function currentWifiBand(): Promise<WifiBand | null> {
  try {
    return wifiBandOf(await platform().wifiBand.getFrequency());
  } catch (error) {
    print(`读取WiFi频段失败: ${errorText(error)}`);
    return null;
  }
}
