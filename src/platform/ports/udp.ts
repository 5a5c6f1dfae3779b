import type { Unsubscribe } from '../listeners';

export type UdpBindOptions = {
  port?: number;
  address?: string;
  reuseAddress?: boolean;
};

export type UdpRemoteInfo = { address: string; port: number };

export type UdpSocket = {
  bind(options: UdpBindOptions): Promise<{ address: string; port: number }>;
  setBroadcast(enabled: boolean): void;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (data: Uint8Array, from: UdpRemoteInfo) => void): Unsubscribe;
  onError(listener: (error: Error) => void): Unsubscribe;
  close(): Promise<void>;
};

export type UdpPort = {
  createSocket(): UdpSocket;
  /**
   * Holds whatever the platform needs so that broadcast answers reach the app
   * (a Wi-Fi multicast lock on Android); the returned function releases it.
   */
  acquireReceiveLock(): Promise<() => void>;
};
