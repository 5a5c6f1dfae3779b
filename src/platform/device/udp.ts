import dgram from 'react-native-udp';

import { Listeners } from '../listeners';
import type { UdpPort, UdpRemoteInfo, UdpSocket } from '../ports/udp';

type NativeSocket = ReturnType<typeof dgram.createSocket>;

/**
 * The library hands native failures on as they came: a text on iOS, but on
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

/**
 * UDP on react-native-udp. The library sets address reuse itself on Android
 * and takes it as `reusePort` at creation on iOS, so the native socket is made
 * when it is bound.
 *
 * Receive lock: the library takes Android's Wi-Fi multicast lock only while a
 * socket is in a multicast group (addMembership) and offers no other way to
 * hold it. The gateway's answer is a unicast datagram to the phone's own
 * address, which Android delivers without that lock, so none is taken.
 */
export function createUdpPort(): UdpPort {
  return {
    createSocket: () => new NativeUdpSocket(),
    acquireReceiveLock: async () => () => undefined,
  };
}

class NativeUdpSocket implements UdpSocket {
  private socket: NativeSocket | null = null;
  private bound = false;
  private closed = false;
  private readonly messages = new Listeners<{ data: Uint8Array; from: UdpRemoteInfo }>();
  private readonly errors = new Listeners<Error>();

  bind(options: { port?: number; address?: string; reuseAddress?: boolean }): Promise<{ address: string; port: number }> {
    if (this.socket || this.closed) return Promise.reject(new Error('socket already bound or closed'));
    const socket = dgram.createSocket({ type: 'udp4', reusePort: options.reuseAddress ?? false });
    this.socket = socket;
    return new Promise((resolve, reject) => {
      // The library throws on an 'error' event that has no listener.
      socket.on('error', (error: unknown) => {
        const failure = udpErrorOf(error);
        if (!this.bound) {
          reject(failure);
          return;
        }
        this.errors.emit(failure);
      });
      socket.on('message', (message: Uint8Array, remote: { address: string; port: number }) => {
        this.messages.emit({ data: new Uint8Array(message), from: { address: remote.address, port: remote.port } });
      });
      try {
        // On failure the library calls this same callback with the error.
        socket.bind(options.port ?? 0, options.address ?? '0.0.0.0', (error?: unknown) => {
          if (error) {
            reject(udpErrorOf(error));
            return;
          }
          this.bound = true;
          const { address, port } = socket.address();
          resolve({ address, port });
        });
      } catch (error) {
        reject(udpErrorOf(error));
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
        socket.send(data, undefined, undefined, port, address, (error?: unknown) => (error ? reject(udpErrorOf(error)) : resolve()));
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
}
