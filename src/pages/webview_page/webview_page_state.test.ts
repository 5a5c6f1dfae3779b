/*
 * Drives the home page state without a phone. Each test gets a fresh state and a `seen` record
 * from homePage, calls the state's methods directly, and then reads from `seen` what reached the
 * ports. The installed platform lookup is replaced by one that throws, so the state must work from
 * its injected ports alone.
 */
import { recordingWebView } from '../../../jest/recording_web_view';
import * as registry from '../../platform/registry';
import type { AndroidWebViewSettings, OsName } from '../../platform/types';
import { _WebViewPageState, type WebViewPagePorts } from './webview_page_state';

/** Ports written by hand, recording what the home page asks of the phone. */
function handMadePorts(os: OsName) {
  const seen = { loaded: [] as string[], android: [] as AndroidWebViewSettings[], launched: [] as string[], closed: 0 };
  const ports: WebViewPagePorts = {
    os,
    connectivity: { check: async () => ['wifi'], subscribe: () => () => undefined },
    webView: {
      createController: () => ({
        ...recordingWebView([]),
        // These overrides come after the spread, so they replace the recording view's own versions
        // and write into `seen`.
        loadRequest: (url) => seen.loaded.push(url),
        setAndroidSettings: (settings) => seen.android.push(settings),
      }),
      WebView: () => null,
    },
    urlLauncher: { canOpen: async () => true, open: async (url) => (seen.launched.push(url), true) },
    process: { closeApp: () => (seen.closed += 1), exit: () => undefined },
    packageInfo: { get: async () => ({ appName: 'app', packageName: 'app', version: '1.0.0', buildNumber: '1' }) },
  };
  return { ports, seen };
}

function homePage(os: OsName = 'android') {
  const phone = handMadePorts(os);
  const state = new _WebViewPageState({ needReload: false }, phone.ports);
  // initState does not run here, so the test sets the flag itself; back presses do not read it,
  // but page-finished and channel handling do.
  state.mounted = true;
  return { state, seen: phone.seen };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Nothing here may come from the installed phone.
  jest.spyOn(registry, 'platform').mockImplementation(() => {
    throw new Error('the state reached the installed platform');
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the home page state built from hand-made ports', () => {
  it.each<[OsName, number]>([
    ['android', 1],
    ['ios', 0],
  ])('on %s loads the front end in the controller it made, with %i Android settings', (os, settings) => {
    const { state, seen } = homePage(os);

    state._initController();

    expect(seen.loaded).toHaveLength(1);
    expect(seen.android).toHaveLength(settings);
    expect(state.jsSDK?.webViewController).toBe(state._controller);
    expect(registry.platform).not.toHaveBeenCalled();
  });

  it('hands a telephone link of the service page to the launcher it was given', () => {
    const { state, seen } = homePage();
    state._initController();

    // The launcher records the address synchronously when called, so the next expectation needs no
    // await.
    expect(state._onNavigationRequest('tel:10086', { isMainFrame: true })).toBe('prevent');

    expect(seen.launched).toEqual(['tel:10086']);
  });

  it('closes the app through its process port on the second back press within a second', async () => {
    const { state, seen } = homePage();
    state._initController();
    // Both presses must share this object. The first stores the time and shows the hint; the clock
    // is fake and not advanced, so the second finds a difference of 0, not above 1000, and closes
    // the app.
    const drawing = { lastPressedAt: null };

    await state._onBackPressed(drawing);
    expect(seen.closed).toBe(0);
    await state._onBackPressed(drawing);

    expect(seen.closed).toBe(1);
    expect(registry.platform).not.toHaveBeenCalled();
  });
});
