import dgram from 'react-native-udp';

import { createDatagramUdpPort, type DatagramDriver } from '../datagram_socket';
import type { UdpPort } from '../ports/udp';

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
  return createDatagramUdpPort({ open: openNativeSocket, closeAfterFailedBind: false });
}

function openNativeSocket(options: { reuseAddress: boolean }): DatagramDriver {
  const socket = dgram.createSocket({ type: 'udp4', reusePort: options.reuseAddress });
  return {
    // On failure the library calls this same callback with the error.
    bind: (port, address, done) => socket.bind(port, address ?? '0.0.0.0', (error?: unknown) => done(error)),
    address: () => socket.address(),
    setBroadcast: (enabled) => socket.setBroadcast(enabled),
    send: (data, port, address, done) => socket.send(data, undefined, undefined, port, address, (error?: unknown) => done(error)),
    close: (done) => socket.close(() => done()),
    onError: (listener) => socket.on('error', (error: unknown) => listener(error)),
    onMessage: (listener) =>
      socket.on('message', (message: Uint8Array, remote: { address: string; port: number }) => listener(message, remote)),
  };
}
