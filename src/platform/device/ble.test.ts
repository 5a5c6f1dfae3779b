// First, so that ble-plx finds its native module when it is loaded.
import { fakeBlePlx as native } from './ble_fake_native';
import fc from 'fast-check';
import { BleManager } from 'react-native-ble-plx';

import { unaskedDisconnectReason, type BleCharacteristic, type BleConnectionState, type BleScanResult } from '../ports/ble';
import { createBlePort } from './ble';
import { base64ToBytes, bytesToBase64 } from './ble_base64';

/**
 * The adapter over ble-plx's own JavaScript (BleManager, Device,
 * Characteristic, its event emitter); only the native module is stood in
 * for, answering as the phone's native code does (see ble_fake_native.ts).
 */

const ID = 'AA:BB:CC:DD:EE:01';
const device = { remoteId: ID, platformName: 'MIRDA-WIFI-BOX-01' };
const COMMAND = '0000abf1-0000-1000-8000-00805f9b34fb';
const REPLY = '0000abf2-0000-1000-8000-00805f9b34fb';

let managers: BleManager[] = [];

function setUp(os: 'android' | 'ios' = 'android') {
  native.os = os;
  return createBlePort({
    createManager: () => {
      const manager = new BleManager();
      managers.push(manager);
      return manager;
    },
    os,
  });
}

// A quick run by default; FULL_PROPERTIES=1 for the long one.
const runs = process.env.FULL_PROPERTIES === '1' ? 2000 : 100;

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function connected(os: 'android' | 'ios' = 'android') {
  const port = setUp(os);
  await port.connect(device, { timeoutMs: 15000 });
  const [service] = await port.discoverServices(device);
  const command = service.characteristics.find((c) => c.uuid === COMMAND) as BleCharacteristic;
  const reply = service.characteristics.find((c) => c.uuid === REPLY) as BleCharacteristic;
  return { port, command, reply };
}

beforeEach(() => native.reset());
// ble-plx keeps one manager per process until it is destroyed.
afterEach(async () => {
  for (const manager of managers) await manager.destroy();
  managers = [];
});

describe('ble-plx adapter', () => {
  it('scans everything in low-latency mode and reports every result since the scan began, in the order first seen', async () => {
    const port = setUp();
    const events: (readonly BleScanResult[])[] = [];
    port.subscribeScanResults((results) => events.push(results));
    await port.startScan({ timeoutSeconds: 15 });
    expect(native.calls).toEqual(['startDeviceScan null {"scanMode":2,"allowDuplicates":false}']);
    expect(port.isScanning()).toBe(true);
    native.advertise('B', 'MIRDA-WIFI-BOX-B');
    native.advertise('A', null);
    native.advertise('B', 'MIRDA-WIFI-BOX-B', -40);
    expect(events.map((list) => list.map((r) => r.device.remoteId))).toEqual([['B'], ['B', 'A'], ['B', 'A']]);
    expect(events[2][0]).toEqual({
      device: { remoteId: 'B', platformName: 'MIRDA-WIFI-BOX-B' },
      advertisedName: 'adv-MIRDA-WIFI-BOX-B',
      rssi: -40,
    });
    expect(events[2][1].device.platformName).toBe('');

    await port.stopScan();
    expect(port.isScanning()).toBe(false);
    const late: (readonly BleScanResult[])[] = [];
    port.subscribeScanResults((results) => late.push(results));
    await port.startScan({ timeoutSeconds: 15 });
    native.advertise('C', 'MIRDA-WIFI-BOX-C');
    expect(late.map((list) => list.map((r) => r.device.remoteId))).toEqual([['C']]);
    await port.stopScan();
  });

  it('stops the scan at the central time-out', async () => {
    jest.useFakeTimers();
    try {
      const port = setUp();
      await port.startScan({ timeoutSeconds: 15 });
      await jest.advanceTimersByTimeAsync(15 * 1000 - 1);
      expect(port.isScanning()).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(port.isScanning()).toBe(false);
      expect(native.calls.slice(-1)).toEqual(['stopDeviceScan']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends the scan flag when the central reports a scan failure', async () => {
    const port = setUp();
    await port.startScan({ timeoutSeconds: 15 });
    native.failScan();
    expect(port.isScanning()).toBe(false);
  });

  it.each([
    ['android', { autoConnect: false, timeout: 15000, refreshGatt: 'OnConnected' }],
    ['ios', { autoConnect: false, timeout: 15000 }],
  ] as const)(
    'connects on %s without auto-reconnection, with the time-out (and the GATT refresh where there is one)',
    async (os, options) => {
      const port = setUp(os);
      await port.connect(device, { timeoutMs: 15000 });
      expect(native.connectOptions).toEqual([options]);
    },
  );

  it('reports the current state first, connected after the connect returned, and disconnected on a loss', async () => {
    const port = setUp('ios');
    const states: BleConnectionState[] = [];
    port.subscribeConnectionState(device, (state) => states.push(state));
    await flush();
    expect(states).toEqual(['disconnected']);
    await port.connect(device, { timeoutMs: 15000 });
    expect(states).toEqual(['disconnected']);
    await flush();
    expect(states).toEqual(['disconnected', 'connected']);
    expect(port.lastDisconnectReason(device)).toBeNull();

    native.dropLink(ID, { errorCode: 201, iosErrorCode: 7, reason: 'The specified device has disconnected from us.' });
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(port.lastDisconnectReason(device)).toEqual({ code: 7, description: 'The specified device has disconnected from us.' });

    const late: BleConnectionState[] = [];
    port.subscribeConnectionState(device, (state) => late.push(state));
    await flush();
    expect(late).toEqual(['disconnected']);
  });

  it.each([
    // Android reports no error at all, so the gateway's reason never reaches the app.
    ['android', { errorCode: 201, androidErrorCode: 19 }, { code: 201, description: 'link lost; the platform gave no reason' }],
    [
      'ios',
      { errorCode: 201, iosErrorCode: 7, reason: 'The specified device has disconnected from us.' },
      { code: 7, description: 'The specified device has disconnected from us.' },
    ],
    [
      'ios',
      { errorCode: 201, iosErrorCode: 0, deviceID: ID, reason: null },
      { code: 201, description: 'Device AA:BB:CC:DD:EE:01 was disconnected' },
    ],
  ] as const)(
    'on %s gives a loss the app did not ask for a non-zero reason (native error %j)',
    async (os, nativeError, reason) => {
      const port = setUp(os);
      await port.connect(device, { timeoutMs: 15000 });
      native.dropLink(ID, nativeError);
      expect(port.lastDisconnectReason(device)).toEqual(reason);
    },
  );

  it.each(['android', 'ios'] as const)('on %s reports no reason for a disconnection the app asked for', async (os) => {
    const port = setUp(os);
    const states: BleConnectionState[] = [];
    await port.connect(device, { timeoutMs: 15000 });
    port.subscribeConnectionState(device, (state) => states.push(state));
    await port.disconnect(device);
    await flush();
    expect(port.lastDisconnectReason(device)).toBeNull();
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it.each([
    ['android', 23, 200, 200],
    ['ios', 185, 185, 185],
  ] as const)('on %s starts the link at MTU %i and, asked for 200, is granted %i', async (os, first, granted, after) => {
    const port = setUp(os);
    expect(port.mtu(device)).toBeNull();
    await port.connect(device, { timeoutMs: 15000 });
    expect(port.mtu(device)).toBe(first);
    await expect(port.requestMtu(device, 200)).resolves.toBe(granted);
    expect(port.mtu(device)).toBe(after);
    await port.disconnect(device);
    expect(port.mtu(device)).toBeNull();
  });

  it('on Android a write longer than MTU - 3 reports success while the gateway gets it cut', async () => {
    const { port, command } = await connected('android');
    const value = new TextEncoder().encode('x'.repeat(30));
    await expect(port.writeWithoutResponse(command, value)).resolves.toBeUndefined();
    expect(Buffer.from(native.received[0], 'base64').toString()).toBe('x'.repeat(20));
    expect(port.mtu(device)).toBe(23);
  });

  it('carries out a write asked before a disconnect first, even while the write is slow', async () => {
    const { port, command } = await connected();
    native.holdWrites = true;
    const written = port.writeWithoutResponse(command, Uint8Array.from([1, 2, 3]));
    const disconnected = port.disconnect(device);
    await flush();
    expect(native.calls.filter((call) => call.startsWith('write') || call.startsWith('cancel'))).toEqual([`write ${COMMAND}`]);
    native.releaseWrite();
    await written;
    await disconnected;
    expect(native.calls.slice(-2)).toEqual([`write ${COMMAND}`, `cancel ${ID}`]);
    expect(native.received).toEqual(['AQID']);
  });

  it('goes on with later requests after one fails', async () => {
    const port = setUp();
    native.connectFailure = JSON.stringify({ errorCode: 3, reason: 'Operation timed out' });
    const connecting = port.connect(device, { timeoutMs: 15000 });
    const discovering = port.discoverServices(device);
    await expect(connecting).rejects.toBeTruthy();
    await expect(discovering).resolves.toHaveLength(1);
  });

  it("discovers services with full lower-case UUIDs and the characteristics' properties", async () => {
    const { reply } = await connected();
    expect(reply).toEqual({
      deviceId: ID,
      serviceUuid: '0000abf0-0000-1000-8000-00805f9b34fb',
      uuid: REPLY,
      properties: { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false },
    });
  });

  it('turns on notifications by monitoring, and hands every value to the value stream as bytes', async () => {
    const { port, reply } = await connected();
    const values: number[][] = [];
    port.subscribeValues(reply, (value) => values.push([...value]));
    await port.setNotifyValue(reply, true);
    native.notify(ID, REPLY, bytesToBase64(Uint8Array.from([0x7b, 0x7d])));
    native.notify(ID, REPLY, Buffer.from('澄溪', 'utf8').toString('base64'));
    expect(values).toEqual([[0x7b, 0x7d], [...Buffer.from('澄溪', 'utf8')]]);
    await port.setNotifyValue(reply, false);
    native.notify(ID, REPLY, 'AA==');
    expect(values).toHaveLength(2);
  });
});

describe('reasons and values from the native side', () => {
  it('gives any loss the app did not ask for a non-zero code', () => {
    fc.assert(
      fc.property(fc.option(fc.record({ code: fc.option(fc.integer()), description: fc.option(fc.string()) })), (reported) => {
        const { code } = unaskedDisconnectReason(reported);
        expect(code).not.toBeNull();
        expect(code).not.toBe(0);
      }),
      { numRuns: runs },
    );
  });

  it('takes any notification text without failing: bytes for base64, nothing for the rest', async () => {
    const { port, reply } = await connected();
    const values: Uint8Array[] = [];
    port.subscribeValues(reply, (value) => values.push(value));
    await port.setNotifyValue(reply, true);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.base64String(),
          fc.uint8Array().map((b) => Buffer.from(b).toString('base64')),
        ),
        (text) => {
          values.length = 0;
          native.notify(ID, REPLY, text);
          expect(values.length).toBeLessThanOrEqual(1);
          if (values.length === 1 && /^[A-Za-z0-9+/]*={0,2}$/.test(text) && text.length % 4 === 0) {
            expect(Buffer.from(values[0]).toString('base64')).toBe(Buffer.from(text, 'base64').toString('base64'));
          }
        },
      ),
      { numRuns: runs },
    );
  });
});

describe('base64', () => {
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
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff);
    expect([...base64ToBytes(bytesToBase64(bytes))]).toEqual([...bytes]);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
