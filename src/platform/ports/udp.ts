import type { Unsubscribe } from '../listeners';

export type UdpBindOptions = {
  /** 0 or absent: any free port. */
  port?: number;
  /** Absent: every interface. */
  address?: string;
  reuseAddress?: boolean;
};

export type UdpRemoteInfo = { address: string; port: number };

/** One IPv4 datagram socket. */
export type UdpSocket = {
  /** Fails (and `onError` stays quiet) when the socket cannot be bound. */
  bind(options: UdpBindOptions): Promise<{ address: string; port: number }>;
  /** Only on a bound socket. */
  setBroadcast(enabled: boolean): void;
  /** Only on a bound socket; fails when the datagram cannot be sent. */
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (data: Uint8Array, from: UdpRemoteInfo) => void): Unsubscribe;
  /** Failures of a bound socket that no call is waiting for. */
  onError(listener: (error: Error) => void): Unsubscribe;
  /** Safe to call more than once, and on a socket that was never bound. */
  close(): Promise<void>;
};

export type UdpPort = {
  createSocket(): UdpSocket;
  /**
   * Holds whatever the platform needs so that answers reach the app while a
   * run listens; the returned function releases it.
   */
  acquireReceiveLock(): Promise<() => void>;
};
