/*
 * Runs the version check and the registration against randomly generated service answers and
 * compares each result with a small model of the rule. The arbitraries build status, headers and
 * body text; `offersUpdate` and `expectedRegistration` then predict the outcome from the same
 * answer through `decoded`. The hosts are mounted once per test and shared by its many runs, so
 * each version-check run first clears dialogs and toasts. Time is faked, and nothing that waits on
 * a timer moves until `advance` is called.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { View } from 'react-native';

import { testWorld } from '../../jest/world';
import { routeHttpToService } from '../../sim/platform/http';
import { SimService, type ServiceAnswer } from '../../sim/service/service';
import { closeAllDialogs, DialogHost, openDialogCount } from '../ui/dialogs';
import { ToastHost } from '../ui/toast';
import { captureLog } from '../utils/log';
import { SPUtil } from '../utils/sp_util';
import { runVersionCheck } from '../widget/update_dialog';
import { VERSION_CHECK_TIMEOUT_MS } from '.';
import { propertyRuns, reportTried } from './property_kit';
import { REGISTRATION_REQUEST_LIMIT_MS, registerWithRetries } from './registration_attempts';
import { advance, toastHistory, forgetToasts } from '../../jest/kit';

/**
 * Generated service answers (statuses, headers, bodies of every type and
 * depth, answers that never come) to the version check and to the
 * registration. Oracles: neither ever fails or reaches the unhandled-error
 * report, the token reaches no log line, and each ends as the attempt rule
 * and the version rule, written out afresh here, say.
 */

const TOKEN = 'tok-5f2c9a';
const LOGIN_TOAST = '权限认证失效，请重新登录!';
/** The pause between registration attempts these runs ask for. */
const PAUSE_MS = 5_000;

beforeEach(async () => {
  jest.useFakeTimers();
  await SPUtil.getInstance();
  void SPUtil.setString('cookie_kulmo_token', TOKEN);
  // Build 5 is the installed build that `offersUpdate` compares against; the two numbers must
  // change together.
  testWorld().phone.packageInfo = { ...testWorld().phone.packageInfo, version: '1.0.0', buildNumber: '5' };
  render(
    <View style={{ flex: 1 }}>
      <DialogHost />
      <ToastHost />
    </View>,
  );
});

afterEach(() => {
  cleanup();
  routeHttpToService(null);
  jest.useRealTimers();
});

/**
 * Each step adds an object and an array, so depth 2 gives {"a":[{"a":[1]}]} and 12,000 gives
 * 24,000 nested levels. Depth 0 is the bare number 1.
 */
const deep = (depth: number) => `${'{"a":['.repeat(depth)}1${']}'.repeat(depth)}`;
const status = fc.oneof(
  { weight: 4, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constantFrom(201, 204, 302, 400, 401, 403, 404, 500, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 599 }) },
);
const headers = fc.dictionary(fc.stringMatching(/^x-[a-z]{1,8}$/), fc.stringMatching(/^[ -~]{0,20}$/), { maxKeys: 3 });
/**
 * With no required keys and mixed types, most fields can be absent, null or of the wrong type,
 * which exercises the rejection of malformed releases. Build numbers from 0 to 10 lie on both
 * sides of the installed 5.
 */
const release = fc.record(
  {
    updateType: fc.oneof(fc.constantFrom('force', 'Force', 'mirdaFamily'), fc.jsonValue({ maxDepth: 1 })),
    version: fc.oneof(fc.string(), fc.integer()),
    url: fc.oneof(fc.webUrl(), fc.constant(''), fc.constant(null)),
    message: fc.oneof(fc.string(), fc.constant(null)),
    time: fc.oneof(fc.string(), fc.integer()),
    buildNum: fc.oneof(fc.integer({ min: 0, max: 10 }), fc.double(), fc.string()),
    iosAPPId: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
  },
  { requiredKeys: [] },
);
/**
 * Every field is present and well typed here, so on a 2xx status the build number alone decides: 6
 * to 10 offer an update, 0 to 5 do not. Without this source few runs would reach the prompt.
 */
const validRelease = fc.record({
  updateType: fc.constantFrom('force', 'mirdaFamily'),
  version: fc.string(),
  url: fc.webUrl(),
  message: fc.string(),
  time: fc.string(),
  buildNum: fc.integer({ min: 0, max: 10 }),
  iosAPPId: fc.option(fc.string(), { nil: null }),
});
/** An object's JSON text with one more member nested that deep (too deep for JSON.stringify to write). */
const withDeepMember = (object: fc.Arbitrary<object>) =>
  fc.tuple(object, fc.integer({ min: 0, max: 12_000 })).map(([value, depth]) => {
    // The members without their outer braces. An empty object leaves nothing here, and the comma
    // must then be left out: depth 0 gives {"deep":1}, while {"buildNum":6} at depth 1 gives
    // {"buildNum":6,"deep":{"a":[1]}}.
    const inner = JSON.stringify(value).slice(1, -1);
    return `{${inner}${inner ? ',' : ''}"deep":${deep(depth)}}`;
  });
/**
 * Two of the fixed messages contain "死锁" and one does not, so a third refusal can fall on either
 * side of the extra-attempt rule.
 */
const registrationReply = fc.record(
  {
    success: fc.oneof(fc.boolean(), fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
    message: fc.oneof(fc.constantFrom('死锁', '数据库死锁', '设备离线'), fc.string(), fc.constant(null), fc.integer()),
    result: fc.jsonValue({ maxDepth: 3 }),
  },
  { requiredKeys: [] },
);
const body = (object: fc.Arbitrary<object>) =>
  fc.oneof(
    object.map((value) => JSON.stringify(value)),
    withDeepMember(object),
    fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
    fc.integer({ min: 0, max: 12_000 }).map(deep),
    fc.string({ maxLength: 40 }),
  );
/**
 * About one answer in thirteen never comes. The content type is spread in last, so a generated
 * header cannot replace it.
 */
const answer = (object: fc.Arbitrary<object>): fc.Arbitrary<ServiceAnswer> =>
  fc.oneof(
    {
      weight: 12,
      arbitrary: fc.record({ status, body: body(object), headers }).map(({ status: code, body: text, headers: extra }) => ({
        kind: 'status' as const,
        status: code,
        body: text,
        headers: { ...extra, 'content-type': 'application/json' },
      })),
    },
    { weight: 1, arbitrary: fc.constant<ServiceAnswer>({ kind: 'hang' }) },
  );

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The decoded body of a 2xx answer, or undefined when the answer is a failure. */
function decoded(reply: ServiceAnswer): { data: unknown } | undefined {
  // A hanging answer counts as a failure just like a status outside 200 to 299.
  if (reply.kind !== 'status' || reply.status < 200 || reply.status > 299) return undefined;
  try {
    return { data: JSON.parse(reply.body ?? '') as unknown };
  } catch {
    // Text that is not JSON stays a plain string; both models then turn it down because it is not
    // an object.
    return { data: reply.body };
  }
}

function offersUpdate(reply: ServiceAnswer): boolean {
  const data = decoded(reply)?.data;
  if (!isObject(data)) return false;
  const texts = ['updateType', 'version', 'url', 'message', 'time'].every((key) => typeof data[key] === 'string');
  const ios = data.iosAPPId === undefined || data.iosAPPId === null || typeof data.iosAPPId === 'string';
  // The build must be a whole number above 5: 6 passes, while 5, 5.5 and the string "6" do not.
  return texts && ios && typeof data.buildNum === 'number' && Number.isInteger(data.buildNum) && data.buildNum > 5;
}

type Expected = { kind: 'success' | 'failure'; requests: number };

/** The attempt rule: three attempts, a fourth only after a third refusal that mentions "死锁". */
function expectedRegistration(answers: ServiceAnswer[]): Expected {
  // `index` counts regular attempts and `requests` counts what is sent. They part only at the
  // extra attempt, which leaves `index` at 2, so the fourth request is again the last one. Three
  // refusals with "死锁" on the third therefore give four requests, and `extraUsed` rules out a
  // fifth.
  let index = 0;
  let extraUsed = false;
  for (let requests = 1; ; requests++) {
    const reply = answers[requests - 1];
    const last = index === 2;
    const data = decoded(reply)?.data;
    const wellTyped =
      isObject(data) &&
      (data.success === undefined || data.success === null || typeof data.success === 'boolean') &&
      (data.message === undefined || data.message === null || typeof data.message === 'string');
    // A failed or ill-typed reply uses up an attempt but never earns the extra one. A numeric
    // message does this even beside `success: true`.
    if (!wellTyped) {
      if (last) return { kind: 'failure', requests };
      index += 1;
      continue;
    }
    if (data.success === true) return { kind: 'success', requests };
    const reason = typeof data.message === 'string' ? data.message : 'null';
    if (last && reason.includes('死锁') && !extraUsed) {
      extraUsed = true;
      continue;
    }
    if (last) return { kind: 'failure', requests };
    index += 1;
  }
}

describe('service answers, generated', () => {
  it('to the version check: the prompt exactly for a valid newer release, the login toast on 401, never a failure', async () => {
    const runs = propertyRuns(300);
    let prompts = 0;
    await fc.assert(
      fc.asyncProperty(answer(fc.oneof(release, validRelease)), async (reply) => {
        const service = new SimService().script('appVer', reply);
        routeHttpToService(service);
        act(() => {
          closeAllDialogs();
          forgetToasts();
        });
        const log = captureLog();
        let done = false;
        // The promise is deliberately not awaited: under fake timers a hanging reply settles only
        // when `advance` below moves the clock.
        act(() => void runVersionCheck({ mounted: true }).then(() => (done = true)));
        // A reply that never comes counts as up to date once the bound has passed;
        // waiting it out here keeps its toast from landing in a later session.
        await advance(reply.kind === 'hang' ? VERSION_CHECK_TIMEOUT_MS : 10);
        log.stop();
        expect(log.all.filter((entry) => entry.line.includes(TOKEN) || entry.line.startsWith('Unhandled error'))).toEqual([]);
        expect(done).toBe(true);
        const toasts = toastHistory.map((toast) => toast.msg);
        const update = offersUpdate(reply);
        // Counted for the closing report, which shows how many runs really reached the prompt.
        prompts += update ? 1 : 0;
        expect(openDialogCount()).toBe(update ? 1 : 0);
        if (update) expect(screen.getByText('有新版本')).toBeTruthy();
        const login = reply.kind === 'status' && reply.status === 401 ? [LOGIN_TOAST] : [];
        // A 401 is never an update, because `decoded` accepts only 2xx; such a run expects the
        // login toast and then the up-to-date toast.
        expect(toasts).toEqual(update ? login : [...login, '当前是最新版本！']);
      }),
      { numRuns: runs },
    );
    reportTried(`version check: service answers (${prompts} of them offered an update)`, runs);
  }, 300_000);

  it('to the registration: the outcome and the number of requests the attempt rule gives, never a failure', async () => {
    const runs = propertyRuns(300);
    let successes = 0;
    // Four answers cover the longest possible sequence, three attempts and the extra one.
    await fc.assert(
      fc.asyncProperty(fc.array(answer(registrationReply), { minLength: 4, maxLength: 4 }), async (answers) => {
        const service = new SimService().script('register', ...answers);
        routeHttpToService(service);
        const log = captureLog();
        let outcome: Awaited<ReturnType<typeof registerWithRetries>> | undefined;
        void registerWithRetries('999A1B2C3D4E5F6', PAUSE_MS).then((result) => (outcome = result));
        // Enough for four requests that each use their full 60 seconds plus three pauses of 5
        // seconds: 255,010 ms on the fake clock.
        await advance(4 * REGISTRATION_REQUEST_LIMIT_MS + 3 * PAUSE_MS + 10);
        log.stop();
        const expected = expectedRegistration(answers);
        // An unsettled registration would leave `kind` undefined and fail here, so this also
        // proves that the loop ended.
        expect({ kind: outcome?.kind, requests: service.registrations.length }).toEqual(expected);
        successes += expected.kind === 'success' ? 1 : 0;
        expect(log.all.filter((entry) => entry.line.includes(TOKEN) || entry.line.startsWith('Unhandled error'))).toEqual([]);
      }),
      { numRuns: runs },
    );
    reportTried(`registration: sequences of four service answers (${successes} of them ending in success)`, runs);
  }, 300_000);
});
