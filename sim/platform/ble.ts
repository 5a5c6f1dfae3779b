import type { BlePort } from '../../src/platform/types';
import type { SimNetwork } from './network';
import { unavailable } from './unavailable';

export class SimBluetooth {
  constructor(readonly network: SimNetwork) {}

  port(): BlePort {
    return unavailable<BlePort>('bluetooth');
  }
}
