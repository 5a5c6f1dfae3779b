import { useEffect, useState } from 'react';

import { platform } from '../../platform/registry';
import type { Platform, Unsubscribe } from '../../platform/types';
import { currentWifiBand, isLocationServiceOff } from '../../utils/preflight/checks';
import { HintBoard } from '../../utils/preflight/hint_board';
import { locationServiceOffHint, wifiBandHint, wifiBandText } from '../../utils/preflight/hints';
import { isBandTheGatewaysCannotJoin, type WifiBand } from '../../utils/preflight/wifi_band';
import { showToast } from '../../utils/show_message';
import { unawaited } from '../../utils/unhandled';

/**
 * What would make a broadcast run fail before it starts: Android's location
 * switch (the Wi-Fi name stays empty) and a Wi-Fi band the gateways cannot join.
 */
/** The phone facilities the broadcast page's checks read. */
export type WifiPreflightPorts = Pick<
  Platform,
  'os' | 'connectivity' | 'lifecycle' | 'locationService' | 'wifiBand' | 'accessibility'
>;

export class WifiPreflight {
  readonly board: HintBoard;
  private band: WifiBand | null = null;
  private active = false;
  private warnedAtStart = false;

  constructor(private readonly ports: WifiPreflightPorts) {
    this.board = new HintBoard(ports.accessibility);
  }

  start(): Unsubscribe {
    this.active = true;
    unawaited(this.refresh(), 'preflight');
    const connectivity = this.ports.connectivity.subscribe(() => unawaited(this.refresh(), 'preflight'));
    // Back from the system settings, where the user may have mended it.
    const lifecycle = this.ports.lifecycle.subscribe((state) => {
      if (state === 'active') unawaited(this.refresh(), 'preflight');
    });
    return () => {
      this.active = false;
      connectivity();
      lifecycle();
    };
  }

  async refresh(): Promise<void> {
    const [locationOff, band] = await Promise.all([isLocationServiceOff(this.ports), currentWifiBand(this.ports)]);
    if (!this.active) return;
    if (locationOff) this.board.show(locationServiceOffHint(this.ports.locationService));
    else this.board.clear('locationServiceOff');
    this.band = band;
    if (band !== null && isBandTheGatewaysCannotJoin(band)) this.board.show(wifiBandHint(band));
    else this.board.clear('wifiBand');
  }

  /** "开始配网": the run may still start, but the user hears why it will fail. */
  beforeRun(): void {
    const band = this.band;
    if (band !== null && isBandTheGatewaysCannotJoin(band) && !this.warnedAtStart) {
      this.warnedAtStart = true;
      showToast(wifiBandText(band));
    }
    unawaited(this.refresh(), 'preflight');
  }
}

export function useWifiPreflight(): WifiPreflight {
  const [preflight] = useState(() => new WifiPreflight(platform()));
  useEffect(() => preflight.start(), [preflight]);
  return preflight;
}
