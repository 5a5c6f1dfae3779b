import { useEffect, useState } from 'react';

import { platform } from '../../platform/registry';
import type { ConnectionKind, Platform, Unsubscribe } from '../../platform/types';
import { currentWifiBand, isLocationServiceOff } from '../../utils/preflight/checks';
import { HintBoard } from '../../utils/preflight/hint_board';
import {
  BLUETOOTH_OFF_TEXT,
  bluetoothOffHint,
  LOCATION_SERVICE_OFF_TEXT,
  locationServiceOffHint,
  noWifiHint,
  wifiBandHint,
  wifiBandText,
} from '../../utils/preflight/hints';
import { isBandTheGatewaysCannotJoin, type WifiBand } from '../../utils/preflight/wifi_band';
import { showToast } from '../../utils/show_message';
import { unawaited } from '../../utils/unhandled';

/**
 * What makes a Bluetooth scan come back empty or fail without the page
 * saying why: the adapter switched off, no Wi-Fi to hand over, and Android's
 * location switch; and a Wi-Fi band the gateways cannot join, which makes
 * the run fail after the credentials went over.
 */
/** The phone facilities the Bluetooth page's checks read. */
export type BluetoothPreflightPorts = Pick<
  Platform,
  'os' | 'ble' | 'connectivity' | 'lifecycle' | 'locationService' | 'accessibility' | 'wifiBand'
>;

export class BluetoothPreflight {
  readonly board: HintBoard;
  private active = false;
  private band: WifiBand | null = null;
  private warnedAtStart = false;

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
    const connectivity = this.ports.connectivity.subscribe((kinds) => {
      this.onConnection(kinds);
      unawaited(this.checkBand(), 'preflight');
    });
    unawaited(this.checkConnection(), 'preflight');
    unawaited(this.checkBand(), 'preflight');
    const lifecycle = this.ports.lifecycle.subscribe((state) => {
      if (state !== 'active') return;
      if (this.board.has('locationServiceOff')) unawaited(this.checkLocation(), 'preflight');
      unawaited(this.checkBand(), 'preflight');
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

  /** "开始配网": the run may still start, but the user hears why it will fail. */
  beforeRun(): void {
    const band = this.band;
    if (band !== null && isBandTheGatewaysCannotJoin(band) && !this.warnedAtStart) {
      this.warnedAtStart = true;
      showToast(wifiBandText(band));
    }
    unawaited(this.checkBand(), 'preflight');
  }

  private async checkBand(): Promise<void> {
    const band = await currentWifiBand(this.ports);
    if (!this.active) return;
    this.band = band;
    if (band !== null && isBandTheGatewaysCannotJoin(band)) this.board.show(wifiBandHint(band));
    else this.board.clear('wifiBand');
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
