import type { BlePort, BleScanResult, Unsubscribe } from '../platform/types';
import { devLog } from './log';
import { unawaited } from './unhandled';

/** The central's own time-out is set far beyond the scan window, so the stop timer always ends it. */
const CENTRAL_TIMEOUT_SECONDS = 15000;
export const SCAN_WINDOW_MS = 15000;

function unset(field: string): never {
  throw new Error(`ScanCallback.${field} has not been set`);
}

/** The scanner's configuration; every field must be set before the scanner uses it. */
export class ScanCallback {
  private _filterName: string | undefined;
  private _onFind: ((result: BleScanResult) => void) | undefined;
  private _onStop: (() => void) | undefined;

  constructor(init: { filterName?: string; onFind?: (result: BleScanResult) => void; onStop?: () => void } = {}) {
    this._filterName = init.filterName;
    this._onFind = init.onFind;
    this._onStop = init.onStop;
  }

  get filterName(): string {
    return this._filterName ?? unset('filterName');
  }

  set filterName(value: string) {
    this._filterName = value;
  }

  get onFind(): (result: BleScanResult) => void {
    return this._onFind ?? unset('onFind');
  }

  set onFind(value: (result: BleScanResult) => void) {
    this._onFind = value;
  }

  get onStop(): () => void {
    return this._onStop ?? unset('onStop');
  }

  set onStop(value: () => void) {
    this._onStop = value;
  }
}

/** One scan window of 15 seconds, reporting devices whose platform name starts with the filter. */
export class ScanDevice {
  resultSubscription: Unsubscribe | undefined;
  stopTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly scanCallback: ScanCallback,
    private readonly ble: BlePort,
  ) {}

  async startScan(): Promise<void> {
    devLog('1.开始扫描设备 >>>>>>');
    const ble = this.ble;
    if (ble.isScanning()) return;
    const previous = this.resultSubscription;
    this.resultSubscription = undefined;
    previous?.();
    // Always yield once, so the caller has emptied its list before any result of this scan can arrive.
    await Promise.resolve();
    this.resultSubscription = ble.subscribeScanResults((results) => {
      for (const result of results) {
        if (result.device.platformName.startsWith(this.scanCallback.filterName)) this.scanCallback.onFind(result);
      }
    });
    unawaited(ble.startScan({ timeoutSeconds: CENTRAL_TIMEOUT_SECONDS }), 'startScan');
    this.startTimer();
  }

  stopScan(): void {
    const ble = this.ble;
    if (!ble.isScanning()) return;
    devLog('停止扫描设备 >>>>>>');
    this.cancelTimer();
    unawaited(ble.stopScan(), 'stopScan');
  }

  startTimer(): void {
    this.cancelTimer();
    this.stopTimer = setTimeout(() => {
      this.stopTimer = undefined;
      this.stopScan();
      this.scanCallback.onStop();
    }, SCAN_WINDOW_MS);
  }

  cancelTimer(): void {
    if (this.stopTimer !== undefined) clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
  }

  /** Ends the results subscription, which otherwise outlives the scan (scanner replaced, page closed). */
  cancelResults(): void {
    const subscription = this.resultSubscription;
    this.resultSubscription = undefined;
    subscription?.();
  }
}
