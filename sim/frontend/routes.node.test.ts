import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { handleFrontEnd } from './routes';
import { PUBLIC_FUNCTIONS } from '../../sdk/public_functions';
import { SDK_MODULE_PATH } from './sdk_module';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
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
      expect(text).toMatch(new RegExp(`export \\{[^}]*\\b${name}\\b`));
    }
  });

  it.each(['/', '/familyx', '/app/', '/family/other'])('leaves %s to the other routes', async (path) => {
    expect((await fetch(origin + path)).status).toBe(404);
  });
});
