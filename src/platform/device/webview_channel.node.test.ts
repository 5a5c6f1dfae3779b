import { randomBytes } from 'node:crypto';
import vm from 'node:vm';

import type { ChannelMessage } from '../ports/webview';
import { ChannelEndpoint } from './webview_channel';

const SERVICE = 'https://home.example:8901';
const channel = { name: 'AppSDK', allowedOrigin: SERVICE };
const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

/** A document in a web view: its own globals, the raw pipe, and the channel script run at its start. */
function openDocument(endpoint: ChannelEndpoint, options: { origin?: string; mainFrame?: boolean } = {}) {
  const posted: string[] = [];
  const sandbox: Record<string, unknown> = {
    location: { origin: options.origin ?? SERVICE },
    document: { cookie: 'a=1; cookie_kulmo_token=tok' },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  sandbox.window = sandbox;
  sandbox.top = options.mainFrame === false ? {} : sandbox;
  const context = vm.createContext(sandbox);
  vm.runInContext(endpoint.shim(channel), context);
  const run = (script: string): unknown => vm.runInContext(script, context);
  return { posted, run };
}

function received(endpoint: ChannelEndpoint, posted: string[]): ChannelMessage[] {
  const messages: ChannelMessage[] = [];
  for (const raw of posted.splice(0)) endpoint.receive(raw, (message) => messages.push(message));
  return messages;
}

describe('channel script', () => {
  it('delivers a main-frame message of the allowed origin as verified', () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    page.run('AppSDK.postMessage(\'{"method":"showSnackBar"}\')');
    expect(received(endpoint, page.posted)).toEqual([
      { text: '{"method":"showSnackBar"}', origin: SERVICE, verified: true, isMainFrame: true },
    ]);
  });

  it('gives another origin an object whose messages carry neither the secret nor the content', () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint, { origin: 'https://evil.example' });
    page.run('AppSDK.postMessage("steal the token")');
    const raw = [...page.posted];
    expect(raw.join()).not.toContain(endpoint.secret);
    expect(raw.join()).not.toContain('steal');
    expect(received(endpoint, page.posted)).toEqual([
      { text: raw[0], origin: 'https://evil.example', verified: false, isMainFrame: false },
    ]);
    expect(page.run('typeof __appSdkResult')).toBe('undefined');
  });

  it('provides nothing in a sub-frame', () => {
    const page = openDocument(new ChannelEndpoint(randomHex), { mainFrame: false });
    expect(page.run('typeof AppSDK')).toBe('undefined');
  });

  it.each([
    ['a raw post without envelope', 'ReactNativeWebView.postMessage("hello")'],
    ['a forged envelope', `ReactNativeWebView.postMessage(JSON.stringify({k:'m',o:'${SERVICE}',m:true,s:'guess',d:'x'}))`],
  ])('leaves %s unverified', (_name, script) => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    page.run(script);
    const [message] = received(endpoint, page.posted);
    expect(message.verified).toBe(false);
  });

  it('keeps the secret from page code that replaces built-ins after it ran', () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    page.run(`
      var seen = [];
      var keep = function (args) { for (var i = 0; i < args.length; i++) seen.push(String(args[i] && args[i].s || args[i])); };
      JSON.stringify = function () { keep(arguments); return '{}'; };
      Reflect.apply = function () { keep(arguments); };
      Object.prototype.toJSON = function () { keep([this]); return this; };
      ReactNativeWebView.postMessage = function () { keep(arguments); };
      AppSDK.postMessage('still verified');
    `);
    expect(page.run('seen.join("|")')).not.toContain(endpoint.secret);
    expect(received(endpoint, page.posted).map((m) => [m.text, m.verified])).toEqual([['still verified', true]]);
  });

  it('cannot be replaced, and its code does not show the secret', () => {
    const endpoint = new ChannelEndpoint(randomHex);
    const page = openDocument(endpoint);
    page.run('try { AppSDK = { postMessage: function () {} }; } catch (e) {}');
    page.run('try { Object.defineProperty(window, "AppSDK", { value: 1 }); } catch (e) {}');
    page.run('AppSDK.postMessage("x")');
    expect(received(endpoint, page.posted)).toHaveLength(1);
    expect(page.run('String(AppSDK.postMessage) + String(__appSdkResult)')).not.toContain(endpoint.secret);
  });
});

describe('script results', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function connected(options: { origin?: string } = {}) {
    const endpoint = new ChannelEndpoint(randomHex, 5_000);
    const page = openDocument(endpoint, options);
    const inject = (script: string) => {
      page.run(script);
      for (const raw of page.posted.splice(0)) endpoint.receive(raw, undefined);
    };
    return { endpoint, page, inject };
  }

  it('answers the value of the expression', async () => {
    const { endpoint, inject } = connected();
    await expect(endpoint.request('document.cookie', inject)).resolves.toBe('a=1; cookie_kulmo_token=tok');
  });

  it('is not answered by a page that guesses the read', async () => {
    const { endpoint, page } = connected();
    let answer: unknown = 'pending';
    let script = '';
    void endpoint.request('document.cookie', (s) => (script = s)).then((value) => (answer = value));
    page.run('__appSdkResult("0123456789abcdef0123456789abcdef", true, "forged")');
    page.run(`ReactNativeWebView.postMessage(JSON.stringify({k:'r',o:'${SERVICE}',m:true,i:'x',ok:true,v:'forged'}))`);
    for (const raw of page.posted.splice(0)) endpoint.receive(raw, undefined);
    await Promise.resolve();
    expect(answer).toBe('pending');
    page.run(script);
    for (const raw of page.posted.splice(0)) endpoint.receive(raw, undefined);
    await Promise.resolve();
    expect(answer).toBe('a=1; cookie_kulmo_token=tok');
  });

  it('fails when the expression throws', async () => {
    const { endpoint, inject } = connected();
    await expect(endpoint.request('missing.value', inject)).rejects.toThrow('the script failed: ReferenceError');
  });

  it('fails after the time-out when the page cannot answer', async () => {
    const { endpoint, inject } = connected({ origin: 'https://evil.example' });
    const read = endpoint.request('document.cookie', inject);
    const outcome = expect(read).rejects.toThrow('no answer');
    await jest.advanceTimersByTimeAsync(5_000);
    await outcome;
  });

  it('drops reads in flight and the old secret on a new load', async () => {
    const { endpoint, page } = connected();
    const read = endpoint.request('document.cookie', () => undefined);
    endpoint.renew();
    await expect(read).rejects.toThrow('replaced');
    page.run('AppSDK.postMessage("from the old page")');
    expect(received(endpoint, page.posted)[0].verified).toBe(false);
  });
});
