/*
 * Brings UUID texts into one comparable form and writes scan results, characteristics and services
 * as single lines for the log. The describe functions print UUIDs through shortUuid, which itself
 * starts from fullUuid, so the spelling of the input makes no difference.
 */
import type { BleCharacteristic, BleScanResult, BleService } from '../../platform/types';

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** The full 128-bit form, lower case with dashes, of a 16-, 32- or 128-bit UUID text. */
export function fullUuid(text: string): string {
  const lower = text.toLowerCase();
  // For example, "ABF0" becomes "0000abf0" followed by the base suffix.
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE_SUFFIX}`;
  // Any other text is only lower-cased, not checked, so a malformed UUID passes through.
  return lower;
}

/** The shortest text form: 4 digits for a 16-bit UUID on the base UUID. */
export function shortUuid(text: string): string {
  const full = fullUuid(text);
  // Has to come before the next test, which also matches these UUIDs: "0000abf0" plus the suffix
  // gives "abf0" here but would give all eight digits there.
  if (full.endsWith(BASE_SUFFIX) && full.startsWith('0000')) return full.slice(4, 8);
  if (full.endsWith(BASE_SUFFIX)) return full.slice(0, 8);
  return full;
}

function propertyNames(c: BleCharacteristic): string {
  // Keeps just the names of the properties that are switched on.
  return (Object.keys(c.properties) as (keyof BleCharacteristic['properties'])[]).filter((k) => c.properties[k]).join(', ');
}

export function describeScanResult(result: BleScanResult): string {
  const { device } = result;
  return `ScanResult{remoteId: ${device.remoteId}, platformName: ${device.platformName}, advertisedName: ${result.advertisedName}, rssi: ${result.rssi}}`;
}

export function describeCharacteristic(c: BleCharacteristic): string {
  return `BluetoothCharacteristic{remoteId: ${c.deviceId}, serviceUuid: ${shortUuid(c.serviceUuid)}, uuid: ${shortUuid(c.uuid)}, properties: {${propertyNames(c)}}}`;
}

export function describeServices(services: readonly BleService[]): string {
  const items = services.map(
    (s) =>
      `BluetoothService{uuid: ${shortUuid(s.uuid)}, characteristics: [${s.characteristics.map((c) => shortUuid(c.uuid)).join(', ')}]}`,
  );
  return `[${items.join(', ')}]`;
}
