/*
 * Takes the datagram driver through bind, send, receive and close on both platforms, and pins down
 * where their native modules differ. phoneOn prepares the shared test world and installs the
 * native double, the driver's socket is created on top of it, and world.air plays the network on
 * the far side. Because the timers are fake, socket promises are awaited through done, which moves
 * the clock until they settle. Some tests bypass the air and emit the native module's data event
 * directly, using the socket id found by lastSocketId.
 */
import fc from 'fast-check';
import { DeviceEventEmitter } from 'react-native';

import { testWorld } from '../../../jest/world';
import { installNatives, nativeInstance } from '../../../sim/native/registry';
import type { AndroidUdpSockets, IosUdpSockets } from '../../../sim/native/udp';
import { propertyRuns } from '../../api/property_kit';
import { udpErrorOf } from '../datagram_socket';
import { createUdpPort, datagramOf } from './udp';

/**
 * The app's datagram driver over the native double of react-native-udp's
 * module in the phone's OS form (sim/native/udp), whose sockets are the
 * simulated air's.
 */

type Os = 'android' | 'ios';

function phoneOn(os: Os) {
  const world = testWorld();
  world.os = os;
  world.network.wifi = { ...world.network.wifi, phoneIp: '192.168.1.20', subnetMask: '255.255.255.0' };
  world.network.setConnection(['wifi']);
  installNatives(world);
  return world;
}

/**
 * The async form lets promise callbacks run between timers, which the driver's promises need in
 * order to progress.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * Waits for a promise while moving the fake clock, and then returns its value or throws its error.
 * Both handlers are attached before the clock moves, so a rejection is never left unhandled in the
 * meantime.
 */
async function done<T>(promise: Promise<T>): Promise<T> {
  let outcome: { value: T } | { error: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // Steps 1 ms at a time and stops as soon as the promise settles, so little simulated time is
  // used up. After 1000 steps it gives up with a clear error instead of hanging the test.
  for (let spent = 0; !outcome && spent < 1000; spent += 1) await advance(1);
  if (!outcome) throw new Error('not settled');
  // Tests for the key and not for a truthy error, so a rejection with undefined is still thrown.
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

// React Native runs microtasks as the engine does; only the timers are the test's.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The id the driver gave its latest socket, as the native module saw it. */
function lastSocketId(): number {
  const calls = nativeInstance<AndroidUdpSockets | IosUdpSockets>('UdpSockets')?.calls ?? [];
  // The last match is the newest socket, so a test with several sockets has to ask right after
  // creating the one it wants. A call starting with 'createSocket 3' gives the id 3.
  const created = calls.filter((call) => call.startsWith('createSocket ')).pop();
  if (!created) throw new Error('no socket was created');
  return Number(created.split(' ')[1]);
}

describe.each(['android', 'ios'] as const)("datagram driver on react-native-udp's native module, %s", (os) => {
  it('sends the bytes into the air, and takes the answers with their sender', async () => {
    const world = phoneOn(os);
    const heard: number[] = [];
    const gateway = world.air.addGateway({ mac: 'a4:cf:12:00:00:09', ip: '192.168.1.50' });
    // The mock takes the place of the gateway's own handling and notes only the length, so [3]
    // below means one datagram of three bytes.
    jest.spyOn(gateway, 'hear').mockImplementation((length) => heard.push(length));
    const socket = createUdpPort().createSocket();
    const received: { data: number[]; from: unknown }[] = [];
    socket.onMessage((data, from) => received.push({ data: [...data], from }));
    await done(socket.bind({ port: 18266, reuseAddress: true }));
    socket.setBroadcast(true);
    await done(socket.send(Uint8Array.from([0x31, 0x31, 0x31]), 7001, '255.255.255.255'));
    await advance(1);
    expect(heard).toEqual([3]);
    expect(world.air.sentByPhone).toBe(1);
    // What a gateway answers to the phone's address reaches the bound socket.
    world.air.toPhone(Uint8Array.from([20]), { address: '192.168.1.50', port: 7001 }, '192.168.1.20', 18266);
    await advance(1);
    expect(received).toEqual([{ data: [20], from: { address: '192.168.1.50', port: 7001 } }]);
    await done(socket.close());
    // Closing has to release the port as well as stop the messages.
    expect(world.air.boundPorts()).toEqual([]);
  });

  it("fails only the send that failed, with the platform's message, and keeps the socket usable", async () => {
    const world = phoneOn(os);
    const socket = createUdpPort().createSocket();
    const errors: Error[] = [];
    socket.onError((error) => errors.push(error));
    await done(socket.bind({}));
    // Exactly one send is set to fail, so the second one below shows that the socket survived.
    world.air.failSends(1, 'Network is unreachable');
    // The catch turns the rejection into a value. Had the send succeeded, failure would be
    // undefined and the next check would fail.
    const failure = await done(socket.send(Uint8Array.from([1]), 7001, '192.168.1.50')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      os === 'android' ? 'sendto failed: ENETUNREACH (Network is unreachable) (sendError)' : 'Error in send() function.',
    );
    await expect(done(socket.send(Uint8Array.from([2]), 7001, '192.168.1.50'))).resolves.toBeUndefined();
    // A failed send is reported through its own promise and does not also reach the onError
    // listener.
    expect(errors).toEqual([]);
    await done(socket.close());
  });

  it.each([
    ['no network at all', () => testWorld().network.setConnection([]), '192.168.1.50'],
    ['mobile data only, to a broadcast address', () => testWorld().network.setConnection(['mobile']), '255.255.255.255'],
  ])('with %s a send fails as the IP stack fails it', async (_what, arrange, address) => {
    phoneOn(os);
    // Has to come after phoneOn, which sets the connection to Wi-Fi and would undo this
    // arrangement. It works on the same world because testWorld returns the one already in use.
    arrange();
    const socket = createUdpPort().createSocket();
    await done(socket.bind({}));
    // Broadcast is allowed here so that the iOS failure comes from the missing network and not
    // from the missing permission.
    socket.setBroadcast(true);
    const failure = await done(socket.send(Uint8Array.from([1]), 7001, address)).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(
      os === 'android' ? 'sendto failed: ENETUNREACH (Network is unreachable) (sendError)' : 'Error in send() function.',
    );
    expect(testWorld().air.sentByPhone).toBe(0);
    await done(socket.close());
  });

  it('stops taking datagrams once closed', async () => {
    const world = phoneOn(os);
    const socket = createUdpPort().createSocket();
    const received: number[][] = [];
    socket.onMessage((data) => received.push([...data]));
    await done(socket.bind({ port: 18266 }));
    const id = lastSocketId();
    await done(socket.close());
    world.air.toPhone(Uint8Array.from([9]), { address: '192.168.1.50', port: 7001 }, '192.168.1.20', 18266);
    // The line above tries the route through the air; this one emits the event directly, like one
    // already on its way when the socket closed. Neither may reach the listener.
    DeviceEventEmitter.emit(`udp-${id}-data`, { data: 'FA==', address: '192.168.1.50', port: 7001, ts: '1' });
    await advance(10);
    expect(received).toEqual([]);
  });

  it('hears nothing more after its socket failed, and the app is never told', async () => {
    const world = phoneOn(os);
    const socket = createUdpPort().createSocket();
    const errors: Error[] = [];
    const received: number[][] = [];
    socket.onError((error) => errors.push(error));
    socket.onMessage((data) => received.push([...data]));
    await done(socket.bind({ port: 18266 }));
    // The socket breaks after a successful bind, so the datagram that follows has nowhere to
    // arrive.
    world.air.failSockets('ENETDOWN (Network is down)');
    world.air.toPhone(Uint8Array.from([9]), { address: '192.168.1.50', port: 7001 }, '192.168.1.20', 18266);
    await advance(10);
    expect(errors).toEqual([]);
    expect(received).toEqual([]);
    if (os === 'android') {
      // UdpSockets.didReceiveError only logs (FLog.e).
      expect(nativeInstance<AndroidUdpSockets>('UdpSockets')?.log).toEqual(['E/UdpSockets: ENETDOWN (Network is down)']);
    } else {
      // UdpSocketClient has no udpSocketDidClose handler.
      expect(nativeInstance<IosUdpSockets>('UdpSockets')?.silentlyClosed).toHaveLength(1);
    }
    // Closing must still settle after such a failure, because the app has not been told and will
    // close as usual.
    await done(socket.close());
  });
});

it.each([
  ['android', 'bind failed: EADDRINUSE (Address already in use) (socketAlreadyBoundError)'],
  ['ios', 'Error in bind() function'],
] as const)("on %s fails a bind of a port in use with the platform's message", async (os, message) => {
  const world = phoneOn(os);
  const first = world.air.openRawSocket();
  // A raw socket outside the driver holds the port first and refuses to share it, which forces the
  // conflict.
  first.bind(18266, { reuse: false });
  const socket = createUdpPort().createSocket();
  const failure = await done(socket.bind({ port: 18266 })).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe(message);
  first.close();
});

// The port reported after a bind to any port depends on the platform: Android answers 0, so
// callers cannot learn the chosen port from it.
it.each([
  ['android', { address: '0.0.0.0', port: 0 }],
  ['ios', { address: '0.0.0.0', port: 49152 }],
] as const)('on %s reports for a bind to any port %j', async (os, reported) => {
  phoneOn(os);
  const socket = createUdpPort().createSocket();
  await expect(done(socket.bind({}))).resolves.toEqual(reported);
  await done(socket.close());
});

// Java's DatagramSocket starts with SO_BROADCAST on; GCDAsyncUdpSocket's sendto fails with EACCES until enableBroadcast.
it.each([
  ['android', 'sent'],
  ['ios', 'Error in send() function.'],
] as const)('on %s a broadcast before setBroadcast(true) is %s', async (os, outcome) => {
  phoneOn(os);
  const socket = createUdpPort().createSocket();
  await done(socket.bind({}));
  // Both outcomes become plain text, so one expectation covers the platform that sends and the one
  // that refuses.
  const result = await done(socket.send(Uint8Array.from([1]), 7001, '255.255.255.255')).then(
    () => 'sent',
    (error: Error) => error.message,
  );
  expect(result).toBe(outcome);
  await done(socket.close());
});

it('on iOS any reusePort value, false too, lets a second socket share the port', async () => {
  const world = phoneOn('ios');
  const first = createUdpPort().createSocket();
  const second = createUdpPort().createSocket();
  await done(first.bind({ port: 18266, reuseAddress: false }));
  await expect(done(second.bind({ port: 18266, reuseAddress: false }))).resolves.toEqual({ address: '0.0.0.0', port: 18266 });
  // The port is listed once for each socket bound to it, so two entries prove that both binds took
  // hold.
  expect(world.air.boundPorts()).toEqual([18266, 18266]);
  await done(first.close());
  await done(second.close());
});

it('drops a data event that is not a datagram, and takes the next good one', async () => {
  phoneOn('android');
  const socket = createUdpPort().createSocket();
  const received: number[][] = [];
  socket.onMessage((data) => received.push([...data]));
  await done(socket.bind({}));
  const id = lastSocketId();
  // The inputs go from arbitrary values, through objects with the right keys, to ones with a real
  // address whose data ends in '!', a character outside the base64 alphabet. The last kind gets
  // past checks that look only at the object's shape.
  fc.assert(
    fc.property(
      fc.oneof(
        fc.anything(),
        fc.record({ data: fc.string(), address: fc.anything(), port: fc.anything() }),
        fc.record({ data: fc.string().map((text) => `${text}!`), address: fc.constant('192.168.1.50'), port: fc.nat() }),
      ),
      (event) => {
        // Skips any generated event that happens to be a valid datagram, since the driver would
        // rightly deliver it.
        fc.pre(datagramOf(event) === null);
        // emit calls its listeners synchronously, so an exception in the driver's handler would
        // surface here.
        expect(() => DeviceEventEmitter.emit(`udp-${id}-data`, event)).not.toThrow();
      },
    ),
    { numRuns: propertyRuns(200, 5000) },
  );
  expect(received).toEqual([]);
  // The same socket gets a valid event after all the bad ones, which shows that its listener is
  // still attached: 'AQID' arrives as the bytes 1, 2 and 3.
  DeviceEventEmitter.emit(`udp-${id}-data`, { data: 'AQID', address: '192.168.1.50', port: 7001, ts: '1' });
  expect(received).toEqual([[1, 2, 3]]);
  await done(socket.close());
});

it('turns whatever the native side fails with into an Error with a text', () => {
  fc.assert(
    fc.property(fc.oneof(fc.anything(), fc.record({ key: fc.string(), message: fc.string() })), (value) => {
      // Calls the conversion directly, without a socket. The values include null, undefined and
      // objects with key and message texts; the resulting message may be empty but has to be a
      // string.
      const error = udpErrorOf(value);
      expect(error).toBeInstanceOf(Error);
      expect(typeof error.message).toBe('string');
    }),
    { numRuns: propertyRuns(200, 5000) },
  );
});
