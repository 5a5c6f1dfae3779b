/** One request as the app's HTTP client hands it to the platform: address, headers and body already built. */
export type HttpTransportRequest = {
  method: 'GET' | 'POST';
  /** The full address, query included. */
  url: string;
  /** In the order they are sent. */
  headers: [string, string][];
  /** Absent for a request without a body. */
  body?: string;
  signal?: AbortSignal;
};

/** What came back, whatever its status: the headers in the order received, the body as text. */
export type HttpTransportReply = {
  status: number;
  headers: [string, string[]][];
  body: string;
};

/**
 * Sends one request; redirects are followed. Fails with an Error whose `code`
 * (see the constants below, or the system's own such as ECONNREFUSED) says
 * how, when no answer came: a connection not made within `connectTimeoutMs`
 * fails with CONNECT_TIMEOUT_CODE, an aborted signal with CANCELED_CODE.
 */
export type HttpTransport = (request: HttpTransportRequest) => Promise<HttpTransportReply>;

export type HttpTransportOptions = {
  /** Time allowed for the connection to be made; 0 means no limit. */
  connectTimeoutMs: number;
  maxRedirects: number;
};

export type HttpPort = {
  createTransport(options: HttpTransportOptions): HttpTransport;
};

export const CONNECT_TIMEOUT_CODE = 'ERR_CONNECT_TIMEOUT';
/** A limit the platform imposed after the connection was made, while waiting for the answer. */
export const RECEIVE_TIMEOUT_CODE = 'ERR_RECEIVE_TIMEOUT';
export const CANCELED_CODE = 'ERR_CANCELED';
export const NETWORK_CODE = 'ERR_NETWORK';
export const TOO_MANY_REDIRECTS_CODE = 'ERR_TOO_MANY_REDIRECTS';

/** A transport failure: an Error with the code that says how the request failed. */
export function transportError(message: string, code: string, cause?: unknown): Error & { code: string } {
  const error = new Error(message) as Error & { code: string };
  error.code = code;
  if (cause !== undefined) error.cause = cause;
  return error;
}
