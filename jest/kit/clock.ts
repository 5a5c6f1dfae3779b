import { act } from '@testing-library/react-native';

/**
 * Time for the tests: the fake clock moved inside React's act so the screens
 * redraw before the test looks at them.
 */

/** A short wait that stands for no timer of the app: pending work and a redraw or two finish in it. */
export const SETTLE_MS = 20;

/** Moves the fake clock and lets React settle. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Moves time in small steps until the condition holds; answers the time it took. */
export async function advanceUntil(condition: () => boolean, limitMs = 30000, stepMs = 10): Promise<number> {
  let spent = 0;
  while (!condition()) {
    if (spent >= limitMs) throw new Error(`condition not met within ${limitMs} ms`);
    await advance(stepMs);
    spent += stepMs;
  }
  return spent;
}

/** Lets pending promise chains and effects settle without moving the clock. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Whether the test runs on Jest's fake clock (its timers carry the clock). */
function fakeClock(): boolean {
  return (setTimeout as { clock?: unknown }).clock !== undefined;
}

/**
 * Waits for work that goes through the phone's immediate queue on its way
 * (AsyncStorage sends its reads on setImmediate, as on a phone). The fake
 * clock puts an immediate queued while it runs a millisecond later, so the
 * clock moves a millisecond at a time until the work is done.
 */
export async function pump<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const settled = work.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  while (!done) {
    if (fakeClock()) await jest.advanceTimersByTimeAsync(1);
    else await new Promise<void>((resolve) => setImmediate(resolve));
  }
  await settled;
  return work;
}
