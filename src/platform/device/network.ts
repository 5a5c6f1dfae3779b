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

const sameKinds = (a: readonly ConnectionKind[], b: readonly ConnectionKind[]) =>
  a.length === b.length && a.every((kind, i) => kind === b[i]);

export function createConnectivityPort(): ConnectivityPort {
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

export function createWifiInfoPort(): WifiInfoPort {
  const wifiDetails = async () => {
    const state = await NetInfo.fetch('wifi');
    return state.type === NetInfoStateType.wifi ? state.details : null;
  };
  return {
    async getWifiName() {
      return (await wifiDetails())?.ssid ?? null;
    },
    async getWifiBSSID() {
      return (await wifiDetails())?.bssid ?? null;
    },
    async getWifiIP() {
      return (await wifiDetails())?.ipAddress ?? null;
    },
  };
}
