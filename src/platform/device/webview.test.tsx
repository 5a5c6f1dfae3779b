/*
 * Tests the web view port that createWebViewPort returns, on Android and iOS, over a model of the
 * native view whose pages are documents that can run scripts. setUp prepares a phone and a world,
 * wires a controller to callbacks that record into arrays, and returns those arrays with helpers.
 * A test changes view.web first, then opens a page, acts from inside that page, and moves the fake
 * clock on before it reads the arrays. What view.web says has to be in place before the load that
 * depends on it, since the load picks it up.
 */
import { act, render, type RenderResult } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { advance, SETTLE_MS } from '../../../jest/kit/clock';
import { freshPhone } from '../../../jest/kit/phone';
import { testWorld } from '../../../jest/world';
import RNCWebView from '../../../sim/native/webview/component';
import { setContentFactory } from '../../../sim/native/webview/content';
import { modelContentFactory, type ModelContent, type ModelDocument } from '../../../sim/native/webview/model_content';
import { eventTap } from '../../../sim/native/webview/native_view';
import { setWebSource } from '../../../sim/native/webview/world';
import type { ChannelMessage, NavigationSource, WebResourceError, WebViewCallbacks } from '../ports/webview';
import { createWebViewPort } from './webview';

// The library's own JavaScript runs, in the platform file of the test's OS,
// over the native double of its view and module (the module resolution puts
// the double in place of the library's native spec files).

const SERVICE = 'https://home.example:8901';
/**
 * The query takes part in comparisons with START, so a URL that lost it on the way through the
 * port would fail the tests.
 */
const START = `${SERVICE}/family?cacheDate=2024-3-7-9`;
/**
 * A second origin for frames and redirects. The default decide lets it through, so a test that
 * uses it is about who is asked or reported, not about a refusal.
 */
const FOREIGN = 'https://other.example';

type Os = 'android' | 'ios';

/**
 * Call this once at the start of a test, before any load. By default it allows http and https URLs
 * apart from those on blocked.example; options.decide replaces that rule, and options.onMessage
 * runs inside the message callback.
 */
function setUp(os: Os, options: { decide?: (url: string) => 'navigate' | 'prevent'; onMessage?: () => void } = {}) {
  freshPhone(os);
  // Guards the whole test: if the switch of platform had not taken effect, the expectations of one
  // OS would be checked against the behaviour of the other.
  expect(Platform.OS).toBe(os);
  const views: ModelContent[] = [];
  setContentFactory(modelContentFactory(views));
  const web = testWorld().web;
  // The model reads the same object that is returned as view.web, so a test can change sites,
  // cookie or androidBridge after setUp and still affect the next load.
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
      // Recorded before the decision, so refused URLs show up in requests as well.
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
  // The channel is added before any load, because its name has to be in the script that is
  // injected ahead of the page's content.
  controller.addJavaScriptChannel({
    name: 'AppSDK',
    allowedOrigin: SERVICE,
    onMessage: (m) => {
      // Recorded before the test's own hook runs, so the message is in the array whatever the hook
      // does.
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
    // Takes the newest native view. Before the first draw with a load the list is empty, the index
    // is -1, and the check below turns that into a clear error.
    const view = views[views.length - 1];
    if (!view) throw new Error('no native web view was made');
    return view;
  };
  // Looks the document up afresh on each call. After a navigation it returns the new document, so
  // a test that needs the old one has to keep it beforehand.
  const page = (): ModelDocument => {
    const doc = content().mainDocument();
    if (!doc) throw new Error('the web view shows no document');
    return doc;
  };
  const nativeProps = () => {
    // Before draw there is no screen, the search falls back to an empty list, and the error below
    // says that 0 were found.
    const found = screen?.UNSAFE_root.findAll((node: { type: unknown }) => node.type === RNCWebView) ?? [];
    if (found.length !== 1) throw new Error(`expected one native web view, found ${found.length}`);
    return found[0].props as Record<string, unknown>;
  };
  /** Loads the start page and lets it finish. */
  const open = async (url = START) => {
    // The load is asked for before the first draw, so the component finds a source when it is
    // rendered. A later open reuses the screen that is already there.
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
    // A function, because screen is assigned by draw after setUp has returned; a plain value would
    // stay undefined.
    screen: () => screen,
  };
}

// Messages, navigations and the 250 ms limit all depend on time, so the tests move the clock by
// hand.
beforeEach(() => jest.useFakeTimers());
// Undoes spies even when a test fails halfway. A messaging module left mocked would keep
// swallowing navigation questions in later tests.
afterEach(() => jest.restoreAllMocks());

describe('device web view over the native double', () => {
  it.each(['android', 'ios'] as const)(
    'on %s draws no native view before a load, then loads with GET and the channel script',
    async (os) => {
      const view = setUp(os);
      view.draw();
      // The component is rendered at this point, yet it must not create a native view until the
      // controller has something to load.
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
    // Read before the clock moves: posting returns to the page at once, and delivery comes later.
    expect(view.messages).toEqual([]);
    await advance(SETTLE_MS);
    // The frame's own report arrives with proven false, whereas the 'mainFrame' report of the next
    // test comes with proven true.
    expect(view.messages).toEqual([{ kind: 'message', text: 'hello', senderUrl: reported, senderReport: report, proven: false }]);
  });

  it('on Android without WebMessageListener asks the main frame to confirm a message reported with its URL', async () => {
    const view = setUp('android');
    // Set before open, so the native view starts out with the fallback bridge.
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
    // A function, since the frame exists only once the load below has replaced the first page.
    const ad = () => view.page().frames[0];
    act(() => view.controller.loadRequest(`${SERVICE}/family`));
    await advance(50);
    ad().run('ReactNativeWebView.postMessage("from the ad")');
    // The ad posts while the main frame is at /family, and this moves it to /family/devices before
    // the message is handled. The report therefore names /family/devices: neither the ad's address
    // nor the one the main frame had at the time of posting.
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
      // Runs a script from inside the message callback, the earliest moment the app can answer.
      // The script leaves a mark in whichever document it reaches, holding that document's URL.
      onMessage: () => void view.controller.runJavaScript('window.answered = location.href'),
    });
    await view.open();
    // Kept now, because page() will return the next document once the navigation has committed.
    const leaving = view.page();
    leaving.run('AppSDK.postMessage("scan"); location.href = "/family/next";');
    await advance(50);
    expect(view.messages).toHaveLength(1);
    // Makes sure the navigation did happen; without it the iOS case could pass on a page that
    // never left.
    expect(view.page()).not.toBe(leaving);
    const ranIn = where === 'the next document' ? view.page() : leaving;
    expect(ranIn.run('window.answered')).toBe(ranIn.frame.url);
    // The other document must carry no mark, which shows the script ran in one place and not in
    // both.
    expect((ranIn === leaving ? view.page() : leaving).run('window.answered')).toBeUndefined();
  });

  it('answers a read through the page and refuses answers that were not asked for', async () => {
    const view = setUp('ios');
    view.web.cookie = 'cookie_kulmo_token=abc';
    await view.open();
    const read = view.controller.runJavaScriptReturningResult('document.cookie');
    // The page calls the result function itself with an id that belongs to no read. The pending
    // read must ignore it and still resolve with the cookie, not with "forged".
    view.page().run('__appSdkResult("guessed", true, "forged")');
    await advance(10);
    await expect(read).resolves.toBe('cookie_kulmo_token=abc');
  });

  it('fails reads when no view is drawn and when the view goes away', async () => {
    const view = setUp('android');
    // Loads without drawing, so the controller has a URL but no view to run a script in.
    view.controller.loadRequest(START);
    await expect(view.controller.runJavaScriptReturningResult('document.cookie')).rejects.toThrow('not on screen');
    view.draw();
    await advance(50);
    // Left unawaited on purpose: the read has to be still open when the view is unmounted, and
    // must then reject rather than hang.
    const pending = view.controller.runJavaScriptReturningResult('document.cookie');
    view.screen()?.unmount();
    await expect(pending).rejects.toThrow('went away');
  });

  it('on iOS a finished load arrives in the Fabric event shape, every field filled, navigation type "other"', async () => {
    const view = setUp('ios');
    const finishes: unknown[] = [];
    // Replaces the tap that sees native events, keeping the finish events alone so their raw shape
    // can be compared before the adapter interprets them.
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

  it.each(['android', 'ios'] as const)('on %s a redirect commits the final URL', async (os) => {
    const view = setUp(os);
    // The target is a path, and it is resolved against the redirecting URL, giving the service's
    // /family/new.
    view.web.sites.set(`${SERVICE}/old`, { redirectTo: '/family/new' });
    await view.open(`${SERVICE}/old`);
    expect(view.controller.currentUrl()).toBe(`${SERVICE}/family/new`);
    expect(view.page().frame.url).toBe(`${SERVICE}/family/new`);
  });

  it("on Android asks about a location.href navigation and about each redirect, not about the app's own load", async () => {
    const view = setUp('android');
    view.web.sites.set(`${SERVICE}/hop`, { redirectTo: `${FOREIGN}/landing` });
    view.web.sites.set(`${FOREIGN}/landing`, { redirectTo: 'https://blocked.example/x' });
    await view.open();
    // The app's own load of START has finished by now without a question, so what follows comes
    // from the page's navigation.
    expect(view.requests).toEqual([]);
    view.page().run('location.href = "/hop"');
    await advance(SETTLE_MS);
    // One navigation gives three questions: /hop and the landing page are allowed, the blocked
    // address is refused. Since no hop has committed by then, START stays current. Android does
    // not say which frame asked, hence null.
    expect(view.requests).toEqual([
      [`${SERVICE}/hop`, { isMainFrame: null }],
      [`${FOREIGN}/landing`, { isMainFrame: null }],
      ['https://blocked.example/x', { isMainFrame: null }],
    ]);
    // The refused redirect leaves the service's page on screen.
    expect(view.controller.currentUrl()).toBe(START);
  });

  it("on iOS asks about every navigation of every frame, the app's load and redirects included", async () => {
    const view = setUp('ios');
    view.web.sites.set(`${SERVICE}/old`, { redirectTo: '/family/new' });
    view.web.sites.set(`${SERVICE}/family/new`, { frames: [`${FOREIGN}/ad`] });
    await view.open(`${SERVICE}/old`);
    // The refused or allowed answer is asked for at each step: the app's load, its redirect, then
    // the frame inside the final page, which is marked as not the main frame.
    expect(view.requests).toEqual([
      [`${SERVICE}/old`, { isMainFrame: true }],
      [`${SERVICE}/family/new`, { isMainFrame: true }],
      [`${FOREIGN}/ad`, { isMainFrame: false }],
    ]);
  });

  it('on Android allows a navigation whose answer comes later than 250 ms, however the app answered', async () => {
    const view = setUp('android', {
      // Moving the system time inside the callback imitates a slow answer: 300 ms have passed when
      // 'prevent' is returned, more than the 250 ms that are waited, so the refusal no longer
      // counts.
      decide: (url) => {
        // A busy JavaScript thread: the answer is computed 300 ms after the question.
        if (url.startsWith('https://blocked.example/')) jest.setSystemTime(Date.now() + 300);
        return url.startsWith('https://blocked.example/') ? 'prevent' : 'navigate';
      },
    });
    view.web.sites.set('https://blocked.example/x', {});
    await view.open();
    view.page().run('location.href = "https://blocked.example/x"');
    await advance(SETTLE_MS);
    expect(view.requests.map(([url]) => url)).toEqual(['https://blocked.example/x']);
    expect(view.controller.currentUrl()).toBe('https://blocked.example/x');
  });

  it('on Android allows a navigation nobody answers once 250 ms have passed', async () => {
    const view = setUp('android');
    await view.open();
    // React Native's global bridge object gives access to the module the library registered for
    // calls from native code, which is where the navigation question arrives.
    const bridge = (globalThis as { __fbBatchedBridge?: { getCallableModule(name: string): Record<string, unknown> } })
      .__fbBatchedBridge;
    const module = bridge?.getCallableModule('RNCWebViewMessagingModule');
    if (!module) throw new Error('the library registered no messaging module');
    // Swallows the question, so no answer is ever sent and the time limit alone decides.
    const ask = jest
      .spyOn(module as { onShouldStartLoadWithRequest(event: unknown): void }, 'onShouldStartLoadWithRequest')
      .mockImplementation(() => undefined);
    view.page().run('location.href = "/family/elsewhere"');
    // One millisecond short of the limit: the question has been put once and the page has not
    // moved. The next step brings the total past 250 ms and leaves time for the load.
    await advance(249);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(view.controller.currentUrl()).toBe(START);
    await advance(2 + SETTLE_MS);
    expect(view.controller.currentUrl()).toBe(`${SERVICE}/family/elsewhere`);
  });

  it.each(['android', 'ios'] as const)('on %s runs a javascript: link in the page without asking', async (os) => {
    const view = setUp(os);
    await view.open();
    // Emptied in place, because the callback keeps pushing to this same array. On iOS it already
    // holds the question about the first load.
    view.requests.length = 0;
    // The %20 escapes are decoded before the link runs, so the page executes an assignment of
    // location.href to window.ran.
    view.page().click('javascript:window.ran%20=%20location.href');
    await advance(SETTLE_MS);
    expect(view.page().run('window.ran')).toBe(START);
    expect(view.requests).toEqual([]);
  });

  it.each([
    ['android', 'undefined'],
    ['ios', 'object'],
  ] as const)("on %s the page's first inline script finds the channel %s", async (os, found) => {
    const view = setUp(os);
    // The inline script notes the channel's type while the page is still loading. On Android the
    // channel is not there yet, but by the end of the load it exists on both platforms.
    view.web.sites.set(`${SERVICE}/family`, { scripts: ['window.early = typeof window.AppSDK;'] });
    await view.open(`${SERVICE}/family`);
    expect(view.page().run('window.early')).toBe(found);
    expect(view.page().run('typeof window.AppSDK')).toBe('object');
  });

  it.each([
    ['android', 'ReactNativeWebView.postMessage', SERVICE],
    ['ios', 'webkit.messageHandlers.ReactNativeWebView.postMessage', `${SERVICE}/family/frame`],
  ] as const)('on %s a frame of the same origin has a pipe of its own (%s), reported as its own', async (os, pipe, reported) => {
    const view = setUp(os);
    view.web.sites.set(`${SERVICE}/family`, { frames: ['/family/frame'] });
    await view.open(`${SERVICE}/family`);
    const frame = view.page().frames[0];
    // On iOS the frame lacks the ReactNativeWebView object, so it has to post through the webkit
    // handler. Android reports the frame's origin, iOS its full URL.
    expect(frame.run('typeof window.ReactNativeWebView')).toBe(os === 'android' ? 'object' : 'undefined');
    frame.run(`${pipe}("from the frame")`);
    await advance(SETTLE_MS);
    expect(view.messages).toEqual([
      { kind: 'message', text: 'from the frame', senderUrl: reported, senderReport: 'sendingFrame', proven: false },
    ]);
  });

  it.each([
    ['android', [{ errorCode: 3, isForMainFrame: false }]],
    ['ios', []],
  ] as const)('on %s reports failed sub-resources: Android only TLS ones, iOS none', async (os, expected) => {
    const view = setUp(os);
    view.web.sites.set(`${SERVICE}/family`, {
      failingResources: [
        { url: '/missing.png', cause: 'refused' },
        { url: 'https://cdn.example/lib.js', cause: 'tls' },
      ],
    });
    await view.open(`${SERVICE}/family`);
    const errors = view.events.filter((e) => e[0] === 'error').map((e) => e[1]);
    // Comparing whole lists also fixes the number of errors: of the two failing resources, Android
    // reports the TLS one and leaves out the refused image.
    expect(errors).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  it('on Android reports a failed load as a start, a finish and then the error; the failed URL is shown', async () => {
    const view = setUp('android');
    await view.open();
    // Drops what the first load recorded, so the list below holds the failed navigation alone.
    view.events.length = 0;
    view.web.sites.set('http://127.0.0.1:9/', { fails: 'refused' });
    view.page().run('location.href = "http://127.0.0.1:9/"');
    await advance(SETTLE_MS);
    expect(view.withoutProgress()).toEqual([
      ['url', 'http://127.0.0.1:9/'],
      ['finished', 'http://127.0.0.1:9/'],
      ['error', expect.objectContaining({ errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', isForMainFrame: true })],
    ]);
  });

  it('on iOS reports a failed load with its error only, and keeps the document on screen', async () => {
    const view = setUp('ios');
    await view.open();
    view.events.length = 0;
    view.web.sites.set('https://outside.example/', { fails: 'unknownHost' });
    view.page().click('https://outside.example/');
    await advance(SETTLE_MS);
    expect(view.withoutProgress()).toEqual([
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
    // The events carried the failed URL, but the document itself is still the start page.
    expect(view.page().frame.url).toBe(START);
  });

  it.each(['android', 'ios'] as const)('on %s goes back through the native view', async (os) => {
    const view = setUp(os);
    await view.open();
    // Going back needs a second history entry, which this click creates.
    view.page().click('/family/devices');
    await advance(SETTLE_MS);
    expect(await view.controller.canGoBack()).toBe(true);
    await view.controller.goBack();
    await advance(SETTLE_MS);
    expect(view.page().frame.url).toBe(START);
  });

  it.each([
    ['android', { webviewDebuggingEnabled: false, mediaPlaybackRequiresUserAction: false, textZoom: 100 }],
    ['ios', { webviewDebuggingEnabled: undefined, textZoom: undefined }],
  ] as const)('applies the Android settings on %s only', async (os, expected) => {
    const view = setUp(os);
    // Set before open, so the first native view is already drawn with them. The gesture setting
    // reaches the view as mediaPlaybackRequiresUserAction, a prop the iOS row leaves unchecked.
    view.controller.setAndroidSettings({ debuggingEnabled: false, mediaPlaybackRequiresUserGesture: false, textZoom: 100 });
    await view.open();
    expect(view.nativeProps()).toMatchObject(expected);
  });
});
