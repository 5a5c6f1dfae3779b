/**
 * The lab's time control. One virtual clock is shared by the lab's page
 * (where the world and its gateways run) and the app's frame: both windows'
 * setTimeout, setInterval, Date and performance.now read it, so a gateway's
 * join delay and the app's time-out scale together and stay in the order
 * they have on a phone. requestAnimationFrame and CSS animations are not
 * moved: they pace drawing, not the app's logic.
 */

/**
 * The lab page's own timers as the browser gave them, taken before the clock
 * is installed: the panel's redraws follow real time whatever the rate.
 */
export const labTimers = {
  setInterval: globalThis.setInterval.bind(globalThis),
  clearInterval: globalThis.clearInterval.bind(globalThis),
};

/** The timers of one window, as the browser provides them. */
export type RealTimers = {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

/** The rates the panel offers; the API takes any rate in [MIN_RATE, MAX_RATE]. */
export const CLOCK_RATES = [1, 10, 60] as const;
export const MIN_RATE = 0.1;
export const MAX_RATE = 600;

export function clampRate(rate: number): number {
  if (!Number.isFinite(rate)) return 1;
  return Math.min(MAX_RATE, Math.max(MIN_RATE, rate));
}

/** Virtual milliseconds that run `rate` times as fast as real ones; a rate change never makes time jump. */
export class ScaledClock {
  private rateNow = 1;
  private anchorReal: number;
  private anchorVirtual: number;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly realNow: () => number) {
    this.anchorReal = realNow();
    this.anchorVirtual = this.anchorReal;
  }

  get rate(): number {
    return this.rateNow;
  }

  now(): number {
    return this.anchorVirtual + (this.realNow() - this.anchorReal) * this.rateNow;
  }

  /** Real milliseconds until the virtual time `virtualMs` from now has passed. */
  realDelay(virtualMs: number): number {
    return Math.max(0, virtualMs) / this.rateNow;
  }

  setRate(rate: number): void {
    const next = clampRate(rate);
    if (next === this.rateNow) return;
    this.anchorVirtual = this.now();
    this.anchorReal = this.realNow();
    this.rateNow = next;
    for (const listener of [...this.listeners]) listener();
  }

  onRateChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

type Entry = { id: number; due: number; period: number | null; callback: () => void; handle: unknown };

/**
 * One window's timers on the virtual clock. Each timer is carried by the
 * window's own real timer, so the browser still ends them with the page;
 * on a rate change the waiting ones are set again for the time they have
 * left.
 */
export class ScaledTimers {
  private readonly entries = new Map<number, Entry>();
  // Far above the browser's own handles, so both kinds can be told apart on clear.
  private nextId = 1_000_000_000;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly clock: ScaledClock,
    private readonly real: RealTimers,
  ) {
    this.unsubscribe = clock.onRateChange(() => {
      for (const entry of this.entries.values()) this.arm(entry);
    });
  }

  get pending(): number {
    return this.entries.size;
  }

  setTimeout(callback: () => void, ms: number): number {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): number {
    // A browser runs a zero interval about once a millisecond, not in a busy loop.
    return this.add(callback, ms, Math.max(1, Number(ms) || 0));
  }

  /** False when the handle is not one of these timers. */
  clear(id: unknown): boolean {
    if (typeof id !== 'number') return false;
    const entry = this.entries.get(id);
    if (!entry) return false;
    this.real.clearTimeout(entry.handle);
    this.entries.delete(id);
    return true;
  }

  /** Stops following rate changes (the window has gone). */
  detach(): void {
    this.unsubscribe();
    for (const entry of this.entries.values()) this.real.clearTimeout(entry.handle);
    this.entries.clear();
  }

  private add(callback: () => void, ms: number, period: number | null): number {
    const id = this.nextId++;
    const entry: Entry = { id, due: this.clock.now() + Math.max(0, Number(ms) || 0), period, callback, handle: null };
    this.entries.set(id, entry);
    this.arm(entry);
    return id;
  }

  private arm(entry: Entry): void {
    if (entry.handle !== null) this.real.clearTimeout(entry.handle);
    const delay = this.clock.realDelay(entry.due - this.clock.now());
    entry.handle = this.real.setTimeout(() => this.fire(entry.id), entry.period === null ? delay : Math.max(1, delay));
  }

  private fire(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    if (entry.period === null) this.entries.delete(id);
    else {
      entry.due = Math.max(entry.due + entry.period, this.clock.now());
      entry.handle = null;
      this.arm(entry);
    }
    entry.callback();
  }
}

/** The parts of a window the clock replaces. */
export type ClockWindow = {
  setTimeout: typeof setTimeout;
  setInterval: typeof setInterval;
  clearTimeout: typeof clearTimeout;
  clearInterval: typeof clearInterval;
  Date: DateConstructor;
  performance: { now(): number };
  addEventListener?: (type: 'pagehide', listener: () => void) => void;
};

type Handler = (...args: unknown[]) => void;

/**
 * Puts a window's timers and clocks on the virtual clock. Timers set before
 * this keep their real schedule and can still be cleared.
 */
export function installClock(win: ClockWindow, clock: ScaledClock): ScaledTimers {
  const original = {
    setTimeout: win.setTimeout.bind(win),
    clearTimeout: win.clearTimeout.bind(win),
    clearInterval: win.clearInterval.bind(win),
    dateNow: win.Date.now.bind(win.Date),
    performanceNow: win.performance.now.bind(win.performance),
  };
  const timers = new ScaledTimers(clock, {
    now: original.dateNow,
    setTimeout: (callback, ms) => original.setTimeout(callback, ms),
    clearTimeout: (handle) => original.clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const wrap = (handler: unknown, args: unknown[]) => () => {
    if (typeof handler === 'function') (handler as Handler)(...args);
  };
  const patched = {
    setTimeout: (handler: unknown, ms?: number, ...args: unknown[]) => timers.setTimeout(wrap(handler, args), ms ?? 0),
    setInterval: (handler: unknown, ms?: number, ...args: unknown[]) => timers.setInterval(wrap(handler, args), ms ?? 0),
    clearTimeout: (id: unknown) => {
      if (!timers.clear(id)) original.clearTimeout(id as ReturnType<typeof setTimeout>);
    },
    clearInterval: (id: unknown) => {
      if (!timers.clear(id)) original.clearInterval(id as ReturnType<typeof setInterval>);
    },
  };
  win.setTimeout = patched.setTimeout as unknown as typeof setTimeout;
  win.setInterval = patched.setInterval as unknown as typeof setInterval;
  win.clearTimeout = patched.clearTimeout as typeof clearTimeout;
  win.clearInterval = patched.clearInterval as typeof clearInterval;

  // A proxy rather than a subclass: Date() called without new still answers
  // a text, and dates keep the window's own constructor and prototype.
  const BaseDate = win.Date;
  win.Date = new Proxy(BaseDate, {
    construct: (target, args: unknown[], newTarget: (...a: unknown[]) => unknown) =>
      Reflect.construct(target, args.length === 0 ? [clock.now()] : args, newTarget) as object,
    apply: () => new BaseDate(clock.now()).toString(),
    get: (target, property, receiver: unknown) =>
      property === 'now' ? () => clock.now() : (Reflect.get(target, property, receiver) as unknown),
  });

  const perfStart = original.performanceNow();
  const virtualStart = clock.now();
  win.performance.now = () => perfStart + (clock.now() - virtualStart);

  win.addEventListener?.('pagehide', () => timers.detach());
  return timers;
}
