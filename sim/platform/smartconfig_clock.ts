import type { EsptouchClock } from '../../src/esptouch/provisioner';

/** Frame lengths of the displays phones have. */
export const FRAME_MS = { hz60: 1000 / 60, hz120: 1000 / 120 } as const;

// Looked up on every call, so that fake timers installed later are used.
const realClock: EsptouchClock = {
  now: () => Date.now(),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Timers as React Native runs them on a phone: a timer is due at its target
 * time but fires only in the first frame callback after it (Android's
 * JavaTimerManager checks `targetTime < frameTimeMillis` in doFrame), so an
 * 8 ms timeout takes a whole 16.7 ms frame at 60 Hz. A zero timeout fires at
 * once, as createAndMaybeCallTimer does.
 */
export function createFrameClock(frameMs: number, base: EsptouchClock = realClock): EsptouchClock {
  if (!(frameMs > 0)) throw new Error('a frame lasts longer than 0 ms');
  const origin = base.now();
  return {
    now: () => base.now(),
    setTimer: (callback, ms) => {
      if (ms <= 0) return base.setTimer(callback, 0);
      const now = base.now();
      const target = now + ms;
      // The first frame whose time is past the target.
      const frame = Math.floor((target - origin) / frameMs) + 1;
      return base.setTimer(callback, origin + frame * frameMs - now);
    },
    clearTimer: (handle) => base.clearTimer(handle),
  };
}
