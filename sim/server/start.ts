import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

import { startForeignSite } from '../frontend/foreign_site';
import { handleFrontEnd } from '../frontend/routes';
import { startMockService } from '../service/mock_service';
import { OPTION_ERROR_EXIT_STATUS, readStartOptions, StartOptionsError, type FrontEndTarget } from './front_end_option';
import { createFrontEndProxy } from './front_end_proxy';
import { buildFontSubset } from './font_subset';
import { listenOn, PortInUseError } from './listen';
import { shellHtml } from './shell';
import { sendText, serveFile } from './static';
import { simulatorHost } from './sim_host';
import { APP_WEB_FONT_CSS, chineseFontFile, createWebFonts, withWebFont, type WebFontSubset } from './web_fonts';

/**
 * The loopback address the simulator listens on. Another 127.x address lets
 * two simulators (two checkouts' browser tests) run side by side.
 */
export const HOST = simulatorHost(process.env.SIM_HOST);
const FRONT_END_PORT = 8901;
const API_PORT = 8001;
const root = resolve(__dirname, '..', '..');
// Another directory lets a second simulator on another address keep its own build.
const webDir = join(root, process.env.SIM_WEB_DIR || 'dist-web');
const labBundle = join(root, 'dist-lab', 'lab.js');
const fontDir = join(root, 'dist-fonts');

function buildApp(): void {
  if (process.env.SIM_SKIP_BUILD === '1' && existsSync(join(webDir, 'index.html'))) return;
  console.log('building the app for the simulator ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_SERVICE_HOST: HOST,
      EXPO_PUBLIC_SERVICE_SCHEME: 'http',
    },
  });
  if (result.status !== 0) throw new Error('the web build of the app failed');
}

async function buildLab(): Promise<void> {
  await build({
    entryPoints: [join(root, 'sim', 'lab', 'main.tsx')],
    bundle: true,
    outfile: labBundle,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    // React's development build marks every commit on the page's performance
    // timeline, which keeps every mark; the lab redraws several times a second.
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'warning',
  });
}

/** The web font's subset, or none (the package's slices alone then) when it cannot be made. */
async function buildWebFontSubset(): Promise<WebFontSubset | null> {
  try {
    const font = await buildFontSubset(root, chineseFontFile(), fontDir);
    return font ? { dir: fontDir, font } : null;
  } catch (error) {
    console.log(`the web font's subset could not be made, the whole font is served: ${String(error)}`);
    return null;
  }
}

export type SimulatorOptions = {
  /** A web team's dev server, served in place of the demo front end. */
  frontEnd?: FrontEndTarget | null;
};

export async function startSimulator(options: SimulatorOptions = {}): Promise<{ url: string; close(): Promise<void> }> {
  const origin = `http://${HOST}:${FRONT_END_PORT}`;
  const fonts = createWebFonts(await buildWebFontSubset());
  const frontEndProxy = options.frontEnd ? createFrontEndProxy(options.frontEnd, origin) : null;
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/' || path === '/index.html') return sendText(res, 200, 'text/html; charset=utf-8', shellHtml());
    if (path === '/lab.js' && serveFile(join(root, 'dist-lab'), 'lab.js', res)) return;
    if (fonts.handle(req, res)) return;
    if (!frontEndProxy && handleFrontEnd(req, res)) return;
    if (path === '/app' || path === '/app/' || path === '/app/index.html') {
      const index = join(webDir, 'index.html');
      if (existsSync(index)) {
        return sendText(res, 200, 'text/html; charset=utf-8', withWebFont(readFileSync(index, 'utf8'), APP_WEB_FONT_CSS));
      }
    }
    if (path.startsWith('/app/') && serveFile(webDir, path.slice('/app'.length), res)) return;
    if (serveFile(webDir, path, res)) return;
    if (frontEndProxy) return frontEndProxy.handle(req, res);
    sendText(res, 404, 'text/plain; charset=utf-8', 'not found');
  });
  if (frontEndProxy) server.on('upgrade', frontEndProxy.upgrade);

  // The ports first, so that one in use is told before a build of a minute.
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    frontEndProxy?.close();
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    const service = await startMockService({ port: API_PORT, host: HOST, allowOrigin: origin });
    closers.push(() => service.close());
    await listenOn(server, FRONT_END_PORT, HOST);
    closers.push(() => new Promise<void>((done) => server.close(() => done())));
    // Another site on the same address, for links and frames of another origin.
    const foreignSite = await startForeignSite(HOST, undefined, fonts);
    closers.push(() => new Promise<void>((done) => foreignSite.close(() => done())));
    buildApp();
    await buildLab();
  } catch (error) {
    await close();
    throw error;
  }
  return { url: `${origin}/`, close };
}

if (require.main === module) {
  let options: SimulatorOptions;
  try {
    options = readStartOptions(process.argv.slice(2), { host: HOST, port: FRONT_END_PORT });
  } catch (error) {
    if (!(error instanceof StartOptionsError)) throw error;
    console.error(`npm start: ${error.message}`);
    process.exit(OPTION_ERROR_EXIT_STATUS);
  }
  startSimulator(options).then(
    (simulator) => {
      if (options.frontEnd) console.log(`\nfront end: ${options.frontEnd.origin}/ in place of the demo`);
      console.log(`\n澄溪家园 simulator: open ${simulator.url}\n(Ctrl-C stops it)`);
      const stop = () => {
        simulator.close().finally(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      // A busy port is the newcomer's usual stumble: the way out, not a stack.
      if (error instanceof PortInUseError) console.error(`npm start: ${error.message}`);
      else console.error(error);
      process.exit(1);
    },
  );
}
