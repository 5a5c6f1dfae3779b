import type { OsName, WifiBandPort } from '../../src/platform/types';
import type { SimNetwork } from './network';

/** The radio band of the phone's Wi-Fi. */
export class SimWifiBand {
  /** Frequency of the access point's channel in MHz (2437 is channel 6 of the 2.4 GHz band). */
  frequencyMhz = 2437;

  constructor(private readonly network: SimNetwork) {}

  port(os: () => OsName): WifiBandPort {
    return {
      // NetInfo's iOS module never reports a frequency.
      getFrequency: async () => (os() === 'android' && this.network.connectionKinds.includes('wifi') ? this.frequencyMhz : null),
    };
  }
}
