import { GUIDE_LENGTHS } from './encoder';

export const PACKET_PAUSE_MS = 8;
export const GUIDE_PHASE_MS = 2000;
export const CYCLE_MS = 6000;

/**
 * Which payload length goes out next: each cycle is the guide code for its
 * first 2000 ms and data code until 6000 ms; the data position carries over
 * from one cycle to the next so that every byte gets its turn.
 */
export class BroadcastSchedule {
  private cycleStart: number | null = null;
  private guideIndex = 0;
  private dataIndex = 0;

  constructor(private readonly data: readonly number[]) {
    if (data.length === 0) throw new Error('no data lengths');
  }

  next(now: number): number {
    if (this.cycleStart === null || now - this.cycleStart >= CYCLE_MS) {
      this.cycleStart = now;
      this.guideIndex = 0;
    }
    if (now - this.cycleStart < GUIDE_PHASE_MS) {
      const length = GUIDE_LENGTHS[this.guideIndex % GUIDE_LENGTHS.length];
      this.guideIndex += 1;
      return length;
    }
    const length = this.data[this.dataIndex % this.data.length];
    this.dataIndex += 1;
    return length;
  }
}
