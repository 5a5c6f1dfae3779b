type TimerFunction = (...args: unknown[]) => unknown;
type Target = Record<'setTimeout' | 'setInterval' | 'clearTimeout' | 'clearInterval', TimerFunction>;

/**
 * The app's timers as React Native runs them: JSTimers over the native
 * timer manager, which on Android (JavaTimerManager.java, node_modules/
 * react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/)
 * fires nothing while the activity is paused (onHostPause) and fires what
 * came due on the first frame after onHostResume. The environment's own
 * timers (the browser's, Jest's fake clock) keep time; the gate holds back
 * each callback that comes due while the phone says the app is paused.
 */
export class TimerGate {
  private readonly held = new Map<unknown, () => void>();

  constructor(private readonly paused: () => boolean) {}

  /** Runs the callback of timer `handle` now, or when the app resumes. */
  deliver(handle: unknown, run: () => void): void {
    if (!this.paused()) {
      run();
      return;
    }
    // A repeating timer that came due several times fires once on resume.
    this.held.delete(handle);
    this.held.set(handle, run);
  }

  drop(handle: unknown): void {
    this.held.delete(handle);
  }

  /** Timers held back while paused, in the order they came due. */
  get heldCount(): number {
    return this.held.size;
  }

  /** The first frame after resuming: every held timer fires, oldest first. */
  resume(): void {
    if (this.paused()) return;
    const due = [...this.held.values()];
    this.held.clear();
    for (const run of due) run();
  }
}

const underlyingOf = new WeakMap<TimerFunction, TimerFunction>();

/**
 * Puts the gate in front of `target`'s timer functions. They stay
 * assignable: Jest's fake clock installs itself by assignment and is gated
 * too, and what it reads back (its own marks included) is what it put there.
 */
export function installTimerGate(target: Target, gate: TimerGate): void {
  const wrapSchedule =
    (under: TimerFunction): TimerFunction =>
    (callback: unknown, ms?: unknown, ...args: unknown[]) => {
      if (typeof callback !== 'function') return under.call(target, callback, ms, ...args);
      const fire = (): void => {
        gate.deliver(handle, () => (callback as TimerFunction)(...args));
      };
      const handle = under.call(target, fire, ms);
      return handle;
    };
  const wrapClear =
    (under: TimerFunction): TimerFunction =>
    (handle: unknown) => {
      gate.drop(handle);
      return under.call(target, handle);
    };
  const gateOne = (name: keyof Target, wrap: (under: TimerFunction) => TimerFunction) => {
    const make = (under: TimerFunction): TimerFunction => {
      const gated = wrap(under);
      const own = Object.getOwnPropertyDescriptors(under) as Record<string, PropertyDescriptor>;
      for (const key of ['length', 'name', 'prototype']) delete own[key];
      Object.defineProperties(gated, own);
      underlyingOf.set(gated, under);
      return gated;
    };
    let current = make(target[name]);
    Object.defineProperty(target, name, {
      configurable: true,
      enumerable: true,
      get: () => current,
      set: (value: TimerFunction) => {
        current = underlyingOf.has(value) ? value : make(value);
      },
    });
  };
  gateOne('setTimeout', wrapSchedule);
  gateOne('setInterval', wrapSchedule);
  gateOne('clearTimeout', wrapClear);
  gateOne('clearInterval', wrapClear);
}
