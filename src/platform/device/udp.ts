import type { UdpPort } from '../ports/udp';
import { unavailable } from './unavailable';

export function createUdpPort(): UdpPort {
  return unavailable<UdpPort>('udp');
}
