/**
 * The UDP port on node:dgram, for the command-line tool, the benchmark and
 * Node tests. Node only: nothing in the app imports it.
 */
import dgram from 'node:dgram';

import { createDatagramUdpPort, type DatagramDriver } from '../../src/platform/datagram_socket';
import type { UdpPort } from '../../src/platform/ports/udp';

export function createNodeUdpPort(): UdpPort {
  // A Node socket whose bind failed would keep the process alive until closed.
  return createDatagramUdpPort({ open: openNodeSocket, closeAfterFailedBind: true });
}

function openNodeSocket(options: { reuseAddress: boolean }): DatagramDriver {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
  return {
    // A failed bind is reported as an 'error' event, not to this callback.
    bind: (port, address, done) => socket.bind({ port, address }, () => done()),
    address: () => socket.address(),
    setBroadcast: (enabled) => socket.setBroadcast(enabled),
    send: (data, port, address, done) => socket.send(data, port, address, (error) => done(error ?? undefined)),
    close: (done) => socket.close(() => done()),
    onError: (listener) => socket.on('error', listener),
    onMessage: (listener) => socket.on('message', (message, remote) => listener(message, remote)),
  };
}
