import { nativeWorld, type NativeContext, registerNativeModule } from '../registry';
import { simulatedOs } from '../os';
import { installTimerGate, TimerGate } from './gate';

// One frame of the display: held timers fire on the first frame after resuming.
const FRAME_MS = 16;

/** The gate of this JavaScript environment's timers: closed while an Android app is paused. */
export const timerGate = new TimerGate(() => simulatedOs() === 'android' && nativeWorld()?.phone.lifecycle === 'background');

let installed = false;
/** Puts the gate in front of the environment's timers (once: the web build's frame, a Jest file). */
export function gateTimers(target: typeof globalThis = globalThis): void {
  if (installed) return;
  installed = true;
  installTimerGate(target as unknown as Parameters<typeof installTimerGate>[0], timerGate);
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
