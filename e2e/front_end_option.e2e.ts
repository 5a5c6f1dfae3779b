/*
 * Starts the real `npm start -- --front-end ADDRESS` as a child process and judges it from
 * outside, by exit status, output and what a phone shows. Two addresses that are not loopback must
 * end the command before it builds. For the accepted case a small dev server is started first, as
 * its port goes into the command line; then the simulator starts on a second loopback address, and
 * a phone opened there loads the dev page, calls the native bridge and receives a hot-reload
 * message.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import { acceptWebSocket } from '../jest/tiny_websocket';
import { bundleSdkModule } from '../sdk/bundle';
import { agreeToPrivacy, closeBrowser, eventually, openPhone, SIMULATOR_HOST } from './harness';

afterAll(() => closeBrowser());

const ROOT = join(__dirname, '..');

/** A second simulator beside the one of the whole run: the third byte of its address plus one. */
function secondHost(host: string): string {
  const [a, b, c, d] = host.split('.').map(Number);
  return [a, b, (c + 1) % 256, d].join('.');
}

/**
 * The outputs are functions because the text keeps growing while the child runs: each call returns
 * what has arrived so far. `exited` gives the exit status, or null when a signal ended the child.
 */
type Run = { child: ChildProcess; stdout: () => string; stderr: () => string; exited: Promise<number | null> };

/** `npm start -- ARGS`, in its own process group so that it ends with all it started. */
function npmStart(args: string[], env: Record<string, string>): Run {
  // `detached` makes the child the leader of a new process group, which is what lets `stop` signal
  // the group by the negated pid. The given `env` is spread last, so it wins over the inherited
  // variables.
  const child = spawn('npm', ['start', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/**
 * Returns at once if the child has already exited with a status or never got a pid. Otherwise the
 * whole group gets SIGTERM, and SIGKILL if npm has not ended 10 seconds later.
 */
async function stop(run: Run): Promise<void> {
  if (run.child.exitCode !== null || run.child.pid === undefined) return;
  process.kill(-run.child.pid, 'SIGTERM');
  const timer = setTimeout(() => run.child.pid && process.kill(-run.child.pid, 'SIGKILL'), 10_000);
  await run.exited;
  // Left running, the timer would hold the test process open and later signal a group that is
  // gone.
  clearTimeout(timer);
}

/** A web team's own small front end, with a hot-reload socket, as their dev server would serve it. */
const DEV_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>dev front end</title>
<link rel="stylesheet" href="/sim-fonts/noto-sans-sc.css">
<style>body, button { font-family: "Noto Sans SC", sans-serif; }</style></head>
<body>
<h1>开发中的前端</h1>
<button id="ping">问候原生</button>
<div id="result">-</div>
<div id="hmr">热更新未连接</div>
<script type="module">
import { ready, showSnackBar } from '/src/app_sdk.js';
var socket = new WebSocket('ws://' + location.host + '/__hmr?token=dev');
socket.onmessage = function (event) { document.getElementById('hmr').textContent = '热更新: ' + event.data; };
ready().then(function () {
  document.getElementById('ping').addEventListener('click', function () {
    showSnackBar('来自开发中的前端').then(
      function (answer) { document.getElementById('result').textContent = '回答: ' + answer; },
      function (error) { document.getElementById('result').textContent = '失败: ' + error.code; }
    );
  });
  document.body.setAttribute('data-ready', 'true');
});
</script>
</body></html>`;

describe('npm start -- --front-end', () => {
  it.each([['http://192.168.1.20:5173/'], ['http://chengxi-home.example:8901/']])(
    'refuses %s with exit status 2 and says why',
    async (address) => {
      const run = npmStart(['--front-end', address], { SIM_HOST: secondHost(SIMULATOR_HOST) });
      // Waiting for the exit first means the output is examined after the command has ended; a
      // command that went on to serve would run into the 60-second limit instead.
      expect(await run.exited).toBe(2);
      expect(run.stderr()).toContain(
        `npm start: --front-end "${address}" is refused: only loopback addresses (127.x.y.z, [::1] or localhost) are accepted`,
      );
      expect(run.stdout()).not.toContain('building the app');
    },
    60_000,
  );

  describe('with a dev server on another loopback port', () => {
    let devServer: Server;
    let devSockets: Duplex[] = [];
    let upgrades: IncomingHttpHeaders[] = [];
    let run: Run | undefined;
    // The simulator of the whole run already listens on port 8901 of its own address, so this one
    // needs another address for the same port.
    const host = secondHost(SIMULATOR_HOST);

    beforeAll(async () => {
      const sdk = bundleSdkModule();
      devServer = createServer((req, res) => {
        const path = (req.url ?? '/').split('?')[0];
        // An unknown path yields an empty pair, so `body` is undefined and the answer is a
        // plain-text 404. The query was cut off before, so `/family?x=1` still gets the page.
        const [type, body] =
          path === '/src/app_sdk.js'
            ? ['text/javascript', sdk]
            : path.startsWith('/family')
              ? ['text/html; charset=utf-8', DEV_PAGE]
              : [];
        res.writeHead(body === undefined ? 404 : 200, { 'content-type': type ?? 'text/plain' });
        res.end(body ?? 'not found');
      });
      devServer.on('upgrade', (req, socket: Duplex) => {
        upgrades.push(req.headers);
        devSockets.push(socket);
        acceptWebSocket(req, socket).send('已连接开发服务器');
      });
      // Port 0 lets the system pick a free port, which can be read only after listening has begun.
      await new Promise<void>((done) => devServer.listen(0, '127.0.0.1', done));
      const port = (devServer.address() as AddressInfo).port;
      run = npmStart(['--front-end', `http://127.0.0.1:${port}/`], { SIM_HOST: host, SIM_WEB_DIR: `dist-web-${host}` });
      // The 280 seconds end before the hook's own 300, so a failure shows the last error, with the
      // simulator's stderr if it has exited, rather than a bare hook timeout.
      await eventually(async () => {
        if (run?.child.exitCode !== null) throw new Error(`the simulator ended: ${run?.stderr()}`);
        expect(run.stdout()).toContain('simulator: open');
      }, 280_000);
    }, 300_000);

    afterAll(async () => {
      if (run) await stop(run);
      // `close` calls back only when the server's connections have ended, and an upgraded socket
      // stays open by itself; without this the hook would hang.
      for (const socket of devSockets) socket.destroy();
      devSockets = [];
      upgrades = [];
      await new Promise<void>((done) => devServer.close(() => done()));
    }, 30_000);

    it("shows the dev server's page in the phone; its button reaches the bridge; hot reload gets through", async () => {
      expect(run?.stdout()).toContain(
        `front end: http://127.0.0.1:${(devServer.address() as AddressInfo).port}/ in place of the demo`,
      );
      const phone = await openPhone({ url: `http://${host}:8901/` });
      try {
        await agreeToPrivacy(phone);
        const frame = await phone.frontEnd();
        await frame.getByText('开发中的前端').waitFor();
        // The page comes from the dev server but keeps the simulator's origin. Its hot-reload
        // socket is built from `location.host`, so that connection goes through the simulator too.
        expect(new URL(frame.url()).origin).toBe(`http://${host}:8901`);
        await frame.locator('body[data-ready="true"]').waitFor();
        await frame.getByText('热更新: 已连接开发服务器').waitFor();
        // The dev server must see its own address as the host of the upgrade, not the simulator's,
        // which the page connected to.
        expect(upgrades[0]).toMatchObject({
          host: `127.0.0.1:${(devServer.address() as AddressInfo).port}`,
          upgrade: 'websocket',
        });

        // The click has to follow `data-ready`, which the page sets after attaching the button's
        // listener; an earlier click would be lost.
        await frame.locator('#ping').click();
        await phone.app().getByText('来自开发中的前端').waitFor();
        await frame.getByText('回答: success').waitFor();
        await phone.screenshot('front-end-option');
      } finally {
        await phone.close();
      }
    }, 120_000);
  });
});
