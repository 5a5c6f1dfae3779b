/**
 * The UDP port on node:dgram, for the command-line tool, the benchmark and
 * Node tests. Node only: nothing in the app imports it.
 */
import dgram from 'node:dgram';

import { Listeners } from '../platform/listeners';
import type { UdpPort, UdpRemoteInfo, UdpSocket } from '../platform/ports/udp';

export function createNodeUdpPort(): UdpPort {
  return {
    createSocket: () => new NodeUdpSocket(),
    // Nothing has to be locked here, so the lock is granted at once and its release does nothing.
    acquireReceiveLock: async () => () => undefined,
  };
}

/**
 * A socket for one use: bind, then send and receive, then close. Once closed, or after a failed
 * bind, it cannot be bound again.
 */
class NodeUdpSocket implements UdpSocket {
  private socket: dgram.Socket | null = null;
  private bound = false;
  private closed = false;
  private readonly messages = new Listeners<{ data: Uint8Array; from: UdpRemoteInfo }>();
  private readonly errors = new Listeners<Error>();

  /**
   * Resolves with the address really bound. Without a port it asks for port 0, which lets the
   * system pick a free one, so callers must read the port from the result.
   */
  bind(options: { port?: number; address?: string; reuseAddress?: boolean }): Promise<{ address: string; port: number }> {
    if (this.socket || this.closed) return Promise.reject(new Error('socket already bound or closed'));
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress ?? false });
    this.socket = socket;
    return new Promise((resolve, reject) => {
      // Attached before binding, because an error event without a listener would be thrown. Until
      // the socket is bound an error rejects the bind; later ones go to the onError listeners.
      socket.on('error', (error) => {
        if (!this.bound) {
          reject(error);
          this.closeQuietly();
          return;
        }
        this.errors.emit(error);
      });
      socket.on('message', (message, remote) => {
        // Copies the bytes into a plain Uint8Array, so listeners do not hold Node's own Buffer.
        this.messages.emit({ data: new Uint8Array(message), from: { address: remote.address, port: remote.port } });
      });
      socket.bind({ port: options.port ?? 0, address: options.address }, () => {
        this.bound = true;
        const { address, port } = socket.address();
        resolve({ address, port });
      });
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
      socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
    });
  }

  onMessage(listener: (data: Uint8Array, from: UdpRemoteInfo) => void) {
    return this.messages.add(({ data, from }) => listener(data, from));
  }

  onError(listener: (error: Error) => void) {
    return this.errors.add(listener);
  }

  /**
   * Resolves when the socket has closed. A repeated call resolves at once, and a call before bind
   * just marks the object closed, which makes a later bind fail.
   */
  close(): Promise<void> {
    const socket = this.socket;
    if (!socket || this.closed) {
      this.closed = true;
      return Promise.resolve();
    }
    this.closed = true;
    return new Promise((resolve) => {
      // close throws when the socket is no longer running; that counts as closed, so the caller's
      // promise still resolves.
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  private closeQuietly(): void {
    this.closed = true;
    try {
      this.socket?.close();
    } catch {
      // already closed by the failed bind
    }
  }
}
