/*
 * Runs the front end's request handler in a bare HTTP server and checks the main page, the bridge
 * client module, the redirects and the lab pages. Plain fetch covers what does not depend on the
 * address. The redirect and lab page tests go through getAsSimulator, which sends the simulator's
 * Host header although the server listens on a random port. Redirect targets are also compared
 * with redirectOf, so the server and the shared table must agree.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { handleFrontEnd } from './routes';
import { PUBLIC_FUNCTIONS } from '../../sdk/public_functions';
import { LAB_PATHS, redirectOf } from './lab_sites';
import { SDK_MODULE_PATH } from './sdk_module';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A false return means the handler wrote nothing, so this fallback's 404 is how the tests see
    // a path it declined.
    if (!handleFrontEnd(req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('demo front end', () => {
  it.each(['/family?cacheDate=2024-3-7-9', '/family/', '/family'])('serves the page at %s', async (path) => {
    const reply = await fetch(origin + path);
    expect(reply.status).toBe(200);
    const html = await reply.text();
    for (const part of [
      'flutterAppReady',
      'cookie_kulmo_token',
      `from '${SDK_MODULE_PATH}'`,
      '#/userPrivacyPage',
      'createAppSdk',
    ]) {
      expect(html).toContain(part);
    }
    for (const method of ['showSnackBar', 'scanCode', 'toWifiPage', 'toBluetoothPage', 'versionCheck']) {
      expect(html).toContain(`data-method="${method}"`);
    }
  });

  it('serves the bridge client as an ES module beside the page', async () => {
    const reply = await fetch(origin + SDK_MODULE_PATH);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const text = await reply.text();
    for (const name of PUBLIC_FUNCTIONS) {
      // `[^}]*` keeps the match inside one export list, and the word boundaries stop a longer name
      // from passing for a shorter one.
      expect(text).toMatch(new RegExp(`export \\{[^}]*\\b${name}\\b`));
    }
  });

  it.each(['/', '/familyx', '/app/', '/family/other'])('leaves %s to the other routes', async (path) => {
    expect((await fetch(origin + path)).status).toBe(404);
  });
});

/** A request as the simulator's own address would receive it (the Host header is what the redirects read). */
function getAsSimulator(path: string): Promise<{ status: number; location?: string; body: string }> {
  return new Promise((done, fail) => {
    // The connection goes to the random test port, but redirectOf compares the Host's port with
    // 8901, so without this header no redirect would be sent.
    const req = request(`${origin}${path}`, { headers: { host: '127.0.0.9:8901' } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, location: res.headers.location, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('lab pages of the front end', () => {
  it.each([
    [`${LAB_PATHS.redirect}?cacheDate=1`, 'http://127.0.0.9:8901/family?cacheDate=1'],
    [LAB_PATHS.redirectAway, 'http://127.0.0.9:8902/hostile/page'],
  ])('redirects %s to %s, as the web view expects', async (path, target) => {
    const reply = await getAsSimulator(path);
    expect(reply.status).toBe(302);
    expect(reply.location).toBe(target);
    // The same path gives the same target without the server: `/family/moved?cacheDate=1` keeps
    // its query and becomes `/family?cacheDate=1`, while `/family/away` changes the port to 8902.
    expect(redirectOf(`http://127.0.0.9:8901${path}`)).toBe(target);
  });

  it('redirects nothing on other ports or paths', () => {
    expect(redirectOf(`http://127.0.0.9:8902${LAB_PATHS.redirect}`)).toBeNull();
    expect(redirectOf('http://127.0.0.9:8901/family')).toBeNull();
    // The URL constructor throws on this text, and redirectOf turns that into null.
    expect(redirectOf('not a url')).toBeNull();
  });

  it.each([
    [LAB_PATHS.neverFinishes, ['flutterAppReady', 'http://127.0.0.9:8902/hostile/never.png']],
    [LAB_PATHS.sameOriginFrame, [`src="${LAB_PATHS.frame}"`]],
    [LAB_PATHS.frame, ['webkit.messageHandlers.ReactNativeWebView', 'window.ReactNativeWebView.postMessage']],
  ])('serves %s', async (path, parts) => {
    const reply = await getAsSimulator(path);
    expect(reply.status).toBe(200);
    for (const part of parts) expect(reply.body).toContain(part);
  });
});
