/*
 * Tests the provisioning run as a pure state machine, with no page, timers or radio. Events go
 * through reduceRun one after another, and the tests compare the final status and the effects it
 * asked for, such as arming a poll or sending a query. Every event carries a run number, which
 * lets the machine tell a late event of an earlier run from one that concerns the current run.
 */
import {
  initialRun,
  MAX_POLL_COUNT,
  reduceRun,
  RUN_LIMIT_MS,
  type RunEffect,
  type RunEvent,
  type RunStatus,
} from './provisioning_run';

const GATEWAY = 'A4:CF:12:00:00:01';

/**
 * Feeds each event into the status left by the one before and gathers the effects of all steps in
 * order, so a test sees the whole history and not just the last step.
 */
function play(events: RunEvent[]): { status: RunStatus; effects: RunEffect[] } {
  let status = initialRun;
  const effects: RunEffect[] = [];
  for (const event of events) {
    const step = reduceRun(status, event);
    status = step.status;
    effects.push(...step.effects);
  }
  return { status, effects };
}

/**
 * Starts at 1000 rather than 0, so a limit wrongly measured from zero would show up in the tests
 * on returning to the app.
 */
const start = (run = 1): RunEvent => ({ type: 'start', run, device: GATEWAY, startedAt: 1000 });
const ticks = (count: number, run = 1): RunEvent[] => Array.from({ length: count }, () => ({ type: 'tick', run }));
const lost: RunEvent = { type: 'linkLost', run: 1 };

describe('the Bluetooth provisioning run machine', () => {
  it.each<[string, RunEvent[], RunStatus['kind'], string | undefined]>([
    ['start', [start()], 'running', undefined],
    ['a lost link', [start(), lost], 'interrupted', undefined],
    [
      'a new link to the same gateway',
      [start(), lost, { type: 'linkReady', run: 1, device: GATEWAY, now: 5000 }],
      'running',
      undefined,
    ],
    ['a joined reply', [start(), { type: 'joined', run: 1 }], 'ended', 'joined'],
    ['a joined reply while interrupted', [start(), lost, { type: 'joined', run: 1 }], 'ended', 'joined'],
    ['the sixth tick', [start(), ...ticks(MAX_POLL_COUNT + 1)], 'ended', 'timedOut'],
    ['a return past the limit', [start(), { type: 'resumed', run: 1, now: 1000 + RUN_LIMIT_MS }], 'ended', 'timedOut'],
    ['the user tearing the link down', [start(), { type: 'linkClosed', run: 1 }], 'ended', 'cancelled'],
    [
      'a link to another gateway',
      [start(), lost, { type: 'linkReady', run: 1, device: 'other', now: 5000 }],
      'ended',
      'cancelled',
    ],
    ['the page closing while interrupted', [start(), lost, { type: 'end', run: 1 }], 'ended', 'cancelled'],
  ])('reaches its status after %s', (_name, events, kind, outcome) => {
    const { status } = play(events);
    expect(status.kind).toBe(kind);
    // An outcome exists only on an ended status. For the other rows the undefined in the table is
    // not compared.
    if (status.kind === 'ended') expect(status.outcome).toBe(outcome);
  });

  it('queries five times, then times out once', () => {
    // Three ticks more than the queries: the first of them times the run out and the last two must
    // have no effect.
    const { effects } = play([start(), ...ticks(MAX_POLL_COUNT + 3)]);
    expect(effects.filter((e) => e.type === 'query')).toHaveLength(MAX_POLL_COUNT);
    expect(effects.filter((e) => e.type === 'timedOut')).toHaveLength(1);
  });

  it('tells the loss, stops polling, and on the new link queries at once', () => {
    const interrupted = play([start(), lost]);
    expect(interrupted.effects).toEqual([{ type: 'armPoll', run: 1 }, { type: 'cancelPoll', run: 1 }, { type: 'toldLinkLost' }]);
    const resumed = reduceRun(interrupted.status, { type: 'linkReady', run: 1, device: GATEWAY, now: 9000 });
    expect(resumed.effects).toEqual([{ type: 'armPoll', run: 1 }, { type: 'query' }]);
    // The start time moves to the moment of the new link, 9000, so the limit is counted anew from
    // there.
    expect(resumed.status).toMatchObject({ kind: 'running', startedAt: 9000 });
  });

  it('keeps going on a return within its limit', () => {
    // One millisecond short of the limit. The table above covers the limit itself, which already
    // ends the run.
    expect(play([start(), { type: 'resumed', run: 1, now: 1000 + RUN_LIMIT_MS - 1 }]).status.kind).toBe('running');
  });

  it.each<[string, RunEvent]>([
    ['tick', { type: 'tick', run: 1 }],
    ['timeout', { type: 'timeout', run: 1 }],
    ['joined', { type: 'joined', run: 1 }],
    ['linkLost', lost],
    ['linkReady', { type: 'linkReady', run: 1, device: GATEWAY, now: 0 }],
    ['linkClosed', { type: 'linkClosed', run: 1 }],
    ['resumed', { type: 'resumed', run: 1, now: 10 ** 9 }],
    ['end', { type: 'end', run: 1 }],
  ])('drops a %s of an earlier run, and of one that is over', (_name, event) => {
    // Run 2 is current here while the events belong to run 1. In the second half the number
    // matches, but the run has ended; both times the status must come back unchanged with no
    // effects.
    const replaced = play([start(1), start(2)]).status;
    expect(reduceRun(replaced, event)).toEqual({ status: replaced, effects: [] });
    const over = play([start(1), { type: 'joined', run: 1 }]).status;
    expect(reduceRun(over, event)).toEqual({ status: over, effects: [] });
  });

  it.each<[string, RunEvent[]]>([
    ['joined', [{ type: 'joined', run: 1 }]],
    ['timed out', ticks(MAX_POLL_COUNT + 1)],
    ['cancelled', [{ type: 'linkClosed', run: 1 }]],
    ['interrupted', [lost]],
  ])('leaves no poll armed once %s', (_name, tail) => {
    const { effects } = play([start(), ...tail]);
    // Every armed poll needs its cancel, even when the run ends through its own tick; otherwise a
    // timer would go on firing for a finished run.
    const armed = effects.filter((e) => e.type === 'armPoll').length;
    const cancelled = effects.filter((e) => e.type === 'cancelPoll').length;
    expect(cancelled).toBe(armed);
  });

  it('a new start cancels the poll of the run it replaces', () => {
    // The order matters in this comparison: the old poll is cancelled before the new one is armed.
    expect(reduceRun(play([start(1)]).status, start(2)).effects).toEqual([
      { type: 'cancelPoll', run: 1 },
      { type: 'armPoll', run: 2 },
    ]);
  });
});
