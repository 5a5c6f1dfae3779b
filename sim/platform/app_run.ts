/**
 * What one run of the app has subscribed to in the world. The world outlives
 * the app (it lives in the lab's page, the app in a frame that a restart
 * reloads), so a listener the old app left behind would keep that whole app
 * alive, and hear events meant for the new one. On a phone the process dies
 * with its subscriptions; ending the run does the same here.
 */
const SUBSCRIPTION = /^(subscribe|on[A-Z])/;

export class AppRun {
  private readonly ends = new Set<() => void>();
  private ended = false;

  /**
   * The port, with the unsubscribe function of every subscription
   * (`subscribe…`, `on…`) remembered until it is called. Other calls are left
   * as they are: some hand back functions that are no unsubscribe (an HTTP
   * client is callable), and views must stay the components React knows.
   */
  track<T extends object>(port: T): T {
    const tracked: Record<string, unknown> = { ...(port as Record<string, unknown>) };
    for (const [name, value] of Object.entries(port)) {
      if (typeof value !== 'function' || !SUBSCRIPTION.test(name)) continue;
      const call = value as (...args: unknown[]) => unknown;
      tracked[name] = (...args: unknown[]) => this.remember(call.apply(port, args));
    }
    return tracked as T;
  }

  /** Lets go of `end` with the run (at once, if it has ended). */
  hold(end: () => void): void {
    this.remember(end);
  }

  /** Lets go of everything this run still holds; what it subscribes to later is let go at once. */
  end(): void {
    this.ended = true;
    const ends = [...this.ends];
    this.ends.clear();
    for (const end of ends) end();
  }

  /** How many subscriptions the run still holds. */
  get size(): number {
    return this.ends.size;
  }

  private remember(result: unknown): unknown {
    if (typeof result !== 'function') return result;
    const unsubscribe = result as () => void;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      this.ends.delete(end);
      unsubscribe();
    };
    if (this.ended) {
      end();
      return end;
    }
    this.ends.add(end);
    return end;
  }
}
