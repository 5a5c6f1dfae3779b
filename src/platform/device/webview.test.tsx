import { act, render, type RenderResult } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { advance, SETTLE_MS } from '../../../jest/kit/clock';
import { testWorld } from '../../../jest/world';
import RNCWebView from '../../../sim/native/webview/component';
import { setContentFactory } from '../../../sim/native/webview/content';
import { modelContentFactory, type ModelContent, type ModelDocument } from '../../../sim/native/webview/model_content';
import { eventTap } from '../../../sim/native/webview/native_view';
import { setWebSource } from '../../../sim/native/webview/world';
import type { ChannelMessage, NavigationSource, WebResourceError, WebViewCallbacks } from '../ports/webview';
import { createWebViewPort } from './webview';

// The library's own JavaScript runs, in the platform file of the test's OS,
// over the native double of its view and module.
jest.mock('react-native-webview', () => jest.requireActual('../../../sim/native/webview/testing').libraryByOs());
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../../sim/native/webview/component'),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => jest.requireActual('../../../sim/native/webview/module'));

const SERVICE = 'https://home.example:8901';
const START = `${SERVICE}/family?cacheDate=2024-3-7-9`;
const FOREIGN = 'https://other.example';

type Os = 'android' | 'ios';

function setUp(os: Os, options: { decide?: (url: string) => 'navigate' | 'prevent'; onMessage?: () => void } = {}) {
  jest.spyOn(Platform, 'OS', 'get').mockReturnValue(os);
  const views: ModelContent[] = [];
  setContentFactory(modelContentFactory(views));
  const web = testWorld().web;
  setWebSource(() => web);
  const port = createWebViewPort();
  const controller = port.createController();
  const messages: ChannelMessage[] = [];
  const events: unknown[][] = [];
  const requests: [string, NavigationSource][] = [];
  const decide =
    options.decide ??
    ((url: string) => (url.startsWith('https://blocked.example/') || !url.startsWith('http') ? 'prevent' : 'navigate'));
  const callbacks: WebViewCallbacks = {
    onNavigationRequest: (url, source) => {
      requests.push([url, source]);
      return decide(url);
    },
    onPageStarted: (url) => events.push(['started', url]),
    onPageFinished: (url) => events.push(['finished', url]),
    onProgress: (progress) => events.push(['progress', progress]),
    onUrlChange: (url) => events.push(['url', url]),
    onWebResourceError: (error: WebResourceError) => events.push(['error', error]),
  };
  controller.setJavaScriptMode('unrestricted');
  controller.setNavigationDelegate(callbacks);
  controller.addJavaScriptChannel({
    name: 'AppSDK',
    allowedOrigin: SERVICE,
    onMessage: (m) => {
      messages.push(m);
      options.onMessage?.();
    },
  });
  let screen: RenderResult | undefined;
  const draw = () => {
    screen = render(<port.WebView controller={controller} />);
    return screen;
  };
  const content = () => {
    const view = views[views.length - 1];
    if (!view) throw new Error('no native web view was made');
    return view;
  };
  const page = (): ModelDocument => {
    const doc = content().mainDocument();
    if (!doc) throw new Error('the web view shows no document');
    return doc;
  };
  const nativeProps = () => {
    const found = screen?.UNSAFE_root.findAll((node: { type: unknown }) => node.type === RNCWebView) ?? [];
    if (found.length !== 1) throw new Error(`expected one native web view, found ${found.length}`);
    return found[0].props as Record<string, unknown>;
  };
  /** Loads the start page and lets it finish. */
  const open = async (url = START) => {
    act(() => controller.loadRequest(url));
    if (!screen) draw();
    await advance(50);
  };
  const withoutProgress = () => events.filter((e) => e[0] !== 'progress');
  return {
    web,
    controller,
    messages,
    events,
    withoutProgress,
    requests,
    draw,
    content,
    page,
    nativeProps,
    open,
    screen: () => screen,
  };
}

afterEach(() => jest.restoreAllMocks());

describe('device web view over the native double', () => {
  it.each(['android', 'ios'] as const)(
    'on %s draws no native view before a load, then loads with GET and the channel script',
    async (os) => {
      const view = setUp(os);
      view.draw();
      expect(view.screen()?.UNSAFE_root.findAll((node: { type: unknown }) => node.type === RNCWebView)).toHaveLength(0);
      await view.open();
      const props = view.nativeProps();
      expect(props.source).toEqual({ uri: START, method: 'GET' });
      expect(props.javaScriptEnabled).toBe(true);
      expect(props.injectedJavaScriptBeforeContentLoaded).toContain('"AppSDK"');
      expect(view.content().loads).toEqual([START]);
      expect(view.controller.currentUrl()).toBe(START);
    },
  );

  it.each([
    ['ios', "the sending frame's URL", START, 'sendingFrame'],
    ['android', "the sending frame's origin (WebMessageListener)", SERVICE, 'sendingFrame'],
  ] as const)('on %s delivers a message with %s, a few tasks later', async (os, _what, reported, report) => {
    const view = setUp(os);
    await view.open();
    view.page().run('AppSDK.postMessage("hello")');
    expect(view.messages).toEqual([]);
    await advance(SETTLE_MS);
    expect(view.messages).toEqual([{ kind: 'message', text: 'hello', senderUrl: reported, senderReport: report, proven: false }]);
  });

  it('on Android without WebMessageListener asks the main frame to confirm a message reported with its URL', async () => {
    const view = setUp('android');
    view.web.androidBridge = 'fallback';
    await view.open();
    view.page().run('AppSDK.postMessage("hello")');
    await advance(SETTLE_MS);
    expect(view.messages).toEqual([
      { kind: 'message', text: 'hello', senderUrl: START, senderReport: 'mainFrame', proven: true },
    ]);
  });

  it("on Android without WebMessageListener reports the URL the main frame has when the runnable runs, not the sender's", async () => {
    const view = setUp('android');
    view.web.androidBridge = 'fallback';
    await view.open();
    // A frame of another site posts while the main frame moves on within the service.
    view.web.sites.set(`${SERVICE}/family`, { frames: [`${FOREIGN}/ad`] });
    const ad = () => view.page().frames[0];
    act(() => view.controller.loadRequest(`${SERVICE}/family`));
    await advance(50);
    ad().run('ReactNativeWebView.postMessage("from the ad")');
    view.page().run('history.pushState(null, "", "/family/devices")');
    await advance(SETTLE_MS);
    expect(view.messages).toEqual([
      expect.objectContaining({ text: 'from the ad', senderUrl: `${SERVICE}/family/devices`, senderReport: 'mainFrame' }),
    ]);
  });

  // Android's message crosses three threads and its navigation question is
  // answered at once; iOS's message crosses two and its navigation waits
  // for the app's answer and one more hop to the main thread.
  it.each([
    ['android', 'the next document'],
    ['ios', 'the document that asked'],
  ] as const)('on %s an answer to a page that posted and then navigated at once runs in %s', async (os, where) => {
    const view = setUp(os, {
      onMessage: () => void view.controller.runJavaScript('window.answered = location.href'),
    });
    await view.open();
    const leaving = view.page();
    leaving.run('AppSDK.postMessage("scan"); location.href = "/family/next";');
    await advance(50);
    expect(view.messages).toHaveLength(1);
    expect(view.page()).not.toBe(leaving);
    const ranIn = where === 'the next document' ? view.page() : leaving;
    expect(ranIn.run('window.answered')).toBe(ranIn.frame.url);
    expect((ranIn === leaving ? view.page() : leaving).run('window.answered')).toBeUndefined();
  });

  it('answers a read through the page and refuses answers that were not asked for', async () => {
    const view = setUp('ios');
    view.web.cookie = 'cookie_kulmo_token=abc';
    await view.open();
    const read = view.controller.runJavaScriptReturningResult('document.cookie');
    view.page().run('__appSdkResult("guessed", true, "forged")');
    await advance(10);
    await expect(read).resolves.toBe('cookie_kulmo_token=abc');
  });

  it('fails reads when no view is drawn and when the view goes away', async () => {
    const view = setUp('android');
    view.controller.loadRequest(START);
    await expect(view.controller.runJavaScriptReturningResult('document.cookie')).rejects.toThrow('not on screen');
    view.draw();
    await advance(50);
    const pending = view.controller.runJavaScriptReturningResult('document.cookie');
    view.screen()?.unmount();
    await expect(pending).rejects.toThrow('went away');
  });

  it('on iOS a finished load arrives in the Fabric event shape, every field filled, navigation type "other"', async () => {
    const view = setUp('ios');
    const finishes: unknown[] = [];
    const spy = jest.spyOn(eventTap, 'seen').mockImplementation((name, event) => {
      if (name === 'onLoadingFinish') finishes.push(event);
    });
    await view.open();
    spy.mockRestore();
    expect(finishes).toEqual([
      {
        url: START,
        lockIdentifier: 0,
        title: '',
        canGoBack: false,
        canGoForward: false,
        loading: false,
        navigationType: 'other',
        mainDocumentURL: '',
      },
    ]);
    // The adapter reads a finish with a navigation type as a route change of the web app.
    expect(view.withoutProgress()).toEqual([
      ['started', START],
      ['url', START],
    ]);
  });
});
