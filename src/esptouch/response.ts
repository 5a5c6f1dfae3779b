/** One answering gateway. */
export type EsptouchResponse = {
  /** The gateway's own MAC, 6 bytes. */
  bssid: Uint8Array;
  /** Its IPv4 address, or null when the answer was too short to carry one. */
  ip: Uint8Array | null;
};

const hex2 = (byte: number) => byte.toString(16).padStart(2, '0');

/** The BSSID as lower-case two-digit hexadecimal numbers joined with ":". */
export function bssidText(response: EsptouchResponse): string {
  return Array.from(response.bssid, hex2).join(':');
}

/** The address in dotted decimal, or "" when there is none. */
export function ipText(response: EsptouchResponse): string {
  return response.ip ? Array.from(response.ip).join('.') : '';
}

/** "bssid=…" and, only with an address, ", ip=…": the form written to logs. */
export function responseText(response: EsptouchResponse): string {
  const ip = ipText(response);
  return `bssid=${bssidText(response)}${response.ip ? `, ip=${ip}` : ''}`;
}

const ANSWER_LENGTH = 11;
const ANSWER_WITHOUT_IP = 7;

/**
 * The gateway's answer: byte 0 must echo the request's total length; 11
 * bytes carry the MAC and the IPv4 address. A shorter answer that still holds
 * the MAC is taken without an address; anything else is not an answer.
 */
export function parseAnswer(data: Uint8Array, expectedFirstByte: number): EsptouchResponse | null {
  if (data.length < ANSWER_WITHOUT_IP || data.length > ANSWER_LENGTH) return null;
  if (data[0] !== (expectedFirstByte & 0xff)) return null;
  const bssid = data.slice(1, 7);
  const ip = data.length === ANSWER_LENGTH ? data.slice(7, 11) : null;
  return { bssid, ip };
}
