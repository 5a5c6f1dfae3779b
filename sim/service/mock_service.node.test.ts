/*
 * Runs the mock service on a free port and talks to it over HTTP, both as the app (`register`) and
 * as the lab (`control` and `script`). These calls name no phone, so they all reach the one shared
 * service that `mock.service` and `mock.registrations` expose. A test can therefore set a rule
 * from Node and see it in a reply, or send a script and read the result from the object. Each test
 * starts with a new server and so with empty queues and lists.
 */
import { startMockService, type MockService } from './mock_service';

const ORIGIN = 'http://127.0.0.1:8901';
let mock: MockService;

beforeEach(async () => {
  mock = await startMockService({ port: 0, allowOrigin: ORIGIN });
});

afterEach(() => mock.close());

const register = (headers: Record<string, string> = {}) =>
  fetch(`${mock.origin}/api/webmobi/AddDtuWithMac`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ Type: 'WiFi', Mac: '999A1B2C3D4E5F6' }),
  });

const control = (path: string, init: RequestInit = {}) => fetch(`${mock.origin}/__sim/${path}`, init);

const script = (body: unknown, headers: Record<string, string> = {}) =>
  control('script', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('API', () => {
  it.each([
    [undefined, 'missing', 401],
    ['Bearer', 'empty', 401],
    ['Bearer wrong', 'refused', 401],
    ['Bearer abc', 'accepted', 200],
  ])('authorization %j is %s', async (authorization, seen, status) => {
    mock.service.acceptTokens(['abc']);
    const reply = await register(authorization ? { authorization } : {});
    expect(reply.status).toBe(status);
    // The registration is recorded before the login is checked, so calls answered 401 are listed
    // too.
    expect(mock.registrations.map((r) => r.authorization)).toEqual([seen]);
  });

  it('answers the version check without a login', async () => {
    const reply = await fetch(`${mock.origin}/api/openapi/appVer?type=mirdaFamily`);
    expect(reply.status).toBe(200);
    // The updateType comes from the default release, not from the query, which the service only
    // records.
    expect(await reply.json()).toMatchObject({ updateType: 'mirdaFamily', buildNum: 1 });
  });

  it('lets the simulator origin send the authorization header, and no other origin read replies', async () => {
    // Node's fetch sends no preflight of its own, so the test sends the one a browser would.
    const preflight = await fetch(`${mock.origin}/api/webmobi/AddDtuWithMac`, {
      method: 'OPTIONS',
      headers: {
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');

    const own = await register({ origin: ORIGIN, authorization: 'Bearer t' });
    // This call is still carried out and answered; without the allow-origin header a browser only
    // keeps the reply from the page.
    const other = await register({ origin: 'http://evil.example', authorization: 'Bearer t' });
    expect(own.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keeps a hanging answer open until the server closes', async () => {
    mock.script('register', { kind: 'hang' });
    let settled = false;
    // Both outcomes become texts, so the dropped connection is a value to compare and not an
    // unhandled rejection.
    const pending = register({ authorization: 'Bearer t' }).then(
      () => 'answered',
      () => 'dropped',
    );
    void pending.finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    // close() ends the open connections before it stops the server; otherwise it would wait for
    // the hanging answer forever.
    await mock.close();
    expect(await pending).toBe('dropped');
    // Puts a running server back for afterEach to close.
    mock = await startMockService({ port: 0 });
  });
});

describe('control endpoints', () => {
  it('a script queues answers, and the registrations are listed', async () => {
    const scripted = await script({ queue: { register: [{ kind: 'refuse', message: '死锁' }] } }, { origin: ORIGIN });
    expect(await scripted.json()).toEqual({ ok: true });
    expect(scripted.headers.get('access-control-allow-origin')).toBe(ORIGIN);

    // A refusal is a reply with success false, not an HTTP error. It uses up the only queued
    // answer, so the next call gets the default, success.
    expect(await (await register({ authorization: 'Bearer t' })).json()).toEqual({ success: false, message: '死锁' });
    expect(await (await register({ authorization: 'Bearer t' })).json()).toMatchObject({ success: true });
    expect(await (await control('registrations')).json()).toEqual([
      { type: 'WiFi', mac: '999A1B2C3D4E5F6', authorization: 'accepted', answer: 'refuse' },
      { type: 'WiFi', mac: '999A1B2C3D4E5F6', authorization: 'accepted', answer: 'success' },
    ]);
  });

  it('sets the release, the token rule and resets', async () => {
    await script({ tokens: ['abc'], release: { updateType: 'force', buildNum: 9 } });
    expect(await (await control('state')).json()).toMatchObject({
      tokens: ['abc'],
      release: { updateType: 'force', buildNum: 9 },
    });
    // The release was replaced as a whole, not merged, so until this reset it has just the two
    // fields given above.
    await script({ reset: true });
    expect(await (await control('state')).json()).toMatchObject({ tokens: 'any', release: { buildNum: 1 } });
  });

  // The requests are functions because the table is built before beforeEach has started a server;
  // calling them here would find no `mock`.
  it.each([
    ['another origin', () => script({ reset: true }, { origin: 'http://evil.example' }), 403],
    ['a form post', () => control('script', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' }), 415],
    ['an unknown endpoint', () => script({ queue: { login: [] } }), 400],
    ['an answer of no kind', () => script({ defaults: { register: { kind: 'maybe' } } }), 400],
    ['no JSON', () => control('script', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' }), 400],
  ])('refuses %s', async (_name, send, status) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    // A script is checked in full before any of it is applied, so a refused one leaves nothing
    // queued.
    expect(mock.service.state().queued).toEqual({ appVer: [], register: [] });
  });
});
