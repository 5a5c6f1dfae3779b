import type { Unsubscribe } from '../listeners';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityPort = {
  /** The current connection kinds; ['none'] when there is no connection. */
  check(): Promise<ConnectionKind[]>;
  /** Reports only changed sets; no event for the state at subscription time. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
};

export type WifiInfoPort = {
  /**
   * Lets the Wi-Fi information include the network name and BSSID. iOS hands
   * them out only once this was called, and calling it drops every connectivity
   * listener added before, so it is called once, at start-up.
   */
  enableNetworkName(): void;
  getWifiName(): Promise<string | null>;
  getWifiBSSID(): Promise<string | null>;
  /** The phone's IPv4 address on the Wi-Fi. */
  getWifiIP(): Promise<string | null>;
  /** The Wi-Fi's subnet mask in dotted form, null when unknown. */
  getWifiSubnetMask(): Promise<string | null>;
};
