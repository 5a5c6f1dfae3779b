/*
 * Starts the other site once on a free loopback port and checks over real HTTP which paths it
 * answers, with what content type and script fragments, and which get a 404. The last test shows
 * that one image request stays open while another request completes. The tests share a single
 * server and origin, which beforeAll sets.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startForeignSite } from './foreign_site';

let server: Server;
let origin: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one is read back once the server listens.
  server = await startForeignSite('127.0.0.1', 0);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('the other site', () => {
  it.each([
    ['/hostile/page', 'text/html', ['/platform.js', '__seen', 'forged-token']],
    ['/hostile/frame', 'text/html', ['/platform.js', 'intent://', 'forged-token']],
    ['/platform.js', 'text/javascript', ['__simPipe', '__simEval', '__simNav', 'webkit.messageHandlers.ReactNativeWebView']],
    ['/hostile/slow', 'text/html', ['/hostile/never.png', '/platform.js']],
  ])('serves %s', async (path, type, parts) => {
    const reply = await fetch(`${origin}${path}?service=x`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    const text = await reply.text();
    for (const part of parts) expect(text).toContain(part);
  });

  it.each(['/', '/family', '/hostile/other'])('has nothing at %s', async (path) => {
    expect((await fetch(`${origin}${path}`)).status).toBe(404);
  });
});

it('holds a request for the image that never arrives until the server closes', async () => {
  const controller = new AbortController();
  let settled = false;
  // Both outcomes set the flag, so the later abort cannot reject `pending`.
  const pending = fetch(`${origin}/hostile/never.png`, { signal: controller.signal }).then(
    () => (settled = true),
    () => (settled = true),
  );
  // A page asked for after it is served in full while the image still has no answer.
  expect((await fetch(`${origin}/hostile/page`)).status).toBe(200);
  expect(settled).toBe(false);
  controller.abort();
  await pending;
});
