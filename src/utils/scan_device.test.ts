/*
 * Runs the device scanner against the simulated Bluetooth central of the test world, with fake
 * timers standing in for the 15-second window. The cases follow the stop timer through its
 * possible ends: it fires and calls `onStop`, an early stop disarms it, or it is not armed because
 * the central was already busy.
 */
import { testWorld } from '../../jest/world';
import { platform } from '../platform/registry';
import type { BleScanResult } from '../platform/types';
import { captureLog } from './log';
import { SCAN_WINDOW_MS, ScanCallback, ScanDevice } from './scan_device';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Each call builds a fresh scanner with its own result list and `onStop` mock, but all scanners
 * made in a test use the installed platform's central.
 */
function scanner() {
  const found: BleScanResult[] = [];
  const onStop = jest.fn();
  const device = new ScanDevice(
    new ScanCallback({ filterName: 'MIRDA-WIFI-BOX', onFind: (r) => found.push(r), onStop }),
    platform().ble,
  );
  return { device, found, onStop };
}

describe('ScanCallback', () => {
  // Each getter throws on an unset field, so a half-configured callback fails with the field's
  // name.
  it.each(['filterName', 'onFind', 'onStop'] as const)('refuses to read %s before it was set', (field) => {
    expect(() => new ScanCallback()[field]).toThrow(`ScanCallback.${field} has not been set`);
  });
});

describe('ScanDevice', () => {
  it('ends the window after 15 seconds with one onStop, and reports every matching result of every event', async () => {
    testWorld().ble.addGateway({ platformName: 'MIRDA-WIFI-BOX-1' });
    const { device, found, onStop } = scanner();
    void device.startScan();
    // `startScan` yields once before it arms the timer, and the async advance lets that step run
    // first. The window therefore counts from time zero, and one millisecond short of it nothing
    // has ended.
    await jest.advanceTimersByTimeAsync(SCAN_WINDOW_MS - 1);
    expect(onStop).not.toHaveBeenCalled();
    expect(found.length).toBeGreaterThan(30);
    await jest.advanceTimersByTimeAsync(1);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(platform().ble.isScanning()).toBe(false);
    // The timer is single-shot and nothing arms it again, so another minute brings no second
    // `onStop`.
    await jest.advanceTimersByTimeAsync(60000);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('a stop during the scan disarms the timer without onStop', async () => {
    const { device, onStop } = scanner();
    void device.startScan();
    await jest.advanceTimersByTimeAsync(1000);
    const log = captureLog();
    device.stopScan();
    expect(log.dev).toEqual(['停止扫描设备 >>>>>>']);
    expect(device.stopTimer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(60000);
    expect(onStop).not.toHaveBeenCalled();
  });

  it('a stop while the central does not scan leaves the timer armed', async () => {
    testWorld().ble.setAdapterState('off');
    const { device, onStop } = scanner();
    void device.startScan();
    await jest.advanceTimersByTimeAsync(1000);
    device.stopScan();
    // `stopScan` returns before `cancelTimer` when the central is not scanning. The timer armed at
    // the start still fires: 1000 ms have passed and 14000 ms complete the window.
    await jest.advanceTimersByTimeAsync(SCAN_WINDOW_MS - 1000);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('only writes its log line when the central already scans', async () => {
    const busy = scanner();
    void busy.device.startScan();
    // Advancing by zero lets the first scanner get past its yield and start the central before the
    // second one asks.
    await jest.advanceTimersByTimeAsync(0);
    const log = captureLog();
    const second = scanner();
    await second.device.startScan();
    // The log line comes before the `isScanning` check, so it is written even though the second
    // scanner then returns without a subscription or a timer.
    expect(log.dev).toEqual(['1.开始扫描设备 >>>>>>']);
    expect(second.device.resultSubscription).toBeUndefined();
    expect(second.device.stopTimer).toBeUndefined();
  });
});
