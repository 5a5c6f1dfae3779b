/*
 * Checks that the phone header gives each caller its own service state, and that the number of
 * states kept is limited. Most tests go over HTTP, where the helpers put the same header on the
 * app's calls and the control calls, so a script and the registrations it affects meet in one
 * state. An id of undefined sends no header and reaches the shared state. The limit is tested on
 * ServicePhones directly, since it shows in which service objects come back.
 */
import { startMockService, type MockService } from './mock_service';
import { PHONE_HEADER, PHONE_LIMIT, ServicePhones } from './phones';

const ORIGIN = 'http://127.0.0.1:8901';
let mock: MockService;

beforeEach(async () => {
  mock = await startMockService({ port: 0, allowOrigin: ORIGIN });
});

afterEach(() => mock.close());

const phone = (id: string | undefined): Record<string, string> => (id === undefined ? {} : { [PHONE_HEADER]: id });

/**
 * The Mac carries the caller's name, so a list shows whose calls it holds: tab-a registers
 * 999tab-a, and a caller without a name 999shared.
 */
const register = async (id: string | undefined) =>
  (
    await fetch(`${mock.origin}/api/webmobi/AddDtuWithMac`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t', ...phone(id) },
      body: JSON.stringify({ Type: 'WiFi', Mac: `999${id ?? 'shared'}` }),
    })
  ).json() as Promise<{ success: boolean; message?: string }>;

const script = (id: string | undefined, body: unknown) =>
  fetch(`${mock.origin}/__sim/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...phone(id) },
    body: JSON.stringify(body),
  });

const registrations = async (id: string | undefined) =>
  (await (await fetch(`${mock.origin}/__sim/registrations`, { headers: phone(id) })).json()) as { mac: string }[];

describe('service state per phone', () => {
  it("keeps each phone's answers and registrations apart, and the shared state for callers naming none", async () => {
    await script('tab-a', { defaults: { register: { kind: 'refuse', message: '设备已绑定' } } });
    expect(await register('tab-a')).toEqual({ success: false, message: '设备已绑定' });
    expect(await register('tab-b')).toMatchObject({ success: true });
    expect(await register(undefined)).toMatchObject({ success: true });

    expect((await registrations('tab-a')).map((r) => r.mac)).toEqual(['999tab-a']);
    expect((await registrations('tab-b')).map((r) => r.mac)).toEqual(['999tab-b']);
    expect((await registrations(undefined)).map((r) => r.mac)).toEqual(['999shared']);
    // Node callers holding the service object see the shared state, as before.
    expect(mock.registrations.map((r) => r.mac)).toEqual(['999shared']);
  });

  it('holds an answer until it is changed, where a queued one comes once', async () => {
    await script('p', { queue: { register: [{ kind: 'status', status: 500 }] } });
    await script('p', { defaults: { register: { kind: 'refuse', message: '数据库死锁，请重试' } } });
    // The calls run one after another, so the queued 500 goes to the first. Setting the default
    // later did not remove it, as the queue is emptied before the default is used.
    const answers = [await register('p'), await register('p'), await register('p'), await register('p')];
    expect(answers.map((a) => a.message)).toEqual([
      'status 500',
      '数据库死锁，请重试',
      '数据库死锁，请重试',
      '数据库死锁，请重试',
    ]);
    await script('p', { defaults: { register: { kind: 'success' } } });
    expect(await register('p')).toMatchObject({ success: true });
  });

  // Names may have 1 to 64 letters, digits, underscores or dashes, so 65 is the first length
  // refused.
  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(65)],
    ['with a slash', 'a/b'],
    ['with a space', 'a b'],
  ])('takes a phone name that is %s as no name', async (_what, id) => {
    // The script is sent under the malformed name and read back without one, which works only if
    // both reach the shared state.
    await script(id, { defaults: { register: { kind: 'refuse', message: 'shared' } } });
    expect(await register(undefined)).toEqual({ success: false, message: 'shared' });
  });

  it('lets the simulator send the phone header across origins', async () => {
    const preflight = await fetch(`${mock.origin}/api/openapi/appVer`, {
      method: 'OPTIONS',
      headers: { origin: ORIGIN, 'access-control-request-method': 'GET', 'access-control-request-headers': PHONE_HEADER },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toContain(PHONE_HEADER);
  });

  it('forgets the phone unheard of longest beyond its limit', () => {
    const phones = new ServicePhones();
    const made = Array.from({ length: PHONE_LIMIT }, (_, i) => phones.forPhone(`p${i}`));
    // p0 is used again, so p1 is the one unheard of longest when a new phone comes.
    expect(phones.forPhone('p0')).toBe(made[0]);
    // This makes 65 phones, one over the limit, and drops the first in order, now p1.
    phones.forPhone('new');
    expect(phones.phones).toBe(PHONE_LIMIT);
    expect(phones.forPhone('p2')).toBe(made[2]);
    expect(phones.forPhone('p0')).toBe(made[0]);
    // p1 has to be asked for last: forPhone creates a missing phone, which pushes out another.
    // Asked first, it would have dropped p2 and failed that check.
    expect(phones.forPhone('p1')).not.toBe(made[1]);
  });
});
