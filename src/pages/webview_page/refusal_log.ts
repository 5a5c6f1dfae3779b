import { refusalLine, type RefusalReason } from '../../utils/bridge_log';

/** How long the refusals of one sender are counted into one line. */
export const REFUSAL_WINDOW_MS = 1000;

type Window = { count: number; timer: ReturnType<typeof setTimeout> };

/**
 * The diagnostic lines for refused messages, combined: the first refusal of
 * a sender is written at once, and those that follow within the second
 * become one line with their count when the second is over. A frame that
 * floods the channel costs a line a second, not a line a message.
 */
export class RefusalLog {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly write: (line: string) => void) {}

  refused(reason: RefusalReason, senderUrl: string | null): void {
    const line = refusalLine(reason, senderUrl);
    // The line names the origin only, so lines that read alike are one sender.
    const open = this.windows.get(line);
    if (open) {
      open.count += 1;
      return;
    }
    this.write(line);
    this.startWindow(line);
  }

  /** The page has gone: counts not yet written are written now. */
  dispose(): void {
    for (const [line, window] of [...this.windows]) {
      clearTimeout(window.timer);
      this.windows.delete(line);
      if (window.count > 0) this.write(countedLine(line, window.count));
    }
  }

  private startWindow(line: string): void {
    const window: Window = {
      count: 0,
      timer: setTimeout(() => {
        this.windows.delete(line);
        if (window.count === 0) return;
        this.write(countedLine(line, window.count));
        // Still flooding: the next second is counted as well.
        this.startWindow(line);
      }, REFUSAL_WINDOW_MS),
    };
    this.windows.set(line, window);
  }
}

function countedLine(line: string, count: number): string {
  return `${line} (${count} more in ${REFUSAL_WINDOW_MS / 1000} s)`;
}
