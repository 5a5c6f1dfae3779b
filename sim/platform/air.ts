import type { UdpPort } from '../../src/platform/types';
import type { SimNetwork } from './network';
import { unavailable } from './unavailable';

/** The Wi-Fi air between the phone and the smart-config gateways in range. */
export class SimAir {
  constructor(readonly network: SimNetwork) {}

  udpPort(): UdpPort {
    return unavailable<UdpPort>('udp');
  }
}
