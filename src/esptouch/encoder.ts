import { crc8 } from './crc8';
import type { EsptouchRequest } from './request';

/** The guide code, sent in this order over and over. */
export const GUIDE_LENGTHS: readonly number[] = [515, 514, 513, 512];

const DATUM_HEADER = 9;

export function totalLength(request: EsptouchRequest): number {
  return DATUM_HEADER + request.password.length + request.ssid.length;
}

/** The datum by sequence number: header, phone IP, password, SSID, then the BSSID. */
export function datumBytes(request: EsptouchRequest, phoneIp: Uint8Array): Uint8Array {
  const total = totalLength(request);
  const datum = new Uint8Array(total + request.bssid.length);
  datum[0] = total & 0xff;
  datum[1] = request.password.length;
  datum[2] = crc8(request.ssid);
  datum[3] = crc8(request.bssid);
  datum.set(phoneIp, 5);
  datum.set(request.password, DATUM_HEADER);
  datum.set(request.ssid, DATUM_HEADER + request.password.length);
  datum.set(request.bssid, total);
  let xor = 0;
  for (let seq = 0; seq < total; seq++) if (seq !== 4) xor ^= datum[seq];
  datum[4] = xor;
  return datum;
}

/** Sequence numbers in send order: BSSID byte i goes in at list position 5 + 4·i. */
export function sendOrder(total: number, bssidLength: number): number[] {
  const order = Array.from({ length: total }, (_, seq) => seq);
  for (let i = 0; i < bssidLength; i++) {
    const position = 5 + 4 * i;
    if (position >= order.length) order.push(total + i);
    else order.splice(position, 0, total + i);
  }
  return order;
}

/** Three payload lengths for one datum byte with its sequence number. */
export function datumLengths(byte: number, seq: number): [number, number, number] {
  const crc = crc8([byte, seq]);
  return [40 + (crc & 0xf0) + (byte >> 4), 296 + seq, 40 + ((crc & 0x0f) << 4) + (byte & 0x0f)];
}

/** One pass of the data code's payload lengths. */
export function dataLengths(request: EsptouchRequest, phoneIp: Uint8Array): number[] {
  const datum = datumBytes(request, phoneIp);
  return sendOrder(totalLength(request), request.bssid.length).flatMap((seq) => datumLengths(datum[seq], seq));
}
