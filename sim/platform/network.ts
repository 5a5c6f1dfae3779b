import { Listeners } from '../../src/platform/listeners';
import type { ConnectionKind, ConnectivityPort, OsName, WifiInfoPort } from '../../src/platform/types';

/** The home network; `subnetMask` null when the phone does not report one. */
export type SimWifi = { ssid: string; bssid: string; password: string; phoneIp: string; subnetMask: string | null };

const LIMITED_BROADCAST = '255.255.255.255';

function ipv4Number(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return null;
  return parts.reduce((value, part) => value * 256 + Number(part), 0);
}

/** The phone's network: Wi-Fi (with its access point), mobile data, or none. */
export class SimNetwork {
  private kinds: ConnectionKind[] = ['wifi'];
  private readonly listeners = new Listeners<ConnectionKind[]>();
  wifi: SimWifi = {
    ssid: 'ChengxiHome',
    bssid: 'a4:56:02:7b:3c:d1',
    password: '12345678',
    phoneIp: '127.0.0.1',
    subnetMask: '255.255.255.0',
  };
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

  /**
   * Whether a datagram sent to `address` reaches the hosts on the Wi-Fi: the
   * limited broadcast, or the directed broadcast of the network's real subnet
   * (a /24 guess on a /22 network is only some host's address).
   */
  reachesNetwork(address: string): boolean {
    if (address === LIMITED_BROADCAST) return true;
    const ip = ipv4Number(this.wifi.phoneIp);
    const mask = ipv4Number(this.wifi.subnetMask ?? '255.255.255.0');
    const target = ipv4Number(address);
    if (ip === null || mask === null || target === null) return false;
    const hostBits = 2 ** 32 - 1 - mask;
    return target === ip - (ip % (hostBits + 1)) + hostBits;
  }

  /**
   * One app run's Wi-Fi information, as NetInfo gives it on `os`: on iOS the
   * name and BSSID stay null until the run enabled them.
   */
  wifiInfoPort(os: OsName = 'android'): WifiInfoPort {
    let nameEnabled = false;
    const onWifi = () => {
      if (this.wifiInfoFailure) throw new Error(this.wifiInfoFailure);
      return this.kinds.includes('wifi') && this.exposeWifiInfo;
    };
    const nameShown = () => onWifi() && (os !== 'ios' || nameEnabled);
    return {
      enableNetworkName: () => {
        nameEnabled = true;
      },
      getWifiName: async () => {
        if (!nameShown()) return null;
        return this.reportedName ? this.reportedName(this.wifi.ssid) : this.wifi.ssid;
      },
      getWifiBSSID: async () => (nameShown() ? this.wifi.bssid : null),
      getWifiIP: async () => (onWifi() ? this.wifi.phoneIp : null),
      getWifiSubnetMask: async () => (onWifi() ? this.wifi.subnetMask : null),
    };
  }
}
