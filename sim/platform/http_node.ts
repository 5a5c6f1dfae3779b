import { Agent as HttpAgent, type AgentOptions } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { Duplex } from 'node:stream';
import type { Socket } from 'node:net';

import axios from 'axios';

import { CONNECT_TIMEOUT_CODE, type HttpPort } from '../../src/platform/ports/http';

/**
 * The HTTP client on Node (tests and tools): axios's http adapter, with a
 * time limit on making the connection only. Once the socket is connected
 * (for HTTPS: the TLS handshake done), the answer is waited for without limit.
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
  if (ms <= 0) return;
  const timer = setTimeout(() => socket.destroy(connectTimeoutError(ms, options)), ms);
  const clear = () => clearTimeout(timer);
  socket.once(secure ? 'secureConnect' : 'connect', clear);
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

/** `connectTimeoutMs` replaces the client's own limit (tests use a short one). */
export function createNodeHttpPort(overrides: { connectTimeoutMs?: number } = {}): HttpPort {
  return {
    createClient({ connectTimeoutMs, ...options }) {
      const limit = overrides.connectTimeoutMs ?? connectTimeoutMs;
      return axios.create({
        ...options,
        adapter: 'http',
        // Proxy settings of the environment must not divert loopback traffic.
        proxy: false,
        httpAgent: new ConnectTimedHttpAgent(limit),
        httpsAgent: new ConnectTimedHttpsAgent(limit),
      });
    },
  };
}
