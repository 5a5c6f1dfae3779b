/*
 * Runs the link's reducer on plain lists of events and compares the statuses and effects that come
 * back; no page, radio or timer takes part. The event lists build on each other, from a returned
 * request through set-up to a ready link, all for attempt 1. Tests extend one of these lists with
 * the event they are about, and a fault in an early step therefore shows in many of them.
 */
import type { BleCharacteristic, BleDevice } from '../../platform/types';
import { initialLink, MAX_CONNECT_RETRIES, reduceLink, type LinkEffect, type LinkEvent, type LinkStatus } from './link_machine';
import { DEFAULT_MTU, NOTIFY_CHAR_UUID, WRITE_CHAR_UUID } from './link_status';

const device: BleDevice = { remoteId: 'A4:CF:12:00:00:01', platformName: 'MIRDA-WIFI-BOX-0001' };
/**
 * The machine compares gateways by `remoteId`, so this one counts as a different gateway from the
 * first.
 */
const other: BleDevice = { remoteId: 'A4:CF:12:00:00:02', platformName: 'MIRDA-WIFI-BOX-0002' };
/**
 * The reducer passes characteristics through without reading these properties.
 */
const props = { read: false, write: false, writeWithoutResponse: true, notify: true, indicate: false };
const char = (uuid: string): BleCharacteristic => ({ deviceId: device.remoteId, serviceUuid: 'abf0', uuid, properties: props });
const writeChar = char(WRITE_CHAR_UUID);
const notifyChar = char(NOTIFY_CHAR_UUID);

/**
 * Each event is applied to the status the one before left, as the page would do it. The effects of
 * all steps are gathered in order, so a test can count them over a whole link and not just for its
 * last event.
 */
function play(events: LinkEvent[], from: LinkStatus = initialLink): { status: LinkStatus; effects: LinkEffect[] } {
  let status = from;
  const effects: LinkEffect[] = [];
  for (const event of events) {
    const step = reduceLink(status, event);
    status = step.status;
    effects.push(...step.effects);
  }
  return { status, effects };
}

const connect = (attempt = 1, to = device): LinkEvent => ({ type: 'connect', attempt, device: to });
const returned: LinkEvent[] = [connect(), { type: 'requestReturned', attempt: 1 }];
/**
 * The connected event matters here: from then on a lost link is a failure, while before it the
 * same event is ignored.
 */
const up: LinkEvent[] = [...returned, { type: 'stateConnected', attempt: 1 }, { type: 'setUpBegun', attempt: 1 }];
const found: LinkEvent[] = [...up, { type: 'discovered', attempt: 1, writeChar, notifyChar }];
/**
 * The check is fed in directly. In the machine, `discovered` only asks for it with a `readyLater`
 * effect, and the status stays `settingUp` until it arrives.
 */
const ready: LinkEvent[] = [...found, { type: 'readyCheck', attempt: 1 }];
const transient = (attempt = 1): LinkEvent => ({ type: 'requestFailed', attempt, transient: true });

describe('the GATT link machine', () => {
  it.each<[string, LinkEvent[], LinkStatus['kind']]>([
    ['a connect request', [connect()], 'connecting'],
    ['a transient failure', [connect(), transient()], 'retrying'],
    ['the retry', [connect(), transient(), { type: 'retry', attempt: 1 }], 'connecting'],
    ['the returned request', returned, 'settingUp'],
    ['both characteristics and the ready check', ready, 'ready'],
    ['a refused request', [connect(), { type: 'requestFailed', attempt: 1, transient: false }], 'idle'],
    ['the user', [...ready, { type: 'disconnect', attempt: 1 }], 'idle'],
    ['a lost link', [...ready, { type: 'stateDisconnected', attempt: 1, lost: true }], 'idle'],
    ['a failed notification set-up', [...found, { type: 'setupFailed', attempt: 1 }], 'idle'],
  ])('reaches its status after %s', (_name, events, kind) => {
    expect(play(events).status.kind).toBe(kind);
  });

  it('carries the device, the characteristics and the MTU in the ready status', () => {
    // The MTU arrives while the link is still being set up and has to survive the change to ready.
    // The full comparison also shows that the set-up flags are left behind.
    const { status } = play([...found, { type: 'mtu', attempt: 1, mtu: 185 }, { type: 'readyCheck', attempt: 1 }]);
    expect(status).toEqual({ kind: 'ready', attempt: 1, device, mtu: 185, writeChar, notifyChar });
    // Without an `mtu` event the ready link keeps the default it got when the request returned.
    expect(play(ready).status).toMatchObject({ mtu: DEFAULT_MTU });
  });

  it('stays set up, without the ready status, when a characteristic is missing', () => {
    const { status, effects } = play([
      ...up,
      { type: 'discovered', attempt: 1, writeChar, notifyChar: undefined },
      { type: 'readyCheck', attempt: 1 },
    ]);
    // The link is kept, not released. The check is marked as done, so a second `readyCheck` would
    // not report the missing characteristic again.
    expect(status.kind).toBe('settingUp');
    expect(effects).toContainEqual({ type: 'missingCharacteristics' });
  });

  it(`retries a transient failure ${MAX_CONNECT_RETRIES} times, then fails`, () => {
    const events: LinkEvent[] = [connect()];
    // With two retries the tries go 1, 2, 3: the failures at tries 1 and 2 each lead to
    // `retrying`, and each `retry` event raises the count by one and sends a new request.
    for (let retry = 0; retry < MAX_CONNECT_RETRIES; retry++) events.push(transient(), { type: 'retry', attempt: 1 });
    const { status, effects } = play(events);
    expect(status).toMatchObject({ kind: 'connecting', tries: MAX_CONNECT_RETRIES + 1 });
    expect(effects.filter((e) => e.type === 'request')).toHaveLength(MAX_CONNECT_RETRIES + 1);
    // A failure at try 3 is past the limit, since 3 is greater than 2, so even a transient one is
    // final. The release does not ask for a disconnect because no request ever returned a link.
    const last = reduceLink(status, transient());
    expect(last.status.kind).toBe('idle');
    expect(last.effects).toEqual([{ type: 'failed' }, { type: 'release', device, disconnect: false }]);
  });

  it.each<[string, LinkEvent]>([
    ['requestReturned', { type: 'requestReturned', attempt: 1 }],
    ['requestFailed', transient()],
    ['retry', { type: 'retry', attempt: 1 }],
    ['stateConnected', { type: 'stateConnected', attempt: 1 }],
    ['stateDisconnected', { type: 'stateDisconnected', attempt: 1, lost: true }],
    ['discovered', { type: 'discovered', attempt: 1, writeChar, notifyChar }],
    ['mtu', { type: 'mtu', attempt: 1, mtu: 185 }],
    ['readyCheck', { type: 'readyCheck', attempt: 1 }],
    ['setupFailed', { type: 'setupFailed', attempt: 1 }],
    ['disconnect', { type: 'disconnect', attempt: 1 }],
  ])('drops a %s of an earlier attempt, and of one torn down', (_name, event) => {
    // Attempt 2 is connecting to the other gateway, so each event of attempt 1 is dropped by its
    // number.
    const replaced = play([...ready, { type: 'disconnect', attempt: 1 }, connect(2, other)]).status;
    expect(reduceLink(replaced, event)).toEqual({ status: replaced, effects: [] });
    // Here the idle status still carries attempt 1, the same number as the event. The number
    // cannot tell them apart; the event is dropped because the link is idle.
    const over = play([...ready, { type: 'disconnect', attempt: 1 }]).status;
    expect(reduceLink(over, event)).toEqual({ status: over, effects: [] });
  });

  it('takes the disconnected event the stream starts with for what it is', () => {
    // The event is marked as lost and still changes nothing, because no connected event came
    // before it. Taking it as a loss would end each link whose state stream opens with
    // "disconnected".
    const { status, effects } = play([...returned, { type: 'stateDisconnected', attempt: 1, lost: true }]);
    expect(status.kind).toBe('settingUp');
    expect(effects.map((e) => e.type)).toEqual(['request', 'linked']);
  });

  it.each<[string, LinkEvent[], LinkEffect[]]>([
    [
      'the user, with a request still out',
      [connect(), { type: 'disconnect', attempt: 1 }],
      [{ type: 'release', device, disconnect: true }],
    ],
    [
      'the user, while a retry waits',
      [connect(), transient(), { type: 'disconnect', attempt: 1 }],
      [{ type: 'release', device, disconnect: false }],
    ],
    [
      'a loss of the ready link',
      [...ready, { type: 'stateDisconnected', attempt: 1, lost: true }],
      [
        { type: 'lost', device },
        { type: 'release', device, disconnect: true },
      ],
    ],
    [
      'a loss while setting up',
      [...up, { type: 'stateDisconnected', attempt: 1, lost: true }],
      [{ type: 'failed' }, { type: 'release', device, disconnect: true }],
    ],
    [
      'a failed set-up',
      [...found, { type: 'setupFailed', attempt: 1 }],
      [{ type: 'failed' }, { type: 'release', device, disconnect: true }],
    ],
  ])('ends by %s with one release and nothing after it', (_name, events, tail) => {
    const { status, effects } = play(events);
    expect(status.kind).toBe('idle');
    // The tail is compared in order: the notice, if there is one, comes before the release. A
    // disconnect is asked for in all cases but the waiting retry, when no request is out and no
    // link exists.
    expect(effects.slice(-tail.length)).toEqual(tail);
    expect(effects.filter((e) => e.type === 'release')).toHaveLength(1);
    // These events can still come in from a request or timer started earlier, and they carry the
    // number the idle status remembers. An effect from one of them would revive a link that is
    // over.
    for (const event of [transient(), { type: 'retry', attempt: 1 }, { type: 'readyCheck', attempt: 1 }] as LinkEvent[]) {
      expect(reduceLink(status, event).effects).toEqual([]);
    }
  });

  it('keeps one link: the same gateway again does nothing, another releases the one held', () => {
    const held = play(ready).status;
    // Attempt number 2 is not taken over: the held link stays attempt 1, so its own later events
    // still count.
    expect(reduceLink(held, connect(2))).toEqual({ status: held, effects: [] });
    const next = reduceLink(held, connect(2, other));
    expect(next.status).toMatchObject({ kind: 'connecting', attempt: 2, device: other });
    // The release has to come before the new request, so that the page never holds two links at
    // once.
    expect(next.effects).toEqual([
      { type: 'release', device, disconnect: true },
      { type: 'request', attempt: 2, device: other },
    ]);
  });
});
