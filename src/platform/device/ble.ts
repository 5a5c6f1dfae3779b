import type { BlePort } from '../ports/ble';
import { unavailable } from './unavailable';

export function createBlePort(): BlePort {
  return unavailable<BlePort>('ble');
}
