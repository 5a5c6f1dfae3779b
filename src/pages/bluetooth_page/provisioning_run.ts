export const POLL_INTERVAL_MS = 3000;
export const MAX_POLL_COUNT = 5;
/** How a sent password shows in the lines that print what the gateway sent. */
export const HIDDEN = '<hidden>';

/**
 * - idle: no run, or the last one ended (by success, time-out or the tear-down);
 * - running: the credentials are out and the status poll is armed.
 */
export type RunStatus = { kind: 'idle' } | { kind: 'running'; id: number; timer: ReturnType<typeof setInterval> };

/** What the run asks of the page. */
export type RunEvents = {
  redraw(): void;
  /** A poll tick with queries left: send the status query. */
  onPoll(): void;
  /** The sixth tick: the run is over without success. */
  onTimeout(): void;
};

/**
 * One provisioning run at a time: the credentials handed over, the status
 * poll every 3 s, at most five queries. A tick of a run that has ended or
 * been replaced is dropped.
 */
export class ProvisioningRun {
  status: RunStatus = { kind: 'idle' };
  pollCount = 0;
  readonly maxPollCount = MAX_POLL_COUNT;
  private nextId = 1;
  /** Every password this page handed to a gateway: a gateway may echo one back at any time. */
  private readonly sentSecrets = new Set<string>();

  constructor(private readonly events: RunEvents) {}

  get configuring(): boolean {
    return this.status.kind === 'running';
  }

  get configCheckTimer(): ReturnType<typeof setInterval> | undefined {
    return this.status.kind === 'running' ? this.status.timer : undefined;
  }

  /** A new run; one still running is replaced. */
  start(password: string): void {
    this.sentSecrets.add(password);
    this.end();
    this.pollCount = 0;
    this._startConfigCheckTimer();
  }

  _startConfigCheckTimer(): void {
    this.cancelTimer();
    const id = this.nextId++;
    const timer = setInterval(() => this.tick(id), POLL_INTERVAL_MS);
    this.status = { kind: 'running', id, timer };
  }

  private tick(id: number): void {
    if (this.status.kind !== 'running' || this.status.id !== id) return;
    if (this.pollCount < this.maxPollCount) {
      this.pollCount += 1;
      this.events.redraw();
      this.events.onPoll();
    } else {
      this.end();
      this.events.onTimeout();
    }
  }

  cancelTimer(): void {
    if (this.status.kind === 'running') clearInterval(this.status.timer);
  }

  /** Ends the run, whatever ended it. */
  end(): void {
    this.cancelTimer();
    this.status = { kind: 'idle' };
  }

  /** The text with every password sent from this page, raw or JSON-escaped, shown as HIDDEN. */
  redact(text: string): string {
    let out = text;
    for (const secret of this.sentSecrets) {
      if (secret === '') continue;
      const escaped = JSON.stringify(secret).slice(1, -1);
      for (const form of escaped === secret ? [secret] : [secret, escaped]) out = out.split(form).join(HIDDEN);
    }
    return out;
  }
}
