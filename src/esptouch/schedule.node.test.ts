/*
 * Property tests that drive BroadcastSchedule with random timer gaps and no real clock. A running
 * `now` is passed to `due`, and the count of lengths handed out is compared with the slots that
 * have elapsed. One test allows gaps long enough to lose slots, the other stays below that limit.
 */
import fc from 'fast-check';

import { GUIDE_LENGTHS } from './encoder';
import { BroadcastSchedule, MAX_BURST, PACKET_PAUSE_MS } from './schedule';

// A quick run by default; FULL_PROPERTIES=1 for the long one.
const runs = process.env.FULL_PROPERTIES === '1' ? 5000 : 200;

const data = [40, 296, 295, 41, 297, 100];
const known = new Set([...GUIDE_LENGTHS, ...data]);

describe('broadcast schedule under any timer', () => {
  it('never sends more than a burst, only known lengths, and never ahead of the clock', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: 0, max: 10_000, noNaN: true }), { maxLength: 300 }), (gaps) => {
        const schedule = new BroadcastSchedule(data);
        let now = 0;
        // The first call fixes the schedule's start at 0, so `now` equals the elapsed time from
        // here on.
        let sent = schedule.due(now).length;
        for (const gap of gaps) {
          now += gap;
          const due = schedule.due(now);
          expect(due.length).toBeLessThanOrEqual(MAX_BURST);
          for (const length of due) expect(known.has(length)).toBe(true);
          sent += due.length;
          // Slot 0 is due at time 0, hence the + 1: at 20 ms, floor(20 / 8) + 1 = 3 slots. After
          // skipped slots the sum stays below this, so it is an upper bound here.
          expect(sent).toBeLessThanOrEqual(Math.floor(now / PACKET_PAUSE_MS) + 1);
          expect(schedule.waitAfter(now)).toBeGreaterThanOrEqual(0);
          expect(schedule.waitAfter(now)).toBeLessThanOrEqual(PACKET_PAUSE_MS);
        }
      }),
      { numRuns: runs },
    );
  });

  it('loses no slot while the timer is never later than a burst', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: (MAX_BURST - 1) * PACKET_PAUSE_MS, noNaN: true }), { maxLength: 300 }),
        (gaps) => {
          const schedule = new BroadcastSchedule(data);
          let now = 0;
          let sent = schedule.due(now).length;
          for (const gap of gaps) {
            now += gap;
            sent += schedule.due(now).length;
          }
          // Gaps end at 15 * 8 = 120 ms, which keeps each call within the burst limit, so the
          // count must match exactly.
          expect(sent).toBe(Math.floor(now / PACKET_PAUSE_MS) + 1);
        },
      ),
      { numRuns: runs },
    );
  });
});
