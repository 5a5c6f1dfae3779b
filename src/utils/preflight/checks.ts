import type { Platform } from '../../platform/types';
import { errorText, print } from '../log';
import { wifiBandOf, type WifiBand } from './wifi_band';

/**
 * Android's location switch is off. Only Android hides the Wi-Fi name and
 * scan results behind it; elsewhere, and when the check fails, this says no.
 */
export async function isLocationServiceOff(phone: Pick<Platform, 'os' | 'locationService'>): Promise<boolean> {
  if (phone.os !== 'android') return false;
  try {
    return !(await phone.locationService.isEnabled());
  } catch (error) {
    print(`读取定位服务状态失败: ${errorText(error)}`);
    return false;
  }
}

/** The band of the phone's Wi-Fi; null when the platform does not say (iOS) or the read fails. */
export async function currentWifiBand(phone: Pick<Platform, 'wifiBand'>): Promise<WifiBand | null> {
  try {
    return wifiBandOf(await phone.wifiBand.getFrequency());
  } catch (error) {
    print(`读取WiFi频段失败: ${errorText(error)}`);
    return null;
  }
}
