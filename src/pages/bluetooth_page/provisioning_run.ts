import type { BleDeviceId } from '../../platform/types';

export const POLL_INTERVAL_MS = 3000;
export const MAX_POLL_COUNT = 5;
/** From the credentials to the time-out: the tick after the last query. */
export const RUN_LIMIT_MS = (MAX_POLL_COUNT + 1) * POLL_INTERVAL_MS;
/** How a sent password shows in the lines that print what the gateway sent. */
export const HIDDEN = '<hidden>';

/**
 * One Bluetooth provisioning run as a state machine: the credentials handed
 * over, the status poll every 3 s, at most five queries. Only `reduceRun`
 * changes the status; a tick, a loss or a return of a run that is not the
 * current one is dropped first.
 *
 * - idle: no run yet;
 * - running: the credentials are out and the poll is armed;
 * - interrupted: the link to the gateway was lost; a new link to the same
 *   gateway takes the run up again with a status query at once, since the
 *   gateway has the credentials and has often joined meanwhile;
 * - ended: joined, timed out, or given up with the link or the page.
 */
export type RunStatus =
  | { readonly kind: 'idle'; readonly run: 0 }
  | {
      readonly kind: 'running';
      readonly run: number;
      readonly device: BleDeviceId;
      readonly pollCount: number;
      readonly startedAt: number;
    }
  | { readonly kind: 'interrupted'; readonly run: number; readonly device: BleDeviceId }
  | { readonly kind: 'ended'; readonly run: number; readonly outcome: 'joined' | 'timedOut' | 'cancelled' };

export type RunEvent =
  | { type: 'start'; run: number; device: BleDeviceId; startedAt: number }
  | { type: 'tick'; run: number }
  /** The poll is over without success. */
  | { type: 'timeout'; run: number }
  | { type: 'joined'; run: number }
  | { type: 'linkLost'; run: number }
  /** A link to `device` is ready. */
  | { type: 'linkReady'; run: number; device: BleDeviceId; now: number }
  /** The link was torn down on purpose ("断开连接", another gateway). */
  | { type: 'linkClosed'; run: number }
  /** The app is back in the foreground at `now`; timers may have been held back until then. */
  | { type: 'resumed'; run: number; now: number }
  /** The page is going. */
  | { type: 'end'; run: number };

export type RunEffect =
  | { type: 'armPoll'; run: number }
  | { type: 'cancelPoll'; run: number }
  | { type: 'query' }
  | { type: 'timedOut' }
  | { type: 'toldLinkLost' };

export type RunStep = { status: RunStatus; effects: RunEffect[] };

export const initialRun: RunStatus = { kind: 'idle', run: 0 };

const ended = (run: number, outcome: 'joined' | 'timedOut' | 'cancelled', effects: RunEffect[]): RunStep => ({
  status: { kind: 'ended', run, outcome },
  effects,
});

export function reduceRun(status: RunStatus, event: RunEvent): RunStep {
  if (event.type === 'start') {
    const previous: RunEffect[] = status.kind === 'running' ? [{ type: 'cancelPoll', run: status.run }] : [];
    return {
      status: { kind: 'running', run: event.run, device: event.device, pollCount: 0, startedAt: event.startedAt },
      effects: [...previous, { type: 'armPoll', run: event.run }],
    };
  }
  if (event.run !== status.run || (status.kind !== 'running' && status.kind !== 'interrupted')) {
    return { status, effects: [] };
  }
  if (status.kind === 'interrupted') {
    switch (event.type) {
      case 'linkReady':
        if (event.device !== status.device) return ended(status.run, 'cancelled', []);
        return {
          status: { kind: 'running', run: status.run, device: status.device, pollCount: 1, startedAt: event.now },
          effects: [{ type: 'armPoll', run: status.run }, { type: 'query' }],
        };
      case 'joined':
        return ended(status.run, 'joined', []);
      case 'end':
        return ended(status.run, 'cancelled', []);
      default:
        return { status, effects: [] };
    }
  }
  const cancel: RunEffect = { type: 'cancelPoll', run: status.run };
  switch (event.type) {
    case 'tick':
      if (status.pollCount < MAX_POLL_COUNT) {
        return { status: { ...status, pollCount: status.pollCount + 1 }, effects: [{ type: 'query' }] };
      }
      return ended(status.run, 'timedOut', [cancel, { type: 'timedOut' }]);
    case 'timeout':
      return ended(status.run, 'timedOut', [cancel, { type: 'timedOut' }]);
    case 'joined':
      return ended(status.run, 'joined', [cancel]);
    case 'linkLost':
      return {
        status: { kind: 'interrupted', run: status.run, device: status.device },
        effects: [cancel, { type: 'toldLinkLost' }],
      };
    case 'linkClosed':
    case 'end':
      return ended(status.run, 'cancelled', [cancel]);
    case 'resumed':
      if (event.now - status.startedAt < RUN_LIMIT_MS) return { status, effects: [] };
      return ended(status.run, 'timedOut', [cancel, { type: 'timedOut' }]);
    case 'linkReady':
      return { status, effects: [] };
  }
}

/** Every password a page handed to a gateway: a gateway may echo one back at any time. */
export class SentSecrets {
  private readonly secrets = new Set<string>();

  add(secret: string): void {
    this.secrets.add(secret);
  }

  /** The text with every password sent, raw or JSON-escaped, shown as HIDDEN. */
  redact(text: string): string {
    let out = text;
    for (const secret of this.secrets) {
      if (secret === '') continue;
      const escaped = JSON.stringify(secret).slice(1, -1);
      for (const form of escaped === secret ? [secret] : [secret, escaped]) out = out.split(form).join(HIDDEN);
    }
    return out;
  }
}
