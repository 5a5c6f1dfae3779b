import { GUIDE_LENGTHS } from './encoder';

export const PACKET_PAUSE_MS = 8;
export const GUIDE_PHASE_MS = 2000;
export const CYCLE_MS = 6000;

const GUIDE_SLOTS = GUIDE_PHASE_MS / PACKET_PAUSE_MS;
const CYCLE_SLOTS = CYCLE_MS / PACKET_PAUSE_MS;
const DATA_SLOTS = CYCLE_SLOTS - GUIDE_SLOTS;

/**
 * The most datagrams one late tick sends. A phone's timers fire on frame
 * boundaries (two or three slots a tick at 60 Hz), but a timer held back for
 * seconds, as in the background, would otherwise let out a flood; the slots
 * missed beyond this are skipped, so the phases stay where the clock says.
 */
export const MAX_BURST = 16;

/**
 * Which payload lengths are due: slot i of the run is due 8 ms after slot
 * i - 1, the first at the first call. Each cycle is the guide code for its
 * first 2000 ms and data code until 6000 ms; the data position carries over
 * from one cycle to the next so that every byte gets its turn. Asked by
 * elapsed time rather than per timer turn, so a coarse timer changes neither
 * the rate nor the phase lengths.
 */
export class BroadcastSchedule {
  private start: number | null = null;
  private nextSlot = 0;

  constructor(private readonly data: readonly number[]) {
    if (data.length === 0) throw new Error('no data lengths');
  }

  /** The lengths of every slot due by `now` that has not been taken yet, in order. */
  due(now: number): number[] {
    this.start ??= now;
    const dueSlots = Math.floor((now - this.start) / PACKET_PAUSE_MS) + 1;
    if (dueSlots - this.nextSlot > MAX_BURST) this.nextSlot = dueSlots - MAX_BURST;
    const lengths: number[] = [];
    for (; this.nextSlot < dueSlots; this.nextSlot += 1) lengths.push(this.lengthAt(this.nextSlot));
    return lengths;
  }

  /** Milliseconds from `now` until the next slot is due (0 when one is due already). */
  waitAfter(now: number): number {
    if (this.start === null) return 0;
    return Math.max(0, this.start + this.nextSlot * PACKET_PAUSE_MS - now);
  }

  private lengthAt(slot: number): number {
    const cycle = Math.floor(slot / CYCLE_SLOTS);
    const position = slot % CYCLE_SLOTS;
    if (position < GUIDE_SLOTS) return GUIDE_LENGTHS[position % GUIDE_LENGTHS.length];
    return this.data[(cycle * DATA_SLOTS + position - GUIDE_SLOTS) % this.data.length];
  }
}
