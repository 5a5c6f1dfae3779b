/**
 * The gateway's side of ESPTouch v1: it sees only the lengths of the frames
 * it sniffs. Written from the protocol notes on its own, so that it checks
 * the app's encoder instead of repeating it.
 */

export type DecodedCredentials = {
  ssid: Uint8Array;
  password: Uint8Array;
  bssid: Uint8Array;
  phoneIp: Uint8Array;
  /** 9 + password length + SSID length, mod 256: what the answer echoes. */
  totalLen: number;
};

const MAXIM_TABLE = (() => {
  const table = new Uint8Array(256);
  for (let n = 0; n < 256; n++) {
    let value = n;
    for (let k = 0; k < 8; k++) value = value & 1 ? (value >>> 1) ^ 0x8c : value >>> 1;
    table[n] = value;
  }
  return table;
})();

export function maximCrc(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = MAXIM_TABLE[(crc ^ bytes[i]) & 0xff];
  return crc;
}

type Kind = 'guide' | 'nibbles' | 'sequence' | 'other';

function kindOf(length: number): Kind {
  if (length >= 512 && length <= 515) return 'guide';
  if (length >= 296 && length <= 423) return 'sequence';
  if (length >= 40 && length <= 295) return 'nibbles';
  return 'other';
}

const MAX_SEQ = 127;

/**
 * Feeds lengths one by one. The guide code locks it on (all four guide
 * lengths seen); each datum is a nibble length, a sequence length and a
 * nibble length in a row, checked by its own CRC. A lost packet breaks only
 * its triple: the decoder re-aligns on the next sequence length.
 */
export class SmartConfigDecoder {
  private readonly guideSeen = new Set<number>();
  private previous: { kind: Kind; length: number } | null = null;
  private pending: { seq: number; first: number } | null = null;
  private readonly datum = new Map<number, number>();
  /** Triples that failed their CRC (misaligned after a loss). */
  rejectedTriples = 0;

  get locked(): boolean {
    return this.guideSeen.size === 4;
  }

  /** The credentials once every byte is in and the checks pass; otherwise null. */
  feed(length: number): DecodedCredentials | null {
    const kind = kindOf(length);
    const previous = this.previous;
    this.previous = { kind, length };
    if (kind === 'guide') {
      this.guideSeen.add(length);
      this.pending = null;
      return null;
    }
    if (!this.locked) return null;
    if (kind === 'sequence') {
      this.pending = previous?.kind === 'nibbles' ? { seq: length - 296, first: previous.length } : null;
      return null;
    }
    if (kind !== 'nibbles') {
      this.pending = null;
      return null;
    }
    const pending = previous?.kind === 'sequence' ? this.pending : null;
    this.pending = null;
    if (!pending) return null;
    const high = pending.first - 40;
    const low = length - 40;
    const crc = (high & 0xf0) | (low >> 4);
    const byte = ((high & 0x0f) << 4) | (low & 0x0f);
    if (maximCrc([byte, pending.seq]) !== crc) {
      this.rejectedTriples += 1;
      return null;
    }
    this.datum.set(pending.seq, byte);
    return this.complete();
  }

  private complete(): DecodedCredentials | null {
    const total = this.datum.get(0);
    const passwordLength = this.datum.get(1);
    if (total === undefined || passwordLength === undefined) return null;
    const ssidLength = total - 9 - passwordLength;
    if (ssidLength < 1 || total + 5 > MAX_SEQ) return null;
    const bytes: number[] = [];
    for (let seq = 0; seq < total + 6; seq++) {
      const byte = this.datum.get(seq);
      if (byte === undefined) return null;
      bytes.push(byte);
    }
    const password = Uint8Array.from(bytes.slice(9, 9 + passwordLength));
    const ssid = Uint8Array.from(bytes.slice(9 + passwordLength, total));
    const bssid = Uint8Array.from(bytes.slice(total, total + 6));
    let xor = 0;
    for (let seq = 0; seq < total; seq++) if (seq !== 4) xor ^= bytes[seq];
    if (maximCrc(ssid) !== bytes[2] || maximCrc(bssid) !== bytes[3] || xor !== bytes[4]) return null;
    return { ssid, password, bssid, phoneIp: Uint8Array.from(bytes.slice(5, 9)), totalLen: total };
  }
}
