/**
 * Memory left behind, in the simulator in headless Chromium: the JavaScript
 * objects still reachable after a forced garbage collection (from a heap
 * snapshot), before and after 200 openings and closings of each page the
 * bridge opens (the Bluetooth page, the Wi-Fi page, the scanner), beside a
 * control of 200 reloads of the front end in the same run; then the heap
 * after 40 restarts of the app beside the heap after one. The whole heap's
 * growth is printed beside it: it also holds the machine code the engine goes
 * on making for functions the cycles run hundreds of times, which is no page
 * left in memory. The lab's log (a bounded buffer of the newest lines) and
 * the console messages kept for the devtools client are emptied before each
 * sample, and the lab's panel is given time to redraw the emptied log, so
 * that what they hold is not taken for a page left in memory.
 *
 *   SIM_HOST=127.0.0.5 npm run bench:leaks [-- --cycles 200]
 */
import type { CDPSession, Page } from 'playwright-core';

import { acceptCompiledFunctions, heapAfterGc, withReadyPhone } from './bench_sim';
import { heapSnapshotParts } from './heap_objects';

const MAX_EXTRA_PER_CYCLE = 1024;
const RESTARTS = 40;
const MAX_RESTART_GROWTH = 0.1;
// Enough for the engine to have compiled and optimised what the cycles run, so
// that code it makes later is not counted as a page left behind.
const WARM_UP = 50;
const LAB_REDRAWS_MS = 900;

type Kind = 'reload' | 'bluetooth' | 'wifi' | 'scanner';
const PAGES: { kind: Kind; name: string }[] = [
  { kind: 'bluetooth', name: 'Bluetooth page' },
  { kind: 'wifi', name: 'Wi-Fi page' },
  { kind: 'scanner', name: 'Scanner' },
];

function cyclesFromArgs(): number {
  const at = process.argv.indexOf('--cycles');
  const value = at >= 0 ? Number(process.argv[at + 1]) : 200;
  if (!Number.isInteger(value) || value < 1) throw new Error('--cycles takes a whole number of at least 1');
  return value;
}

/** Runs the cycles inside the lab's page, where the app's frame and the front end's are at hand. */
async function runCycles(page: Page, kind: Kind, count: number): Promise<void> {
  await page.evaluate(
    async ({ kind, count }) => {
      type FrontEnd = Window & { AppSDK?: { postMessage(text: string): void }; leakAnswer?: (answer: string) => void };
      const appDocument = () => (document.querySelector('#app-frame') as HTMLIFrameElement | null)?.contentDocument ?? null;
      const frontEnd = (): FrontEnd | null => {
        const frames = Array.from(appDocument()?.querySelectorAll('iframe') ?? []);
        for (const frame of frames.reverse()) {
          const win = frame.contentWindow as FrontEnd | null;
          try {
            if (win && /\/family/.test(win.location.pathname) && win.AppSDK && win.document.readyState === 'complete') return win;
          } catch {
            // a frame of another origin is not the front end
          }
        }
        return null;
      };
      const until = async (what: string, test: () => boolean) => {
        const deadline = performance.now() + 15_000;
        while (!test()) {
          if (performance.now() > deadline) throw new Error(`${kind}: timed out waiting for ${what}`);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      const shows = (text: string) => () => appDocument()?.body.textContent?.includes(text) ?? false;
      const hasScanner = () => Boolean(appDocument()?.querySelector('[data-testid="scan-gallery"]'));
      const lab = window.lab;
      if (!lab) throw new Error('no lab in the page');
      for (let i = 0; i < count; i += 1) {
        await until('the front end', () => frontEnd() !== null);
        const win = frontEnd() as FrontEnd;
        if (kind === 'reload') {
          // The frame's window stays; its document is the new one.
          const old = win.document;
          win.location.reload();
          await until('the reloaded front end', () => {
            const next = frontEnd();
            return next !== null && next.document !== old;
          });
          continue;
        }
        let answered = false;
        win.leakAnswer = () => {
          answered = true;
        };
        const method = kind === 'bluetooth' ? 'toBluetoothPage' : kind === 'wifi' ? 'toWifiPage' : 'scanCode';
        const params = kind === 'scanner' ? {} : { theme: '#F2F8F7', fontColor: '#3E3E3E', token: 'bench-token' };
        win.AppSDK?.postMessage(JSON.stringify({ method, params, callback: 'leakAnswer' }));
        if (kind === 'scanner') {
          await until('the scanner', hasScanner);
          lab.phone.back();
          await until('the scanner to close', () => !hasScanner());
        } else {
          const title = kind === 'bluetooth' ? '蓝牙配网' : 'WiFi 配网';
          await until(title, shows(title));
          lab.phone.back();
          await until(`the answer after ${title}`, () => answered);
        }
      }
    },
    { kind, count },
  );
}

/** Ends after a restart once the new app's front end is up. */
async function restart(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const appDocument = () => (document.querySelector('#app-frame') as HTMLIFrameElement | null)?.contentDocument ?? null;
    const old = appDocument();
    window.lab?.restartApp();
    const deadline = performance.now() + 30_000;
    for (;;) {
      const doc = appDocument();
      const ready =
        doc &&
        doc !== old &&
        Array.from(doc.querySelectorAll('iframe')).some((frame) => {
          try {
            return /原生已就绪/.test(frame.contentDocument?.body.textContent ?? '');
          } catch {
            return false;
          }
        });
      if (ready) return;
      if (performance.now() > deadline) throw new Error('the app did not come back after a restart');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
}

type Sample = { heap: number; objects: number };

async function sample(page: Page, session: CDPSession): Promise<Sample> {
  await page.evaluate(() => window.lab?.logs.clear());
  // The lab's panel draws the log's tail every 400 ms; two redraws later
  // neither the drawn text nor the drawing before it holds the old lines.
  await page.waitForTimeout(LAB_REDRAWS_MS);
  // What the page printed is kept for the devtools client (this benchmark), not by the app.
  await session.send('Runtime.discardConsoleEntries');
  const heap = await heapAfterGc(session);
  const { objects } = await heapSnapshotParts(session);
  return { heap, objects };
}

// Rounded before printing, so that a hair below nothing reads 0.00, not -0.00.
const kb = (bytes: number) => `${(Math.round(bytes / 10.24) / 100 + 0).toFixed(2)} KB`;

async function main(): Promise<void> {
  const cycles = cyclesFromArgs();
  await withReadyPhone(async (phone) => {
    const page = phone.page;
    await acceptCompiledFunctions(page.mainFrame());
    await page.evaluate(() => window.lab?.permissions.setAll('granted'));
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.enable');

    console.log(`warming up (${WARM_UP} cycles of each)`);
    for (const kind of ['reload', ...PAGES.map((p) => p.kind)] as Kind[]) await runCycles(page, kind, WARM_UP);

    // The front end's document keeps the newest bridge messages (a bounded
    // number) for the app's confirmations; a reload starts it empty. The
    // pages go first, while the warmed-up document's store is full, and the
    // control starts from a reloaded document, so that neither counts the
    // store filling or emptying.
    const perCycle = new Map<Kind, Sample>();
    for (const kind of [...PAGES.map((p) => p.kind), 'reload'] as Kind[]) {
      console.log(`${kind}: ${cycles} cycles`);
      if (kind === 'reload') await runCycles(page, 'reload', 1);
      const before = await sample(page, session);
      await runCycles(page, kind, cycles);
      const after = await sample(page, session);
      perCycle.set(kind, { heap: (after.heap - before.heap) / cycles, objects: (after.objects - before.objects) / cycles });
    }

    console.log(`restarts: 1, then ${RESTARTS - 1} more`);
    await restart(page);
    const afterOne = (await sample(page, session)).heap;
    for (let i = 1; i < RESTARTS; i += 1) await restart(page);
    const afterAll = (await sample(page, session)).heap;
    const restartGrowth = (afterAll - afterOne) / afterOne;

    const none: Sample = { heap: 0, objects: 0 };
    const control = perCycle.get('reload') ?? none;
    const over: string[] = [];
    console.log(
      `\n| What | Objects kept per cycle | Control: ${cycles} front-end reloads | Difference | Limit | Whole heap per cycle (control) |`,
    );
    console.log('|---|---|---|---|---|---|');
    for (const { kind, name } of PAGES) {
      const growth = perCycle.get(kind) ?? none;
      const extra = growth.objects - control.objects;
      if (extra > MAX_EXTRA_PER_CYCLE) over.push(name);
      console.log(
        `| ${name}, ${cycles} open/close | ${kb(growth.objects)} | ${kb(control.objects)} | ${kb(extra)} | ≤ 1 KB | ${kb(growth.heap)} (${kb(control.heap)}) |`,
      );
    }
    console.log(`\n| What | Heap after ${RESTARTS} restarts | Heap after 1 restart | Growth | Limit |`);
    console.log('|---|---|---|---|---|');
    console.log(`| \`lab.restartApp()\` | ${kb(afterAll)} | ${kb(afterOne)} | ${(100 * restartGrowth).toFixed(1)} % | ≤ 10 % |`);
    if (restartGrowth > MAX_RESTART_GROWTH) over.push('restarts');
    if (over.length > 0) {
      console.error(`\nover the limit: ${over.join(', ')}`);
      process.exitCode = 1;
    } else {
      console.log('\nwithin the limits');
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
