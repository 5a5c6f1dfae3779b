/**
 * What the simulator benchmarks share: the simulator on the loopback address
 * from SIM_HOST, a headless Chromium, a ready phone, and the statistics.
 */
import type { CDPSession, Frame } from 'playwright-core';

import { closeBrowser, openReadyPhone, type Phone } from '../e2e/harness';
import { startSimulator } from '../sim/server/start';

export async function withReadyPhone<T>(body: (phone: Phone) => Promise<T>): Promise<T> {
  const simulator = await startSimulator();
  try {
    const phone = await openReadyPhone();
    try {
      return await body(phone);
    } finally {
      await phone.close();
    }
  } finally {
    await closeBrowser();
    await simulator.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The page's JavaScript heap after a full garbage collection, in bytes. */
export async function heapAfterGc(session: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

export function roundsFromArgs(fallback: number): number {
  const at = process.argv.indexOf('--rounds');
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error('--rounds takes a whole number of at least 1');
  return value;
}

/**
 * tsx names the functions it compiles through a helper of its own, which the
 * functions a benchmark runs in a frame carry along; the frame gets a stand-in.
 */
export async function acceptCompiledFunctions(frame: Frame): Promise<void> {
  await frame.evaluate('globalThis.__name = globalThis.__name || ((target) => target)');
}
