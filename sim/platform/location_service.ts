import { Listeners } from '../../src/platform/listeners';
import type { BlePort, LocationServicePort, OsName, WifiInfoPort } from '../../src/platform/types';

/** The BSSID Android gives an app that may not see the access point (WifiInfo's default MAC). */
export const HIDDEN_BSSID = '02:00:00:00:00:00';

/** The phone's location switch in the system settings (not the app's permission). */
export class SimLocationService {
  private on = true;
  private readonly listeners = new Listeners<boolean>();
  /** Android's API level; before 31 (Android 12) a scan sees nothing while the switch is off. */
  androidApiLevel = 34;
  /** How often the app opened the system's location settings. */
  settingsOpened = 0;

  get enabled(): boolean {
    return this.on;
  }

  setEnabled(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.listeners.emit(on);
  }

  onChange(listener: (on: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The app opened the system's location settings. */
  noteSettingsOpened(): void {
    this.settingsOpened += 1;
    this.listeners.emit(this.on);
  }

  port(): LocationServicePort {
    return {
      isEnabled: async () => this.on,
      openSettings: async () => {
        this.settingsOpened += 1;
        this.listeners.emit(this.on);
      },
    };
  }

  /**
   * Android with the switch off: WifiInfo's SSID is "<unknown ssid>", which
   * NetInfo drops, and the BSSID is the placeholder MAC. iOS is left as it is.
   */
  wifiInfoPort(inner: WifiInfoPort, os: () => OsName): WifiInfoPort {
    const hidden = () => os() === 'android' && !this.on;
    return {
      ...inner,
      getWifiName: async () => {
        const name = await inner.getWifiName();
        return hidden() ? null : name;
      },
      getWifiBSSID: async () => {
        const bssid = await inner.getWifiBSSID();
        return hidden() && bssid !== null ? HIDDEN_BSSID : bssid;
      },
    };
  }

  /** Before Android 12 the scan runs but reports nothing while the switch is off. */
  blePort(inner: BlePort, os: () => OsName): BlePort {
    const hidden = () => os() === 'android' && this.androidApiLevel < 31 && !this.on;
    return {
      ...inner,
      subscribeScanResults: (listener) => inner.subscribeScanResults((results) => listener(hidden() ? [] : results)),
    };
  }
}
