/*
 * Exercises the scaled clock on Jest's fake time, so real milliseconds pass only when `advance`
 * moves them. The first group drives `ScaledClock` and `ScaledTimers` directly through `setUp`;
 * the second puts the clock on a hand-made window with `installClock` and reads it as page code
 * would. Most cases follow one pattern: note the phone's time, let a known stretch of real time go
 * by at a given rate, then compare. `real` and the fake windows must take their timers while the
 * fake ones are in place.
 */
import { advance } from '../../jest/kit/clock';
import { clampRate, installClock, ScaledClock, ScaledTimers, type ClockWindow, type RealTimers } from './clock';

// Looked up on every call, so the fake timers installed in beforeEach are used.
const real: RealTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// A fixed start makes the numbers repeatable. `fakeWindow` subtracts 1_699_999_990_000 from it, so
// a page's performance.now starts at 10_000 there.
beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * The rate is set before the timers exist, so a test's first timer is armed once, at its final
 * rate.
 */
function setUp(rate = 1) {
  const clock = new ScaledClock(real.now);
  clock.setRate(rate);
  return { clock, timers: new ScaledTimers(clock, real) };
}

describe('the scaled clock', () => {
  it.each([
    [1, 120_000, 120_000],
    [10, 120_000, 12_000],
    [60, 120_000, 2_000],
    [0.5, 1_000, 2_000],
  ])('at ×%s a %s ms time-out fires after %s real ms, not before', async (rate, virtualMs, realMs) => {
    const { clock, timers } = setUp(rate);
    const fired = jest.fn();
    const start = clock.now();
    timers.setTimeout(fired, virtualMs);
    // At ×60, 120_000 virtual ms take 120_000 / 60 = 2_000 real ms, so at 1_999 nothing may have
    // fired.
    await advance(realMs - 1);
    expect(fired).not.toHaveBeenCalled();
    await advance(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(clock.now() - start).toBeCloseTo(virtualMs, 5);
  });

  it('sets a waiting timer again when the rate changes, for the time it has left', async () => {
    const { clock, timers } = setUp(1);
    const fired = jest.fn();
    timers.setTimeout(fired, 60_000);
    await advance(10_000);
    // The change calls back into `ScaledTimers`, which clears the real timer and arms a new one.
    // Left alone, the old one would wait 50 more real seconds.
    clock.setRate(10);
    // 50 s of the phone's time are left: 5 real seconds at ×10.
    await advance(4_999);
    expect(fired).not.toHaveBeenCalled();
    await advance(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('never jumps when the rate changes, in either direction', async () => {
    const { clock } = setUp(1);
    const seen: number[] = [];
    for (const rate of [60, 1, 10, 600, 0.1, 1]) {
      await advance(100);
      const before = clock.now();
      // `setRate` moves both anchors to the present before it takes the new rate; otherwise the
      // real time already passed would be counted again at the new rate.
      clock.setRate(rate);
      expect(clock.now()).toBeCloseTo(before, 5);
      seen.push(clock.now());
    }
    // `seen` is copied before sorting because sort works in place and would reorder the expected
    // side as well.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    // 100 ms at 1, 60, 1, 10, 600, 0.1: the phone's time is their sum.
    expect(seen[5] - seen[0]).toBeCloseTo(100 * (60 + 1 + 10 + 600 + 0.1), 3);
  });

  it('runs an interval at the scaled period until cleared', async () => {
    const { timers } = setUp(60);
    const tick = jest.fn();
    const id = timers.setInterval(tick, 1_000);
    // One real second at ×60 is 60_000 virtual ms, or 60 periods. Each due time is counted from
    // the one before, so late or early firing does not add up.
    await advance(1_000);
    expect(tick).toHaveBeenCalledTimes(60);
    expect(timers.clear(id)).toBe(true);
    await advance(1_000);
    expect(tick).toHaveBeenCalledTimes(60);
    expect(timers.pending).toBe(0);
  });

  it('keeps timers in the order of their due times across windows of one clock', async () => {
    const clock = new ScaledClock(real.now);
    clock.setRate(60);
    const world = new ScaledTimers(clock, real);
    const app = new ScaledTimers(clock, real);
    const order: string[] = [];
    // A gateway joins after 4 s; the app gives up after 5 s.
    world.setTimeout(() => order.push('joined'), 4_000);
    app.setTimeout(() => order.push('time-out'), 5_000);
    // The real delays are about 66.7 and 83.3 ms, so both fall within this step and only their
    // order is in question.
    await advance(100);
    expect(order).toEqual(['joined', 'time-out']);
  });

  it.each([
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [-5, 0.1],
    [0, 0.1],
    [1e9, 600],
    [60, 60],
  ])('takes the rate %s as %s', (given, taken) => {
    // Infinity gives 1, not the upper bound, because the finite check comes before the limits. A
    // finite -5 or 0 is raised to 0.1.
    expect(clampRate(given)).toBe(taken);
  });
});

describe('a window on the scaled clock', () => {
  function fakeWindow() {
    let pagehide: (() => void) | undefined;
    // `installClock` overwrites members of this object and of its own `performance`, so the
    // globals that the tests use stay as they are.
    const win: ClockWindow = {
      setTimeout,
      setInterval,
      clearTimeout,
      clearInterval,
      Date,
      performance: { now: () => Date.now() - 1_699_999_990_000 },
      addEventListener: (_type, listener) => {
        pagehide = listener;
      },
    };
    // Runs whatever listener `installClock` registered; before that it does nothing.
    return { win, hide: () => pagehide?.() };
  }

  it('reads the phone time from Date, new Date() and performance.now', async () => {
    const clock = new ScaledClock(real.now);
    const { win } = fakeWindow();
    installClock(win, clock);
    clock.setRate(60);
    const date0 = win.Date.now();
    const perf0 = win.performance.now();
    await advance(1_000);
    expect(win.Date.now() - date0).toBeCloseTo(60_000, 3);
    // A Date holds whole milliseconds while the clock may hold fractions, hence the looser
    // precision here.
    expect(new win.Date().getTime() - date0).toBeCloseTo(60_000, 0);
    expect(win.performance.now() - perf0).toBeCloseTo(60_000, 3);
    // Dates built from a value are that value, and still dates of the window.
    expect(new win.Date(5).getTime()).toBe(5);
    expect(new win.Date(5)).toBeInstanceOf(Date);
    // Only `win.Date` is replaced. The prototype is shared, so `constructor` still leads to the
    // plain Date.
    expect(new win.Date().constructor).toBe(new Date().constructor);
    // Called without new, as old code does, it still answers the time as text.
    expect(new Date((win.Date as unknown as () => string)()).getTime()).toBeCloseTo(win.Date.now(), -4);
  });

  it('passes arguments, ignores text handlers and clears timers it did not set', async () => {
    const clock = new ScaledClock(real.now);
    const earlier = jest.fn();
    const { win } = fakeWindow();
    const native = setTimeout(earlier, 50);
    installClock(win, clock);
    const got = jest.fn();
    win.setTimeout(got, 10, 'a', 2);
    win.setTimeout('alert(1)' as unknown as () => void, 10);
    // This handle is unknown to the virtual timers, so the call falls through to the window's
    // original clearTimeout. Otherwise `earlier` would run at 50 ms, well within the wait below.
    win.clearTimeout(native);
    await advance(100);
    expect(got).toHaveBeenCalledWith('a', 2);
    expect(earlier).not.toHaveBeenCalled();
  });

  it('drops its timers when the page goes', async () => {
    const clock = new ScaledClock(real.now);
    const { win, hide } = fakeWindow();
    const timers = installClock(win, clock);
    const fired = jest.fn();
    win.setInterval(fired, 10);
    hide();
    // A rate change arms every waiting timer again, so this would bring the interval back if
    // `hide` had left it in the list.
    clock.setRate(10);
    await advance(1_000);
    expect(fired).not.toHaveBeenCalled();
    expect(timers.pending).toBe(0);
  });
});
