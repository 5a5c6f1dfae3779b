/*
 * Runs the frame clock on Jest's fake timers, which also move Date.now, so a simulated second
 * passes without waiting.
 */
import { createFrameClock, FRAME_MS } from './smartconfig_clock';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('frame clock', () => {
  it.each([
    ['60 Hz', FRAME_MS.hz60, 60],
    ['120 Hz', FRAME_MS.hz120, 120],
  ])('at %s fires an 8 ms timer chain once a frame', async (_rate, frameMs, perSecond) => {
    const clock = createFrameClock(frameMs);
    let fired = 0;
    const again = () => {
      fired += 1;
      clock.setTimer(again, 8);
    };
    clock.setTimer(again, 8);
    await jest.advanceTimersByTimeAsync(1000);
    // At 60 Hz a timer set at 0 ms is due at 8 ms but fires at the first frame, 16.7 ms, which
    // makes about 60 links a second; the lower bound allows one fewer.
    expect(fired).toBeGreaterThanOrEqual(perSecond - 1);
    expect(fired).toBeLessThanOrEqual(perSecond);
  });

  it('fires a zero timeout at once and can cancel a timer', async () => {
    const clock = createFrameClock(FRAME_MS.hz60);
    const calls: string[] = [];
    clock.setTimer(() => calls.push('now'), 0);
    const handle = clock.setTimer(() => calls.push('cancelled'), 5);
    clock.clearTimer(handle);
    await jest.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['now']);
  });
});
