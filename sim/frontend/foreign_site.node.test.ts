import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startForeignSite } from './foreign_site';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = await startForeignSite('127.0.0.1', 0);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('the other site', () => {
  it.each([
    ['/hostile/page', 'text/html', ['/platform.js', '__seen', 'forged-token']],
    ['/hostile/frame', 'text/html', ['/platform.js', 'intent://', 'forged-token']],
    ['/platform.js', 'text/javascript', ['__simPipe', '__simEval', '__simNav']],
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
