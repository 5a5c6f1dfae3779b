/*
 * Drives the bridge between web app and native code from the outside: a message goes in as text
 * through a fake web view, and the results are read from the scripts run in that view, the pages
 * opened and the captured log. The shared `view`, `log` and `mockOpened` are set afresh before
 * each test, so a test sees only what its own messages caused. A message that opens a page stays
 * unanswered until the test closes that page. Tests of routeJump and of the cookie read build a
 * JsSdk of their own, to get at its promises directly.
 */
import { act } from '@testing-library/react-native';

import { recordingWebView } from '../../jest/recording_web_view';
import { testWorld } from '../../jest/world';
import type { FakeWebView } from '../../sim/platform/web_fake';
import { JSModel } from '../model/js_sdk_model';
import { WebViewPage } from '../pages/webview_page';
import { advance, serviceUrl, SETTLE_MS, startHome } from '../../jest/kit';
import type { WebViewController } from '../platform/types';
import { Navigator } from '../ui/navigator';
import { Snackbars } from '../ui/snackbar';
import { runVersionCheck } from '../widget/update_dialog';
import { JsSdk } from './js_sdk';
import { captureLog } from './log';
import { DEFAULT_TEXT_COLOR } from './colour_contrast';
import { SPUtil } from './sp_util';

// The pages the bridge opens are stand-ins that record how they were opened;
// the tests close them as the user would.
const mockOpened: { page: string; props: object }[] = [];
// Jest lifts these mocks above the imports and lets their factories use outside variables only if
// the names start with "mock", so `mockOpened` must keep its prefix. An entry is added at each
// render, so an expected list of one entry also means one render.
jest.mock('../pages/wifi_page', () => ({
  WifiPage: (props: object) => {
    mockOpened.push({ page: 'WifiPage', props });
    return null;
  },
}));
jest.mock('../pages/bluetooth_page', () => ({
  BluetoothPage: (props: object) => {
    mockOpened.push({ page: 'BluetoothPage', props });
    return null;
  },
}));
jest.mock('../pages/scanCode', () => ({
  ScanCodePage: (props: object) => {
    mockOpened.push({ page: 'ScanCodePage', props });
    return null;
  },
}));
jest.mock('../widget/update_dialog', () => ({ runVersionCheck: jest.fn() }));

/**
 * JSON.stringify drops members that are undefined, so a parameter given as undefined reaches the
 * bridge as a missing key.
 */
const request = (method: string, params: object = {}, callback = 'cb') => JSON.stringify({ method, params, callback });

let view: FakeWebView;
let log: ReturnType<typeof captureLog>;

async function post(text: string) {
  act(() => view.post(text));
  await advance(0);
}

/** Closes the page on top, as the user's back action would, with a value. */
async function closeTop(value?: string) {
  act(() => Navigator.pop(value));
  await advance(0);
}

// The order matters: the cookie is in place before the home page starts, and the scripts are
// cleared and the log is captured only after loading, so that nothing from the start-up counts as
// an effect of a message.
beforeEach(async () => {
  jest.useFakeTimers();
  mockOpened.length = 0;
  jest.mocked(runVersionCheck).mockReset();
  testWorld().web.cookie = 'lang=zh; cookie_kulmo_token=from-cookie';
  view = await startHome();
  view.completeLoad();
  await advance(3000);
  view.scripts.length = 0;
  log = captureLog();
});
afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

describe('messages and what they cause', () => {
  // The columns are the case, the raw message, the scripts expected in the web view and the
  // expected log lines. A message that cannot be parsed gets no answer, because the empty request
  // that replaces it names no callback. An unknown method still gets cb(""), so the web app is not
  // left waiting.
  it.each([
    ['not JSON', 'hello', [], [/^parseJson ErrorSyntaxError: /]],
    ['a top level that is not an object', '["showSnackBar"]', [], ['parseJson ErrorTypeError: the message is not a JSON object']],
    [
      'a missing key',
      '{"method":"showSnackBar","params":{}}',
      [],
      ['parseJson ErrorTypeError: "callback" is missing or not a string'],
    ],
    [
      'a key of the wrong type',
      '{"method":"showSnackBar","params":[],"callback":"cb"}',
      [],
      ['parseJson ErrorTypeError: "params" is missing or not an object'],
    ],
    ['an unknown method', request('nope'), ['cb("")'], []],
    ['"ScanCode" in other letter case', request('ScanCode'), ['cb("")'], []],
    ['a name of the object prototype', request('constructor'), ['cb("")'], []],
    ['showSnackBar with "message"', request('showSnackBar', { message: '已保存' }), ['cb("success")'], []],
    ['showSnackBar without "message"', request('showSnackBar'), ['cb("success")'], []],
    ['showSnackBar with a callback ""', request('showSnackBar', { message: 'x' }, ''), [], []],
    [
      'a text parameter of another JSON type',
      request('showSnackBar', { message: 5 }),
      ['cb("")'],
      ['executeMethod Error:TypeError: "message" is not a text'],
    ],
    ['a callback used as written', request('nope', {}, 'window.app.done'), ['window.app.done("")'], []],
  ])('%s', async (_case, message, scripts, errorLines) => {
    await post(message);
    expect(view.scripts).toEqual(scripts);
    // The first line is the "message:" entry for the post itself. Patterns are used where the
    // JavaScript engine words the error, exact texts where the bridge does.
    const lines = log.dev.slice(1);
    expect(lines).toHaveLength(errorLines.length);
    errorLines.forEach((line, i) => (typeof line === 'string' ? expect(lines[i]).toBe(line) : expect(lines[i]).toMatch(line)));
    expect(mockOpened).toEqual([]);
  });

  it.each([
    ['with', { message: '设备已添加' }, '设备已添加'],
    ['without', {}, ''],
  ])('showSnackBar %s "message" shows that text at the bottom', async (_case, params, text) => {
    await post(request('showSnackBar', params));
    expect(Snackbars.current?.content).toBe(text);
  });

  it('writes each message to the diagnostic log before it runs', async () => {
    const message = request('showSnackBar', { message: 'hi' });
    await post(message);
    expect(log.dev).toEqual([`message:${message}`]);
  });
});

describe('scanCode', () => {
  // Two places answer here: routeJump, which was given the request and has a non-empty text, and
  // then executeMethod, which answers every request with a callback. The expected script holds the
  // scanned quote, backslash and newline in escaped form, because the result is passed through
  // JSON.stringify and must stay a single valid string argument.
  it('calls back twice with the scanned text, first from the page jump', async () => {
    await post(request('scanCode', {}, 'onScan'));
    expect(mockOpened.map((o) => o.page)).toEqual(['ScanCodePage']);
    expect(view.scripts).toEqual([]);
    await closeTop('999A"B\\C\n');
    expect(view.scripts).toEqual(['onScan("999A\\"B\\\\C\\n")', 'onScan("999A\\"B\\\\C\\n")']);
  });

  // With an undefined result routeJump skips its own call, which leaves only executeMethod's,
  // where undefined becomes "".
  it('calls back once with "" when left without a result', async () => {
    await post(request('scanCode', {}, 'onScan'));
    await closeTop();
    expect(view.scripts).toEqual(['onScan("")']);
  });

  // The origin is checked when a callback is due, not when the message arrives, so both calls are
  // held back after the move. The log names the origin only; the path "/x" is left out.
  it('runs no callback after the web view has left the service', async () => {
    await post(request('scanCode', {}, 'onScan'));
    view.navigateInPage('https://other.example/x');
    await closeTop('999A');
    expect(view.scripts).toEqual([]);
    expect(log.dev.slice(1)).toEqual([
      'callback not run: the web view shows https://other.example',
      'callback not run: the web view shows https://other.example',
    ]);
  });
});

describe('routeJump', () => {
  it('answers the value the page was closed with and calls back only for a non-empty text', async () => {
    const sdk = new JsSdk(view);
    const bridge = JSModel.fromMap({ method: 'scanCode', params: {}, callback: 'f' });
    const results: unknown[] = [];
    // Each page must be closed before the next turn, or routeJump would find it still on top and
    // answer undefined at once. The promise is not awaited inside act, since it settles only when
    // closeTop runs. Without executeMethod around it, "abc" is called back once instead of twice.
    for (const value of ['abc', '', undefined]) {
      act(() => {
        void sdk.routeJump({ mounted: true }, 'ScanCodePage', {}, { jsBridge: bridge }).then((r) => results.push(r));
      });
      await advance(0);
      await closeTop(value);
    }
    expect(results).toEqual(['abc', '', undefined]);
    expect(view.scripts).toEqual(['f("abc")']);
  });
});

describe('provisioning pages', () => {
  // Colours arrive as #RRGGBB and are passed on with full opacity in front, so #E8F1FA becomes
  // 0xffe8f1fa. Unlike scanCode, these methods do not hand the request to routeJump, so
  // executeMethod gives the only answer.
  it.each([
    ['toWifiPage', 'WifiPage'],
    ['toBluetoothPage', 'BluetoothPage'],
  ])('%s opens %s in the two colours and calls back only when it closes', async (method, page) => {
    await post(request(method, { theme: '#E8F1FA', fontColor: '#1A2B3C', token: 'tok-1' }));
    expect(mockOpened).toEqual([{ page, props: { themeColor: 0xffe8f1fa, fontColor: 0xff1a2b3c } }]);
    expect(view.scripts).toEqual([]);
    await closeTop();
    expect(view.scripts).toEqual(['cb("")']);
  });

  it.each([
    ['a given token, although the cookie was read', 'tok-given', 'tok-given'],
    ['the token cookie for a token ""', '', 'from-cookie'],
  ])('stores %s', async (_case, token, stored) => {
    await post(request('toBluetoothPage', { theme: '#000000', fontColor: '#000000', token }));
    // The cookie is read even when a token was given; the given token only decides which of the
    // two values is stored. The console lines below are bare markers and must not carry either
    // value.
    expect(view.reads).toEqual(['document.cookie']);
    expect(SPUtil.getString('cookie_kulmo_token')).toBe(stored);
    expect(testWorld().stores.protected.get('cookie_kulmo_token')).toBe(stored);
    expect(log.console).toEqual(['cookie:::::::::::::::', 'token:::::::::::::::']);
  });

  it('stores "" when there is neither a token nor a token cookie', async () => {
    await SPUtil.getInstance();
    void SPUtil.setString('cookie_kulmo_token', 'older');
    testWorld().web.cookie = 'lang=zh';
    await post(request('toWifiPage', { theme: '#000000', fontColor: '#000000' }));
    expect(SPUtil.getString('cookie_kulmo_token')).toBe('');
  });

  // setToken is started before the colours are parsed, so a bad theme stops the page but not the
  // storing. The RangeError ends in executeMethod, which logs it and answers "". The font colour
  // is valid in each row, so the error can only come from the theme.
  it.each(['', '#FFF', '1A2B3C', '#GG0000', undefined])(
    'leaves the page unopened for the theme %p, and the token is stored',
    async (theme) => {
      await post(request('toWifiPage', { theme, fontColor: '#FFFFFF', token: 'tok-2' }));
      expect(mockOpened).toEqual([]);
      expect(view.scripts).toEqual(['cb("")']);
      expect(log.dev.slice(1)).toEqual([expect.stringMatching(/^executeMethod Error:RangeError: not a colour/)]);
      expect(SPUtil.getString('cookie_kulmo_token')).toBe('tok-2');
    },
  );

  // All three parameters are read before setToken starts, so a wrong type in any of them ends the
  // operation with no cookie read and nothing stored.
  it('fails before storing anything when the token is not a text', async () => {
    await SPUtil.getInstance();
    await post(request('toWifiPage', { theme: '#000000', fontColor: '#000000', token: 42 }));
    expect(log.dev.slice(1)).toEqual(['executeMethod Error:TypeError: "token" is not a text']);
    expect(view.reads).toEqual([]);
    expect(SPUtil.getString('cookie_kulmo_token')).toBe('');
  });

  // Nothing waits for setToken, so its failure cannot stop the page. The given token is lost all
  // the same, because storing comes after the read that failed.
  it('still opens the page when the cookie cannot be read; the failure is reported', async () => {
    await SPUtil.getInstance();
    testWorld().web.readFailure = 'the page gave no answer to the script';
    await post(request('toWifiPage', { theme: '#000000', fontColor: '#000000', token: 'tok-3' }));
    expect(mockOpened).toHaveLength(1);
    expect(log.console).toEqual(['Unhandled error (setToken): Error: the page gave no answer to the script']);
    expect(SPUtil.getString('cookie_kulmo_token')).toBe('');
  });

  // A JsSdk stays bound to the web view it was made with. Replacing the page settles the pending
  // routeJump, and the answer must go to the view that asked, not to the new home page's view.
  it('calls back in the sending web view when the page is replaced by a new home page', async () => {
    await post(request('toWifiPage', { theme: '#F2F8F7', fontColor: '#3E3E3E', token: 't' }));
    act(() => Navigator.replace(WebViewPage, { needReload: true }));
    await advance(SETTLE_MS);
    expect(view.scripts).toEqual(['cb("")']);
    expect(testWorld().web.view).not.toBe(view);
    expect(testWorld().web.view.scripts).toEqual([]);
  });

  it('does not hold up later messages while a page is open', async () => {
    await post(request('toWifiPage', { theme: '#000000', fontColor: '#000000' }, 'first'));
    await post(request('showSnackBar', {}, 'second'));
    expect(view.scripts).toEqual(['second("success")']);
  });

  it('keeps the token out of every log line', async () => {
    const token = 'secret-login-4711';
    await post(request('toWifiPage', { theme: '#000000', fontColor: '#000000', token }));
    // The closing brace is missing, so this text cannot be decoded and no member can be picked out
    // to hide; the token must still stay out of the log.
    await post(`{"method":"toWifiPage","params":{"token":"${token}"}`);
    // With a repeated key JSON.parse keeps the last one, so the decoded request has empty params
    // while the raw text still holds the token. Hiding it by looking at the decoded object alone
    // would miss it.
    await post(`{"method":"showSnackBar","params":{"token":"${token}"},"params":{},"callback":""}`);
    await closeTop();
    expect(log.all.filter((entry) => entry.line.includes(token))).toEqual([]);
    expect(log.dev[0]).toBe(
      'message:{"method":"toWifiPage","params":{"theme":"#000000","fontColor":"#000000","token":"<hidden>"},"callback":"cb"}',
    );
    // A cut-off message shows only its length; the parse error quotes none of it.
    expect(log.dev.slice(1, 3)).toEqual([
      'message:<61 characters, not JSON>',
      'parseJson ErrorSyntaxError: the message is not valid JSON',
    ]);
  });
});

describe('the cookie read', () => {
  // A web view whose cookie read stays open until the test answers it. The returned `answer` goes
  // through an arrow function because the variable is replaced when the read starts; returning it
  // directly would hand out the first, empty function.
  function slowCookieView(): { controller: WebViewController; answer(cookie: string): void } {
    let answer: (cookie: string) => void = () => undefined;
    const controller: WebViewController = {
      ...recordingWebView([]),
      runJavaScriptReturningResult: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    };
    return { controller, answer: (cookie) => answer(cookie) };
  }

  it.each([
    ['the document that was asked answers: its token cookie is stored', 0, 'cookie_kulmo_token=own', 'own'],
    ['another document started meanwhile: its answer is not used and nothing is stored', 1, 'cookie_kulmo_token=forged', ''],
  ])('%s', async (_case, documentsStarted, cookie, stored) => {
    await SPUtil.getInstance();
    let documentNumber = 7;
    const view = slowCookieView();
    // The number is read through a function, so the change made while the read is open is seen by
    // the second look: 7 against 8 rejects the answer, 7 against 7 lets it be stored.
    const sdk = new JsSdk(view.controller, { documentNumber: () => documentNumber });
    // Success and failure both become a text here, so a rejection is handled from the start and
    // can be compared like any other outcome.
    const done = sdk.setToken('').then(
      () => 'stored',
      (error: Error) => error.message,
    );
    await advance(0);
    documentNumber += documentsStarted;
    view.answer(cookie);
    const outcome = await done;
    expect(SPUtil.getString('cookie_kulmo_token')).toBe(stored);
    expect(outcome).toBe(
      documentsStarted === 0 ? 'stored' : 'the main frame started another document before the cookie read was answered',
    );
  });
});

describe('font colours on the white card', () => {
  // The two greys sit on either side of the limit: by the WCAG formula #959595 has about 2.996:1
  // on white and #949494 about 3.03:1. The first would round to 3.00, so the comparison has to use
  // the unrounded ratio.
  it.each([
    ['#FFFFFF', 'white, 1:1', DEFAULT_TEXT_COLOR, true],
    ['#FFFF00', 'yellow, about 1.07:1', DEFAULT_TEXT_COLOR, true],
    ['#959595', 'grey just under 3:1', DEFAULT_TEXT_COLOR, true],
    ['#949494', 'grey just over 3:1', 0xff949494, false],
    ['#1A2B3C', 'the documented dark blue', 0xff1a2b3c, false],
    ['#000000', 'black', 0xff000000, false],
  ])('%s (%s) is drawn as %d', async (fontColor, _case, drawn, fellBack) => {
    await post(request('toWifiPage', { theme: '#E8F1FA', fontColor, token: 't' }));
    expect(mockOpened).toEqual([{ page: 'WifiPage', props: { themeColor: 0xffe8f1fa, fontColor: drawn } }]);
    // setToken prints its marker lines to the same console, so only lines about the font colour
    // are compared.
    const lines = log.console.filter((line) => line.startsWith('fontColor '));
    expect(lines).toEqual(
      fellBack
        ? [
            expect.stringMatching(
              new RegExp(
                `^fontColor ${fontColor} has a contrast of 1?\\d\\.\\d\\d:1 on white, under 3:1; the default text colour is used$`,
              ),
            ),
          ]
        : [],
    );
  });
});

describe('one page per open', () => {
  it.each([
    ['toWifiPage', 'WifiPage'],
    ['toBluetoothPage', 'BluetoothPage'],
    ['scanCode', 'ScanCodePage'],
  ])('a second %s while %s is on top opens nothing and answers "" at once', async (method, page) => {
    const params = method === 'scanCode' ? {} : { theme: '#E8F1FA', fontColor: '#1A2B3C', token: 't' };
    // Both messages are posted in one act, as a double tap would send them, so the second is
    // already under way before the test can see the first page. It is answered at once, while the
    // first waits for the page to close; for scanCode that first answer comes twice.
    act(() => {
      view.post(request(method, params, 'first'));
      view.post(request(method, params, 'second'));
    });
    await advance(0);
    expect(Navigator.stack().filter((name) => name === page)).toHaveLength(1);
    expect(view.scripts).toEqual(['second("")']);
    expect(log.dev).toContain(`routeJump: ${page} is open already`);
    await closeTop(method === 'scanCode' ? 'code-1' : undefined);
    expect(view.scripts.slice(1)).toEqual(method === 'scanCode' ? ['first("code-1")', 'first("code-1")'] : ['first("")']);
  });

  // The check looks only at the page on top, so a different page may open above the first. The
  // answers come in closing order, "scan" before "wifi", and "again" has none yet because its page
  // is still open.
  it('opens another page above the one on top, and the same page again once it has closed', async () => {
    await post(request('toWifiPage', { theme: '#E8F1FA', fontColor: '#1A2B3C' }, 'wifi'));
    await post(request('scanCode', {}, 'scan'));
    expect(Navigator.stack().slice(1)).toEqual(['WifiPage', 'ScanCodePage']);
    await closeTop();
    await closeTop();
    await post(request('toWifiPage', { theme: '#E8F1FA', fontColor: '#1A2B3C' }, 'again'));
    expect(Navigator.stack().slice(1)).toEqual(['WifiPage']);
    expect(view.scripts).toEqual(['scan("")', 'wifi("")']);
  });
});

describe('versionCheck', () => {
  // The answer reaches the web app as text: true becomes "true", and undefined, which stands for
  // no result, becomes "".
  it.each([
    ['an up-to-date app', true, 'cb("true")'],
    ['an update prompt', undefined, 'cb("")'],
  ])('hands on what the check answers for %s', async (_case, answer, script) => {
    jest.mocked(runVersionCheck).mockResolvedValue(answer);
    await post(request('versionCheck'));
    expect(jest.mocked(runVersionCheck).mock.calls[0][0]).toMatchObject({ mounted: true });
    expect(view.scripts).toEqual([script]);
  });

  it('calls back with "" when the check fails', async () => {
    jest.mocked(runVersionCheck).mockRejectedValue(new Error('offline'));
    await post(request('versionCheck'));
    expect(log.dev.slice(1)).toEqual(['executeMethod Error:Error: offline']);
    expect(view.scripts).toEqual(['cb("")']);
  });
});

describe('sender check', () => {
  // Refused messages stop before the bridge: the single log line is the refusal, with no
  // "message:" entry, cookie read or callback. Only the origin is noted, since a sender's URL may
  // carry a token in its query, and a text that is not a URL is noted as "unknown". The constant
  // assertion keeps values such as 'mainFrame' as literal types.
  it.each([
    [
      'another origin',
      { senderUrl: 'https://evil.example' },
      'AppSDK message refused (other origin) from origin: https://evil.example',
    ],
    [
      'a frame of another origin, reported with its URL',
      { senderUrl: 'https://evil.example/ad?cookie_kulmo_token=abc' },
      'AppSDK message refused (other origin) from origin: https://evil.example',
    ],
    ['no reported sender', { senderUrl: null }, 'AppSDK message refused (no sender) from origin: unknown'],
    [
      'an unconfirmed sender on a main-frame report',
      { senderReport: 'mainFrame', proven: false },
      `AppSDK message refused (unproven sender) from origin: ${serviceUrl('')}`,
    ],
    [
      'something that is not a URL',
      { senderUrl: 'cookie_kulmo_token=abc' },
      'AppSDK message refused (other origin) from origin: unknown',
    ],
  ] as const)('drops a message from %s, noting only where it came from', async (_case, from, line) => {
    act(() => view.post(request('toWifiPage', { theme: '#000000', fontColor: '#000000', token: 'tok' }), from));
    await advance(0);
    expect(log.dev).toEqual([line]);
    expect(log.console).toEqual([]);
    expect(view.reads).toEqual([]);
    expect(view.scripts).toEqual([]);
    expect(mockOpened).toEqual([]);
  });

  it('acts on a confirmed main-frame report', async () => {
    act(() => view.post(request('showSnackBar'), { senderReport: 'mainFrame', proven: true }));
    await advance(0);
    expect(view.scripts).toEqual(['cb("success")']);
  });

  // `view` still refers to the web view of the replaced page. The message is logged, but with its
  // host page gone it must not run, so even the callback stays out.
  it('notes a message that reaches a page that has gone away', async () => {
    act(() => Navigator.replace(WebViewPage, { needReload: false }));
    await advance(SETTLE_MS);
    await post(request('showSnackBar'));
    expect(log.dev.slice(1)).toEqual(['error:Error: the web host page has gone away']);
    expect(view.scripts).toEqual([]);
  });

  // A refusal leaves nothing behind: each message is judged by its own sender.
  it('accepts the front end again after it was refused', async () => {
    act(() => view.post(request('showSnackBar'), { senderUrl: 'https://evil.example' }));
    await post(request('showSnackBar'));
    expect(view.scripts).toEqual(['cb("success")']);
  });
});
