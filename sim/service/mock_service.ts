/**
 * The mock service API on a Node HTTP server (127.0.0.1 by default).
 *
 *   GET  /api/openapi/appVer?type=mirdaFamily   the newest release (no login needed)
 *   POST /api/webmobi/AddDtuWithMac             {"Type","Mac"}; needs "authorization: Bearer <token>"
 *
 * CORS: replies carry Access-Control-Allow-Origin for `allowOrigin` (the
 * simulator's own origin), and OPTIONS preflights allow the authorization and
 * content-type headers.
 *
 * Control endpoints, answered only to loopback peers and, from a browser,
 * only to `allowOrigin`:
 *
 *   POST /__sim/script          body: a ServiceScript (service.ts), JSON, applied in this order:
 *                                 { "reset": true,
 *                                   "tokens": "any" | ["token", ...],
 *                                   "release": { "updateType": "force", "version": "1.3.0", "url": "...",
 *                                                "message": "...", "time": "...", "buildNum": 13, "iosAPPId": "" },
 *                                   "defaults": { "appVer" | "register": <answer> },
 *                                   "queue":    { "appVer" | "register": [<answer>, ...] } }
 *                               <answer>: {"kind":"success","result"?:any} | {"kind":"refuse","message"?:text|null}
 *                                 | {"kind":"status","status":401,"body"?:text,"headers"?:{name:text}}
 *                                 | {"kind":"json","body":any,"status"?:n}
 *                                 | {"kind":"text","body":text,"status"?:n,"contentType"?:text} | {"kind":"hang"}
 *                               answers 200 {"ok":true}, or 400 {"ok":false,"error":"..."}
 *   GET  /__sim/registrations   the registrations received, oldest first:
 *                                 [{"type","mac","authorization":"missing|empty|accepted|refused","answer"}]
 *   GET  /__sim/requests        every request received, oldest first
 *   GET  /__sim/state           the token rule, release, default answers and the answers still queued
 *
 * Every call, the app's and the control's, may name its phone in the
 * x-sim-phone header: each phone has its own state; calls without it share one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { listenOn } from '../server/listen';
import {
  parseServiceScript,
  SimService,
  type RegistrationRecord,
  type ServiceAnswer,
  type ServiceEndpoint,
  type ServiceReply,
} from './service';
import { PHONE_HEADER, ServicePhones } from './phones';

export type MockServiceOptions = { port: number; host?: string; allowOrigin?: string; service?: SimService };

export type MockService = {
  server: Server;
  /** The service's behaviour, scriptable directly from Node. */
  service: SimService;
  /** http://host:port of the running server. */
  origin: string;
  script(endpoint: ServiceEndpoint, ...answers: ServiceAnswer[]): SimService;
  readonly registrations: readonly RegistrationRecord[];
  close(): Promise<void>;
};

const MAX_BODY_BYTES = 64 * 1024;

function isLoopbackPeer(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

function send(res: ServerResponse, reply: ServiceReply, extraHeaders: [string, string][]): void {
  if (res.destroyed) return;
  for (const [name, value] of [...reply.headers, ...extraHeaders]) res.setHeader(name, value);
  res.statusCode = reply.status;
  res.end(reply.body);
}

function sendJson(res: ServerResponse, status: number, body: unknown, extraHeaders: [string, string][]): void {
  send(res, { status, headers: [['content-type', 'application/json; charset=utf-8']], body: JSON.stringify(body) }, extraHeaders);
}

/** The service API as the simulator and the Node tests see it. */
export async function startMockService(options: MockServiceOptions): Promise<MockService> {
  const service = options.service ?? new SimService();
  const phones = new ServicePhones(service);
  const allowOrigin = options.allowOrigin;

  const corsHeaders = (req: IncomingMessage): [string, string][] => {
    if (!allowOrigin || req.headers.origin !== allowOrigin) return [];
    return [
      ['access-control-allow-origin', allowOrigin],
      ['vary', 'Origin'],
    ];
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const cors = corsHeaders(req);
    const service = phones.forPhone(req.headers[PHONE_HEADER]);
    const origin = req.headers.origin;
    if (!isLoopbackPeer(req.socket.remoteAddress) || (origin !== undefined && origin !== allowOrigin)) {
      return sendJson(res, 403, { ok: false, error: 'forbidden' }, []);
    }
    if (req.method === 'GET' && path === '/__sim/registrations') return sendJson(res, 200, service.registrations, cors);
    if (req.method === 'GET' && path === '/__sim/requests') return sendJson(res, 200, service.requests, cors);
    if (req.method === 'GET' && path === '/__sim/state') return sendJson(res, 200, service.state(), cors);
    if (req.method === 'POST' && path === '/__sim/script') {
      // A JSON content type keeps other pages in the browser from scripting
      // the service with a simple form post: it forces a preflight.
      if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
        return sendJson(res, 415, { ok: false, error: 'content type must be application/json' }, cors);
      }
      const text = await readBody(req);
      try {
        if (text === null) throw new Error('body too large or unreadable');
        service.apply(parseServiceScript(JSON.parse(text)));
      } catch (error) {
        return sendJson(res, 400, { ok: false, error: error instanceof Error ? error.message : String(error) }, cors);
      }
      return sendJson(res, 200, { ok: true }, cors);
    }
    return sendJson(res, 404, { ok: false, error: 'not found' }, cors);
  };

  const server = createServer((req, res) => {
    res.sendDate = false;
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const path = url.pathname;
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, [
        ...cors,
        ['access-control-allow-methods', 'GET, POST, OPTIONS'],
        ['access-control-allow-headers', `authorization, content-type, ${PHONE_HEADER}`],
        ['access-control-max-age', '600'],
      ]);
      res.end();
      return;
    }
    if (path.startsWith('/__sim/')) {
      void handleControl(req, res, path);
      return;
    }
    void readBody(req).then((body) => {
      if (body === null) return sendJson(res, 413, { success: false, message: 'body too large' }, cors);
      const headers: Record<string, string | undefined> = {};
      for (const [name, value] of Object.entries(req.headers)) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      return phones
        .forPhone(req.headers[PHONE_HEADER])
        .handle({ method: req.method ?? 'GET', path, query: Object.fromEntries(url.searchParams), headers, body })
        .then((reply) => send(res, reply, cors));
    });
  });

  await listenOn(server, options.port, options.host ?? '127.0.0.1');
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    server,
    service,
    origin: `http://${host}:${address.port}`,
    script: (endpoint, ...answers) => service.script(endpoint, ...answers),
    get registrations() {
      return service.registrations;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Hanging answers keep their sockets open; they end with the server.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
