/*
 * Checks what SimAir's phone sockets report on a bind and how they behave when sends are made to
 * fail.
 */
import type { OsName } from '../../src/platform/types';
import { SimAir } from './air';
import { SimNetwork } from './network';

describe('simulated air', () => {
  it.each([
    ['android', {}, 0],
    ['android', { port: 18266 }, 18266],
    ['ios', {}, 49152],
    ['ios', { port: 18266 }, 18266],
  ] as const)('on %s reports a bind to %j as port %i, as the library does', async (os: OsName, options, port) => {
    // A new SimAir for each case restarts the port counter, so iOS's first free port is 49152,
    // while Android echoes the 0 it was asked for.
    const socket = new SimAir(new SimNetwork(), () => os).udpPort().createSocket();
    await expect(socket.bind(options)).resolves.toEqual({ address: '0.0.0.0', port });
    await socket.close();
  });

  it('fails the next sends it was told to, then sends again on the same socket', async () => {
    const air = new SimAir(new SimNetwork());
    const socket = air.udpPort().createSocket();
    await socket.bind({});
    air.failSends(2, 'EHOSTUNREACH (No route to host)');
    await expect(socket.send(Uint8Array.of(1), 7001, '255.255.255.255')).rejects.toThrow('EHOSTUNREACH');
    await expect(socket.send(Uint8Array.of(1), 7001, '255.255.255.255')).rejects.toThrow('EHOSTUNREACH');
    await expect(socket.send(Uint8Array.of(1), 7001, '255.255.255.255')).resolves.toBeUndefined();
    // A failed send counts only as failed, so three tries give one sent and two failed.
    expect({ sent: air.sentByPhone, failed: air.failedByPhone }).toEqual({ sent: 1, failed: 2 });
  });
});
