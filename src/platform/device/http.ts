import {
  CANCELED_CODE,
  NETWORK_CODE,
  RECEIVE_TIMEOUT_CODE,
  transportError,
  type HttpPort,
  type HttpTransport,
} from '../ports/http';

type Fetch = typeof fetch;

/**
 * HTTP on the platform's `fetch`. React Native's is whatwg-fetch over its
 * XMLHttpRequest (react-native/Libraries/Network/fetch.js); redirects are
 * followed natively (OkHttp on Android, NSURLSession on iOS), and it fails
 * with only two texts, "Network request failed" and "Network request timed
 * out" (whatwg-fetch/dist/fetch.umd.js, xhr.onerror and xhr.ontimeout), or
 * with an AbortError when the request's signal is aborted.
 */
export function createFetchTransport(send: Fetch = (input, init) => fetch(input, init)): HttpTransport {
  return async (request) => {
    let response: Response;
    try {
      response = await send(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
    } catch (error) {
      throw failureOf(error, request.signal);
    }
    const headers: [string, string[]][] = [];
    response.headers.forEach((value, name) => headers.push([name, [value]]));
    let body: string;
    try {
      body = await response.text();
    } catch (error) {
      throw failureOf(error, request.signal);
    }
    return { status: response.status, headers, body };
  };
}

function failureOf(error: unknown, signal: AbortSignal | undefined): Error {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  const text = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  const message = typeof text === 'string' ? text : String(text);
  if (name === 'AbortError' || signal?.aborted) return transportError(message || 'aborted', CANCELED_CODE, error);
  // An XHR time-out: the client sets no limit, so it is one the platform
  // imposed while the answer was awaited (iOS: the request's idle limit).
  if (/timed out/i.test(message)) return transportError(message, RECEIVE_TIMEOUT_CODE, error);
  return transportError(message, NETWORK_CODE, error);
}

export function createHttpPort(): HttpPort {
  return {
    createTransport({ connectTimeoutMs }) {
      // React Native's networking has no limit for the connection alone: an
      // XHR time-out becomes OkHttp's limit on the whole call (Android) or the
      // request's idle limit, which also runs while waiting for the answer
      // (iOS). Either would cut off a slow answer, which must be waited for,
      // so no limit is set and the system's own connect give-up applies.
      void connectTimeoutMs;
      return createFetchTransport();
    },
  };
}
