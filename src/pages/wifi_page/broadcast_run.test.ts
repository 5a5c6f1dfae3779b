/*
 * Checks the broadcast run machine by feeding it events and reading back the status and the
 * effects it asks for. The play helper folds a list of events through reduceBroadcast from the
 * initial status, and the start and live builders supply the usual opening events. No timer or
 * network is involved: time-outs, network changes and the current time all arrive as event data.
 * The run number in each event ties it to one run, which is what the tests on late events rely on.
 */
import { initialBroadcast, reduceBroadcast, RUN_TIMEOUT_MS, type BroadcastEvent, type BroadcastStatus } from './broadcast_run';

/**
 * The machine is generic over the provisioner. A plain string is enough here, because effects are
 * compared by value.
 */
type P = string;
const BSSID = 'a4:56:02:7b:3c:d1';
const answer = { deviceCode: '999A4560275BCD1', ipText: '192.168.1.20', macText: 'A4560275BCD1' };

/**
 * Each step's status is the input of the next, while effects pile up over the whole list, so a
 * test sees what was asked for from the first event to the last.
 */
function play(events: BroadcastEvent<P>[]) {
  let status: BroadcastStatus<P> = initialBroadcast('page');
  const effects = [];
  for (const event of events) {
    const step = reduceBroadcast(status, event);
    status = step.status;
    effects.push(...step.effects);
  }
  return { status, effects, last: effects };
}

/**
 * The provisioner is named after its run, p1 for run 1 and p2 for run 2, so a stop effect shows
 * which run it belongs to. The start time of 1000 is the base for the resumed events below.
 */
const start = (run: number): BroadcastEvent<P> => ({ type: 'start', run, provisioner: `p${run}`, startedAt: 1000, bssid: BSSID });
const live = (run = 1): BroadcastEvent<P>[] => [start(run), { type: 'started', run }];

describe('the broadcast run machine', () => {
  // Columns are the row name, the events, the expected status kind and the expected reason. The
  // reason is undefined in rows that do not end the run.
  it.each<[string, BroadcastEvent<P>[], string, string | undefined]>([
    ['start', [start(1)], 'starting', undefined],
    ['completed start', live(), 'broadcasting', undefined],
    ['answer', [...live(), { type: 'answer', run: 1, answer }], 'answered', undefined],
    ['hand-over', [...live(), { type: 'answer', run: 1, answer }, { type: 'handOver', run: 1 }], 'ended', 'handedOver'],
    ['user stop', [...live(), { type: 'stop', run: 1, closeLoading: true, isError: false }], 'ended', 'stopped'],
    ['failed start', [start(1), { type: 'startFailed', run: 1 }], 'ended', 'startFailed'],
    ['time-out', [...live(), { type: 'timeout', run: 1 }], 'ended', 'timeout'],
    ['provisioner error', [...live(), { type: 'error', run: 1, message: 'socket' }], 'ended', 'provisionerError'],
    ['no datagram sent', [...live(), { type: 'sendCheck', run: 1, sent: 0 }], 'ended', 'noSends'],
    ['Wi-Fi gone', [...live(), { type: 'network', run: 1, onWifi: false, bssid: null }], 'ended', 'wifiLost'],
    [
      'another access point',
      [...live(), { type: 'network', run: 1, onWifi: true, bssid: '00:11:22:33:44:55' }],
      'ended',
      'wifiChanged',
    ],
    ['resumed past the limit', [...live(), { type: 'resumed', run: 1, now: 1000 + RUN_TIMEOUT_MS }], 'ended', 'timeout'],
    ['page error', [...live(), { type: 'stop', run: 1, closeLoading: true, isError: true }], 'ended', 'pageError'],
    ['page closed', [...live(), { type: 'close', run: 1 }], 'ended', 'closed'],
  ])('reaches its status by %s', (_name, events, kind, why) => {
    const { status } = play(events);
    // Checked before the branch below, so a row that should have ended cannot pass by skipping the
    // reason check.
    expect(status.kind).toBe(kind);
    if (status.kind === 'ended') {
      // A failed outcome is compared by its cause and any other by its kind, which lets one string
      // column serve both.
      expect(status.outcome.kind === 'failed' ? status.outcome.cause : status.outcome.kind).toBe(why);
    }
  });

  it.each<[string, BroadcastEvent<P>]>([
    ['started', { type: 'started', run: 1 }],
    ['startFailed', { type: 'startFailed', run: 1 }],
    ['answer', { type: 'answer', run: 1, answer }],
    ['error', { type: 'error', run: 1, message: 'x' }],
    ['timeout', { type: 'timeout', run: 1 }],
    ['sendCheck', { type: 'sendCheck', run: 1, sent: 0 }],
    ['network', { type: 'network', run: 1, onWifi: false, bssid: null }],
    ['resumed', { type: 'resumed', run: 1, now: 10 ** 9 }],
    ['stop', { type: 'stop', run: 1, closeLoading: true, isError: true }],
  ])('drops a %s event of an earlier run, and of one that is over', (_name, event) => {
    // Run 2 is live here while the event still carries run 1. Several of these events would end a
    // live run, so an unchanged status shows that the run number was compared.
    const replaced = play([...live(1), ...live(2)]).status;
    expect(reduceBroadcast(replaced, event)).toEqual({ status: replaced, effects: [] });
    // Here the number does match, but run 1 has already been stopped, so a late event must neither
    // reopen it nor change its outcome.
    const over = play([...live(1), { type: 'stop', run: 1, closeLoading: true, isError: false }]).status;
    expect(reduceBroadcast(over, event)).toEqual({ status: over, effects: [] });
  });

  // Near misses of the endings above. The access point is matched by value, not spelling: 02 and 2
  // are the same part. A null bssid while on Wi-Fi counts as unknown, not as changed. With a start
  // at 1000, the run ends at exactly 1000 + RUN_TIMEOUT_MS and survives one millisecond earlier.
  it.each<[string, BroadcastEvent<P>]>([
    ['sends that did leave', { type: 'sendCheck', run: 1, sent: 3 }],
    ['the same access point, in upper case', { type: 'network', run: 1, onWifi: true, bssid: BSSID.toUpperCase() }],
    ['the same access point without leading zeros', { type: 'network', run: 1, onWifi: true, bssid: 'a4:56:2:7b:3c:d1' }],
    ['an access point that cannot be read', { type: 'network', run: 1, onWifi: true, bssid: null }],
    ['a return within the limit', { type: 'resumed', run: 1, now: 1000 + RUN_TIMEOUT_MS - 1 }],
  ])('keeps broadcasting on %s', (_name, event) => {
    const { status } = play([...live(), event]);
    expect(status.kind).toBe('broadcasting');
  });

  it('stops the replaced run at a new start, without a dialog', () => {
    const replacing = reduceBroadcast(play(live(1)).status, start(2));
    // Comparing the whole array also fixes the order: run 1 is stopped and its timers cancelled
    // before those of run 2 are armed. A failure dialog would show up as an extra entry.
    expect(replacing.effects).toEqual([
      { type: 'stopProvisioner', provisioner: 'p1' },
      { type: 'cancelTimers', run: 1 },
      { type: 'armTimers', run: 2 },
    ]);
  });

  it.each<[string, BroadcastEvent<P>[]]>([
    ['failure', [{ type: 'timeout', run: 1 }]],
    ['stop', [{ type: 'stop', run: 1, closeLoading: true, isError: false }]],
    [
      'hand-over',
      [
        { type: 'answer', run: 1, answer },
        { type: 'handOver', run: 1 },
      ],
    ],
    ['close', [{ type: 'close', run: 1 }]],
  ])('leaves no provisioner and no timer running after its end by %s', (_name, tail) => {
    const { status, effects } = play([...live(), ...tail]);
    expect(status.kind).toBe('ended');
    expect(effects).toContainEqual({ type: 'stopProvisioner', provisioner: 'p1' });
    expect(effects).toContainEqual({ type: 'cancelTimers', run: 1 });
    // The start of the run accounts for the single arming, so a count of 1 means that nothing in
    // the tail armed timers again.
    const armed = effects.filter((effect) => effect.type === 'armTimers').length;
    expect(armed).toBe(1);
  });

  it('says why it failed, and only when it failed', () => {
    const dialogs = (events: BroadcastEvent<P>[]) => play(events).effects.filter((e) => e.type === 'failureDialog');
    expect(dialogs([...live(), { type: 'sendCheck', run: 1, sent: 0 }])).toEqual([{ type: 'failureDialog', cause: 'noSends' }]);
    expect(dialogs([...live(), { type: 'stop', run: 1, closeLoading: true, isError: false }])).toEqual([]);
    expect(dialogs([...live(), { type: 'close', run: 1 }])).toEqual([]);
  });

  it('registers every gateway that answers within the hand-over wait', () => {
    // Only the device code differs, so the check below can tell the two answers apart.
    const other = { ...answer, deviceCode: '999000000000001' };
    // The second answer arrives when the status is already answered and no handOver has come yet.
    // Both must be registered, in order of arrival.
    const { effects } = play([...live(), { type: 'answer', run: 1, answer }, { type: 'answer', run: 1, answer: other }]);
    expect(effects.filter((e) => e.type === 'register').map((e) => e.type === 'register' && e.answer.deviceCode)).toEqual([
      answer.deviceCode,
      other.deviceCode,
    ]);
  });
});
