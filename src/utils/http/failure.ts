/*
 * Sorts a failed request into one kind by its code and by whether a reply came, then turns that
 * kind into the texts HttpUtil logs.
 */
import { CANCELED_CODE, CONNECT_TIMEOUT_CODE, NETWORK_CODE, RECEIVE_TIMEOUT_CODE } from '../../platform/ports/http';
import type { HttpClientFailure } from './client';

export { isHttpClientFailure } from './client';

/** How an HTTP-client failure came about. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'badCertificate'
  | 'unknown';

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * NETWORK_CODE belongs here because the client uses it for a transport error without a code of its
 * own.
 */
const CONNECTION_CODES = new Set([
  NETWORK_CODE,
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

/**
 * The order matters: cancel and time-out codes are tested before the reply, and the reply before
 * the code sets. A 401 carries ERR_BAD_REQUEST, which is in neither set, and becomes badResponse
 * through its reply.
 */
export function failureKind(error: HttpClientFailure): HttpFailureKind {
  const code = error.code;
  if (code === CANCELED_CODE) return 'cancel';
  if (code === CONNECT_TIMEOUT_CODE || code === 'ETIMEDOUT') return 'connectionTimeout';
  // No whole-request limit is set, so a time-out reported after the
  // connection was made is one the platform imposed while waiting for the answer.
  if (code === RECEIVE_TIMEOUT_CODE) return 'receiveTimeout';
  if (error.response) return 'badResponse';
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

export function failureKindName(kind: HttpFailureKind): string {
  return `HttpFailureKind.${kind}`;
}

/**
 * The tests compare these prefixes character by character, so their odd spelling and dashes must
 * stay.
 */
const LABELS: Record<HttpFailureKind, string> = {
  connectionTimeout: 'connectTimeout----',
  sendTimeout: 'sendTimeout----',
  receiveTimeout: 'receiveTimeout----',
  badResponse: 'message----',
  cancel: 'cancel- --',
  unknown: 'other----',
  connectionError: 'networErroe----',
  badCertificate: 'networErroe----',
};

export function failureLabel(kind: HttpFailureKind): string {
  return LABELS[kind];
}
