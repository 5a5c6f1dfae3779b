import fc from 'fast-check';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { frontEndTarget } from './front_end_option';
import { createFrontEndProxy, loopbackOnly, type FrontEndProxy } from './front_end_proxy';

type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

/**
 * The proxy gets this as a string to write into redirects; its server listens on a free port
 * instead, so the two origins differ.
 */
const PUBLIC_ORIGIN = 'http://127.0.0.1:8901';
let devServer: Server;
let devOrigin: string;
let seen: Seen[];
/**
 * Upgraded sockets no longer count among the HTTP server's connections, so closeAllConnections
 * does not reach them; they are kept here for afterEach to destroy, or closing devServer would
 * wait for them.
 */
const devSockets = new Set<Duplex>();
let proxyServer: Server;
let proxyPort: number;
let proxy: FrontEndProxy;

function listen(server: Server): Promise<number> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)));
}

function close(server: Server): Promise<void> {
  // Kept-alive client connections could otherwise hold back the callback of close.
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

/**
 * Overwrites proxy and proxyServer, so a test that calls this again must first close the earlier
 * pair; afterEach sees only the latest.
 */
async function startProxy(target: string): Promise<void> {
  proxy = createFrontEndProxy(frontEndTarget(target), PUBLIC_ORIGIN);
  proxyServer = createServer((req, res) => proxy.handle(req, res));
  proxyServer.on('upgrade', proxy.upgrade);
  proxyPort = await listen(proxyServer);
}

beforeEach(async () => {
  seen = [];
  devServer = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url === '/old') {
        res.writeHead(302, { location: `${devOrigin}/family/` });
        res.end();
        return;
      }
      res.writeHead(201, 'Made', {
        'content-type': 'text/html',
        'set-cookie': ['a=1', 'b=2'],
        'x-dev': 'yes',
        connection: 'x-dev-hop',
        'x-dev-hop': '1',
      });
      res.end(`<p>${req.method} ${req.url}</p>`);
    });
  });
  devServer.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    devSockets.add(socket);
    if (req.url === '/refuse') {
      socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 4\r\n\r\nnope');
      return;
    }
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: test\r\nConnection: Upgrade\r\nX-Dev-Socket: 1\r\n\r\n');
    // Written right behind the handshake, so these bytes may reach the proxy together with it, as
    // the head of its upgrade event, and must not get lost there.
    socket.write(Buffer.from('hello;'));
    if (head.length > 0) socket.write(Buffer.concat([Buffer.from('head:'), head, Buffer.from(';')]));
    socket.on('data', (chunk: Buffer) => socket.write(Buffer.concat([Buffer.from('echo:'), chunk, Buffer.from(';')])));
  });
  const port = await listen(devServer);
  devOrigin = `http://127.0.0.1:${port}`;
  await startProxy(`${devOrigin}/`);
});

afterEach(async () => {
  // Destroys the client sockets of passed-through upgrades, which closeAllConnections would leave
  // open and the close of proxyServer would wait for.
  proxy.close();
  for (const socket of devSockets) socket.destroy();
  devSockets.clear();
  await close(proxyServer);
  if (devServer.listening) await close(devServer);
});

async function viaProxy(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`http://127.0.0.1:${proxyPort}${path}`, { redirect: 'manual', ...init });
}

describe('requests through the simulator', () => {
  it('reach the dev server with path, query, method and body unchanged, under its own host name', async () => {
    const reply = await viaProxy('/family?cacheDate=2024-3-7-9', { method: 'POST', body: 'x=1', headers: { 'x-app': 'a' } });
    expect(reply.status).toBe(201);
    expect(reply.statusText).toBe('Made');
    expect(await reply.text()).toBe('<p>POST /family?cacheDate=2024-3-7-9</p>');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/family?cacheDate=2024-3-7-9', body: 'x=1' });
    // host is the dev server's own, while x-forwarded-host keeps the one the client used: the port
    // proxyServer really has, not that of PUBLIC_ORIGIN.
    expect(seen[0].headers).toMatchObject({
      host: devOrigin.slice('http://'.length),
      'x-app': 'a',
      'x-forwarded-host': `127.0.0.1:${proxyPort}`,
      'x-forwarded-proto': 'http',
      'x-forwarded-for': '127.0.0.1',
    });
  });

  it("come back with the dev server's headers, every cookie included, and no hop-by-hop header", async () => {
    const reply = await viaProxy('/src/main.ts');
    expect(reply.headers.get('x-dev')).toBe('yes');
    expect(reply.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    expect(reply.headers.get('x-dev-hop')).toBeNull();
  });

  it('leave out the headers a request names in its Connection header', async () => {
    await new Promise<void>((done) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: proxyPort,
          path: '/',
          headers: { connection: 'keep-alive, x-hop', 'x-hop': 'secret', 'x-kept': '1' },
        },
        (res) => res.resume().on('end', done),
      );
      req.end();
    });
    // Naming x-hop in connection makes it a header of that hop only, so it stops at the proxy;
    // x-kept is not named and goes through.
    expect(seen[0].headers['x-hop']).toBeUndefined();
    expect(seen[0].headers['x-kept']).toBe('1');
  });

  it("turn the dev server's own absolute redirects into the simulator's origin", async () => {
    const reply = await viaProxy('/old');
    expect(reply.status).toBe(302);
    // Only the origin part is replaced: the dev server sent its own origin followed by /family/,
    // and the path stays as it was.
    expect(reply.headers.get('location')).toBe(`${PUBLIC_ORIGIN}/family/`);
  });

  it('answer 502 with a clear text when the dev server is not running', async () => {
    await close(devServer);
    const reply = await viaProxy('/family');
    expect(reply.status).toBe(502);
    expect(await reply.text()).toBe(
      `The front end at ${devOrigin}/ does not answer (ECONNREFUSED).\nStart its dev server, then reload.\n`,
    );
  });

  it('reach a dev server named localhost on its loopback address', async () => {
    proxy.close();
    await close(proxyServer);
    // A name instead of an IP address makes the proxy use loopbackLookup; the connection still
    // goes to a loopback address, yet the dev server must see the name in its host header.
    await startProxy(`http://localhost:${new URL(devOrigin).port}/`);
    const reply = await viaProxy('/family');
    expect(await reply.text()).toBe('<p>GET /family</p>');
    expect(seen[0].headers.host).toBe(`localhost:${new URL(devOrigin).port}`);
  });
});

describe('upgrades (hot reload sockets)', () => {
  function upgrade(
    path: string,
    head = '',
  ): Promise<{ status: number; headers: IncomingHttpHeaders; socket: Socket; received: () => string; body?: string }> {
    return new Promise((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: proxyPort,
        path,
        headers: { connection: 'Upgrade', upgrade: 'test', 'sec-websocket-protocol': 'vite-hmr' },
      });
      req.on('upgrade', (res, socket, upgradeHead) => {
        // Bytes that came along with the handshake are in upgradeHead and are not emitted as data,
        // so the text starts from them.
        let text = upgradeHead.toString();
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        resolve({ status: res.statusCode ?? 0, headers: res.headers, socket, received: () => text });
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, socket: res.socket, received: () => '', body }),
        );
      });
      req.on('error', reject);
      if (head) req.write(head);
      req.end();
    });
  }

  async function until(check: () => boolean): Promise<void> {
    // Gives the event loop up to 200 turns and then returns without an error, so the caller's own
    // expectation reports what did not arrive.
    for (let tries = 0; tries < 200 && !check(); tries += 1) await new Promise((done) => setImmediate(done));
  }

  it("pass through both ways, with the dev server's handshake headers", async () => {
    const socket = await upgrade('/?token=abc');
    expect(socket.status).toBe(101);
    expect(socket.headers['x-dev-socket']).toBe('1');
    // Node hands an upgrade to the upgrade event and not to the request handler, so nothing was
    // recorded.
    expect(seen).toEqual([]);
    socket.socket.write('ping');
    await until(() => socket.received().includes('echo:ping;'));
    expect(socket.received()).toBe('hello;echo:ping;');
    socket.socket.destroy();
  });

  it('hand back a refused upgrade as the dev server answered it', async () => {
    const answer = await upgrade('/refuse');
    expect(answer.status).toBe(403);
    expect(answer.body).toBe('nope');
  });

  it('end when the simulator closes', async () => {
    const socket = await upgrade('/');
    // Listening starts before proxy.close, so the event cannot be missed; it passes a boolean to
    // done, which is the defined value expected below.
    const closed = new Promise((done) => socket.socket.on('close', done));
    proxy.close();
    await expect(closed).resolves.toBeDefined();
  });
});

describe('loopback look-up', () => {
  it('keeps only the loopback addresses of a name, in order', () => {
    const address = fc.oneof(
      fc.ipV4().map((ip) => ({ address: ip, family: 4 })),
      fc.ipV6().map((ip) => ({ address: ip, family: 6 })),
      fc.constantFrom(
        { address: '127.0.0.1', family: 4 },
        { address: '::1', family: 6 },
        { address: '::ffff:127.0.0.2', family: 6 },
      ),
    );
    fc.assert(
      fc.property(fc.array(address, { maxLength: 6 }), (addresses) => {
        const kept = loopbackOnly(addresses);
        // Filtering the input by membership in kept restores the input's order, so a result in
        // another order would not match.
        expect(kept).toEqual(addresses.filter((entry) => kept.includes(entry)));
        for (const entry of kept) expect(entry.address).toMatch(/^(127\.|::1$|::ffff:127\.)/i);
        // The other direction: no 127.x address or ::1 may be dropped. The ::ffff:127.x form is
        // allowed by the check above but not demanded here.
        for (const entry of addresses) {
          if (entry.address.startsWith('127.') || entry.address === '::1') expect(kept).toContain(entry);
        }
      }),
      { numRuns: process.env.FULL_PROPERTIES === '1' ? 20_000 : 500 },
    );
  });
});
