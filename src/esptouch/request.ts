import { utf8Encode } from '../utils/utf8';

/** What a provisioning run hands to the gateway; nothing else is sent. */
export type EsptouchRequest = {
  /** UTF-8 bytes of the network name. */
  ssid: Uint8Array;
  /** The access point's MAC, one byte per hexadecimal number. */
  bssid: Uint8Array;
  /** UTF-8 bytes of the Wi-Fi password. */
  password: Uint8Array;
};

export const SSID_MAX_BYTES = 32;
export const PASSWORD_MIN_BYTES = 8;
export const PASSWORD_MAX_BYTES = 64;
export const BSSID_BYTES = 6;

/** A failure of the provisioner; its message never carries the password. */
export class EsptouchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EsptouchError';
  }
}

const HEX_GROUP = /^[0-9a-fA-F]{1,2}$/;

/**
 * Six hexadecimal numbers separated by ":". Some phones drop the leading
 * zero of a group ("a4:56:2:…"), so one digit is a byte too.
 */
export function parseBssid(text: string): Uint8Array {
  const groups = text.split(':');
  if (groups.length !== BSSID_BYTES || !groups.every((group) => HEX_GROUP.test(group))) {
    throw new EsptouchError('the BSSID is not six hexadecimal numbers separated by ":"');
  }
  return Uint8Array.from(groups.map((group) => parseInt(group, 16)));
}

/** The request from the three texts of the form; fails on a malformed BSSID. */
export function buildRequest(texts: { ssid: string; bssid: string; password: string }): EsptouchRequest {
  return { ssid: utf8Encode(texts.ssid), bssid: parseBssid(texts.bssid), password: utf8Encode(texts.password) };
}

/** The provisioner's limits; throws an EsptouchError naming the one that is broken. */
export function checkRequest(request: EsptouchRequest): void {
  const { ssid, bssid, password } = request;
  if (ssid.length === 0) throw new EsptouchError('the SSID is empty');
  if (ssid.length > SSID_MAX_BYTES) {
    throw new EsptouchError(`the SSID is ${ssid.length} bytes long; at most ${SSID_MAX_BYTES} are allowed`);
  }
  if (bssid.length !== BSSID_BYTES) {
    throw new EsptouchError(`the BSSID is ${bssid.length} bytes long; it must be ${BSSID_BYTES}`);
  }
  if (password.length < PASSWORD_MIN_BYTES || password.length > PASSWORD_MAX_BYTES) {
    throw new EsptouchError(
      `the password is ${password.length} bytes long; ${PASSWORD_MIN_BYTES} to ${PASSWORD_MAX_BYTES} are allowed`,
    );
  }
}

const OCTET = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** An IPv4 address in dotted form, first octet first. */
export function parseIpv4(text: string): Uint8Array {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => OCTET.test(part))) {
    throw new EsptouchError(`"${text}" is not an IPv4 address`);
  }
  return Uint8Array.from(parts.map(Number));
}
