/**
 * What the simulator's web font costs a fresh phone: the bytes of font files
 * fetched, and the time from opening the simulator until the first dialog
 * (the privacy prompt) is drawn with its Chinese font ready. Three kinds of
 * phone, alternating, each in a browser context of its own (an empty cache):
 * as served (the subset of the sources' characters first, the package's
 * slices for any other), with the subset blocked (the package's slices
 * alone: the whole family as @fontsource serves it), and with no web font at
 * all (the reference: the dialog in whatever the system has). Each figure is
 * the median of the rounds.
 *
 *   SIM_HOST=127.0.0.5 npm run bench:fonts [-- --rounds 7]
 */
import type { Page } from 'playwright-core';

import { closeBrowser, sharedBrowser, SIMULATOR_URL, unfontedChineseIn, withDescendants } from '../e2e/harness';
import { startSimulator } from '../sim/server/start';
import { WEB_FONT_PREFIX } from '../sim/server/web_fonts';
import { acceptCompiledFunctions, median, roundsFromArgs } from './bench_sim';

type Kind = 'served' | 'slices' | 'none';
const KINDS: Kind[] = ['served', 'slices', 'none'];
const BLOCKED: Record<Kind, RegExp | null> = {
  served: null,
  slices: new RegExp(`${WEB_FONT_PREFIX}subset/`),
  none: new RegExp(WEB_FONT_PREFIX),
};

type Figure = { ms: number; bytes: number; files: number };

async function firstDialog(kind: Kind): Promise<Figure> {
  const page: Page = await (await sharedBrowser()).newPage({ viewport: { width: 1280, height: 920 } });
  try {
    const blocked = BLOCKED[kind];
    if (blocked) await page.route(blocked, (route) => route.abort());
    const bodies: Promise<number>[] = [];
    page.on('response', (response) => {
      if (response.url().includes(WEB_FONT_PREFIX) && response.url().endsWith('.woff2')) {
        // What came over the wire: a face another frame had fetched comes from the cache.
        bodies.push(
          response.finished().then(() =>
            response
              .request()
              .sizes()
              .then((sizes) => sizes.responseBodySize),
          ),
        );
      }
    });
    const started = Date.now();
    await page.goto(SIMULATOR_URL);
    await page.waitForFunction(() => Boolean(document.querySelector('iframe#app-frame[src]')));
    const app = () => page.frame({ url: /\/app\/?/ });
    for (;;) {
      const frame = app();
      if (
        frame &&
        (await frame
          .getByText('温馨提示')
          .isVisible()
          .catch(() => false))
      )
        break;
      await page.waitForTimeout(5);
    }
    const appFrame = app();
    if (!appFrame) throw new Error('the app frame went away');
    if (kind !== 'none') {
      for (const frame of withDescendants(appFrame)) await acceptCompiledFunctions(frame);
      while ((await unfontedChineseIn(appFrame)).length > 0) await page.waitForTimeout(5);
    }
    const ms = Date.now() - started;
    const sizes = (await Promise.all(bodies)).filter((size) => size > 0);
    return { ms, bytes: sizes.reduce((sum, size) => sum + size, 0), files: sizes.length };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const rounds = roundsFromArgs(7);
  const simulator = await startSimulator();
  try {
    const figures: Record<Kind, Figure[]> = { served: [], slices: [], none: [] };
    // One unrecorded round first, so that the server and the browser are warm.
    for (let round = -1; round < rounds; round += 1) {
      const order = KINDS.map((_, i) => KINDS[(i + Math.max(round, 0)) % KINDS.length]);
      for (const kind of order) {
        const figure = await firstDialog(kind);
        if (round >= 0) figures[kind].push(figure);
      }
    }
    const reference = median(figures.none.map((f) => f.ms));
    console.log(`first dialog drawn with its Chinese font, median of ${rounds} fresh phones each:`);
    for (const kind of KINDS) {
      const ms = median(figures[kind].map((f) => f.ms));
      const bytes = median(figures[kind].map((f) => f.bytes));
      const files = median(figures[kind].map((f) => f.files));
      const label = { served: 'as served (subset + slices)', slices: 'slices only (whole family)', none: 'no web font' }[kind];
      console.log(
        `  ${label.padEnd(28)} ${String(Math.round(ms)).padStart(5)} ms (+${Math.round(ms - reference)} ms, ` +
          `ratio ${(ms / reference).toFixed(2)})  fonts fetched: ${bytes.toLocaleString('en')} B in ${files} files`,
      );
    }
  } finally {
    await closeBrowser();
    await simulator.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
