import fc from 'fast-check';
import { DeviceEventEmitter } from 'react-native';

import { propertyRuns } from '../../api/property_kit';
import { fakeUdpSockets as native } from './udp_fake_native';
import { udpErrorOf } from '../datagram_socket';
import { createUdpPort, datagramOf } from './udp';

const runs = propertyRuns(200, 5000);

beforeEach(() => {
  native.bindFailure = null;
  native.broadcastFailure = null;
  native.sendFailuresLeft = 0;
  native.sent.length = 0;
});

describe.each(['android', 'ios'] as const)("datagram driver on react-native-udp's native module, %s", (os) => {
  beforeEach(() => {
    native.os = os;
  });

  it('sends the bytes, and takes received datagrams with their sender', async () => {
    const socket = createUdpPort().createSocket();
    const received: { data: number[]; from: unknown }[] = [];
    socket.onMessage((data, from) => received.push({ data: [...data], from }));
    await socket.bind({ port: 18266, reuseAddress: true });
    socket.setBroadcast(true);
    await socket.send(Uint8Array.from([0x31, 0x31, 0x31]), 7001, '255.255.255.255');
    expect(native.sent).toEqual([expect.objectContaining({ base64: 'MTEx', port: 7001, address: '255.255.255.255' })]);
    const id = native.sent[0].id;
    expect(native.broadcast.get(id)).toBe(true);
    DeviceEventEmitter.emit(`udp-${id}-data`, { data: 'FA==', address: '192.168.1.50', port: 7001, ts: '1' });
    expect(received).toEqual([{ data: [20], from: { address: '192.168.1.50', port: 7001 } }]);
    await socket.close();
  });

  it("fails a bind with the platform's message as an Error", async () => {
    native.bindFailure = 'bind failed: EADDRINUSE (Address already in use)';
    const socket = createUdpPort().createSocket();
    const failure = await socket.bind({ port: 18266 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('EADDRINUSE (Address already in use)');
  });

  it("fails only the send that failed, with the platform's message, and keeps the socket usable", async () => {
    const socket = createUdpPort().createSocket();
    const errors: Error[] = [];
    socket.onError((error) => errors.push(error));
    await socket.bind({});
    native.sendFailuresLeft = 1;
    const failure = await socket.send(Uint8Array.from([1]), 7001, '127.0.0.1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('ENETUNREACH (Network is unreachable)');
    await expect(socket.send(Uint8Array.from([2]), 7001, '127.0.0.1')).resolves.toBeUndefined();
    expect(errors).toEqual([]);
    await socket.close();
  });

  it("reports a failed setBroadcast to the error listeners with the platform's message", async () => {
    const socket = createUdpPort().createSocket();
    const errors: Error[] = [];
    socket.onError((error) => errors.push(error));
    await socket.bind({});
    native.broadcastFailure = 'setsockopt failed: EACCES (Permission denied)';
    socket.setBroadcast(true);
    expect(errors.map((error) => error.message)).toEqual([expect.stringContaining('EACCES (Permission denied)')]);
    await socket.close();
  });

  it('stops taking datagrams once closed', async () => {
    const socket = createUdpPort().createSocket();
    const received: number[][] = [];
    socket.onMessage((data) => received.push([...data]));
    await socket.bind({});
    await socket.send(Uint8Array.from([1]), 7001, '127.0.0.1');
    const id = native.sent[0].id;
    await socket.close();
    DeviceEventEmitter.emit(`udp-${id}-data`, { data: 'FA==', address: '192.168.1.50', port: 7001, ts: '1' });
    expect(received).toEqual([]);
  });
});

it('drops a data event that is not a datagram, and takes the next good one', async () => {
  const socket = createUdpPort().createSocket();
  const received: number[][] = [];
  socket.onMessage((data) => received.push([...data]));
  await socket.bind({});
  await socket.send(Uint8Array.from([1]), 7001, '127.0.0.1');
  const id = native.sent[0].id;
  fc.assert(
    fc.property(
      fc.oneof(
        fc.anything(),
        fc.record({ data: fc.string(), address: fc.anything(), port: fc.anything() }),
        fc.record({ data: fc.string().map((text) => `${text}!`), address: fc.constant('192.168.1.50'), port: fc.nat() }),
      ),
      (event) => {
        fc.pre(datagramOf(event) === null);
        expect(() => DeviceEventEmitter.emit(`udp-${id}-data`, event)).not.toThrow();
      },
    ),
    { numRuns: runs },
  );
  expect(received).toEqual([]);
  DeviceEventEmitter.emit(`udp-${id}-data`, { data: 'AQID', address: '192.168.1.50', port: 7001, ts: '1' });
  expect(received).toEqual([[1, 2, 3]]);
  await socket.close();
});

it('on Android reports the port asked for, not the one the system chose', async () => {
  native.os = 'android';
  const socket = createUdpPort().createSocket();
  await expect(socket.bind({})).resolves.toEqual({ address: '0.0.0.0', port: 0 });
  await socket.close();
});

it('turns whatever the native side fails with into an Error with a text', () => {
  fc.assert(
    fc.property(fc.oneof(fc.anything(), fc.record({ key: fc.string(), message: fc.string() })), (value) => {
      const error = udpErrorOf(value);
      expect(error).toBeInstanceOf(Error);
      expect(typeof error.message).toBe('string');
    }),
    { numRuns: runs },
  );
});
