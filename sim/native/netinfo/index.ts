import type { ConnectionKind } from '../../../src/platform/types';
import { HIDDEN_BSSID } from '../../platform/location_service';
import { type NativeContext, registerNativeModule } from '../registry';

type Details = Record<string, string | number | boolean | null>;
type NetInfoNativeState = {
  type: string;
  isConnected: boolean;
  isInternetReachable?: boolean;
  isWifiEnabled?: boolean;
  details: Details | null;
};

const TYPES: Record<ConnectionKind, string> = {
  wifi: 'wifi',
  mobile: 'cellular',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  none: 'none',
  other: 'other',
};

// Where NetInfo's iOS module found no address on en0 (RNCNetInfo.mm, ipAddress / subnet).
const NO_ADDRESS = '0.0.0.0';

/**
 * NetInfo's native module over the world's network. A change of the
 * network is the "netInfo.networkStatusDidChange" event with the state;
 * the phone reports one connection type (the first of the world's kinds).
 * - Android, ConnectivityReceiver.java (node_modules/@react-native-community/
 *   netinfo/android/src/main/java/com/reactnativecommunity/netinfo/): the
 *   Wi-Fi name is WifiInfo.getSSID() (quoted by Android) with every `"`
 *   removed, so a name that has quotes of its own loses them too; no name
 *   when the SSID is "<unknown ssid>" (no location permission, or the
 *   location switch off, where the BSSID is the placeholder MAC); the
 *   frequency is reported; the name is always asked for.
 * - iOS, RNCNetInfo.mm (ios/): the address and mask of en0 ("0.0.0.0"
 *   without one); the SSID and BSSID only when configure() set
 *   shouldFetchWiFiSSID, and a network named "Wi-Fi" or "WLAN" is reported
 *   as having no name; no frequency, no internet reachability of its own.
 */
export function createNetInfoDouble({ world, os, emit, hold }: NativeContext) {
  const network = world.network;
  let fetchSsid = false;
  const rawName = () => (network.reportedName ? network.reportedName(network.wifi.ssid) : network.wifi.ssid);

  const wifiDetails = (): Details => {
    const exposed = network.exposeWifiInfo;
    if (os === 'android') {
      const details: Details = { frequency: world.wifiBand.frequencyMhz, strength: 80, linkSpeed: 144 };
      if (!exposed) return details;
      details.ipAddress = network.wifi.phoneIp;
      if (network.wifi.subnetMask) details.subnet = network.wifi.subnetMask;
      if (!world.locationService.enabled) {
        details.bssid = HIDDEN_BSSID;
        return details;
      }
      // WifiInfo.getSSID() quotes a UTF-8 name; NetInfo strips every quote.
      const ssid = network.reportedName ? rawName() : `"${network.wifi.ssid}"`;
      details.ssid = ssid.replace(/"/g, '');
      details.bssid = network.wifi.bssid;
      return details;
    }
    // en0 has an address only while on Wi-Fi; NEHotspotNetwork knows no network off it.
    const shown = exposed && network.connectionKinds.includes('wifi');
    const details: Details = {
      ipAddress: shown ? network.wifi.phoneIp : NO_ADDRESS,
      subnet: shown ? (network.wifi.subnetMask ?? NO_ADDRESS) : NO_ADDRESS,
    };
    if (fetchSsid) {
      const ssid = shown ? rawName() : null;
      details.ssid = ssid && ssid !== 'Wi-Fi' && ssid !== 'WLAN' ? ssid : null;
      details.bssid = shown ? network.wifi.bssid : null;
    }
    return details;
  };

  const state = (requested?: string | null): NetInfoNativeState => {
    const kind = network.connectionKinds[0] ?? 'none';
    const current = TYPES[kind];
    const type = requested ?? current;
    const onWifi = network.connectionKinds.includes('wifi');
    if (os === 'android') {
      // isConnected is the phone's connection, whichever interface was asked
      // about; the Wi-Fi details are WifiManager's connection info, which off
      // Wi-Fi has no name, no address and a frequency of -1 (WifiInfo's default).
      const connected = kind !== 'none';
      let details: Details = {};
      if (type === 'wifi') details = onWifi ? wifiDetails() : { strength: 0, frequency: -1, linkSpeed: -1 };
      if (connected) details.isConnectionExpensive = kind === 'mobile';
      return {
        type,
        isConnected: connected,
        isInternetReachable: connected && type === current,
        isWifiEnabled: onWifi,
        details,
      };
    }
    const connected = type === current && kind !== 'none';
    let details: Details | null = null;
    if (type === 'wifi') details = wifiDetails();
    else if (connected) details = {};
    if (details && connected) details.isConnectionExpensive = type === 'cellular';
    return { type, isConnected: connected, details };
  };

  hold(network.connectivityPort().subscribe(() => emit('netInfo.networkStatusDidChange', state())));
  // A new process: what NetInfo's JavaScript kept of an earlier one (Jest keeps modules) is replaced.
  emit('netInfo.networkStatusDidChange', state());

  const module = {
    async getCurrentState(requested?: string | null): Promise<NetInfoNativeState> {
      if (network.checkFailure) throw new Error(network.checkFailure);
      if (requested === 'wifi' && network.wifiInfoFailure) throw new Error(network.wifiInfoFailure);
      return state(requested);
    },
    addListener(): void {},
    removeListeners(): void {},
  };
  return {
    ...module,
    // Android's module takes the configuration and ignores it (android/src/newarch/
    // .../NetInfoModule.java); NetInfo's JavaScript passes it on iOS only.
    configure(config: { shouldFetchWiFiSSID?: boolean }): void {
      if (os === 'ios') fetchSsid = config.shouldFetchWiFiSSID === true;
    },
  };
}

export function registerNetInfo(): void {
  registerNativeModule('RNCNetInfo', createNetInfoDouble);
}
