import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, ConnectivityPort, WifiInfoPort } from '../ports/network';

function kindsOf(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.none:
      return ['none'];
    default:
      return ['other'];
  }
}

/**
 * NetInfo's iOS module reports no reachability of its own, so NetInfo's
 * JavaScript would poll a public URL (clients3.google.com) every few seconds
 * (internal/internetReachability.ts). The app reads only the connection
 * kinds, so that check never runs. Every configure() replaces the whole
 * configuration and drops the listeners added before it.
 */
function configureNetInfo(fetchNetworkName: boolean): void {
  NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: fetchNetworkName });
}

let configured = false;
function configureOnce(): void {
  if (configured) return;
  configured = true;
  configureNetInfo(false);
}

const sameKinds = (a: readonly ConnectionKind[], b: readonly ConnectionKind[]) =>
  a.length === b.length && a.every((kind, i) => kind === b[i]);

export function createConnectivityPort(): ConnectivityPort {
  configureOnce();
  return {
    async check() {
      return kindsOf(await NetInfo.fetch());
    },
    subscribe(listener) {
      // NetInfo reports the current state at once and sometimes repeats it;
      // the app only wants changes.
      let last: ConnectionKind[] | undefined;
      return NetInfo.addEventListener((state) => {
        const kinds = kindsOf(state);
        if (last === undefined) {
          last = kinds;
          return;
        }
        if (sameKinds(last, kinds)) return;
        last = kinds;
        listener(kinds);
      });
    },
  };
}

// What NetInfo's iOS module (ios/RNCNetInfo.mm, ipAddress and subnet)
// reports when it found no Wi-Fi interface.
const NO_ADDRESS = '0.0.0.0';
const known = (address: string | null | undefined) => (address && address !== NO_ADDRESS ? address : null);

export function createWifiInfoPort(): WifiInfoPort {
  configureOnce();
  const wifiDetails = async () => {
    const state = await NetInfo.fetch('wifi');
    return state.type === NetInfoStateType.wifi ? state.details : null;
  };
  return {
    enableNetworkName() {
      // NetInfo's iOS module asks NEHotspotNetwork for the SSID and BSSID only
      // when this is set (RNCNetInfo.mm, detailsFromInterface); Android always
      // reports them where the location permission allows.
      configureNetInfo(true);
    },
    async getWifiName() {
      return (await wifiDetails())?.ssid ?? null;
    },
    async getWifiBSSID() {
      return (await wifiDetails())?.bssid ?? null;
    },
    async getWifiIP() {
      return known((await wifiDetails())?.ipAddress);
    },
    async getWifiSubnetMask() {
      return known((await wifiDetails())?.subnet);
    },
  };
}
