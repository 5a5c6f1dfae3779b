/*
 * Performs HTTP and HTTPS requests and hands back each reply as status, headers and text. A
 * transport made by the port loops over single exchanges, one for each redirect hop, until a reply
 * needs no further hop. Its two agents put a timer on each socket they create; when it runs out,
 * the socket is destroyed and the error rejects the exchange. Replies with 4xx or 5xx status
 * resolve like others, so a rejection means a failed connection, an abort or too many redirects.
 */
import { Agent as HttpAgent, request as httpRequest, type AgentOptions, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Duplex } from 'node:stream';
import type { Socket } from 'node:net';

import {
  CANCELED_CODE,
  CONNECT_TIMEOUT_CODE,
  TOO_MANY_REDIRECTS_CODE,
  transportError,
  type HttpPort,
  type HttpTransport,
  type HttpTransportReply,
  type HttpTransportRequest,
} from '../../src/platform/ports/http';

/**
 * The HTTP transport on Node (tests and tools): node:http with a time limit
 * on making the connection only. Once the socket is connected (for HTTPS:
 * the TLS handshake done), the answer is waited for without limit. Redirects
 * are followed as a phone's networking follows them: 307 and 308 repeat the
 * request, the others turn it into a GET without a body.
 */

function connectTimeoutError(ms: number, options: { host?: string | null; port?: number | string | null }): Error {
  const error = new Error(`connection to ${options.host ?? ''}:${options.port ?? ''} not made within ${ms} ms`);
  (error as Error & { code: string }).code = CONNECT_TIMEOUT_CODE;
  return error;
}

function timeConnect(
  socket: Duplex,
  ms: number,
  secure: boolean,
  options: { host?: string | null; port?: number | string | null },
): void {
  // Zero or less means no limit, so no timer is started.
  if (ms <= 0) return;
  const timer = setTimeout(() => socket.destroy(connectTimeoutError(ms, options)), ms);
  const clear = () => clearTimeout(timer);
  // A TLS socket also emits "connect" once TCP is up, before the handshake, so HTTPS waits for
  // "secureConnect" to keep the handshake within the limit.
  socket.once(secure ? 'secureConnect' : 'connect', clear);
  // A socket that fails before connecting emits only "close"; without this its timer would keep
  // running until the limit.
  socket.once('close', clear);
}

class ConnectTimedHttpAgent extends HttpAgent {
  constructor(
    private readonly connectTimeoutMs: number,
    options?: AgentOptions,
  ) {
    super(options);
  }

  createConnection(...args: Parameters<HttpAgent['createConnection']>): Duplex {
    const socket = super.createConnection(...args) as Socket;
    timeConnect(socket, this.connectTimeoutMs, false, args[0]);
    return socket;
  }
}

class ConnectTimedHttpsAgent extends HttpsAgent {
  constructor(private readonly connectTimeoutMs: number) {
    super();
  }

  createConnection(...args: Parameters<HttpsAgent['createConnection']>): Duplex {
    const socket = super.createConnection(...args) as Socket;
    timeConnect(socket, this.connectTimeoutMs, true, args[0]);
    return socket;
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

type Agents = { http: HttpAgent; https: HttpsAgent };

function exchange(request: HttpTransportRequest, agents: Agents): Promise<HttpTransportReply & { location?: string }> {
  return new Promise((resolve, reject) => {
    const signal = request.signal;
    // A signal that has already fired does not emit "abort" again, so it is checked before
    // anything is sent.
    if (signal?.aborted) {
      reject(transportError('aborted', CANCELED_CODE));
      return;
    }
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    const send = secure ? httpsRequest : httpRequest;
    // The length counts UTF-8 bytes, not characters: "é" gives 2. An empty body sends 0, an
    // undefined one adds no header.
    const outgoing = send(request.url, {
      method: request.method,
      agent: secure ? agents.https : agents.http,
      headers: {
        ...Object.fromEntries(request.headers),
        ...(request.body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(request.body)) }),
      },
    });
    const onAbort = () => outgoing.destroy(transportError('aborted', CANCELED_CODE));
    signal?.addEventListener('abort', onAbort, { once: true });
    // Redirect hops share the caller's signal, so each exchange takes its listener off when it
    // ends.
    const done = () => signal?.removeEventListener('abort', onAbort);
    outgoing.once('error', (error) => {
      done();
      reject(error);
    });
    outgoing.once('response', (incoming: IncomingMessage) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.once('error', (error) => {
        done();
        reject(error);
      });
      incoming.once('end', () => {
        done();
        const headers: [string, string[]][] = Object.entries(incoming.headers).flatMap(([name, value]) =>
          value === undefined ? [] : [[name, Array.isArray(value) ? value : [value]] as [string, string[]]],
        );
        const location = incoming.headers.location;
        // Decoding waits for the joined chunks, since a multi-byte character can be split between
        // two of them.
        resolve({ status: incoming.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8'), location });
      });
    });
    outgoing.end(request.body);
  });
}

/** `connectTimeoutMs` replaces the client's own limit (tests use a short one). */
export function createNodeHttpPort(overrides: { connectTimeoutMs?: number } = {}): HttpPort {
  return {
    createTransport({ connectTimeoutMs, maxRedirects }): HttpTransport {
      // An override of 0 is kept by ?? and switches the limit off.
      const limit = overrides.connectTimeoutMs ?? connectTimeoutMs;
      const agents = { http: new ConnectTimedHttpAgent(limit), https: new ConnectTimedHttpsAgent(limit) };
      return async (first) => {
        let request = first;
        for (let redirects = 0; ; redirects += 1) {
          const { location, ...reply } = await exchange(request, agents);
          if (!REDIRECTS.has(reply.status) || location === undefined) return reply;
          // With maxRedirects 2, hops 0 and 1 are followed and a third redirect throws; with 0 the
          // first one does.
          if (redirects >= maxRedirects) throw transportError('Maximum number of redirects exceeded', TOO_MANY_REDIRECTS_CODE);
          const repeat = reply.status === 307 || reply.status === 308;
          // A relative location resolves against the current hop's URL, not the first. The spread
          // carries the signal along, so an abort still works on later hops.
          request = {
            ...request,
            url: new URL(location, request.url).toString(),
            method: repeat ? request.method : 'GET',
            body: repeat ? request.body : undefined,
            headers: repeat ? request.headers : request.headers.filter(([name]) => name.toLowerCase() !== 'content-type'),
          };
        }
      };
    },
  };
}
