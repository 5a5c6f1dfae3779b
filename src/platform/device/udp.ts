import { DeviceEventEmitter, NativeModules } from 'react-native';

import { createDatagramUdpPort, type DatagramDriver } from '../datagram_socket';
import type { UdpPort, UdpRemoteInfo } from '../ports/udp';
import { base64ToBytes, bytesToBase64 } from './ble_base64';

/**
 * UDP on react-native-udp's native module, without the library's JavaScript
 * wrapper (it brings Node's `buffer` and `events` into the bundle for what is
 * a few calls). The calls, their arguments and the events are the ones the
 * wrapper makes (react-native-udp/src/UdpSocket.js), answered as the native
 * code answers them (android/.../UdpSockets.java, ios/UdpSockets.m):
 *
 * - `createSocket(id, { type })`, then `bind(id, port, address, { reusePort },
 *   callback(error, { address, port }))`. Android sets address reuse itself
 *   and reports the port it was asked for; iOS takes `reusePort` and reports
 *   the port it got.
 * - `send(id, base64, port, address, callback(error?))`,
 *   `setBroadcast(id, flag, callback(error?))`, `close(id, callback(error?))`.
 * - A failure is a map of `key` and `message` on Android, a text on iOS.
 * - Datagrams arrive as the device event "udp-<id>-data" with
 *   `{ data: base64, address, port, ts }`.
 *
 * Receive lock: the library takes Android's Wi-Fi multicast lock only while a
 * socket is in a multicast group (addMembership) and offers no other way to
 * hold it. The gateway's answer is a unicast datagram to the phone's own
 * address, which Android delivers without that lock, so none is taken.
 */

type NativeCallback = (error?: unknown, result?: unknown) => void;

type UdpSocketsModule = {
  createSocket(id: number, options: { type: 'udp4' }): void;
  bind(id: number, port: number, address: string, options: { reusePort: boolean }, callback: NativeCallback): void;
  send(id: number, base64: string, port: number, address: string, callback: NativeCallback): void;
  setBroadcast(id: number, flag: boolean, callback: NativeCallback): void;
  close(id: number, callback: NativeCallback): void;
};

/** Ids are the module's keys for its sockets, unique for the life of the JavaScript runtime. */
let nextId = 0;

function nativeModule(): UdpSocketsModule {
  const sockets = (NativeModules as { UdpSockets?: UdpSocketsModule }).UdpSockets;
  if (!sockets) throw new Error('the UdpSockets native module is not linked');
  return sockets;
}

export function createUdpPort(): UdpPort {
  return createDatagramUdpPort({ open: openNativeSocket, closeAfterFailedBind: false });
}

/** The datagram the event carries, or null when the event is not one (it is then dropped). */
export function datagramOf(event: unknown): { data: Uint8Array; from: UdpRemoteInfo } | null {
  if (typeof event !== 'object' || event === null) return null;
  const { data, address, port } = event as { data?: unknown; address?: unknown; port?: unknown };
  if (typeof data !== 'string' || typeof address !== 'string' || typeof port !== 'number') return null;
  try {
    return { data: base64ToBytes(data), from: { address, port } };
  } catch {
    return null;
  }
}

function boundAddress(result: unknown, asked: { address: string; port: number }): { address: string; port: number } {
  const { address, port } = (typeof result === 'object' && result !== null ? result : {}) as {
    address?: unknown;
    port?: unknown;
  };
  return {
    address: typeof address === 'string' ? address : asked.address,
    port: typeof port === 'number' ? port : asked.port,
  };
}

function openNativeSocket(options: { reuseAddress: boolean }): DatagramDriver {
  const native = nativeModule();
  const id = nextId++;
  const errorListeners: ((error: unknown) => void)[] = [];
  const messageListeners: ((data: Uint8Array, from: UdpRemoteInfo) => void)[] = [];
  let bound = { address: '', port: -1 };
  const subscription = DeviceEventEmitter.addListener(`udp-${id}-data`, (event: unknown) => {
    const datagram = datagramOf(event);
    if (!datagram) return;
    for (const listener of messageListeners) listener(datagram.data, datagram.from);
  });
  native.createSocket(id, { type: 'udp4' });
  return {
    bind: (port, address, done) => {
      const asked = { address: address ?? '0.0.0.0', port };
      native.bind(id, asked.port, asked.address, { reusePort: options.reuseAddress }, (error, result) => {
        if (error) {
          done(error);
          return;
        }
        bound = boundAddress(result, asked);
        done();
      });
    },
    address: () => bound,
    setBroadcast: (enabled) =>
      native.setBroadcast(id, enabled, (error) => {
        if (error) for (const listener of errorListeners) listener(error);
      }),
    send: (data, port, address, done) => native.send(id, bytesToBase64(data), port, address, (error) => done(error || undefined)),
    close: (done) => {
      subscription.remove();
      // Android answers a second close with "no client found"; the socket is gone either way.
      native.close(id, () => done());
    },
    onError: (listener) => errorListeners.push(listener),
    onMessage: (listener) => messageListeners.push(listener),
  };
}
