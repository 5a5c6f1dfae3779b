import type { BleError, Characteristic, ConnectionOptions, Device, ScanOptions, Service } from 'react-native-ble-plx';

import type { BleCharacteristic, BleConnectionState, BleScanResult } from '../ports/ble';
import { createBlePort, type BleManagerLike } from './ble';
import { base64ToBytes, bytesToBase64 } from './ble_base64';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A hand-made stand-in for ble-plx's manager: records calls, and lets the test answer them. */
class FakeManager {
  readonly calls: string[] = [];
  scanListener: ((error: BleError | null, device: Device | null) => void) | null = null;
  scanOptions: ScanOptions | null = null;
  scanUuids: string[] | null | undefined;
  connectOptions: ConnectionOptions | undefined;
  connectAnswer: Deferred<Device> | null = null;
  writeAnswer: Deferred<Characteristic> | null = null;
  writtenBase64: string[] = [];
  connectMtu = 23;
  disconnectListeners = new Map<string, (error: BleError | null, device: Device | null) => void>();
  monitorListeners = new Map<string, (error: BleError | null, c: Characteristic | null) => void>();

  state = async () => 'PoweredOn';
  onStateChange = (listener: (state: string) => void, emitCurrent?: boolean) => {
    if (emitCurrent) listener('PoweredOff');
    return { remove: () => undefined };
  };
  startDeviceScan = async (uuids: string[] | null, options: ScanOptions | null, listener: FakeManager['scanListener']) => {
    this.calls.push('startDeviceScan');
    this.scanUuids = uuids;
    this.scanOptions = options;
    this.scanListener = listener;
  };
  stopDeviceScan = async () => {
    this.calls.push('stopDeviceScan');
    this.scanListener = null;
  };
  connectToDevice = (id: string, options?: ConnectionOptions) => {
    this.calls.push(`connect ${id}`);
    this.connectOptions = options;
    return this.connectAnswer ? this.connectAnswer.promise : Promise.resolve({ id, mtu: this.connectMtu } as Device);
  };
  cancelDeviceConnection = async (id: string) => {
    this.calls.push(`cancel ${id}`);
    this.disconnectListeners.get(id)?.(null, null);
    return { id } as Device;
  };
  onDeviceDisconnected = (id: string, listener: (error: BleError | null, device: Device | null) => void) => {
    this.disconnectListeners.set(id, listener);
    return { remove: () => this.disconnectListeners.delete(id) };
  };
  discoverAllServicesAndCharacteristicsForDevice = async (id: string) => {
    this.calls.push(`discover ${id}`);
    return { id } as Device;
  };
  servicesForDevice = async () => [{ uuid: 'abf0' } as Service, { uuid: '0000FFF0-0000-1000-8000-00805F9B34FB' } as Service];
  characteristicsForDevice = async (id: string, serviceUuid: string) =>
    serviceUuid === 'abf0'
      ? [
          fakeCharacteristic(id, 'abf0', 'ABF1', { isWritableWithoutResponse: true }),
          fakeCharacteristic(id, 'abf0', 'abf2', { isNotifiable: true, isReadable: true }),
        ]
      : [];
  requestMTUForDevice = async (id: string, mtu: number) => ({ id, mtu: Math.min(mtu, 185) }) as Device;
  monitorCharacteristicForDevice = (
    id: string,
    serviceUuid: string,
    uuid: string,
    listener: (error: BleError | null, c: Characteristic | null) => void,
  ) => {
    this.calls.push(`monitor ${uuid}`);
    this.monitorListeners.set(uuid, listener);
    return { remove: () => this.monitorListeners.delete(uuid) };
  };
  writeCharacteristicWithoutResponseForDevice = (id: string, serviceUuid: string, uuid: string, base64: string) => {
    this.calls.push(`write ${uuid}`);
    this.writtenBase64.push(base64);
    return this.writeAnswer ? this.writeAnswer.promise : Promise.resolve({} as Characteristic);
  };
}

function fakeCharacteristic(deviceID: string, serviceUUID: string, uuid: string, flags: Partial<Characteristic>): Characteristic {
  return {
    deviceID,
    serviceUUID,
    uuid,
    isReadable: false,
    isWritableWithResponse: false,
    isWritableWithoutResponse: false,
    isNotifiable: false,
    isIndicatable: false,
    ...flags,
  } as Characteristic;
}

function setUp(os: 'android' | 'ios' = 'android') {
  const manager = new FakeManager();
  const port = createBlePort({ createManager: () => manager as unknown as BleManagerLike, os });
  return { manager, port };
}

const device = { remoteId: 'AA:BB:CC:DD:EE:01', platformName: 'MIRDA-WIFI-BOX-1' };
const scanned = (id: string, name: string | null, rssi = -50) => ({ id, name, localName: `adv-${id}`, rssi }) as Device;
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ble-plx adapter', () => {
  it('scans everything in low-latency mode and reports every result since the scan began, in the order first seen', async () => {
    const { manager, port } = setUp();
    const events: (readonly BleScanResult[])[] = [];
    port.subscribeScanResults((results) => events.push(results));
    await port.startScan({ timeoutSeconds: 15000 });
    expect(manager.scanUuids).toBeNull();
    expect(manager.scanOptions).toEqual({ scanMode: 2, allowDuplicates: false });
    expect(port.isScanning()).toBe(true);
    manager.scanListener?.(null, scanned('B', 'MIRDA-WIFI-BOX-B'));
    manager.scanListener?.(null, scanned('A', null));
    manager.scanListener?.(null, scanned('B', 'MIRDA-WIFI-BOX-B', -40));
    expect(events.map((list) => list.map((r) => r.device.remoteId))).toEqual([['B'], ['B', 'A'], ['B', 'A']]);
    expect(events[2][0]).toEqual({ device: { remoteId: 'B', platformName: 'MIRDA-WIFI-BOX-B' }, advertisedName: 'adv-B', rssi: -40 });
    expect(events[2][1].device.platformName).toBe('');

    await port.stopScan();
    expect(port.isScanning()).toBe(false);
    const late: (readonly BleScanResult[])[] = [];
    port.subscribeScanResults((results) => late.push(results));
    await port.startScan({ timeoutSeconds: 15000 });
    manager.scanListener?.(null, scanned('C', 'MIRDA-WIFI-BOX-C'));
    expect(late.map((list) => list.map((r) => r.device.remoteId))).toEqual([['C']]);
    await port.stopScan();
  });

  it('stops the scan at the central time-out', async () => {
    jest.useFakeTimers();
    try {
      const { manager, port } = setUp();
      await port.startScan({ timeoutSeconds: 15000 });
      jest.advanceTimersByTime(15000 * 1000 - 1);
      expect(port.isScanning()).toBe(true);
      jest.advanceTimersByTime(1);
      expect(port.isScanning()).toBe(false);
      expect(manager.calls).toEqual(['startDeviceScan', 'stopDeviceScan']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends the scan flag when the central reports a scan failure', async () => {
    const { manager, port } = setUp();
    await port.startScan({ timeoutSeconds: 15000 });
    manager.scanListener?.({ message: 'BluetoothPoweredOff' } as BleError, null);
    expect(port.isScanning()).toBe(false);
  });

  it.each([
    ['android', { autoConnect: false, timeout: 15000, refreshGatt: 'OnConnected' }],
    ['ios', { autoConnect: false, timeout: 15000 }],
  ] as const)('connects on %s without auto-reconnection, with the time-out (and the GATT refresh where there is one)', async (os, options) => {
    const { manager, port } = setUp(os);
    await port.connect(device, { timeoutMs: 15000 });
    expect(manager.connectOptions).toEqual(options);
  });

  it('reports the current state first, connected after the connect returned, and the reason of a loss', async () => {
    const { manager, port } = setUp();
    const states: BleConnectionState[] = [];
    port.subscribeConnectionState(device, (state) => states.push(state));
    await flush();
    expect(states).toEqual(['disconnected']);
    await port.connect(device, { timeoutMs: 15000 });
    expect(states).toEqual(['disconnected']);
    await flush();
    expect(states).toEqual(['disconnected', 'connected']);
    expect(port.lastDisconnectReason(device)).toBeNull();

    const lost = { errorCode: 201, androidErrorCode: 8, iosErrorCode: null, attErrorCode: null, reason: 'GATT_CONN_TIMEOUT', message: 'Device was disconnected' };
    manager.disconnectListeners.get(device.remoteId)?.(lost as unknown as BleError, null);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(port.lastDisconnectReason(device)).toEqual({ code: 8, description: 'GATT_CONN_TIMEOUT' });

    const late: BleConnectionState[] = [];
    port.subscribeConnectionState(device, (state) => late.push(state));
    await flush();
    expect(late).toEqual(['disconnected']);
  });

  it.each([
    ['android', null, { code: 201, description: 'link lost; the platform gave no reason' }],
    ['ios', { errorCode: 201, iosErrorCode: 7, reason: 'The specified device has disconnected from us.' }, { code: 7, description: 'The specified device has disconnected from us.' }],
    ['ios', { errorCode: 201, iosErrorCode: 0, reason: null, message: 'Device was disconnected' }, { code: 201, description: 'Device was disconnected' }],
  ] as const)('on %s gives a loss the app did not ask for a non-zero reason (reported %j)', async (os, reported, reason) => {
    const { manager, port } = setUp(os);
    await port.connect(device, { timeoutMs: 15000 });
    manager.disconnectListeners.get(device.remoteId)?.(reported as unknown as BleError, null);
    expect(port.lastDisconnectReason(device)).toEqual(reason);
  });

  it('reports the MTU the link was granted, and none once the link is gone', async () => {
    const { port } = setUp();
    expect(port.mtu(device)).toBeNull();
    await port.connect(device, { timeoutMs: 15000 });
    expect(port.mtu(device)).toBe(23);
    await expect(port.requestMtu(device, 200)).resolves.toBe(185);
    expect(port.mtu(device)).toBe(185);
    await port.disconnect(device);
    expect(port.mtu(device)).toBeNull();
  });

  it('takes the MTU iOS negotiated by itself when the link came up', async () => {
    const { manager, port } = setUp('ios');
    manager.connectMtu = 185;
    await port.connect(device, { timeoutMs: 15000 });
    expect(port.mtu(device)).toBe(185);
  });

  it('reports no reason for a disconnection the app asked for', async () => {
    const { port } = setUp();
    await port.connect(device, { timeoutMs: 15000 });
    await port.disconnect(device);
    expect(port.lastDisconnectReason(device)).toBeNull();
  });

  it('carries out a write asked before a disconnect first, even while the write is slow', async () => {
    const { manager, port } = setUp();
    await port.connect(device, { timeoutMs: 15000 });
    const [write] = (await port.discoverServices(device))[0].characteristics;
    manager.writeAnswer = deferred();
    const written = port.writeWithoutResponse(write, Uint8Array.from([1, 2, 3]));
    const disconnected = port.disconnect(device);
    await flush();
    expect(manager.calls.filter((call) => call.startsWith('write') || call.startsWith('cancel'))).toEqual([
      'write 0000abf1-0000-1000-8000-00805f9b34fb',
    ]);
    manager.writeAnswer.resolve({} as Characteristic);
    await written;
    await disconnected;
    expect(manager.calls.slice(-2)).toEqual(['write 0000abf1-0000-1000-8000-00805f9b34fb', `cancel ${device.remoteId}`]);
    expect(manager.writtenBase64).toEqual(['AQID']);
  });

  it('goes on with later requests after one fails', async () => {
    const { manager, port } = setUp();
    manager.connectAnswer = deferred();
    const connecting = port.connect(device, { timeoutMs: 15000 });
    const discovering = port.discoverServices(device);
    manager.connectAnswer.reject(new Error('Operation timed out'));
    await expect(connecting).rejects.toThrow('timed out');
    await expect(discovering).resolves.toHaveLength(2);
  });

  it('discovers services with full lower-case UUIDs and the characteristics\' properties', async () => {
    const { port } = setUp();
    await port.connect(device, { timeoutMs: 15000 });
    const services = await port.discoverServices(device);
    expect(services.map((s) => s.uuid)).toEqual(['0000abf0-0000-1000-8000-00805f9b34fb', '0000fff0-0000-1000-8000-00805f9b34fb']);
    expect(services[0].characteristics[1]).toEqual({
      deviceId: device.remoteId,
      serviceUuid: '0000abf0-0000-1000-8000-00805f9b34fb',
      uuid: '0000abf2-0000-1000-8000-00805f9b34fb',
      properties: { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false },
    });
    await expect(port.requestMtu(device, 200)).resolves.toBe(185);
  });

  it('turns on notifications by monitoring, and hands every value to the value stream as bytes', async () => {
    const { manager, port } = setUp();
    await port.connect(device, { timeoutMs: 15000 });
    const notify: BleCharacteristic = (await port.discoverServices(device))[0].characteristics[1];
    const values: number[][] = [];
    port.subscribeValues(notify, (value) => values.push([...value]));
    await port.setNotifyValue(notify, true);
    const listener = manager.monitorListeners.get(notify.uuid);
    listener?.(null, { value: bytesToBase64(Uint8Array.from([0x7b, 0x7d])) } as Characteristic);
    listener?.(null, { value: Buffer.from('澄溪', 'utf8').toString('base64') } as Characteristic);
    expect(values).toEqual([[0x7b, 0x7d], [...Buffer.from('澄溪', 'utf8')]]);
    await port.setNotifyValue(notify, false);
    expect(manager.monitorListeners.size).toBe(0);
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
