/*
 * Sets out how a linked device should look through the BLE port on Android and on iOS: MTU, writes
 * that are too long, and the reason given for a lost link. Each test gets its link from
 * `linkedCentral` and compares what the port answers with what the gateway received.
 */
import type { BleCharacteristic, BleDevice, BlePort, OsName } from '../../src/platform/types';
import { SimBluetooth } from './ble';
import { SimNetwork } from './network';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const COMMAND = '0000abf1-0000-1000-8000-00805f9b34fb';

async function linkedCentral(os: OsName, maxMtu = 247) {
  const bluetooth = new SimBluetooth(new SimNetwork(), () => os);
  const gateway = bluetooth.addGateway({ maxMtu });
  const port: BlePort = bluetooth.port();
  const device: BleDevice = { remoteId: gateway.remoteId, platformName: gateway.platformName };
  // The request is already under way when the clock moves; 1000 ms covers the central's 300 ms
  // connect and 20 ms per other request.
  const settle = <T>(promise: Promise<T>): Promise<T> => jest.advanceTimersByTimeAsync(1000).then(() => promise);
  await settle(port.connect(device, { timeoutMs: 15000 }));
  const services = await settle(port.discoverServices(device));
  const command = services.flatMap((s) => s.characteristics).find((c) => c.uuid === COMMAND) as BleCharacteristic;
  return { bluetooth, gateway, port, device, command, settle };
}

/**
 * 'x' is one byte in UTF-8, so text lengths in `received` equal byte counts.
 */
const bytes = (length: number) => new TextEncoder().encode('x'.repeat(length));

describe('simulated central', () => {
  // The gateway allows 247, so it does not limit the 200 asked for; on iOS the link stays at
  // min(185, 247) = 185.
  it.each([
    ['android', 23, 200, 200],
    ['ios', 185, 185, 185],
  ] as const)('on %s starts the link at MTU %i and grants %i for a request of 200', async (os, first, answered, after) => {
    const { port, device, settle } = await linkedCentral(os);
    expect(port.mtu(device)).toBe(first);
    await expect(settle(port.requestMtu(device, 200))).resolves.toBe(answered);
    expect(port.mtu(device)).toBe(after);
  });

  it('on Android cuts a write without response to MTU - 3 bytes and reports success', async () => {
    const { port, device, command, gateway, settle } = await linkedCentral('android');
    await settle(port.requestMtu(device, 200));
    // 200 - 3 leaves 197 bytes, so the last 33 of 230 are lost without an error.
    await expect(settle(port.writeWithoutResponse(command, bytes(230)))).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(10);
    expect(gateway.received).toEqual(['x'.repeat(197)]);
  });

  it('on iOS refuses a write without response longer than MTU - 3 bytes', async () => {
    const { port, command, gateway, settle } = await linkedCentral('ios');
    // 185 - 3 = 182: 183 is one byte too many, 182 just fits. The single entry in `received` shows
    // the refused write sent nothing.
    await expect(settle(port.writeWithoutResponse(command, bytes(183)))).rejects.toThrow('longer than the MTU');
    await expect(settle(port.writeWithoutResponse(command, bytes(182)))).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(10);
    expect(gateway.received).toEqual(['x'.repeat(182)]);
  });

  it.each([
    ['android', 8, { code: 201, description: 'link lost; the platform gave no reason' }],
    ['ios', 8, { code: 8, description: 'connection timeout' }],
    ['ios', 0, { code: 201, description: 'connection timeout' }],
  ] as const)('on %s reports a loss with code %s the app did not ask for as %j', async (os, code, reason) => {
    const { port, device, gateway } = await linkedCentral(os);
    gateway.dropLink(code, 'connection timeout');
    // Read without moving the clock, so the loss must be known as soon as `dropLink` returns.
    expect(port.lastDisconnectReason(device)).toEqual(reason);
    expect(port.mtu(device)).toBeNull();
  });

  it('reports no reason for a disconnection the app asked for', async () => {
    const { port, device, settle } = await linkedCentral('android');
    await settle(port.disconnect(device));
    expect(port.lastDisconnectReason(device)).toBeNull();
  });
});
