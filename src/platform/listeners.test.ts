/*
 * Pins down when addWithCurrent delivers the current value: after the call returns, ahead of later
 * emits, and not at all once removed.
 */
import { addWithCurrent, Listeners } from './listeners';

describe('addWithCurrent', () => {
  it('hands over the current value after the call, then every emitted one', async () => {
    const list = new Listeners<string>();
    const seen: string[] = [];
    addWithCurrent(list, 'now', (value) => seen.push(value));
    expect(seen).toEqual([]);
    // Awaiting lets the microtask that addWithCurrent queued earlier run first, so 'now' is in the
    // list before 'later' is emitted.
    await Promise.resolve();
    list.emit('later');
    expect(seen).toEqual(['now', 'later']);
  });

  it('hands over nothing once removed, not even the current value still due', async () => {
    const list = new Listeners<string>();
    const seen: string[] = [];
    const remove = addWithCurrent(list, 'now', (value) => seen.push(value));
    remove();
    await Promise.resolve();
    list.emit('later');
    expect(seen).toEqual([]);
    expect(list.size).toBe(0);
  });
});
