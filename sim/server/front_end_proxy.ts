import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import {
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { isIP, type LookupFunction } from 'node:net';
import type { Duplex } from 'node:stream';

import type { FrontEndTarget } from './front_end_option';

/**
 * A reverse proxy from the simulator's own origin to a web team's dev server,
 * so that their pages are of the service's origin in the app's web view (the
 * bridge answers nothing else). WebSocket upgrades are passed through, for the
 * dev server's hot reload.
 */

// Headers of one hop only (RFC 9110 §7.6.1), never forwarded.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function isLoopbackAddress(address: string): boolean {
  return /^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address);
}

/** The loopback entries of a name's addresses, in their order. */
export function loopbackOnly(addresses: readonly LookupAddress[]): LookupAddress[] {
  return addresses.filter((entry) => isLoopbackAddress(entry.address));
}

/**
 * Resolves "localhost" to its loopback addresses only, so that a hosts file
 * that says otherwise cannot send the app's requests off this machine.
 */
export const loopbackLookup = ((hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
  dnsLookup(hostname, { all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error);
    const loopback = loopbackOnly(addresses);
    if (loopback.length === 0) {
      const refused = Object.assign(new Error(`${hostname} does not resolve to a loopback address`), { code: 'ENOTFOUND' });
      return callback(refused);
    }
    if (options.all) return callback(null, loopback);
    return callback(null, loopback[0].address, loopback[0].family);
  });
}) as unknown as LookupFunction;

function withoutHopByHop(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
  );
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.has(name)) continue;
    kept[name] = value;
  }
  return kept;
}

function appendForwardedFor(existing: string | string[] | undefined, address: string | undefined): string {
  const earlier = Array.isArray(existing) ? existing.join(', ') : existing;
  return [earlier, address ?? 'unknown'].filter(Boolean).join(', ');
}

export type FrontEndProxy = {
  /** Forwards one HTTP request and its answer. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Passes an upgrade (WebSocket) through; for the server's "upgrade" event. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends the passed-through connections, which would keep the server from closing. */
  close(): void;
};

/** @param publicOrigin the simulator's origin, which the dev server's absolute redirects are turned into. */
export function createFrontEndProxy(target: FrontEndTarget, publicOrigin: string): FrontEndProxy {
  const connectTo = {
    hostname: target.hostname,
    port: target.port,
    lookup: isIP(target.hostname) ? undefined : loopbackLookup,
  };

  const forwardedHeaders = (req: IncomingMessage): OutgoingHttpHeaders => ({
    ...withoutHopByHop(req.headers),
    host: target.host,
    'x-forwarded-host': req.headers.host ?? new URL(publicOrigin).host,
    'x-forwarded-proto': 'http',
    'x-forwarded-for': appendForwardedFor(req.headers['x-forwarded-for'], req.socket.remoteAddress),
  });

  const answerHeaders = (upstream: IncomingMessage): OutgoingHttpHeaders => {
    const headers = withoutHopByHop(upstream.headers);
    const location = headers.location;
    if (typeof location === 'string' && (location === target.origin || location.startsWith(`${target.origin}/`))) {
      headers.location = publicOrigin + location.slice(target.origin.length);
    }
    return headers;
  };

  const open = new Set<Duplex>();
  const track = (socket: Duplex) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  };

  const unreachable = (error: Error) =>
    `The front end at ${target.origin}/ does not answer (${(error as { code?: string }).code ?? error.message}).\n` +
    'Start its dev server, then reload.\n';

  return {
    handle(req, res) {
      const upstream = request({ ...connectTo, method: req.method, path: req.url, headers: forwardedHeaders(req) });
      upstream.on('response', (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders(answer));
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      });
      upstream.on('error', (error) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
        res.end(unreachable(error));
      });
      // A browser that goes away takes the forwarded request with it.
      res.on('close', () => {
        if (!res.writableFinished) upstream.destroy();
      });
      req.pipe(upstream);
    },

    upgrade(req, socket, head) {
      const headers = forwardedHeaders(req);
      headers.connection = 'Upgrade';
      headers.upgrade = req.headers.upgrade ?? 'websocket';
      const upstream = request({ ...connectTo, method: req.method, path: req.url, headers });
      track(socket);
      socket.on('error', () => upstream.destroy());
      upstream.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
        const lines = [`HTTP/1.1 ${answer.statusCode ?? 101} ${answer.statusMessage ?? 'Switching Protocols'}`];
        for (let index = 0; index < answer.rawHeaders.length; index += 2) {
          lines.push(`${answer.rawHeaders[index]}: ${answer.rawHeaders[index + 1]}`);
        }
        socket.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (upstreamHead.length > 0) socket.write(upstreamHead);
        if (head.length > 0) upstreamSocket.write(head);
        upstreamSocket.on('error', () => socket.destroy());
        socket.on('close', () => upstreamSocket.destroy());
        upstreamSocket.on('close', () => socket.destroy());
        upstreamSocket.pipe(socket);
        socket.pipe(upstreamSocket);
      });
      // The dev server refused the upgrade: hand its answer back as it is and close.
      upstream.on('response', (answer) => {
        const lines = [`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}`];
        for (const [name, value] of Object.entries(withoutHopByHop(answer.headers))) {
          if (name === 'content-length') continue;
          for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${String(one)}`);
        }
        lines.push('connection: close');
        socket.write(`${lines.join('\r\n')}\r\n\r\n`);
        answer.pipe(socket);
        answer.on('error', () => socket.destroy());
      });
      upstream.on('error', () => {
        if (!socket.destroyed) socket.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      });
      upstream.end();
    },

    close() {
      for (const socket of open) socket.destroy();
    },
  };
}
