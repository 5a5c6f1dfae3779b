/*
 * Plays the page's channel script and the app's endpoint against each other, with `vm` contexts
 * standing in for web view documents. `openDocument` evaluates the script in a sandbox whose raw
 * pipe only collects texts in `posted`; `appSide` drains them into `endpoint.receive` and runs
 * whatever the endpoint injects in the main-frame document. Nothing crosses until a test delivers
 * it, so a message that needs a confirmation takes two deliveries. Fake timers make a timeout pass
 * only when a test advances the clock.
 */
import { randomBytes } from 'node:crypto';
import vm from 'node:vm';

import type { ChannelMessage, SenderReport } from '../ports/webview';
import { ChannelEndpoint, PROOF_TIMEOUT_MS, senderReportOf } from './webview_channel';

const SERVICE = 'https://home.example:8901';
/**
 * Same origin as `SERVICE` but with a path, so it passes the allowed-origin check while
 * `senderReportOf` reads it on Android as the main frame's URL.
 */
const SERVICE_PAGE = `${SERVICE}/family?cacheDate=2024-3-7-9`;
const FOREIGN = 'https://evil.example';
const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

type Doc = { posted: string[]; run(script: string): unknown; click(href: string): boolean };

/** A document in a web view: its own globals, the raw pipe, and (main frame) the channel script. */
function openDocument(endpoint: ChannelEndpoint, options: { origin?: string; mainFrame?: boolean } = {}): Doc {
  const posted: string[] = [];
  const listeners: ((event: object) => void)[] = [];
  const sandbox: Record<string, unknown> = {
    location: { origin: options.origin ?? SERVICE },
    document: { cookie: 'a=1; cookie_kulmo_token=tok' },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    // The event type can be ignored because the channel script registers nothing but a click
    // listener.
    addEventListener: (_type: string, listener: (event: object) => void) => listeners.push(listener),
  };
  sandbox.window = sandbox;
  // The channel script starts with `window.top === window`; an empty object fails that test, so
  // the script returns before it defines anything.
  sandbox.top = options.mainFrame === false ? {} : sandbox;
  const context = vm.createContext(sandbox);
  vm.runInContext(endpoint.shim({ name: 'AppSDK' }), context);
  return {
    posted,
    run: (script) => vm.runInContext(script, context),
    // Feeds a made-up link click to the listeners and returns whether one of them called
    // `preventDefault`, which means the page would not follow the link.
    click(href) {
      let prevented = false;
      const event = { target: { tagName: 'A', href }, defaultPrevented: false, preventDefault: () => (prevented = true) };
      for (const listener of listeners) listener(event);
      return prevented;
    },
  };
}

/** The app's side: hands every posted text to the endpoint with the sender the platform reports. */
function appSide(endpoint: ChannelEndpoint, mainFrame: Doc) {
  const messages: ChannelMessage[] = [];
  const channel = { allowedOrigin: SERVICE, onMessage: (message: ChannelMessage) => messages.push(message) };
  // The sender URL and report are what the platform would claim, chosen by the test and
  // independent of the origin the document was opened with.
  const deliver = (from: Doc, senderUrl: string, senderReport: SenderReport) => {
    // `splice(0)` empties the array before the loop starts, so a confirmation posted by an
    // injected script during the loop waits for the next `deliver`.
    for (const data of from.posted.splice(0)) {
      // Injected scripts run in the main frame even when the text came from another frame; the
      // confirmation rests on this.
      endpoint.receive({ data, senderUrl, senderReport }, channel, (script) => mainFrame.run(script));
    }
  };
  return { messages, deliver };
}

// The endpoint's timers must be created on the fake clock, so it is installed before each test
// body runs.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('channel script', () => {
  it('holds nothing that differs between loads or web views: there is no secret to find in it', () => {
    const first = new ChannelEndpoint(randomHex).shim({ name: 'AppSDK' });
    const second = new ChannelEndpoint(randomHex).shim({ name: 'AppSDK' });
    expect(first).toBe(second);
    // Ids and challenges are 16 random bytes, 32 hex digits, so a run of 16 digits would reveal
    // one in the script.
    expect(first).not.toMatch(/[0-9a-f]{16}/);
  });

  it('hands on a message with the sending frame that the platform reports', () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    const app = appSide(endpoint, page);
    page.run('AppSDK.postMessage(\'{"method":"showSnackBar"}\')');
    // A `sendingFrame` report needs no question to the page: one delivery is enough, and `proven`
    // stays false.
    app.deliver(page, SERVICE, 'sendingFrame');
    expect(app.messages).toEqual([
      { kind: 'message', text: '{"method":"showSnackBar"}', senderUrl: SERVICE, senderReport: 'sendingFrame', proven: false },
    ]);
  });

  it('provides nothing in a sub-frame', () => {
    const page = openDocument(new ChannelEndpoint(randomHex), { mainFrame: false });
    expect(page.run('typeof AppSDK')).toBe('undefined');
  });

  it('hands a link to another app in the page to the app instead of following it', () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    const app = appSide(endpoint, page);
    expect(page.click('tel:10086')).toBe(true);
    // `https:` is among the schemes the click listener leaves alone, so it returns before
    // `preventDefault` and posts nothing.
    expect(page.click('https://home.example:8901/family#/x')).toBe(false);
    app.deliver(page, SERVICE, 'sendingFrame');
    expect(app.messages.map((m) => [m.kind, m.text])).toEqual([['link', 'tel:10086']]);
  });
});

describe('a main-frame report (Android without WebMessageListener)', () => {
  it('asks the main frame to confirm, and acts on the text the main frame confirms', () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    const app = appSide(endpoint, page);
    page.run('AppSDK.postMessage("from the front end")');
    app.deliver(page, SERVICE_PAGE, 'mainFrame');
    // The first delivery only stores the message under a new challenge and injects the question,
    // so nothing has been handed on yet.
    expect(app.messages).toEqual([]);
    // The confirmation comes back over the same pipe.
    app.deliver(page, SERVICE_PAGE, 'mainFrame');
    expect(app.messages).toEqual([
      { kind: 'message', text: 'from the front end', senderUrl: SERVICE_PAGE, senderReport: 'mainFrame', proven: true },
    ]);
  });

  // The two rows take different paths: the first is a valid envelope and is held until the proof
  // times out, while the second has no string `i`, is not read as an envelope and is handed on at
  // once as raw text.
  it.each([
    ['a message under an id the main frame never used', '{"k":"m","i":"1-5","d":"forged"}'],
    ['a bare request', '{"method":"showSnackBar","params":{},"callback":""}'],
  ])('leaves %s from a frame inside the page unproven', async (_name, forged) => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    const frame = openDocument(endpoint, { origin: FOREIGN, mainFrame: false });
    const app = appSide(endpoint, page);
    frame.posted.push(forged);
    // The main frame's URL goes with a sub-frame's text, as the fallback bridge reports it, so the
    // origin check alone cannot tell the two apart.
    app.deliver(frame, SERVICE_PAGE, 'mainFrame');
    app.deliver(page, SERVICE_PAGE, 'mainFrame');
    await jest.advanceTimersByTimeAsync(PROOF_TIMEOUT_MS);
    expect(app.messages).toHaveLength(1);
    expect(app.messages[0]).toMatchObject({ senderReport: 'mainFrame', proven: false });
  });

  it('ignores a confirmation without the challenge, and a message of the page is confirmed once only', async () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    const frame = openDocument(endpoint, { origin: FOREIGN, mainFrame: false });
    const app = appSide(endpoint, page);
    page.run('AppSDK.postMessage("real")');
    // Reads the text without removing it, so the delivery below still sends it.
    const [real] = page.posted;
    const id = (JSON.parse(real) as { i: string }).i;
    app.deliver(page, SERVICE_PAGE, 'mainFrame');
    // The first text names a challenge that was never issued and is dropped. The second reuses the
    // real id with other text, which opens a second question; the page has already deleted its
    // entry for that id and stays silent.
    frame.posted.push(JSON.stringify({ k: 'p', i: id, c: '00', t: 'm', d: 'forged' }), real.replace('real', 'again'));
    app.deliver(frame, SERVICE_PAGE, 'mainFrame');
    app.deliver(page, SERVICE_PAGE, 'mainFrame');
    await jest.advanceTimersByTimeAsync(PROOF_TIMEOUT_MS);
    // Delivers anything the page may have posted late, to show that no second confirmation exists.
    app.deliver(page, SERVICE_PAGE, 'mainFrame');
    expect(app.messages.map((m) => [m.text, m.proven])).toEqual([
      ['real', true],
      ['again', false],
    ]);
  });

  it('does not ask a main frame of another origin', () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint, { origin: FOREIGN });
    const app = appSide(endpoint, page);
    page.run('AppSDK.postMessage("x")');
    // The sender's origin is not the allowed one, so the message is handed on unproven at once and
    // no script is injected.
    app.deliver(page, `${FOREIGN}/`, 'mainFrame');
    expect(app.messages).toEqual([
      { kind: 'message', text: 'x', senderUrl: `${FOREIGN}/`, senderReport: 'mainFrame', proven: false },
    ]);
  });

  it('hands on an unconfirmed message when the page is replaced', () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    const app = appSide(endpoint, page);
    page.run('AppSDK.postMessage("x")');
    const [raw] = page.posted.splice(0);
    endpoint.receive(
      { data: raw, senderUrl: SERVICE_PAGE, senderReport: 'mainFrame' },
      { allowedOrigin: SERVICE, onMessage: (m) => app.messages.push(m) },
      () => undefined,
    );
    // Cancelling hands the held message on synchronously, without the clock moving.
    endpoint.renew();
    expect(app.messages.map((m) => [m.text, m.proven])).toEqual([['x', false]]);
  });
});

describe('script results', () => {
  it('answers a read from the page and refuses answers that come from another origin or were not asked for', async () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    const app = appSide(endpoint, page);
    let script = '';
    // `request` injects before it returns, so `script` is already filled on the next line.
    const read = endpoint.request('document.cookie', (wrapped) => (script = wrapped));
    page.run(script);
    const [answer] = page.posted.splice(0);
    // A refused answer must leave the read pending; otherwise the genuine delivery further down
    // would find nothing to resolve.
    endpoint.receive(
      { data: answer, senderUrl: FOREIGN, senderReport: 'sendingFrame' },
      { allowedOrigin: SERVICE, onMessage: () => undefined },
      () => undefined,
    );
    endpoint.receive(
      { data: answer.replace(/"i":"[0-9a-f]+"/, '"i":"00"'), senderUrl: SERVICE, senderReport: 'sendingFrame' },
      { allowedOrigin: SERVICE, onMessage: () => undefined },
      () => undefined,
    );
    page.posted.push(answer);
    app.deliver(page, SERVICE, 'sendingFrame');
    await expect(read).resolves.toBe('a=1; cookie_kulmo_token=tok');
    expect(app.messages).toEqual([]);
  });

  it('fails a read that gets no answer, and reads of a replaced page', async () => {
    const endpoint = new ChannelEndpoint(randomHex, { resultTimeoutMs: 5000 });
    const silent = endpoint.request('document.cookie', () => undefined);
    const replaced = endpoint.request('document.cookie', () => undefined);
    // Handlers are attached before `renew` rejects the reads, so no rejection goes unhandled.
    const outcome = Promise.allSettled([silent, replaced]);
    endpoint.renew();
    await jest.advanceTimersByTimeAsync(5000);
    expect((await outcome).map((o) => o.status)).toEqual(['rejected', 'rejected']);
  });
});

describe('whose URL a message event carries', () => {
  it.each([
    ['ios', `${SERVICE}/family?x=1`, 'sendingFrame'],
    ['android', SERVICE, 'sendingFrame'],
    ['android', 'null', 'sendingFrame'],
    ['android', `${SERVICE}/`, 'mainFrame'],
    ['android', SERVICE_PAGE, 'mainFrame'],
    ['android', null, 'mainFrame'],
  ] as const)('%s reporting %s: %s', (os, url, report) => {
    expect(senderReportOf(os, url)).toBe(report);
  });
});
