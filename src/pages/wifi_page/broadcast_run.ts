/**
 * One smart-config run as a state machine. The status carries everything the
 * run has (its id, its provisioner, when it began, the access point it
 * broadcasts for); only `reduceBroadcast` changes it, and what has to happen
 * outside (stopping the provisioner, timers, the overlay, dialogs,
 * registration) comes back from it as effects for the page to carry out.
 * An event of a run that is not the current one, or of one already over,
 * changes nothing: late answers, ticks and reads of an earlier run are
 * dropped before anything else is looked at.
 */

export const RUN_TIMEOUT_MS = 120_000;
/** Long enough for a phone's first datagrams to leave, short enough not to keep the user waiting in vain. */
export const SEND_CHECK_MS = 5000;
/** How often a run reads the access point it broadcasts for. */
export const WIFI_CHECK_MS = 3000;

/** Why a run ended without a gateway. */
export type FailureCause =
  | 'startFailed'
  | 'timeout'
  | 'provisionerError'
  | 'noSends'
  | 'wifiLost'
  | 'wifiChanged'
  /** The page closed the run with an error of its own (the Wi-Fi could not be read). */
  | 'pageError';

/** What a gateway's answer hands to the registration. */
export type RunAnswer = { deviceCode: string; ipText: string; macText: string };

type Live<P> = {
  readonly run: number;
  readonly provisioner: P;
  readonly startedAt: number;
  /** The access point's BSSID at the start, lower case. */
  readonly bssid: string;
};

export type RunOutcome =
  { kind: 'stopped' } | { kind: 'handedOver' } | { kind: 'closed' } | { kind: 'failed'; cause: FailureCause };

/**
 * - idle: the provisioner made with the page, never started;
 * - starting: the start is being set up, the time-out runs;
 * - broadcasting: the start completed;
 * - answered: a gateway answered; the broadcast goes on 2 s for others, then the run is handed over to registration;
 * - ended: over, and why.
 */
export type BroadcastStatus<P> =
  | { readonly kind: 'idle'; readonly run: 0; readonly provisioner: P }
  | ({ readonly kind: 'starting' } & Live<P>)
  | ({ readonly kind: 'broadcasting' } & Live<P>)
  | { readonly kind: 'answered'; readonly run: number; readonly provisioner: P }
  | { readonly kind: 'ended'; readonly run: number; readonly provisioner: P; readonly outcome: RunOutcome };

export type BroadcastEvent<P> =
  | { type: 'start'; run: number; provisioner: P; startedAt: number; bssid: string }
  | { type: 'started'; run: number }
  | { type: 'startFailed'; run: number }
  | { type: 'answer'; run: number; answer: RunAnswer }
  | { type: 'handOver'; run: number }
  | { type: 'error'; run: number; message: string }
  | { type: 'timeout'; run: number }
  | { type: 'sendCheck'; run: number; sent: number }
  /** What the phone's Wi-Fi is now; bssid null when it cannot be read. */
  | { type: 'network'; run: number; onWifi: boolean; bssid: string | null }
  /** The app came back to the foreground at `now`: timers may have been held back until then. */
  | { type: 'resumed'; run: number; now: number }
  | { type: 'stop'; run: number; closeLoading: boolean; isError: boolean }
  | { type: 'close'; run: number };

export type BroadcastEffect<P> =
  | { type: 'stopProvisioner'; provisioner: P }
  | { type: 'armTimers'; run: number }
  | { type: 'cancelTimers'; run: number }
  | { type: 'dismissOverlay' }
  | { type: 'startToast' }
  | { type: 'errorDialog'; message: string }
  | { type: 'failureDialog'; cause: FailureCause }
  /** After the hand-over wait: a `handOver` event, then the registration. */
  | { type: 'register'; run: number; answer: RunAnswer };

export type BroadcastStep<P> = { status: BroadcastStatus<P>; effects: BroadcastEffect<P>[] };

export function initialBroadcast<P>(provisioner: P): BroadcastStatus<P> {
  return { kind: 'idle', run: 0, provisioner };
}

export function isWaiting<P>(status: BroadcastStatus<P>): boolean {
  return status.kind === 'starting' || status.kind === 'broadcasting';
}

/** True from a completed start until the run is closed. */
export function isBroadcasting<P>(status: BroadcastStatus<P>): boolean {
  return status.kind === 'broadcasting' || status.kind === 'answered';
}

function isActive<P>(status: BroadcastStatus<P>): boolean {
  return isWaiting(status) || status.kind === 'answered';
}

/** One access point in the forms platforms report it: any case, and octets with or without their leading zero. */
export function sameBssid(a: string, b: string): boolean {
  const octets = (text: string) => text.split(':').map((part) => (/^[0-9a-f]{1,2}$/i.test(part) ? parseInt(part, 16) : part));
  const left = octets(a);
  const right = octets(b);
  return left.length === right.length && left.every((octet, index) => octet === right[index]);
}

const unchanged = <P>(status: BroadcastStatus<P>): BroadcastStep<P> => ({ status, effects: [] });

/** Ends an active run: its provisioner stops and its timers go with it. */
function end<P>(
  status: BroadcastStatus<P>,
  outcome: RunOutcome,
  extra: { dismiss: boolean; before?: BroadcastEffect<P>[]; after?: BroadcastEffect<P>[] },
): BroadcastStep<P> {
  const effects: BroadcastEffect<P>[] = [
    ...(extra.before ?? []),
    { type: 'stopProvisioner', provisioner: status.provisioner },
    { type: 'cancelTimers', run: status.run },
  ];
  if (extra.dismiss) effects.push({ type: 'dismissOverlay' });
  if (outcome.kind === 'failed') effects.push({ type: 'failureDialog', cause: outcome.cause });
  effects.push(...(extra.after ?? []));
  return { status: { kind: 'ended', run: status.run, provisioner: status.provisioner, outcome }, effects };
}

const fail = <P>(status: BroadcastStatus<P>, cause: FailureCause, before: BroadcastEffect<P>[] = []) =>
  end(status, { kind: 'failed', cause }, { dismiss: true, before });

export function reduceBroadcast<P>(status: BroadcastStatus<P>, event: BroadcastEvent<P>): BroadcastStep<P> {
  if (event.type === 'start') {
    // One run at a time: one still active is stopped without a word.
    const previous = isActive(status) ? end(status, { kind: 'closed' }, { dismiss: false }).effects : [];
    const { run, provisioner, startedAt, bssid } = event;
    return {
      status: { kind: 'starting', run, provisioner, startedAt, bssid: bssid.toLowerCase() },
      effects: [...previous, { type: 'armTimers', run }],
    };
  }
  if (event.run !== status.run || status.kind === 'idle' || status.kind === 'ended') return unchanged(status);

  switch (event.type) {
    case 'started':
      return status.kind === 'starting' ? { status: { ...status, kind: 'broadcasting' }, effects: [] } : unchanged(status);
    case 'startFailed':
      return status.kind === 'starting' ? fail(status, 'startFailed', [{ type: 'startToast' }]) : unchanged(status);
    case 'answer': {
      const register: BroadcastEffect<P> = { type: 'register', run: status.run, answer: event.answer };
      if (status.kind === 'answered') return { status, effects: [register] };
      return {
        status: { kind: 'answered', run: status.run, provisioner: status.provisioner },
        effects: [{ type: 'cancelTimers', run: status.run }, register],
      };
    }
    case 'handOver':
      return status.kind === 'answered' ? end(status, { kind: 'handedOver' }, { dismiss: false }) : unchanged(status);
    case 'error':
      return fail(status, 'provisionerError', [{ type: 'errorDialog', message: event.message }]);
    case 'timeout':
      return status.kind === 'answered' ? unchanged(status) : fail(status, 'timeout');
    case 'sendCheck':
      return status.kind === 'broadcasting' && event.sent === 0 ? fail(status, 'noSends') : unchanged(status);
    case 'network':
      if (status.kind === 'answered') return unchanged(status);
      if (!event.onWifi) return fail(status, 'wifiLost');
      if (event.bssid !== null && !sameBssid(event.bssid, status.bssid)) return fail(status, 'wifiChanged');
      return unchanged(status);
    case 'resumed':
      if (status.kind === 'answered' || event.now - status.startedAt < RUN_TIMEOUT_MS) return unchanged(status);
      return fail(status, 'timeout');
    case 'stop':
      return event.isError
        ? end(status, { kind: 'failed', cause: 'pageError' }, { dismiss: event.closeLoading })
        : end(status, { kind: 'stopped' }, { dismiss: event.closeLoading });
    case 'close':
      return end(status, { kind: 'closed' }, { dismiss: false });
  }
}
