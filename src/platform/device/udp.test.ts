import fc from 'fast-check';
import { DeviceEventEmitter } from 'react-native';

// First, so that react-native-udp finds its native module when the adapter loads it.
import { fakeUdpSockets as native } from './udp_fake_native';
import { udpErrorOf } from '../datagram_socket';
import { createUdpPort } from './udp';

// A quick run by default; FULL_PROPERTIES=1 for the long one.
const runs = process.env.FULL_PROPERTIES === '1' ? 5000 : 200;

// The library prints its own debug lines in development builds.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  native.bindFailure = null;
  native.sendFailuresLeft = 0;
  native.sent.length = 0;
});

describe.each(['android', 'ios'] as const)('react-native-udp adapter on %s', (os) => {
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
