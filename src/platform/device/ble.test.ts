/*
 * Runs the port made by createBlePort on ble-plx's real BleManager, with a simulated phone, radio
 * and gateways underneath, and pins down where Android and iOS differ. setUp builds a world, one
 * gateway and a port, and connected goes on to a live link with its two characteristics found.
 * Time is faked, so nothing on the radio moves until a test calls advance or done, and a request
 * has to be started before the clock is moved to finish it. Assertions look at both ends: what the
 * port reports, and what the native double, the central or the gateway recorded. BleManager
 * instances are collected in managers and destroyed after each test, because the library keeps one
 * per process.
 */
import fc from 'fast-check';
import { BleError, BleErrorCode, BleManager } from 'react-native-ble-plx';

import { testWorld } from '../../../jest/world';
import type { BlePlxDouble } from '../../../sim/native/ble_plx';
import { installNatives, nativeInstance } from '../../../sim/native/registry';
import type { SimGatewayOptions } from '../../../sim/platform/ble_gateway';
import { propertyRuns } from '../../api/property_kit';
import { unaskedDisconnectReason, type BleCharacteristic, type BleConnectionState, type BleScanResult } from '../ports/ble';
import { createBlePort } from './ble';
import { base64ToBytes, bytesToBase64 } from './ble_base64';

/**
 * The adapter over ble-plx's own JavaScript (BleManager, Device,
 * Characteristic, its event emitter) over the native double of the phone's
 * OS (sim/native/ble_plx), which talks to the simulated radio and gateways.
 */

type Os = 'android' | 'ios';
/**
 * Written in full and in lower case because connected() finds the characteristics with `===`; a
 * short or upper-case form would match nothing.
 */
const COMMAND = '0000abf1-0000-1000-8000-00805f9b34fb';
const REPLY = '0000abf2-0000-1000-8000-00805f9b34fb';

/**
 * Filled by the createManager callback in setUp and by the test that makes its own manager. In a
 * test that goes through connected(), entry 0 is the manager the adapter itself is using.
 */
let managers: BleManager[] = [];

/** A new app process on the test's phone, in the OS given. */
function phoneOn(os: Os) {
  // The world gets its OS before the natives are installed from it. `native` is a function because
  // no BleManager of this test exists yet at this point; the double is looked up each time a test
  // asks for it.
  const world = testWorld();
  world.os = os;
  installNatives(world);
  const native = () => nativeInstance<BlePlxDouble>('BlePlx') as BlePlxDouble;
  return { world, native };
}

/**
 * The options are spread after the default serial, so a test can replace it: `{ serial: 'B001' }`
 * wins over '0001'. The serial also shows up in the gateway's platform name and in the last two
 * bytes of its remote id, which is where the expected values in the scan tests come from.
 */
function setUp(os: Os = 'android', gatewayOptions: SimGatewayOptions = {}) {
  const { world, native } = phoneOn(os);
  const gateway = world.ble.addGateway({ serial: '0001', ...gatewayOptions });
  const device = { remoteId: gateway.remoteId, platformName: gateway.platformName };
  // Building the port does not make a manager yet; the callback runs when the adapter first needs
  // one. Registering the manager here is what lets the clean-up destroy it.
  const port = createBlePort({
    createManager: () => {
      const manager = new BleManager();
      managers.push(manager);
      return manager;
    },
    os,
  });
  return { world, native, gateway, device, port };
}

/**
 * The async variant lets promise callbacks run between timers. With the synchronous one, a request
 * that needs several timer and promise steps in turn would stall after the first.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** Lets a request finish on the radio's clock. */
async function done<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  // The result is wrapped in an object so that a promise resolving to undefined, as connect does,
  // still counts as settled in the `!outcome` checks.
  let outcome: { value: T } | { error: unknown } | undefined;
  // Both handlers are attached before the clock moves, so a rejection during the loop is already
  // handled; it is thrown again further down for the caller to see.
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // Moves in steps of 10 ms and stops after the first step that finds the promise settled: a
  // request finishing at 25 ms costs 30 ms. Even a promise that is already settled costs one step,
  // because its handler runs later as a microtask. With the default limit a request gets 1000 ms,
  // so a connect left to reach its 15000 ms time-out cannot be awaited with this.
  for (let spent = 0; !outcome && spent < ms; spent += 10) await advance(10);
  if (!outcome) throw new Error(`not settled within ${ms} ms`);
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
}

/**
 * The connect has to finish before discovery, which fails with DeviceNotConnected when there is no
 * link. The casts hide a failed lookup: if a UUID were absent, command or reply would be undefined
 * and the test would break later, where it is used.
 */
async function connected(os: Os = 'android', gatewayOptions: SimGatewayOptions = {}) {
  const set = setUp(os, gatewayOptions);
  await done(set.port.connect(set.device, { timeoutMs: 15000 }));
  const services = await done(set.port.discoverServices(set.device));
  const all = services.flatMap((s) => s.characteristics);
  const command = all.find((c) => c.uuid === COMMAND) as BleCharacteristic;
  const reply = all.find((c) => c.uuid === REPLY) as BleCharacteristic;
  return { ...set, command, reply };
}

/**
 * The double logs each call as text beginning with the method's name, so a prefix picks out one
 * method and keeps its calls in order.
 */
const nativeCalls = (native: () => BlePlxDouble, prefix: string) => native().calls.filter((call) => call.startsWith(prefix));

// React Native runs microtasks as the engine does; only the timers are the test's.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
// ble-plx keeps one manager per process until it is destroyed.
afterEach(async () => {
  // A rejected destroy is swallowed so that the remaining managers still get theirs. The real
  // timers come back after that, once the managers are gone.
  for (const manager of managers) await manager.destroy().catch(() => undefined);
  managers = [];
  jest.useRealTimers();
});

describe('scanning', () => {
  it('scans everything in low-latency mode and reports every result since the scan began, in the order first seen', async () => {
    const { world, native, port } = setUp('android', { serial: 'B001' });
    // This gateway is added second and has no name. It must come second in the list although
    // 'A001' sorts before 'B001', which shows that the order is that of first sight and not of
    // name or id.
    world.ble.addGateway({ serial: 'A001', platformName: '' });
    const events: (readonly BleScanResult[])[] = [];
    port.subscribeScanResults((results) => events.push(results));
    await port.startScan({ timeoutSeconds: 15 });
    // The null is the missing service filter: the scan asks for every device, and picking out
    // gateways is left to whoever reads the results.
    expect(nativeCalls(native, 'startDeviceScan')).toEqual(['startDeviceScan null {"scanMode":2,"allowDuplicates":false}']);
    expect(port.isScanning()).toBe(true);
    await advance(100);
    expect(events.at(-1)?.map((r) => r.device.platformName)).toEqual(['MIRDA-WIFI-BOX-B001', '']);
    expect(events.at(-1)?.[0]).toEqual({
      device: { remoteId: 'A4:CF:12:00:B0:01', platformName: 'MIRDA-WIFI-BOX-B001' },
      advertisedName: 'MIRDA-WIFI-BOX-B001',
      rssi: -55,
    });

    await port.stopScan();
    expect(port.isScanning()).toBe(false);
    expect(world.ble.central.isScanning).toBe(false);
    // A second scan has to begin with an empty list. The A001 gateway is taken away between the
    // scans, so if the results of the first were carried over, it would still appear in the last
    // report here.
    const late: (readonly BleScanResult[])[] = [];
    port.subscribeScanResults((results) => late.push(results));
    world.ble.removeGateway('A4:CF:12:00:A0:01');
    await port.startScan({ timeoutSeconds: 15 });
    await advance(100);
    expect(late.at(-1)?.map((r) => r.device.platformName)).toEqual(['MIRDA-WIFI-BOX-B001']);
    await port.stopScan();
  });

  // ble-plx forwards each scan result on Android (BleModule.safeStartDeviceScan); allowDuplicates is read on iOS only.
  it.each([
    ['android', 10, 10],
    ['android', 40, 40],
    ['ios', 40, 1],
  ] as const)(
    'on %s a gateway advertising %i times a second reaches the page %i times in that second',
    async (os, rate, reports) => {
      const { port } = setUp(os, { advertisingRate: rate });
      let events = 0;
      port.subscribeScanResults(() => (events += 1));
      await port.startScan({ timeoutSeconds: 15 });
      await advance(1000);
      expect(events).toBe(reports);
      await port.stopScan();
    },
  );

  it("on Android the page's work per advertisement grows with the gateways in range: each report carries the whole list", async () => {
    const { world, port } = setUp('android');
    // Nineteen gateways, numbered 2 to 20, join the one from setUp, which makes 20 in range.
    for (let i = 2; i <= 20; i++) world.ble.addGateway({ serial: `${1000 + i}` });
    const sizes: number[] = [];
    port.subscribeScanResults((results) => sizes.push(results.length));
    await port.startScan({ timeoutSeconds: 15 });
    await advance(1000);
    // 200 reports in one second are 20 gateways at 10 advertisements each. Once all have been
    // seen, each report lists 20 results, so the last round of 20 reports hands the page 400
    // entries for 20 advertisements.
    expect(sizes.length).toBe(200);
    expect(sizes.slice(-20)).toEqual(Array.from({ length: 20 }, () => 20));
    await port.stopScan();
  });

  it('stops the scan at the central time-out', async () => {
    const { native, port } = setUp();
    await port.startScan({ timeoutSeconds: 15 });
    // Stops one millisecond short of the limit, so the next two checks fix the time-out at exactly
    // 15000 ms.
    await advance(15 * 1000 - 1);
    expect(port.isScanning()).toBe(true);
    await advance(1);
    expect(port.isScanning()).toBe(false);
    // The flag alone could be cleared without touching the radio; this shows that the stop reached
    // the native side too.
    expect(native().calls.at(-1)).toBe('stopDeviceScan');
  });

  it.each(['android', 'ios'] as const)(
    'on %s ends the scan flag when the adapter is off (a ScanEvent with the error)',
    async (os) => {
      const { world, port } = setUp(os);
      world.ble.setAdapterState('off');
      // The call must resolve even though the adapter is off, since a rejection here would fail
      // the test. The failure arrives afterwards and shows as isScanning turning false.
      await port.startScan({ timeoutSeconds: 15 });
      await advance(10);
      expect(port.isScanning()).toBe(false);
    },
  );
});

describe('creating the manager', () => {
  it('on iOS shows the system Bluetooth prompt when the central is made, before the app asked for anything', async () => {
    const { world, port } = setUp('ios');
    // The second argument is the status now, the third the answer the user will give when the
    // system prompt appears.
    world.permissions.set('bluetoothScan', 'denied', 'granted');
    world.permissions.set('bluetoothConnect', 'denied', 'granted');
    // Still empty after setUp, so making the port prompts nobody. It is the first adapterState
    // call below that makes the central and with it the prompt.
    expect(world.ble.systemPrompts).toEqual([]);
    // Fixes the fake clock so that the time recorded with the prompt can be compared exactly; it
    // stands still unless a test moves it.
    jest.setSystemTime(new Date('2026-12-20T12:00:00Z'));
    await expect(port.adapterState()).resolves.toBe('on');
    expect(world.ble.systemPrompts).toEqual([{ at: Date.parse('2026-12-20T12:00:00Z'), answer: 'granted' }]);
    expect(world.permissions.status.get('bluetoothConnect')).toBe('granted');
  });

  // The two rows reach zero for different reasons: on iOS the permission is already granted, so
  // there is nothing to ask, while on Android making the central does not prompt even when the
  // permission is denied.
  it.each([
    ['ios', 'granted', 0],
    ['android', 'denied', 0],
  ] as const)('on %s with the permission %s no prompt is shown by making the central', async (os, status, prompts) => {
    const { world, port } = setUp(os);
    world.permissions.set('bluetoothScan', status);
    await port.adapterState();
    expect(world.ble.systemPrompts).toHaveLength(prompts);
  });

  it('on iOS a refused prompt leaves the central unauthorized', async () => {
    const { world, port } = setUp('ios');
    world.permissions.set('bluetoothScan', 'denied', 'denied');
    await expect(port.adapterState()).resolves.toBe('unauthorized');
    // A refusal given in the prompt is recorded as permanentlyDenied, not as plain denied.
    expect(world.ble.systemPrompts.map((p) => p.answer)).toEqual(['permanentlyDenied']);
  });
});

describe('connecting', () => {
  it.each([
    ['android', { autoConnect: false, timeout: 15000, refreshGatt: 'OnConnected' }],
    ['ios', { autoConnect: false, timeout: 15000 }],
  ] as const)(
    'connects on %s without auto-reconnection, with the time-out (and the GATT refresh where there is one)',
    async (os, options) => {
      const { native, port, device } = setUp(os);
      await done(port.connect(device, { timeoutMs: 15000 }));
      // The options are compared as JSON text, so the order of the keys counts as well as their
      // values.
      expect(nativeCalls(native, 'connectToDevice')).toEqual([`connectToDevice ${device.remoteId} ${JSON.stringify(options)}`]);
    },
  );

  it('reports the current state first, connected after the connect returned, and disconnected on a loss', async () => {
    const { port, device, gateway } = setUp('ios');
    const states: BleConnectionState[] = [];
    port.subscribeConnectionState(device, (state) => states.push(state));
    await advance(1);
    expect(states).toEqual(['disconnected']);
    const connecting = port.connect(device, { timeoutMs: 15000 });
    await done(connecting);
    // The connect has resolved, yet listeners have not heard of it; the 'connected' state follows
    // a millisecond later. Code that awaits connect cannot assume that its state listener has
    // already run.
    expect(states).toEqual(['disconnected']);
    await advance(1);
    expect(states).toEqual(['disconnected', 'connected']);
    expect(port.lastDisconnectReason(device)).toBeNull();

    // No time passes between the drop and the check, so the loss reaches listeners within this
    // call.
    gateway.dropLink(7, 'The specified device has disconnected from us.');
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(port.lastDisconnectReason(device)).toEqual({ code: 7, description: 'The specified device has disconnected from us.' });
  });

  // Each row gives the code and text the gateway's side reports, then the reason the app should
  // see. In the last row code 0 with no text becomes 201, ble-plx's number for a disconnected
  // device, so that a loss cannot be mistaken for a reason-free ending.
  it.each([
    // Android reports no error at all, so the gateway's reason never reaches the app.
    ['android', 19, 'remote user terminated connection', { code: 201, description: 'link lost; the platform gave no reason' }],
    [
      'ios',
      7,
      'The specified device has disconnected from us.',
      { code: 7, description: 'The specified device has disconnected from us.' },
    ],
    ['ios', 0, null, { code: 201, description: 'Device A4:CF:12:00:00:01 was disconnected' }],
  ] as const)('on %s gives a loss the app did not ask for (code %s) a non-zero reason', async (os, code, description, reason) => {
    const { port, device, gateway } = setUp(os);
    await done(port.connect(device, { timeoutMs: 15000 }));
    gateway.dropLink(code, description);
    await advance(1);
    expect(port.lastDisconnectReason(device)).toEqual(reason);
  });

  it.each(['android', 'ios'] as const)('on %s reports no reason for a disconnection the app asked for', async (os) => {
    const { port, device, world } = setUp(os);
    const states: BleConnectionState[] = [];
    await done(port.connect(device, { timeoutMs: 15000 }));
    await advance(1);
    // Subscribed after the link is up, so the first state delivered is 'connected'; a late
    // listener is told where things stand rather than waiting for the next change.
    port.subscribeConnectionState(device, (state) => states.push(state));
    await done(port.disconnect(device));
    await advance(1);
    // Null is what separates a disconnection the app asked for from a loss, which carries a
    // non-zero code.
    expect(port.lastDisconnectReason(device)).toBeNull();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(world.ble.central.isConnected(device.remoteId)).toBe(false);
  });

  it.each(['android', 'ios'] as const)('on %s a connect that nobody answers ends at the time-out asked for', async (os) => {
    const { port, device } = setUp(os, { connect: 'timeout' });
    // The catch turns the rejection into a plain value before the clock moves. Without it the
    // promise would reject inside advance with no handler attached.
    const failure = port.connect(device, { timeoutMs: 15000 }).catch((error: unknown) => error);
    await advance(14999);
    await advance(1);
    await expect(failure).resolves.toMatchObject({ errorCode: BleErrorCode.OperationTimedOut });
  });

  // ble-plx's error 201 with Android's GATT status 133 (RxAndroidBle's BleDisconnectedException, ErrorConverter).
  it('on Android a transient GATT 133 fails the connect with ble-plx error 201 and android code 133, at the set rate', async () => {
    const { port, device, world } = setUp('android', { gatt133Rate: 0.5 });
    const outcomes: string[] = [];
    // At a rate of 0.5 the simulation fails every second attempt, starting with a success, so the
    // outcomes are fixed. Each success is disconnected again so that the next attempt starts
    // without a link.
    for (let i = 0; i < 4; i++) {
      try {
        await done(port.connect(device, { timeoutMs: 15000 }));
        outcomes.push('connected');
        await done(port.disconnect(device));
      } catch (error) {
        expect(error).toBeInstanceOf(BleError);
        const bleError = error as BleError;
        // The errorCode only says that the device disconnected. The status that marks this as the
        // transient failure is in androidErrorCode, so code that wants to treat it specially has
        // to read that field.
        expect({
          errorCode: bleError.errorCode,
          androidErrorCode: bleError.androidErrorCode,
          attErrorCode: bleError.attErrorCode,
        }).toEqual({
          errorCode: BleErrorCode.DeviceDisconnected,
          androidErrorCode: 133,
          attErrorCode: null,
        });
        expect(bleError.reason).toBe(`Disconnected from MAC='${device.remoteId}' with status 133 (GATT_ERROR)`);
        outcomes.push('133');
      }
    }
    expect(outcomes).toEqual(['connected', '133', 'connected', '133']);
    expect(world.ble.central.isConnected(device.remoteId)).toBe(false);
  });

  it('goes on with later requests after one fails', async () => {
    const { port, device, gateway } = setUp('android', { connect: 'refuse' });
    const connecting = port.connect(device, { timeoutMs: 15000 }).catch((error: unknown) => error);
    // Asked without awaiting the connect, so both requests stand in the device's queue together.
    const discovering = port.discoverServices(device).catch((error: unknown) => error);
    await advance(1000);
    await expect(connecting).resolves.toMatchObject({ errorCode: BleErrorCode.DeviceDisconnected });
    // The second request ran after the first and failed on its own: there is no link.
    await expect(discovering).resolves.toMatchObject({ errorCode: BleErrorCode.DeviceNotConnected });
    // Changes the same gateway in place and reuses the same port: two failed requests must not
    // leave the queue blocked for the third.
    gateway.connectBehaviour = 'accept';
    await expect(done(port.connect(device, { timeoutMs: 15000 }))).resolves.toBeUndefined();
  });
});

describe('a disconnect while the connect is pending', () => {
  // "Disconnects from Device if it's connected or cancels pending connection" (src/BleManager.js);
  // Android disposes the connect (BleModule.cancelDeviceConnection), iOS too (the pod's BleModule.swift).
  it.each([
    ['android', { cancel: 'resolves', disconnectionEvents: 1 }],
    ['ios', { cancel: 'rejects', disconnectionEvents: 0 }],
  ] as const)('on %s ble-plx cancels it at once and the connect fails as cancelled', async (os, expected) => {
    const { native, device } = setUp(os, { connect: 'pending' });
    // Talks to ble-plx directly and leaves the port from setUp unused, to record what the library
    // does by itself; the test after this one shows how the adapter differs.
    const manager = new BleManager();
    managers.push(manager);
    const disconnections: unknown[] = [];
    manager.onDeviceDisconnected(device.remoteId, (error) => disconnections.push(error));
    const connecting = manager.connectToDevice(device.remoteId, { timeout: 15000 }).catch((error: unknown) => error);
    await advance(2000);
    const cancel = manager.cancelDeviceConnection(device.remoteId).then(
      () => 'resolves',
      (error: BleError) => `rejects ${error.errorCode}`,
    );
    expect(nativeCalls(native, 'cancelDeviceConnection')).toEqual([`cancelDeviceConnection ${device.remoteId}`]);
    // One millisecond is enough, about 13 seconds before the connect's own time-out, so the
    // failure comes from the cancel.
    await advance(1);
    await expect(connecting).resolves.toMatchObject({ errorCode: BleErrorCode.OperationCancelled });
    await expect(cancel).resolves.toBe(
      expected.cancel === 'resolves' ? 'resolves' : `rejects ${BleErrorCode.OperationCancelled}`,
    );
    // Android announces one disconnection, with null for the error, although no link ever came up.
    // iOS announces none, and there the cancel itself rejects with OperationCancelled.
    expect(disconnections).toEqual(Array.from({ length: expected.disconnectionEvents }, () => null));
  });

  it.each(['android', 'ios'] as const)(
    "on %s the adapter's disconnect waits in its per-device queue until the pending connect times out",
    async (os) => {
      const { native, port, device, world } = setUp(os, { connect: 'pending' });
      const connecting = port.connect(device, { timeoutMs: 15000 }).catch((error: unknown) => error);
      await advance(2000);
      const disconnecting = port.disconnect(device).catch((error: unknown) => error);
      await advance(5000);
      // ble-plx would cancel at once; the adapter has not even asked it yet.
      expect(nativeCalls(native, 'cancelDeviceConnection')).toEqual([]);
      expect(world.ble.central.pendingConnectIds()).toEqual([device.remoteId]);
      // 2000 + 5000 + 8000 ms is exactly the 15000 ms the connect was given. Its time-out frees
      // the queue, and only then does the cancel reach ble-plx. Up to that moment a user who asks
      // to disconnect is kept waiting.
      await advance(8000);
      await expect(connecting).resolves.toMatchObject({ errorCode: BleErrorCode.OperationTimedOut });
      await disconnecting;
      expect(nativeCalls(native, 'cancelDeviceConnection')).toEqual([`cancelDeviceConnection ${device.remoteId}`]);
    },
  );

  it('a pending connect the lab completes comes up as a link', async () => {
    const { port, device, world } = setUp('android', { connect: 'pending' });
    const connecting = port.connect(device, { timeoutMs: 15000 });
    await advance(2000);
    expect(world.ble.central.completeConnect(device.remoteId)).toBe(true);
    await expect(done(connecting)).resolves.toBeUndefined();
    // 23 is the MTU a Bluetooth LE link has before any negotiation. Getting a number instead of
    // null shows that the adapter took the link as its own.
    expect(port.mtu(device)).toBe(23);
  });
});

describe('the link', () => {
  // Android starts at 23 and takes up the 200 asked for. On iOS the system settles the size
  // itself, so the request changes nothing and answers with the 185 already in force; callers must
  // use the returned value, not the one they asked for. Without a link the MTU is null, before the
  // connect and again after the disconnect.
  it.each([
    ['android', 23, 200, 200],
    ['ios', 185, 185, 185],
  ] as const)('on %s starts the link at MTU %i and, asked for 200, is granted %i', async (os, first, granted, after) => {
    const { port, device } = setUp(os);
    expect(port.mtu(device)).toBeNull();
    await done(port.connect(device, { timeoutMs: 15000 }));
    expect(port.mtu(device)).toBe(first);
    await expect(done(port.requestMtu(device, 200))).resolves.toBe(granted);
    expect(port.mtu(device)).toBe(after);
    await done(port.disconnect(device));
    expect(port.mtu(device)).toBeNull();
  });

  it('on Android a write longer than MTU - 3 reports success while the gateway gets it cut', async () => {
    const { port, command, gateway, device } = await connected('android');
    // Three bytes of each packet are the write's header, so an MTU of 23 leaves 20 for data: of
    // the 30 bytes sent, 20 arrive and 10 are lost without an error. The caller has to keep each
    // write within MTU - 3.
    const value = new TextEncoder().encode('x'.repeat(30));
    await expect(done(port.writeWithoutResponse(command, value))).resolves.toBeUndefined();
    await advance(10);
    expect(gateway.received).toEqual(['x'.repeat(20)]);
    expect(port.mtu(device)).toBe(23);
  });

  it('on iOS a write longer than MTU - 3 fails and the gateway gets nothing', async () => {
    const { port, command, gateway } = await connected('ios');
    // 185 - 3 leaves 182 bytes, so 183 is the shortest write that is too long.
    const failure = done(port.writeWithoutResponse(command, new TextEncoder().encode('x'.repeat(183))));
    await expect(failure).rejects.toMatchObject({ errorCode: BleErrorCode.CharacteristicWriteFailed });
    await advance(10);
    expect(gateway.received).toEqual([]);
  });

  it('carries out a write asked before a disconnect first, even while the write is slow', async () => {
    const { port, command, native, world, device, gateway } = await connected();
    // Makes the write take 500 ms. At 100 ms it is still under way, and a disconnect that did not
    // wait its turn would already show in the native calls.
    world.ble.central.operationDelayMs = 500;
    const written = port.writeWithoutResponse(command, Uint8Array.from([0x31, 0x32]));
    const disconnected = port.disconnect(device);
    await advance(100);
    expect(native().calls.filter((call) => /^(write|cancel)/.test(call))).toEqual([`writeCharacteristicForDevice ${COMMAND}`]);
    await advance(1000);
    await written;
    await disconnected;
    expect(native().calls.filter((call) => /^(write|cancel)/.test(call))).toEqual([
      `writeCharacteristicForDevice ${COMMAND}`,
      `cancelDeviceConnection ${device.remoteId}`,
    ]);
    // The bytes 0x31 and 0x32 are the text '12': the write arrived whole before the link was
    // closed.
    expect(gateway.received).toEqual(['12']);
  });

  it("discovers services with full lower-case UUIDs and the characteristics' properties", async () => {
    const { reply, device } = await connected();
    expect(reply).toEqual({
      deviceId: device.remoteId,
      serviceUuid: '0000abf0-0000-1000-8000-00805f9b34fb',
      uuid: REPLY,
      properties: { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false },
    });
  });
});

describe('notifications', () => {
  it.each(['android', 'ios'] as const)(
    'on %s turns them on by monitoring, and hands every value to the value stream as bytes',
    async (os) => {
      const { port, reply, gateway, world } = await connected(os);
      const values: number[][] = [];
      port.subscribeValues(reply, (value) => values.push([...value]));
      await done(port.setNotifyValue(reply, true));
      // A resolved setNotifyValue does not prove that notifications are on, as the failing set-up
      // below shows, so the radio gets 50 ms before the gateway is asked.
      await advance(50);
      expect(gateway.isNotifying(REPLY)).toBe(true);
      gateway.notify(Uint8Array.from([0x7b, 0x7d]));
      // Two characters of three UTF-8 bytes each. The stream must hand on all six as raw bytes;
      // decoding is left to the reader.
      gateway.notify('澄溪');
      expect(values).toEqual([[0x7b, 0x7d], [...Buffer.from('澄溪', 'utf8')]]);
      await done(port.setNotifyValue(reply, false));
      await advance(50);
      gateway.notify('{}');
      expect(values).toHaveLength(2);
      // One switch on and one switch off reached the central, so ending the monitor really turns
      // notifications off at the gateway and does not just stop listening.
      expect(world.ble.central.operations.filter((op) => op.op === 'setNotifyValue').map((op) => op.detail)).toEqual([
        `${REPLY} true`,
        `${REPLY} false`,
      ]);
    },
  );

  // ble-plx rejects the monitor's promise and hands the error to the listener (BleManager._handleMonitorCharacteristic).
  it.each([
    ['android', null],
    ['ios', 'A4:CF:12:00:00:01'],
  ] as const)('on %s a set-up that fails reaches the listener as error 403 with the characteristic', async (os, deviceID) => {
    const { device } = await connected(os, { notifySetup: 'fail' });
    // The manager the adapter made while connecting. Monitoring on it directly brings out the
    // error that the adapter itself keeps back.
    const manager = managers[0];
    const errors: BleError[] = [];
    manager.monitorCharacteristicForDevice(device.remoteId, '0000abf0-0000-1000-8000-00805f9b34fb', REPLY, (error) => {
      if (error) errors.push(error);
    });
    await advance(100);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({
      errorCode: BleErrorCode.CharacteristicNotifyChangeFailed,
      message: `Characteristic ${REPLY} notify change failed for device ${deviceID ?? '?'} and service 0000abf0-0000-1000-8000-00805f9b34fb`,
    });
  });

  it('a set-up that fails is swallowed by the adapter: the call resolves and nothing is reported', async () => {
    const { port, reply, gateway } = await connected('android', { notifySetup: 'fail' });
    const values: Uint8Array[] = [];
    port.subscribeValues(reply, (value) => values.push(value));
    // The caller cannot learn from this promise whether notifications work. The sign of a failed
    // set-up is that no values arrive.
    await expect(done(port.setNotifyValue(reply, true))).resolves.toBeUndefined();
    await advance(100);
    expect(gateway.isNotifying(REPLY)).toBe(false);
    gateway.notify('{"t":"get"}');
    expect(values).toEqual([]);
  });
});

describe('reasons and values from the native side', () => {
  it('gives any loss the app did not ask for a non-zero code', () => {
    // fc.option also yields null, so the whole report, its code or its description may be missing,
    // and the integers include 0. Those are the inputs where a reason could wrongly come out as
    // null or 0.
    fc.assert(
      fc.property(fc.option(fc.record({ code: fc.option(fc.integer()), description: fc.option(fc.string()) })), (reported) => {
        const { code } = unaskedDisconnectReason(reported);
        expect(code).not.toBeNull();
        expect(code).not.toBe(0);
      }),
      { numRuns: propertyRuns(100, 2000) },
    );
  });

  it('takes any notified bytes without failing and hands them on unchanged (an empty value is dropped)', async () => {
    const { port, reply, gateway } = await connected();
    const values: Uint8Array[] = [];
    port.subscribeValues(reply, (value) => values.push(value));
    await done(port.setNotifyValue(reply, true));
    await advance(50);
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 244 }), (bytes) => {
        // Emptied in place because the listener above holds on to this same array; one connection
        // and one subscription serve all the runs.
        values.length = 0;
        gateway.notify(bytes);
        expect(values.map((v) => [...v])).toEqual([[...bytes]]);
      }),
      { numRuns: propertyRuns(100, 2000) },
    );
  });
});

describe('base64', () => {
  // The rows cover the padding cases: one byte left over ends in '==', two in '=', three need
  // none. The last row begins with '//', which holds the code to the standard alphabet and not the
  // URL-safe one.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0x00, 0x80], '//4AgA=='],
  ])('%j is %s', (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text);
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('round-trips a long value', () => {
    // 37 shares no factor with 256, so the first 256 entries contain each byte value once.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff);
    expect([...base64ToBytes(bytesToBase64(bytes))]).toEqual([...bytes]);
    // A round trip would also pass if both directions made the same mistake, so the text is
    // checked against Node's own encoder.
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('turns any text into bytes or an error, never something else', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Both outcomes are accepted, since random text is often not valid base64. What fails the
        // test is a result of another type, or something thrown that is not an Error.
        try {
          expect(base64ToBytes(text)).toBeInstanceOf(Uint8Array);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: propertyRuns(100, 2000) },
    );
  });
});
