import { act, render, type RenderResult } from '@testing-library/react-native';
import vm from 'node:vm';
import { Platform } from 'react-native';

import type { ChannelMessage, NavigationSource, WebResourceError, WebViewCallbacks } from '../ports/webview';
import { createWebViewPort } from './webview';

// The native side of the library: its module, and the commands sent to the view.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn() },
}));
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  return { ...actual, __esModule: true, Commands: { injectJavaScript: jest.fn(), goBack: jest.fn(), reload: jest.fn() } };
});

type NativeCommands = { injectJavaScript: jest.Mock; goBack: jest.Mock };
const commands = () =>
  jest.requireMock<{ Commands: NativeCommands }>('react-native-webview/lib/RNCWebViewNativeComponent').Commands;
const nativeModule = () =>
  jest.requireMock<{ default: { shouldStartLoadWithLockIdentifier: jest.Mock } }>(
    'react-native-webview/lib/NativeRNCWebViewModule',
  ).default;

const SERVICE = 'https://home.example:8901';
const START = `${SERVICE}/family?cacheDate=2024-3-7-9`;

type NativeProps = Record<string, unknown> & {
  source: { uri: string; method: string };
  injectedJavaScriptBeforeContentLoaded?: string;
};

function setUp() {
  const port = createWebViewPort();
  const controller = port.createController();
  const messages: ChannelMessage[] = [];
  const events: unknown[][] = [];
  const requests: [string, NavigationSource][] = [];
  const callbacks: WebViewCallbacks = {
    onNavigationRequest: (url, source) => {
      requests.push([url, source]);
      return url.startsWith('https://blocked.example/') || !url.startsWith('http') ? 'prevent' : 'navigate';
    },
    onPageStarted: (url) => events.push(['started', url]),
    onPageFinished: (url) => events.push(['finished', url]),
    onProgress: (progress) => events.push(['progress', progress]),
    onUrlChange: (url) => events.push(['url', url]),
    onWebResourceError: (error: WebResourceError) => events.push(['error', error]),
  };
  controller.setJavaScriptMode('unrestricted');
  controller.setNavigationDelegate(callbacks);
  controller.addJavaScriptChannel({ name: 'AppSDK', allowedOrigin: SERVICE, onMessage: (m) => messages.push(m) });
  let screen: RenderResult | undefined;
  const draw = () => {
    screen = render(<port.WebView controller={controller} />);
    return screen;
  };
  const native = (): NativeProps => {
    const found = screen?.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView') ?? [];
    if (found.length !== 1) throw new Error(`expected one native web view, found ${found.length}`);
    return found[0].props as NativeProps;
  };
  const fire = (name: string, nativeEvent: object) =>
    act(() => {
      (native()[name] as (event: object) => void)({ nativeEvent, persist: () => undefined, isDefaultPrevented: () => false });
    });
  return { controller, messages, events, requests, draw, native, fire, screen: () => screen };
}

/** Runs the injected document-start script in a page of the given origin; answers its raw posts. */
function pageWith(shim: string, origin = SERVICE) {
  const posted: string[] = [];
  const sandbox: Record<string, unknown> = {
    location: { origin },
    document: { cookie: 'cookie_kulmo_token=abc' },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    addEventListener: () => undefined,
  };
  sandbox.window = sandbox;
  sandbox.top = sandbox;
  const context = vm.createContext(sandbox);
  vm.runInContext(shim, context);
  return { posted, run: (script: string) => vm.runInContext(script, context) };
}

const nativeEvent = (url: string, extra: object = {}) => ({
  url,
  loading: false,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
  ...extra,
});

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  commands().injectJavaScript.mockReset();
  commands().goBack.mockReset();
  nativeModule().shouldStartLoadWithLockIdentifier.mockReset();
});

describe('device web view', () => {
  it('draws no native view before a load, then loads with GET and the channel script in the main frame only', () => {
    const view = setUp();
    view.draw();
    expect(view.screen()?.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView')).toHaveLength(0);
    act(() => view.controller.loadRequest(START));
    const props = view.native();
    expect(props.source).toEqual({ uri: START, method: 'GET' });
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('"AppSDK"');
    expect(props.setSupportMultipleWindows).toBe(false);
  });

  it.each([
    ['ios', "the sending frame's URL", `${SERVICE}/family#/x`, 'sendingFrame'],
    ['android', "the sending frame's origin (WebMessageListener)", SERVICE, 'sendingFrame'],
  ] as const)('on %s delivers a message with %s', (os, _what, reported, report) => {
    jest.replaceProperty(Platform, 'OS', os);
    const view = setUp();
    view.controller.loadRequest(START);
    view.draw();
    const page = pageWith(view.native().injectedJavaScriptBeforeContentLoaded ?? '');
    page.run('AppSDK.postMessage("hello")');
    for (const data of page.posted) view.fire('onMessage', nativeEvent(reported, { data }));
    expect(view.messages).toEqual([{ kind: 'message', text: 'hello', senderUrl: reported, senderReport: report, proven: false }]);
  });

  it('on Android without WebMessageListener asks the main frame to confirm a message reported with its URL', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const view = setUp();
    view.controller.loadRequest(START);
    view.draw();
    const page = pageWith(view.native().injectedJavaScriptBeforeContentLoaded ?? '');
    page.run('AppSDK.postMessage("hello")');
    view.fire('onMessage', nativeEvent(START, { data: page.posted.shift() }));
    expect(view.messages).toEqual([]);
    const [, question] = commands().injectJavaScript.mock.calls[0] as [unknown, string];
    page.run(question);
    view.fire('onMessage', nativeEvent(START, { data: page.posted.shift() }));
    expect(view.messages).toEqual([
      { kind: 'message', text: 'hello', senderUrl: START, senderReport: 'mainFrame', proven: true },
    ]);
  });

  it('answers a read through the page and refuses answers that were not asked for', async () => {
    const view = setUp();
    view.controller.loadRequest(START);
    view.draw();
    const page = pageWith(view.native().injectedJavaScriptBeforeContentLoaded ?? '');
    const read = view.controller.runJavaScriptReturningResult('document.cookie');
    const [, script] = commands().injectJavaScript.mock.calls[0] as [unknown, string];
    page.run('__appSdkResult("guessed", true, "forged")');
    page.run(script);
    for (const data of page.posted) view.fire('onMessage', nativeEvent(START, { data }));
    await expect(read).resolves.toBe('cookie_kulmo_token=abc');
  });

  it('runs scripts through the native view and fails reads when no view is drawn', async () => {
    const view = setUp();
    view.controller.loadRequest(START);
    await expect(view.controller.runJavaScriptReturningResult('document.cookie')).rejects.toThrow('not on screen');
    view.draw();
    await view.controller.runJavaScript('cb("x")');
    expect(commands().injectJavaScript.mock.calls[0][1]).toBe('cb("x")\n;true;');
    const pending = view.controller.runJavaScriptReturningResult('document.cookie');
    view.screen()?.unmount();
    await expect(pending).rejects.toThrow('went away');
  });

  it('on iOS follows finished loads only, and reports a route change of the web app as a URL change', () => {
    const view = setUp();
    view.controller.loadRequest(START);
    view.draw();
    view.fire('onLoadingStart', nativeEvent(START, { loading: true, navigationType: 'other' }));
    expect(view.controller.currentUrl()).toBeNull();
    view.fire('onLoadingProgress', nativeEvent(START, { progress: 0.426 }));
    view.fire('onLoadingFinish', nativeEvent(START));
    view.fire('onLoadingFinish', nativeEvent(`${SERVICE}/family#/a`, { navigationType: 'other', canGoBack: true }));
    view.fire('onLoadingStart', nativeEvent('https://outside.example/', { loading: true, navigationType: 'click' }));
    view.fire(
      'onLoadingError',
      nativeEvent('https://outside.example/', {
        code: -1003,
        description: 'A server with the specified hostname could not be found.',
        domain: 'NSURLErrorDomain',
      }),
    );
    expect(view.events).toEqual([
      ['started', START],
      ['progress', 43],
      ['finished', START],
      ['url', `${SERVICE}/family#/a`],
      ['started', 'https://outside.example/'],
      [
        'error',
        {
          errorCode: -1003,
          description: 'A server with the specified hostname could not be found. (NSURLErrorDomain)',
          errorType: 'NSURLErrorDomain',
          isForMainFrame: true,
        },
      ],
      ['finished', 'https://outside.example/'],
    ]);
    // The failed link left the front end on screen.
    expect(view.controller.currentUrl()).toBe(`${SERVICE}/family#/a`);
  });

  it('on Android follows commits, tells a route change from a new page, and reports a failed load once', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const view = setUp();
    view.controller.loadRequest(START);
    view.draw();
    view.fire('onLoadingStart', nativeEvent(START, { loading: true }));
    view.fire('onLoadingFinish', nativeEvent(START));
    view.fire('onLoadingStart', nativeEvent(`${SERVICE}/family/devices`, { loading: false }));
    expect(view.controller.currentUrl()).toBe(`${SERVICE}/family/devices`);
    view.fire('onLoadingStart', nativeEvent('http://127.0.0.1:9/', { loading: true }));
    view.fire('onLoadingFinish', nativeEvent('http://127.0.0.1:9/'));
    view.fire('onLoadingError', nativeEvent('http://127.0.0.1:9/', { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }));
    expect(view.events.map((e) => e.slice(0, 2))).toEqual([
      ['started', START],
      ['finished', START],
      ['url', `${SERVICE}/family/devices`],
      ['started', 'http://127.0.0.1:9/'],
      ['finished', 'http://127.0.0.1:9/'],
      ['error', expect.objectContaining({ errorCode: -6, isForMainFrame: true })],
    ]);
  });

  it('keeps the whole area for the native view after a main-frame error', () => {
    const view = setUp();
    view.controller.loadRequest(START);
    view.draw();
    view.fire('onLoadingError', nativeEvent(START, { code: -6, description: 'net::ERR_CONNECTION_REFUSED', domain: 'connect' }));
    const container = view.screen()?.toJSON();
    if (!container || Array.isArray(container)) throw new Error('expected the library container');
    expect(container.children).toHaveLength(1);
    expect(view.native()).toBeTruthy();
  });

  it('on Android cannot tell which frame asks to navigate', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const view = setUp();
    view.controller.loadRequest(START);
    view.draw();
    view.fire(
      'onShouldStartLoadWithRequest',
      nativeEvent('tel:10086', { lockIdentifier: 3, isTopFrame: true, navigationType: 'other' }),
    );
    expect(view.requests).toEqual([['tel:10086', { isMainFrame: null }]]);
  });

  it('asks the navigation callback and goes back through the native view', async () => {
    const view = setUp();
    view.controller.loadRequest(START);
    view.draw();
    view.fire(
      'onShouldStartLoadWithRequest',
      nativeEvent('https://blocked.example/x', { lockIdentifier: 7, isTopFrame: true, navigationType: 'click' }),
    );
    view.fire(
      'onShouldStartLoadWithRequest',
      nativeEvent('https://other.example/', { lockIdentifier: 8, isTopFrame: true, navigationType: 'click' }),
    );
    view.fire(
      'onShouldStartLoadWithRequest',
      nativeEvent('intent://scan#Intent;end', { lockIdentifier: 9, isTopFrame: false, navigationType: 'click' }),
    );
    expect(nativeModule().shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [false, 7],
      [true, 8],
      [false, 9],
    ]);
    // Other schemes reach the delegate too, not the library's own URL launcher.
    expect(view.requests).toEqual([
      ['https://blocked.example/x', { isMainFrame: true }],
      ['https://other.example/', { isMainFrame: true }],
      ['intent://scan#Intent;end', { isMainFrame: false }],
    ]);
    expect(await view.controller.canGoBack()).toBe(false);
    view.fire('onLoadingFinish', nativeEvent(`${SERVICE}/family#/b`, { canGoBack: true }));
    expect(await view.controller.canGoBack()).toBe(true);
    await view.controller.goBack();
    expect(commands().goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', { webviewDebuggingEnabled: false, mediaPlaybackRequiresUserAction: false, textZoom: 100 }],
    ['ios', { webviewDebuggingEnabled: undefined, mediaPlaybackRequiresUserAction: undefined, textZoom: undefined }],
  ] as const)('applies the Android settings on %s only', (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    const view = setUp();
    view.controller.setAndroidSettings({ debuggingEnabled: false, mediaPlaybackRequiresUserGesture: false, textZoom: 100 });
    view.controller.loadRequest(START);
    view.draw();
    expect(view.native()).toMatchObject(expected);
  });
});
