import { Listeners } from './listeners';
import type { UdpPort, UdpRemoteInfo, UdpSocket } from './ports/udp';

/** What a datagram library has to offer the UDP port: one socket, made when it is bound. */
export type DatagramDriver = {
  /** Calls `done` once listening, or with the error when the library reports one there. */
  bind(port: number, address: string | undefined, done: (error?: unknown) => void): void;
  address(): { address: string; port: number };
  setBroadcast(enabled: boolean): void;
  send(data: Uint8Array, port: number, address: string, done: (error?: unknown) => void): void;
  close(done: () => void): void;
  onError(listener: (error: unknown) => void): void;
  onMessage(listener: (data: Uint8Array, from: UdpRemoteInfo) => void): void;
};

export type DatagramLibrary = {
  open(options: { reuseAddress: boolean }): DatagramDriver;
  /** Whether a socket whose bind failed is closed at once rather than at `close()`. */
  closeAfterFailedBind: boolean;
};

/**
 * Libraries hand native failures on as they came: a text on iOS, but on
 * Android a map of `key` and `message` (UdpErrorUtil.getError), which is no
 * Error and would read as "[object Object]".
 */
export function udpErrorOf(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string') return new Error(value);
  if (typeof value === 'object' && value !== null && 'message' in value && typeof value.message === 'string') {
    const key = 'key' in value && typeof value.key === 'string' ? ` (${value.key})` : '';
    return new Error(`${value.message}${key}`);
  }
  try {
    return new Error(String(value));
  } catch {
    // An object whose toString cannot be called.
    return new Error(Object.prototype.toString.call(value));
  }
}

/** The UDP port on a datagram library. No receive lock is needed for a unicast answer. */
export function createDatagramUdpPort(library: DatagramLibrary): UdpPort {
  return {
    createSocket: () => new DatagramSocket(library),
    acquireReceiveLock: async () => () => undefined,
  };
}

class DatagramSocket implements UdpSocket {
  private socket: DatagramDriver | null = null;
  private bound = false;
  private closed = false;
  private readonly messages = new Listeners<{ data: Uint8Array; from: UdpRemoteInfo }>();
  private readonly errors = new Listeners<Error>();

  constructor(private readonly library: DatagramLibrary) {}

  bind(options: { port?: number; address?: string; reuseAddress?: boolean }): Promise<{ address: string; port: number }> {
    if (this.socket || this.closed) return Promise.reject(new Error('socket already bound or closed'));
    const socket = this.library.open({ reuseAddress: options.reuseAddress ?? false });
    this.socket = socket;
    return new Promise((resolve, reject) => {
      const fail = (error: unknown) => {
        reject(udpErrorOf(error));
        if (this.library.closeAfterFailedBind) this.closeQuietly(socket);
      };
      // Some libraries throw on an 'error' event that has no listener.
      socket.onError((error) => {
        if (!this.bound) {
          fail(error);
          return;
        }
        this.errors.emit(udpErrorOf(error));
      });
      socket.onMessage((message, remote) => {
        this.messages.emit({ data: new Uint8Array(message), from: { address: remote.address, port: remote.port } });
      });
      try {
        socket.bind(options.port ?? 0, options.address, (error) => {
          if (error) {
            fail(error);
            return;
          }
          this.bound = true;
          const { address, port } = socket.address();
          resolve({ address, port });
        });
      } catch (error) {
        fail(error);
      }
    });
  }

  setBroadcast(enabled: boolean): void {
    if (!this.socket || !this.bound) throw new Error('socket is not bound');
    this.socket.setBroadcast(enabled);
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    const socket = this.socket;
    if (!socket || !this.bound || this.closed) return Promise.reject(new Error('socket is not bound'));
    return new Promise((resolve, reject) => {
      try {
        socket.send(data, port, address, (error) => (error ? reject(udpErrorOf(error)) : resolve()));
      } catch (error) {
        reject(udpErrorOf(error));
      }
    });
  }

  onMessage(listener: (data: Uint8Array, from: UdpRemoteInfo) => void) {
    return this.messages.add(({ data, from }) => listener(data, from));
  }

  onError(listener: (error: Error) => void) {
    return this.errors.add(listener);
  }

  close(): Promise<void> {
    const socket = this.socket;
    const wasClosed = this.closed;
    this.closed = true;
    if (!socket || wasClosed) return Promise.resolve();
    return new Promise((resolve) => {
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  private closeQuietly(socket: DatagramDriver): void {
    this.closed = true;
    try {
      socket.close(() => undefined);
    } catch {
      // already closed by the failed bind
    }
  }
}
