// The build settings are read from a module that only loads in the app bundle.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

import { createNodeHttpPort } from '../../../sim/platform/http_node';
import { SimStores } from '../../../sim/platform/stores';
import { startMockService, type MockService } from '../../../sim/service/mock_service';
import type { ServiceAnswer } from '../../../sim/service/service';
import { installPlatform } from '../../platform/registry';
import type { Platform } from '../../platform/types';
import { captureLog } from '../log';
import { SPUtil } from '../sp_util';
import { HttpUtil } from '.';

/**
 * Written out here instead of imported from the frames module, so a change to the frame's look
 * fails these tests.
 */
const TOP = '┌' + '─'.repeat(135);
const BOTTOM = '└' + '─'.repeat(135);
const SEPARATOR = '|' + '┄'.repeat(135);
const TOKEN_KEY = 'cookie_kulmo_token';
const SECRET = 'tok-5f1e-secret';
const BODY = { Type: 'WiFi', Mac: '999A1B2C3D4E5F6' };

let mock: MockService;
let log: ReturnType<typeof captureLog>;
/** What the client asked to tell the user, oldest first. */
const notices: string[] = [];

/**
 * The 13 lines that open each request frame. The connect limit shown is the 40 s HttpUtil asks
 * for, not the 300 ms given to the port. Content-Type is listed for a GET too, although the client
 * drops it before sending when there is no body. The authorization line comes last because the
 * request hook removes and sets that header anew.
 */
const requestHead = (line: string) => [
  TOP,
  line,
  '│ responseType: ResponseType.json',
  '│ followRedirects: true',
  '│ connectTimeout: 0:00:40.000000',
  '│ sendTimeout: null',
  '│ receiveTimeout: null',
  '│ receiveDataWhenStatusError: true',
  '│ extra: {}',
  '│ Headers: ',
  '│     Accept: application/json, text/plain, */*',
  '│     Content-Type: application/json',
  '│     authorization: ',
];

/**
 * A function because the mock's origin is known only after beforeAll. It gives 19 lines: 13 of the
 * head, 5 for the body and the closing rule.
 */
const registrationRequestFrame = () => [
  ...requestHead(`│ --> POST ${mock.origin}/api/webmobi/AddDtuWithMac`),
  '│ QueryParameters:',
  '│ {',
  '│   Type: WiFi,',
  '│    Mac: 999A1B2C3D4E5F6',
  '│ }',
  BOTTOM,
];

beforeAll(async () => {
  const stores = new SimStores();
  const ports: Pick<Platform, 'preferences' | 'protectedStore' | 'http'> = {
    preferences: stores.preferenceStore(),
    protectedStore: stores.protectedStore(),
    // Short enough to show that waiting for an answer is not limited by it.
    http: createNodeHttpPort({ connectTimeoutMs: 300 }),
  };
  installPlatform(ports as Platform);
  await SPUtil.getInstance();
  mock = await startMockService({ port: 0 });
  // Must come after the mock has started, which gives the origin, and before the first
  // getInstance, after which useBaseUrl throws.
  HttpUtil.useBaseUrl(`${mock.origin}/api`);
  HttpUtil.onUnauthorized((message) => notices.push(message));
});

afterAll(() => mock.close());

// HttpUtil is a single instance shared by all the tests, so what one test leaves in the service,
// the notices or the token must be cleared here. Capturing starts last, which keeps the output of
// these steps out of the log.
beforeEach(() => {
  mock.service.reset();
  // Emptied in place, since the callback registered in beforeAll pushes to this same array.
  notices.length = 0;
  void SPUtil.setString(TOKEN_KEY, '');
  log = captureLog();
});

afterEach(() => log.stop());

describe('frames', () => {
  it('writes the request and response frames of a GET, with no QueryParameters section', async () => {
    const reply = await HttpUtil.getInstance().get('/openapi/appVer', { type: 'mirdaFamily' });

    expect(reply.status).toBe(200);
    const url = `${mock.origin}/api/openapi/appVer?type=mirdaFamily`;
    // Compares the whole log, so an extra line fails too. The length of 172 counts UTF-8 bytes:
    // the four Chinese characters of the message take 12 of them, and any change to the mock's
    // answer changes the number.
    expect(log.console).toEqual([
      ...requestHead(`│ --> GET ${url}`),
      BOTTOM,
      TOP,
      `│ <-- 200 ${url}`,
      SEPARATOR,
      '│ content-type: [application/json; charset=utf-8]',
      '│ connection: [close]',
      '│ content-length: [172]',
      '│ Response Body:',
      '│ {',
      '│   "updateType":"mirdaFamily",',
      '│   "version":"1.0.0",',
      '│   "url":"https://example.com/chengxi-home.apk",',
      '│   "message":"首个版本",',
      '│   "time":"2024-01-01 00:00:00",',
      '│   "buildNum":1,',
      '│   "iosAPPId":""',
      '│ }',
      BOTTOM,
    ]);
    expect(TOP).toHaveLength(136);
  });

  it('sends the stored token but never writes it; the body appears under QueryParameters', async () => {
    void SPUtil.setString(TOKEN_KEY, SECRET);
    mock.service.acceptTokens([SECRET]);

    const reply = await HttpUtil.getInstance().post('/webmobi/AddDtuWithMac', BODY);

    expect(reply?.data).toEqual({ success: true, message: '添加成功', result: BODY.Mac });
    // The log shows the authorization header blank, so what the service recorded is the proof that
    // the token was sent.
    expect(mock.registrations).toEqual([{ type: 'WiFi', mac: BODY.Mac, authorization: 'accepted', answer: 'success' }]);
    expect(log.console.slice(0, 19)).toEqual(registrationRequestFrame());
    expect(log.console.join('\n')).not.toContain(SECRET);
  });

  it('names a cookie the service sets but never writes its text', async () => {
    const cookie = 'sid=c00k1e-5ecret; Path=/; HttpOnly';
    mock.script('appVer', { kind: 'status', status: 200, body: '{"ok":true}', headers: { 'set-cookie': cookie } });

    await HttpUtil.getInstance().get('/openapi/appVer', { type: 'mirdaFamily' });

    expect(log.console).toContain('│ set-cookie: ');
    expect(log.console.join('\n')).not.toContain('c00k1e-5ecret');
  });

  it('sends "Bearer " with nothing after it when no token is stored', async () => {
    await HttpUtil.getInstance().get('/openapi/appVer', { type: 'mirdaFamily' });
    expect(mock.service.requests.map((r) => r.authorization)).toEqual(['empty']);
  });

  // The expected lines show how the formatter breaks text: after a comma the following space stays
  // and starts the next line, so "oops, {not json}" gives " {" as its second line. Braces indent
  // what they hold by two spaces, even in text that is not JSON, while the list's brackets do not.
  const bodies: [string, ServiceAnswer, string[]][] = [
    ['a text that is not JSON', { kind: 'text', body: 'oops, {not json}' }, ['│ oops,', '│  {', '│   not json', '│ }']],
    ['a JSON list', { kind: 'json', body: [1, 'a'] }, ['│ [1,', '│  a]']],
    ['an empty object', { kind: 'json', body: {} }, ['│ {', '│   ', '│ }']],
  ];
  it.each(bodies)('writes a reply body that is %s in its plain form', async (_name, answer, bodyLines) => {
    mock.script('appVer', answer);
    await HttpUtil.getInstance().get('/openapi/appVer', { type: 'mirdaFamily' });
    const start = log.console.indexOf('│ Response Body:');
    expect(log.console.slice(start + 1)).toEqual([...bodyLines, BOTTOM]);
  });
});

it('follows a redirect', async () => {
  mock.script('appVer', {
    kind: 'status',
    status: 302,
    body: '',
    headers: { location: '/api/openapi/appVer?type=mirdaFamily&moved=1' },
  });

  const reply = await HttpUtil.getInstance().get('/openapi/appVer', { type: 'mirdaFamily' });

  expect(reply.status).toBe(200);
  // The scripted redirect answers only the first request. The second, with moved=1 from the
  // location header, gets the usual answer, and only that reply reaches the caller.
  expect(mock.service.requests.map((r) => [r.query, r.answer])).toEqual([
    [{ type: 'mirdaFamily' }, 'status'],
    [{ type: 'mirdaFamily', moved: '1' }, 'success'],
  ]);
});

describe('failures', () => {
  it('a 401 reply to a POST gives the login notice once and post answers null', async () => {
    // No token was accepted for this test, so the service answers 401.
    const reply = await HttpUtil.getInstance().post('/webmobi/AddDtuWithMac', BODY);

    expect(reply).toBeNull();
    expect(notices).toEqual(['权限认证失效，请重新登录!']);
    // The 19 lines skipped are the request frame. No response frame follows, because a status
    // outside 200 to 299 goes to the error hook, which writes two lines before post adds its own.
    expect(log.console.slice(19)).toEqual([
      'e.message-----------HttpFailureKind.badResponse----{"success":false,"message":"登录已失效"}',
      'message----Request failed with status code 401',
      'post erro---------{"success":false,"message":"登录已失效"}',
    ]);
    expect(SPUtil.getString(TOKEN_KEY)).toBe('');
  });

  it('a bad status fails get, which writes the cause and the kind', async () => {
    mock.script('appVer', { kind: 'status', status: 503 });

    await expect(HttpUtil.getInstance().get('/openapi/appVer', { type: 'mirdaFamily' })).rejects.toMatchObject({
      response: { status: 503 },
    });
    // The last line says null because a failure caused by the status has a reply but no underlying
    // cause.
    expect(log.console.slice(-3)).toEqual([
      'e.message-----------HttpFailureKind.badResponse----{"success":false,"message":"status 503"}',
      'message----Request failed with status code 503',
      'get erro--------------null----HttpFailureKind.badResponse',
    ]);
    // Only a 401 raises the login notice.
    expect(notices).toEqual([]);
  });

  it('waits for a slow answer past the connect limit, and a cancelled request says so', async () => {
    void SPUtil.setString(TOKEN_KEY, SECRET);
    mock.script('register', { kind: 'hang' });
    const controller = new AbortController();
    let settled = false;
    // Left without await so that the test can look at the request while it hangs; the flag tells
    // whether it has ended.
    const pending = HttpUtil.getInstance()
      .post('/webmobi/AddDtuWithMac', BODY, { signal: controller.signal })
      .finally(() => (settled = true));

    // 700 ms is well past the port's 300 ms connect limit, so a limit that also covered the wait
    // for an answer would have ended the request by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(settled).toBe(false);
    // Shows that the request had reached the service, so the abort below interrupts the wait for
    // an answer and not the connecting.
    expect(mock.registrations).toHaveLength(1);

    controller.abort();
    await expect(pending).resolves.toBeNull();
    // The second line is the label "cancel- --" followed directly by the failure's message,
    // "canceled".
    expect(log.console.slice(-3)).toEqual([
      'e.message-----------HttpFailureKind.cancel----null',
      'cancel- --canceled',
      'post erro---------null',
    ]);
  });
});
