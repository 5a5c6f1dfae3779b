/*
 * Runs the fetch transport over real sockets against a local server, then with an injected send
 * function that rejects with fixed values. The server picks its answer by path and adds each
 * request to a shared list, which is emptied before each test, so a test can compare what arrived
 * with what it sent. The failure tests check that a rejection is turned into one of the port's
 * codes.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { CANCELED_CODE, NETWORK_CODE, RECEIVE_TIMEOUT_CODE } from '../ports/http';
import { createFetchTransport } from './http';

type Seen = { method?: string; url?: string; headers: IncomingMessage['headers']; body: string };

let server: Server;
let origin: string;
const seen: Seen[] = [];
/** Requests to /hang are held here until the test ends. */
const held: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // An entry is pushed once the whole body is in and before the answer goes out, so a test that
    // has its reply can read the list at once.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      if (req.url === '/moved') {
        // The target carries a query, so it matches neither special path and ends in the 201
        // branch.
        res.writeHead(302, { location: '/api/echo?moved=1' }).end();
      } else if (req.url === '/hang') {
        held.push(() => res.end());
      } else {
        // An array value sends the header twice; fetch joins the two, hence one string 'a, b' in
        // the test below.
        res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'x-twice': ['a', 'b'] });
        res.end('{"名":"值"}');
      }
    });
  });
  // Port 0 lets the system choose a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only once open connections have ended, so the held answers are ended first.
  for (const release of held) release();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
});

// Node's fetch stands in for React Native's here: same interface, real sockets on 127.0.0.1.
const transport = createFetchTransport();

describe('the fetch transport against a real server', () => {
  it('sends method, headers and body, and hands back status, headers and the body as text', async () => {
    const reply = await transport({
      method: 'POST',
      url: `${origin}/api/echo`,
      headers: [
        ['Content-Type', 'application/json'],
        ['authorization', 'Bearer t'],
      ],
      body: '{"Mac":"999A"}',
    });

    // Comparing the whole list also proves that one request was sent; objectContaining leaves room
    // for headers fetch adds itself.
    expect(seen).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/echo',
        body: '{"Mac":"999A"}',
        headers: expect.objectContaining({ 'content-type': 'application/json', authorization: 'Bearer t' }),
      }),
    ]);
    expect(reply.status).toBe(201);
    expect(reply.body).toBe('{"名":"值"}');
    expect(reply.headers).toEqual(
      expect.arrayContaining([
        ['content-type', ['application/json; charset=utf-8']],
        ['x-twice', ['a, b']],
      ]),
    );
  });

  it('follows a redirect', async () => {
    const reply = await transport({ method: 'GET', url: `${origin}/moved`, headers: [] });
    expect(reply.status).toBe(201);
    expect(seen.map((request) => request.url)).toEqual(['/moved', '/api/echo?moved=1']);
  });

  it('waits for an answer until the signal is aborted, then fails as cancelled', async () => {
    const controller = new AbortController();
    const pending = transport({ method: 'GET', url: `${origin}/hang`, headers: [], signal: controller.signal });
    // The pause lets the request reach the server, so the abort hits a call that is waiting for
    // its answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: CANCELED_CODE });
  });

  it('a refused connection is a network error', async () => {
    // Listening and closing again yields a port that nothing should be listening on.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(transport({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] })).rejects.toMatchObject({
      code: NETWORK_CODE,
    });
  });
});

describe("React Native's fetch failures", () => {
  // The texts whatwg-fetch rejects with (whatwg-fetch/dist/fetch.umd.js: xhr.onerror, xhr.ontimeout, xhr.onabort).
  it.each([
    ['Network request failed', new TypeError('Network request failed'), NETWORK_CODE, 'Network request failed'],
    ['Network request timed out', new TypeError('Network request timed out'), RECEIVE_TIMEOUT_CODE, 'Network request timed out'],
    ['an AbortError', new DOMException('Aborted', 'AbortError'), CANCELED_CODE, 'Aborted'],
    ['a value that is no Error', 'lost', NETWORK_CODE, 'lost'],
  ])('%s keeps its text and gets its code', async (_name, rejection, code, message) => {
    const failing = createFetchTransport(() => Promise.reject(rejection));
    // The rejection becomes a plain value here; had the call succeeded, the reply would fail the
    // match on code.
    const failure = await failing({ method: 'GET', url: 'http://127.0.0.1:9/', headers: [] }).catch((error: unknown) => error);
    // The string 'lost' has no name or message, so it serves as the text itself and falls through
    // to the network code.
    expect(failure).toMatchObject({ code, cause: rejection });
    expect((failure as Error).message).toBe(message);
  });
});
