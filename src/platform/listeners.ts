export type Unsubscribe = () => void;

/** A minimal multicast listener list; used by ports and the simulated platform. */
export class Listeners<T> {
  private readonly items = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.items.add(listener);
    return () => {
      this.items.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.items]) listener(value);
  }

  get size(): number {
    return this.items.size;
  }
}

/**
 * Adds a listener the way a stream with a current value is listened to: the
 * current value arrives first, but not inside this call, and not at all when
 * the listener is removed before it is due.
 */
export function addWithCurrent<T>(list: Listeners<T>, current: T, listener: (value: T) => void): Unsubscribe {
  let active = true;
  queueMicrotask(() => {
    if (active) listener(current);
  });
  const remove = list.add(listener);
  return () => {
    active = false;
    remove();
  };
}
