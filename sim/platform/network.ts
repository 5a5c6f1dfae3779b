import { Listeners } from '../../src/platform/listeners';
import type { ConnectionKind, ConnectivityPort, WifiInfoPort } from '../../src/platform/types';

export type SimWifi = { ssid: string; bssid: string; password: string; phoneIp: string };

/** The phone's network: Wi-Fi (with its access point), mobile data, or none. */
export class SimNetwork {
  private kinds: ConnectionKind[] = ['wifi'];
  private readonly listeners = new Listeners<ConnectionKind[]>();
  wifi: SimWifi = { ssid: 'ChengxiHome', bssid: 'a4:56:02:7b:3c:d1', password: '12345678', phoneIp: '127.0.0.1' };
  /** What the Wi-Fi information service answers; null hides it (no location permission). */
  exposeWifiInfo = true;
  /** Name as the platform reports it, e.g. wrapped in quotes on some phones. */
  reportedName: ((ssid: string) => string) | null = null;
  /** When set, the connectivity check fails with this message. */
  checkFailure: string | null = null;
  /** When set, reading the Wi-Fi information fails with this message. */
  wifiInfoFailure: string | null = null;

  get connectionKinds(): ConnectionKind[] {
    return [...this.kinds];
  }

  setConnection(kinds: ConnectionKind[]): void {
    const same = kinds.length === this.kinds.length && kinds.every((k, i) => k === this.kinds[i]);
    this.kinds = [...kinds];
    if (!same) this.listeners.emit([...kinds]);
  }

  connectivityPort(): ConnectivityPort {
    return {
      check: async () => {
        if (this.checkFailure) throw new Error(this.checkFailure);
        return [...this.kinds];
      },
      subscribe: (listener) => this.listeners.add(listener),
    };
  }

  wifiInfoPort(): WifiInfoPort {
    const onWifi = () => {
      if (this.wifiInfoFailure) throw new Error(this.wifiInfoFailure);
      return this.kinds.includes('wifi') && this.exposeWifiInfo;
    };
    return {
      getWifiName: async () => {
        if (!onWifi()) return null;
        return this.reportedName ? this.reportedName(this.wifi.ssid) : this.wifi.ssid;
      },
      getWifiBSSID: async () => (onWifi() ? this.wifi.bssid : null),
      getWifiIP: async () => (onWifi() ? this.wifi.phoneIp : null),
    };
  }
}
