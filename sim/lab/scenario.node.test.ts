/*
 * Checks that a scenario survives being written to and read from both a JSON file and an address
 * fragment, and that bad input comes back as an error value rather than an exception. Generators
 * build random valid scenarios; the properties round-trip them, feed arbitrary text to the
 * readers, or break one field at a time using the two path helpers at the end. Two tables then pin
 * the error for particular mistakes. The generators must stay within what the reader accepts,
 * because the round trip expects success for every scenario they produce.
 */
import fc from 'fast-check';

import { propertyRuns } from '../../src/api/property_kit';
import type { ServiceAnswer } from '../service/service';
import {
  CONNECTION_KINDS,
  CONNECTS,
  JOINED_STATES,
  LAYOUTS,
  PERMISSION_STATUSES,
  PERMISSIONS,
  REPLY_MODES,
  SMARTCONFIG_ANSWERS,
  scenarioFromHash,
  scenarioFromJson,
  scenarioToHash,
  scenarioToJson,
  type Scenario,
} from './scenario';

/**
 * Milliseconds, from none up to one hour.
 */
const delay = fc.integer({ min: 0, max: 3_600_000 });
// Any text, the Chinese and astral ones an address must carry included.
const anyText = fc.string({ unit: 'grapheme', maxLength: 24 });

/**
 * One branch per kind of answer. A `result` may be absent or undefined; JSON drops an undefined
 * key, and `toEqual` treats the two alike, which `toStrictEqual` would not. A refusal's `message`
 * is null instead, which JSON keeps. The JSON body is passed through stringify and parse first, so
 * it already has the form it will have after the round trip.
 */
const answer: fc.Arbitrary<ServiceAnswer> = fc.oneof(
  fc.record(
    { kind: fc.constant('success' as const), result: fc.option(anyText, { nil: undefined }) },
    { requiredKeys: ['kind'] },
  ),
  fc.record({ kind: fc.constant('refuse' as const), message: fc.option(anyText) }),
  fc.record({ kind: fc.constant('status' as const), status: fc.integer({ min: 100, max: 599 }), body: anyText }),
  fc.record({ kind: fc.constant('json' as const), body: fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as never) }),
  fc.record({ kind: fc.constant('text' as const), body: anyText, status: fc.integer({ min: 100, max: 599 }) }),
  fc.constant({ kind: 'hang' as const }),
);

/**
 * Values that JSON can't carry are kept out: NaN would be written as null, and -0 as 0, which
 * `toEqual` tells apart, hence the mapping on `lossRate`. Permissions may cover just some names,
 * and the service script may lack any of its keys, so the optional parts are tested both present
 * and absent.
 */
const scenario: fc.Arbitrary<Scenario> = fc.record({
  version: fc.constant(1 as const),
  os: fc.constantFrom('android' as const, 'ios' as const),
  clockRate: fc.oneof(fc.constantFrom(1, 10, 60), fc.double({ min: 0.1, max: 600, noNaN: true })),
  network: fc.record({
    kinds: fc.array(fc.constantFrom(...CONNECTION_KINDS), { maxLength: 3 }),
    wifi: fc.record({
      ssid: anyText,
      bssid: anyText,
      password: anyText,
      phoneIp: fc.ipV4(),
      subnetMask: fc.option(fc.ipV4()),
    }),
  }),
  permissions: fc.dictionary(
    fc.constantFrom(...PERMISSIONS),
    fc.record({ status: fc.constantFrom(...PERMISSION_STATUSES), answer: fc.constantFrom(...PERMISSION_STATUSES) }),
  ),
  phone: fc.record({
    fontScale: fc.constantFrom(1, 1.3, 2),
    locationService: fc.boolean(),
    wifiMhz: fc.constantFrom(2437, 5180),
    androidApiLevel: fc.integer({ min: 21, max: 36 }),
    installed: fc.record({ version: anyText, buildNumber: anyText }),
  }),
  frontEndReachable: fc.boolean(),
  bluetooth: fc.record({
    adapterOn: fc.boolean(),
    gateways: fc.array(
      fc.record({
        remoteId: anyText,
        platformName: anyText,
        advertisedName: anyText,
        rssi: fc.integer({ min: -127, max: 20 }),
        wmac: anyText,
        wip: fc.ipV4(),
        joinDelayMs: delay,
        joinedState: fc.constantFrom(...JOINED_STATES),
        replyMode: fc.constantFrom(...REPLY_MODES),
        layout: fc.constantFrom(...LAYOUTS),
        connect: fc.constantFrom(...CONNECTS),
        replyDelayMs: delay,
        maxMtu: fc.integer({ min: 23, max: 517 }),
      }),
      { maxLength: 3 },
    ),
  }),
  smartconfig: fc.record({
    gateways: fc.array(
      fc.record({
        mac: anyText,
        ip: fc.ipV4(),
        lossRate: fc.double({ min: 0, max: 1, noNaN: true }).map((v) => (Object.is(v, -0) ? 0 : v)),
        answer: fc.constantFrom(...SMARTCONFIG_ANSWERS),
        answerCount: fc.integer({ min: 0, max: 100 }),
        answerIntervalMs: delay,
        joinDelayMs: delay,
        answerPort: fc.integer({ min: 1, max: 65_535 }),
      }),
      { maxLength: 3 },
    ),
  }),
  preferences: fc.array(fc.tuple(anyText, anyText), { maxLength: 4 }),
  service: fc.record(
    {
      tokens: fc.oneof(fc.constant('any' as const), fc.array(anyText, { maxLength: 3 })),
      release: fc.dictionary(anyText, fc.oneof(anyText, fc.integer())),
      defaults: fc.record({ appVer: answer, register: answer }, { requiredKeys: [] }),
      queue: fc.record(
        { appVer: fc.array(answer, { maxLength: 3 }), register: fc.array(answer, { maxLength: 3 }) },
        { requiredKeys: [] },
      ),
    },
    { requiredKeys: [] },
  ),
});

describe('scenarios', () => {
  it('come back unchanged from a file and from an address', () => {
    fc.assert(
      fc.property(scenario, (s) => {
        expect(scenarioFromJson(scenarioToJson(s))).toEqual({ ok: true, scenario: s });
        // The pattern below also rules out '=' padding, and the `*` leaves the payload's length
        // open.
        const hash = scenarioToHash(s);
        // An address fragment needs no escaping.
        expect(hash).toMatch(/^#scenario=[A-Za-z0-9_-]*$/);
        expect(scenarioFromHash(hash)).toEqual({ ok: true, scenario: s });
      }),
      { numRuns: propertyRuns(100) },
    );
  });

  // The property has no try/catch: an exception from either reader fails it and fast-check shrinks
  // the input. The same text is used as a file and, unencoded, as an address payload, so the
  // address reader also meets characters outside its alphabet.
  it('never throw on any text in a file or an address, and say what is wrong', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (input) => {
          const fromFile = scenarioFromJson(input);
          const fromHash = scenarioFromHash(`#scenario=${input}`);
          for (const result of [fromFile, fromHash]) {
            // The address reader may return null for an address without a scenario, so null is
            // passed over here.
            if (result && !result.ok) expect(result.error).not.toBe('');
          }
        },
      ),
      { numRuns: propertyRuns(300) },
    );
  });

  // Takes a random valid scenario, overwrites one leaf with a value of an often unsuitable type or
  // size, and reads it back. Acceptance is allowed, since 'x' is a fine network name and `true` a
  // fine flag, but then the value must come through as given.
  it('refuse a valid scenario with any one field broken', () => {
    fc.assert(
      fc.property(scenario, fc.nat(), fc.constantFrom<unknown>(null, 'x', -1, 1e9, [], {}, true), (s, pick, bad) => {
        const paths = leafPaths(s);
        // Without a path the remainder below would be NaN; such a run is discarded instead of
        // failed.
        fc.pre(paths.length > 0);
        // Maps any natural number onto a path: with 12 paths, a `pick` of 27 takes index 3.
        const path = paths[pick % paths.length] ?? [];
        // `setAt` writes in place, so it gets a deep copy; changing `s` itself would spoil the
        // value fast-check reports and shrinks.
        const broken = setAt(JSON.parse(JSON.stringify(s)) as unknown, path, bad);
        const result = scenarioFromJson(JSON.stringify(broken));
        // A bad value is refused unless it happens to be one the field takes.
        if (result.ok) expect(JSON.stringify(result.scenario)).toBe(JSON.stringify(broken));
      }),
      { numRuns: propertyRuns(200) },
    );
  });

  // Each row gives a title, a change and the text the error must contain. The change is spread
  // over the top level only, so a `bluetooth` or `service` entry replaces that whole object rather
  // than merging into it.
  it.each([
    ['a wrong version', { version: 2 }, 'version'],
    ['an unknown OS', { os: 'web' }, 'os'],
    ['a rate of 0', { clockRate: 0 }, 'clockRate'],
    ['a service script that resets', { service: { reset: true } }, 'service'],
    ['an unknown service endpoint', { service: { defaults: { nope: { kind: 'success' } } } }, 'service'],
    ['too many gateways', { bluetooth: { adapterOn: true, gateways: new Array(65).fill(null) } }, 'bluetooth.gateways'],
  ])('name the field of %s', (_name, change, where) => {
    // The fixed seed gives each row the same valid base on every run, so the change is the only
    // thing that can cause the refusal.
    const base = fc.sample(scenario, { numRuns: 1, seed: 7 })[0];
    const result = scenarioFromJson(JSON.stringify({ ...base, ...change }));
    // Asserted before the `if`, which narrows the type; otherwise an accepted scenario would skip
    // the second check and pass.
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain(where);
  });

  // Each row fails at a different stage of reading. '+' belongs to plain base64 but not base64url;
  // the bytes ff fe decode but are never valid UTF-8; '{' is good text but incomplete JSON. The
  // 400,000 'A's are valid base64url for 300,000 zero bytes, which are not JSON either, so the
  // size has to be checked before parsing for this message to appear.
  it.each([
    ['no scenario', '#other=1', null],
    ['not base64url', '#scenario=ab+c', 'not base64url'],
    ['not UTF-8', `#scenario=${Buffer.from([0xff, 0xfe]).toString('base64url')}`, 'not UTF-8'],
    ['not JSON', `#scenario=${Buffer.from('{').toString('base64url')}`, 'not JSON'],
    ['too large', `#scenario=${'A'.repeat(400_000)}`, 'scenario too large'],
  ])('read an address with %s', (_name, hash, error) => {
    const result = scenarioFromHash(hash);
    // Null means the address holds no scenario at all, which is distinct from holding a bad one.
    if (error === null) expect(result).toBeNull();
    else expect(result).toEqual({ ok: false, error });
  });
});

/**
 * Lists the path to each primitive or null, depth first, with array positions as numbers:
 * {version: 1, phone: {fontScale: 2}} gives ['version'] and ['phone', 'fontScale']. Empty arrays
 * and objects yield no path, so they are never picked for breaking.
 */
function leafPaths(value: unknown, path: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(value)) return value.flatMap((v, i) => leafPaths(v, [...path, i]));
  if (typeof value === 'object' && value !== null) {
    // The service's answers and release take any JSON; its checks have their own tests.
    if (path[0] === 'service') return [];
    return Object.entries(value).flatMap(([k, v]) => leafPaths(v, [...path, k]));
  }
  // Null lands here too: `typeof null` is 'object', so the check above excludes it explicitly.
  return [path];
}

/**
 * Changes `root` in place and returns it; an empty path returns the new value itself. The path
 * must already exist, as those from `leafPaths` do, because no intermediate objects are created.
 */
function setAt(root: unknown, path: (string | number)[], value: unknown): unknown {
  if (path.length === 0) return value;
  let node = root as Record<string | number, unknown>;
  // Stops one key short, so `node` ends as the parent: for ['phone', 'fontScale'] it is the
  // `phone` object, whose `fontScale` is then assigned.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (last !== undefined) node[last] = value;
  return root;
}
