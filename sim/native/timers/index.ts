import { nativeWorld, type NativeContext, registerNativeModule } from '../registry';
import { simulatedOs } from '../os';
import { installTimerGate, TimerGate } from './gate';

// One frame of the display: held timers fire on the first frame after resuming.
const FRAME_MS = 16;

/** The gate of this JavaScript environment's timers: closed while an Android app is paused. */
export const timerGate = new TimerGate(() => simulatedOs() === 'android' && nativeWorld()?.phone.lifecycle === 'background');

type Immediates = {
  setImmediate?: (callback: (...args: unknown[]) => void, ...args: unknown[]) => unknown;
  clearImmediate?: (handle: unknown) => void;
};

/**
 * React Native's setImmediate (JSTimers, run when the current batch of
 * JavaScript work ends), which browsers do not have; AsyncStorage batches its
 * reads with it.
 */
function provideImmediates(target: Immediates & { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout }): void {
  if (typeof target.setImmediate === 'function') return;
  target.setImmediate = (callback, ...args) => target.setTimeout(() => callback(...args), 0);
  target.clearImmediate = (handle) => target.clearTimeout(handle as ReturnType<typeof setTimeout>);
}

let installed = false;
/** Puts the gate in front of the environment's timers (once: the web build's frame, a Jest file). */
export function gateTimers(target: typeof globalThis = globalThis): void {
  if (installed) return;
  installed = true;
  installTimerGate(target as unknown as Parameters<typeof installTimerGate>[0], timerGate);
  provideImmediates(target as unknown as Parameters<typeof provideImmediates>[0]);
}

/**
 * React Native's Timing module. The app's timers are the environment's here
 * (gated above), so JSTimers' createTimer is never reached; what the double
 * adds is the manager's pause: on Android it resumes the held timers on the
 * first frame after the activity resumed.
 */
function createTimingDouble({ world, os, hold }: NativeContext) {
  hold(
    world.phone.lifecyclePort().subscribe((state) => {
      if (os === 'android' && state === 'active') setTimeout(() => timerGate.resume(), FRAME_MS);
    }),
  );
  return {
    createTimer(): void {},
    deleteTimer(): void {},
    setSendIdleEvents(): void {},
  };
}

export function registerTimers(): void {
  registerNativeModule('Timing', createTimingDouble);
}
