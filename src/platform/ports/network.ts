import type { Unsubscribe } from '../listeners';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityPort = {
  /** The current connection kinds; ['none'] when there is no connection. */
  check(): Promise<ConnectionKind[]>;
  /** Reports only changed sets; no event for the state at subscription time. */
  subscribe(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
};

export type WifiInfoPort = {
  getWifiName(): Promise<string | null>;
  getWifiBSSID(): Promise<string | null>;
  /** The phone's IPv4 address on the Wi-Fi. */
  getWifiIP(): Promise<string | null>;
};
