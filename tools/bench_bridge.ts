/**
 * The bridge's cost per message in the simulator, beside a plain postMessage
 * echo between the same two frames (the front end's frame and the app's), in
 * one run in headless Chromium: 1,000 `showSnackBar` messages posted at once
 * until the last callback, and messages one at a time (each posted when the
 * previous one was answered). The two kinds alternate, which goes first swaps
 * every round, and each figure is the median of the rounds.
 *
 *   SIM_HOST=127.0.0.5 npm run bench:bridge [-- --rounds 7]
 */
import type { Frame } from 'playwright-core';

import { acceptCompiledFunctions, median, roundsFromArgs, withReadyPhone } from './bench_sim';

const BURST = 1000;
const ONE_BY_ONE = 300;
const MAX_RATIO = 2;

type Kind = 'bridge' | 'echo';

/** Puts the echo into the app's frame; the front end's frame is its child. */
async function installEcho(app: Frame): Promise<void> {
  await app.evaluate(() => {
    window.addEventListener('message', (event) => {
      const data: unknown = event.data;
      if (typeof data === 'string' && data.startsWith('{"bench"')) (event.source as Window | null)?.postMessage(data, '*');
    });
  });
}

/** Milliseconds until the last of `count` messages posted at once is answered. */
function burst(frontEnd: Frame, kind: Kind, count: number): Promise<number> {
  return frontEnd.evaluate(
    ({ kind, count }) =>
      new Promise<number>((resolve) => {
        const win = window as unknown as Record<string, unknown> & { AppSDK: { postMessage(text: string): void } };
        let left = count;
        let started = 0;
        const answered = () => {
          left -= 1;
          if (left === 0) {
            window.removeEventListener('message', onEcho);
            resolve(performance.now() - started);
          }
        };
        const onEcho = (event: MessageEvent) => {
          if (typeof event.data === 'string' && event.data.startsWith('{"bench"')) answered();
        };
        win.benchAnswer = answered;
        window.addEventListener('message', onEcho);
        started = performance.now();
        for (let i = 0; i < count; i += 1) {
          if (kind === 'bridge') {
            win.AppSDK.postMessage(
              JSON.stringify({ method: 'showSnackBar', params: { message: `m${i}` }, callback: 'benchAnswer' }),
            );
          } else {
            window.parent.postMessage(JSON.stringify({ bench: i, method: 'showSnackBar', params: { message: `m${i}` } }), '*');
          }
        }
      }),
    { kind, count },
  );
}

/** Microseconds per message when each waits for the previous answer. */
function oneByOne(frontEnd: Frame, kind: Kind, count: number): Promise<number> {
  return frontEnd.evaluate(
    async ({ kind, count }) => {
      const win = window as unknown as Record<string, unknown> & { AppSDK: { postMessage(text: string): void } };
      let next: (() => void) | undefined;
      const onEcho = (event: MessageEvent) => {
        if (typeof event.data === 'string' && event.data.startsWith('{"bench"')) next?.();
      };
      window.addEventListener('message', onEcho);
      win.benchAnswer = () => next?.();
      const started = performance.now();
      for (let i = 0; i < count; i += 1) {
        await new Promise<void>((resolve) => {
          next = resolve;
          if (kind === 'bridge') {
            win.AppSDK.postMessage(
              JSON.stringify({ method: 'showSnackBar', params: { message: `m${i}` }, callback: 'benchAnswer' }),
            );
          } else {
            window.parent.postMessage(JSON.stringify({ bench: i, method: 'showSnackBar', params: { message: `m${i}` } }), '*');
          }
        });
      }
      const elapsed = performance.now() - started;
      window.removeEventListener('message', onEcho);
      return (elapsed * 1000) / count;
    },
    { kind, count },
  );
}

async function main(): Promise<void> {
  const rounds = roundsFromArgs(7);
  await withReadyPhone(async (phone) => {
    await acceptCompiledFunctions(phone.app());
    await installEcho(phone.app());
    const frontEnd = await phone.frontEnd();
    await acceptCompiledFunctions(frontEnd);
    const figures = {
      burst: { bridge: [] as number[], echo: [] as number[] },
      single: { bridge: [] as number[], echo: [] as number[] },
    };
    // One unrecorded round first, so that both paths are compiled and warm.
    for (let round = -1; round < rounds; round += 1) {
      const order: Kind[] = round % 2 === 0 ? ['bridge', 'echo'] : ['echo', 'bridge'];
      for (const kind of order) {
        const time = await burst(frontEnd, kind, BURST);
        if (round >= 0) figures.burst[kind].push(time);
      }
      for (const kind of [...order].reverse()) {
        const time = await oneByOne(frontEnd, kind, ONE_BY_ONE);
        if (round >= 0) figures.single[kind].push(time);
      }
      await phone.page.evaluate(() => window.lab?.logs.clear());
    }
    const burstRatio = median(figures.burst.bridge) / median(figures.burst.echo);
    const singleRatio = median(figures.single.bridge) / median(figures.single.echo);
    console.log(`\nmedian of ${rounds} rounds, alternating\n`);
    console.log('| What | Bridge | Plain postMessage echo | Ratio | Limit |');
    console.log('|---|---|---|---|---|');
    console.log(
      `| ${BURST.toLocaleString('en-US')} \`showSnackBar\` at once, until the last callback | ${median(figures.burst.bridge).toFixed(1)} ms | ` +
        `${median(figures.burst.echo).toFixed(1)} ms | ${burstRatio.toFixed(2)} | ≤ ${MAX_RATIO} |`,
    );
    console.log(
      `| One at a time (${ONE_BY_ONE} messages) | ${median(figures.single.bridge).toFixed(0)} µs per message | ` +
        `${median(figures.single.echo).toFixed(0)} µs | ${singleRatio.toFixed(2)} | ≤ ${MAX_RATIO} |`,
    );
    if (burstRatio > MAX_RATIO || singleRatio > MAX_RATIO) {
      console.error('\nover the limit');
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
