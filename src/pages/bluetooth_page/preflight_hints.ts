import { useEffect, useState } from 'react';

import { platform } from '../../platform/registry';
import type { ConnectionKind, Platform, Unsubscribe } from '../../platform/types';
import { isLocationServiceOff } from '../../utils/preflight/checks';
import { HintBoard } from '../../utils/preflight/hint_board';
import {
  BLUETOOTH_OFF_TEXT,
  bluetoothOffHint,
  LOCATION_SERVICE_OFF_TEXT,
  locationServiceOffHint,
  noWifiHint,
} from '../../utils/preflight/hints';
import { showToast } from '../../utils/show_message';
import { unawaited } from '../../utils/unhandled';

/**
 * What makes a Bluetooth scan come back empty or fail without the page
 * saying why: the adapter switched off, no Wi-Fi to hand over, and Android's
 * location switch.
 */
/** The phone facilities the Bluetooth page's checks read. */
export type BluetoothPreflightPorts = Pick<
  Platform,
  'os' | 'ble' | 'connectivity' | 'lifecycle' | 'locationService' | 'accessibility'
>;

export class BluetoothPreflight {
  readonly board: HintBoard;
  private active = false;

  constructor(
    private readonly isScanning: () => boolean,
    private readonly ports: BluetoothPreflightPorts,
  ) {
    this.board = new HintBoard(ports.accessibility);
  }

  start(): Unsubscribe {
    this.active = true;
    const adapter = this.ports.ble.subscribeAdapterState((state) => {
      if (state === 'on') this.board.clear('bluetoothOff');
      if (state !== 'off') return;
      if (this.board.show(bluetoothOffHint()) && this.isScanning()) showToast(BLUETOOTH_OFF_TEXT);
    });
    const connectivity = this.ports.connectivity.subscribe((kinds) => this.onConnection(kinds));
    unawaited(this.checkConnection(), 'preflight');
    const lifecycle = this.ports.lifecycle.subscribe((state) => {
      if (state === 'active' && this.board.has('locationServiceOff')) unawaited(this.checkLocation(), 'preflight');
    });
    return () => {
      this.active = false;
      adapter();
      connectivity();
      lifecycle();
    };
  }

  /** "扫描设备": the scan runs as before; the hint says why it may find nothing. */
  onScanPressed(): void {
    unawaited(this.checkLocation(), 'preflight');
  }

  private async checkConnection(): Promise<void> {
    let kinds: ConnectionKind[];
    try {
      kinds = await this.ports.connectivity.check();
    } catch {
      // The page's own check reports it; the hint waits for the next change.
      return;
    }
    if (this.active) this.onConnection(kinds);
  }

  private onConnection(kinds: readonly ConnectionKind[]): void {
    if (kinds.includes('wifi')) this.board.clear('noWifi');
    else this.board.show(noWifiHint());
  }

  private async checkLocation(): Promise<void> {
    const off = await isLocationServiceOff(this.ports);
    if (!this.active) return;
    if (!off) {
      this.board.clear('locationServiceOff');
      return;
    }
    if (this.board.show(locationServiceOffHint(this.ports.locationService))) showToast(LOCATION_SERVICE_OFF_TEXT);
  }
}

export function useBluetoothPreflight(isScanning: () => boolean): BluetoothPreflight {
  const [preflight] = useState(() => new BluetoothPreflight(isScanning, platform()));
  useEffect(() => preflight.start(), [preflight]);
  return preflight;
}
