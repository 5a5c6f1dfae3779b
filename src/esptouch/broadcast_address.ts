import type { OsName } from '../platform/ports/system';
import { parseIpv4 } from './request';

const LIMITED_BROADCAST = '255.255.255.255';
const CLASS_C_MASK = Uint8Array.from([255, 255, 255, 0]);

/**
 * The mask as a usable subnet mask, or null: not an address, ones that are
 * not contiguous, or no host part to broadcast to (/31, /32). "0.0.0.0" is
 * what iOS reports when it found no Wi-Fi interface, so it counts as unknown.
 */
export function parseSubnetMask(text: string | null): Uint8Array | null {
  if (text === null) return null;
  let mask: Uint8Array;
  try {
    mask = parseIpv4(text);
  } catch {
    return null;
  }
  const bits = ((mask[0] << 24) | (mask[1] << 16) | (mask[2] << 8) | mask[3]) >>> 0;
  const hostBits = ~bits >>> 0;
  const contiguous = (hostBits & (hostBits + 1)) === 0;
  if (!contiguous || bits === 0 || hostBits < 3) return null;
  return mask;
}

/**
 * Where the smart-config lengths are sent. iOS does not let an app send to
 * the limited broadcast address, so there it is the directed broadcast of the
 * phone's subnet, from the mask the Wi-Fi information gives; a /24 is assumed
 * only when no usable mask is known. The simulator's UDP port carries
 * datagrams over its in-page air, so it never reaches a real network.
 */
export function broadcastAddress(os: OsName, phoneIp: string, subnetMask: string | null = null): string {
  if (os !== 'ios') return LIMITED_BROADCAST;
  const ip = parseIpv4(phoneIp);
  const mask = parseSubnetMask(subnetMask) ?? CLASS_C_MASK;
  return Array.from(ip, (byte, i) => byte | (~mask[i] & 0xff)).join('.');
}
