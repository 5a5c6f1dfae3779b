/*
 * Runs the home page inside the started app, on a fake platform and a fake clock. The tests play
 * the platform's part: they report page loads, errors and navigation requests through the fake web
 * view, and change the network, the keyboard and the back button through testWorld. They then read
 * back what the page did, as loaded URLs, scripts run, log lines, toasts and drawn views. Work the
 * page puts off is seen only after advance, so most checks come in the order event, advance,
 * expect.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { testWorld } from '../../../jest/world';
import { buildSettings } from '../../config';
import { installPlatform } from '../../platform/registry';
import type { ConnectionKind, WebResourceError } from '../../platform/types';
import { Navigator } from '../../ui/navigator';
import { captureLog } from '../../utils/log';
import { WebViewPage } from '.';
import { advance, phonePlatform, serviceUrl, SETTLE_MS, START_HOME_MS, startHome, toastHistory } from '../../../jest/kit';
import { DOUBLE_BACK_MS, LOADED_AFTER_MS, READY_DELAY_MS, RETRY_HIDE_MS } from './webview_page_state';

const READY = 'window.dispatchEvent(new Event("flutterAppReady"))';
/**
 * Must agree with the clock set before each test; the month is written from 1 and without a
 * leading zero.
 */
const START_URL = serviceUrl('/family?cacheDate=2024-3-7-9');
const errorViewShown = () => screen.queryByText('加载失败，点击重新加载') !== null;
/**
 * Delivers the event but moves no time, so a reload that waits for the network to settle still
 * needs an advance afterwards.
 */
const connectivity = (kinds: ConnectionKind[]) => act(() => testWorld().network.setConnection(kinds));

beforeEach(() => {
  jest.useFakeTimers();
  // Month index 2 is March, which gives the cache date 2024-3-7-9. The time can be set only once
  // the fake timers are on.
  jest.setSystemTime(new Date(2024, 2, 7, 9, 41));
});
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('loads the start URL with the hour it started, configured for the front end', async () => {
    const view = await startHome();
    // The network as it is at start counts as the first network event: the owed reload is done now.
    expect(view.loads).toEqual([START_URL, START_URL]);
    expect(view.jsMode).toBe('unrestricted');
    expect(view.channel).toMatchObject({ name: 'AppSDK', allowedOrigin: serviceUrl('') });
    expect(view.androidSettings).toEqual({ debuggingEnabled: false, mediaPlaybackRequiresUserGesture: false, textZoom: 100 });
    expect(screen.getByTestId('webview')).toBeTruthy();
  });

  it('leaves the Android-only settings alone on iOS', async () => {
    testWorld().os = 'ios';
    // The page takes its platform when its state is first made, so the iOS one has to be installed
    // before the app starts.
    installPlatform(phonePlatform(testWorld()));
    const view = await startHome();
    expect(view.androidSettings).toBeNull();
  });

  it('keeps the cache date of a start at 23:59 after midnight', async () => {
    // Half a minute before the new year: the minute that follows changes hour, day, month and
    // year, so a URL built afresh for the reload would differ in every part.
    jest.setSystemTime(new Date(2024, 11, 31, 23, 59, 30));
    const view = await startHome();
    await advance(60_000);
    act(() => view.resourceError({ errorCode: -2, description: '', errorType: 'hostLookup', isForMainFrame: true }));
    connectivity(['mobile']);
    await advance(SETTLE_MS);
    // Two loads belong to the start and the third to the error followed by a connection. All three
    // carry hour 23 of the old year.
    expect(view.loads).toEqual(Array(3).fill(serviceUrl('/family?cacheDate=2024-12-31-23')));
  });

  it('never reloads the front end in use for a later change of the network', async () => {
    const view = await startHome();
    // Includes losing the connection and getting it back. The hour between events also moves the
    // clock past the start URL's cache date, which must not cause a load either.
    for (const kinds of [['mobile'], ['none'], ['wifi']] as ConnectionKind[][]) {
      connectivity(kinds);
      await advance(3_600_000);
    }
    expect(view.loads).toHaveLength(2);
  });

  it('started without a connection, reloads on the first connection', async () => {
    testWorld().network.setConnection(['none']);
    const view = await startHome();
    // Without a connection the reload stays owed, so there is one load here rather than the usual
    // two. The first connection settles it, and the change to mobile adds nothing.
    expect(view.loads).toEqual([START_URL]);
    connectivity(['wifi']);
    await advance(SETTLE_MS);
    expect(view.loads).toEqual([START_URL, START_URL]);
    connectivity(['mobile']);
    await advance(SETTLE_MS);
    expect(view.loads).toHaveLength(2);
  });

  it('with needReload loads the start URL twice, and owes no reload to the network', async () => {
    await startHome();
    act(() => Navigator.replace(WebViewPage, { needReload: true }));
    await advance(SETTLE_MS);
    // Read again after the replacement: the new page has its own web view, and the one startHome
    // answered belongs to the page that has gone.
    const view = testWorld().web.view;
    expect(testWorld().web.views).toHaveLength(2);
    expect(view.loads).toEqual([START_URL, START_URL]);
    connectivity(['mobile']);
    await advance(SETTLE_MS);
    expect(view.loads).toHaveLength(2);
  });

  it('leaves a strip as tall as the status bar above the content', async () => {
    const insets = jest.mocked(useSafeAreaInsets);
    // The mocked hook is shared by the tests of this file, so its earlier behaviour is put back
    // even when an expectation fails.
    const original = insets.getMockImplementation();
    insets.mockReturnValue({ top: 24, bottom: 0, left: 0, right: 0 });
    try {
      await startHome();
      expect(screen.getByTestId('status-bar-strip')).toHaveStyle({ height: 24, backgroundColor: 'transparent' });
    } finally {
      if (original) insets.mockImplementation(original);
    }
  });
});

describe('insets and keyboard', () => {
  // Runs a test on a phone with a 24-point top and a 34-point bottom inset, and restores the hook
  // afterwards whether the test passes or throws.
  const withInsets = async (run: () => Promise<void>) => {
    const insets = jest.mocked(useSafeAreaInsets);
    const original = insets.getMockImplementation();
    insets.mockReturnValue({ top: 24, bottom: 34, left: 0, right: 0 });
    try {
      await run();
    } finally {
      if (original) insets.mockImplementation(original);
    }
  };

  it('keeps the web content and a snackbar clear of the bottom inset; the keyboard takes its place', () =>
    withInsets(async () => {
      await startHome();
      expect(screen.getByTestId('webview-content')).toHaveStyle({ paddingBottom: 34 });
      act(() => testWorld().phone.setKeyboardVisible(true));
      // The keyboard already covers the bottom inset; keeping the 34 as well would leave an empty
      // band above the keys.
      expect(screen.getByTestId('webview-content')).toHaveStyle({ paddingBottom: 0 });
      expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
      act(() => testWorld().phone.setKeyboardVisible(false));
      expect(screen.getByTestId('webview-content')).toHaveStyle({ paddingBottom: 34 });
      act(() => testWorld().web.view.post(JSON.stringify({ method: 'showSnackBar', params: { message: '提示' }, callback: '' })));
      await advance(0);
      // The padding belongs to a view two levels above the one with the test ID, so this check
      // depends on how the snackbar is nested.
      expect(screen.getByTestId('snackbar').parent?.parent).toHaveStyle({ paddingBottom: 34 });
    }));
});

describe('ready event', () => {
  it('is dispatched 1 second after start, although the front end is still loading', async () => {
    const view = await startHome();
    view.pageStarted();
    // startHome has already used START_HOME_MS of the delay. Taking that and one more millisecond
    // off stops just short of the event, and the next advance of 1 lands on it.
    await advance(READY_DELAY_MS - START_HOME_MS - 1);
    expect(view.scripts).toEqual([]);
    await advance(1);
    expect(view.scripts).toEqual([READY]);
    await advance(5000);
    // The timer fires once; without a finished page there is no second event.
    expect(view.scripts).toEqual([READY]);
  });

  it('is dispatched again each time a page of the service has finished loading, and never to another site', async () => {
    const view = await startHome();
    await advance(READY_DELAY_MS);
    act(() => view.pageFinished(START_URL));
    // A front end that took 3 s to load.
    await advance(2000);
    act(() => view.pageFinished(START_URL));
    // The move to the other site has to come before its finished event, so that the page is really
    // showing a foreign document when it decides whether to dispatch.
    view.navigateInPage('https://other.example/');
    act(() => view.pageFinished('https://other.example/'));
    // One event from the timer and one for each of the two finished service pages; the fourth
    // occasion, on the other site, adds none.
    expect(view.scripts).toEqual([READY, READY, READY]);
  });

  it('is not dispatched by a page that has gone before the second is over', async () => {
    const view = await startHome();
    // Replaces the page while its ready timer is still running. The old view must stay without a
    // script, while the new page's own timer runs to its end.
    act(() => Navigator.replace(WebViewPage, { needReload: false }));
    await advance(2000);
    expect(view.scripts).toEqual([]);
    expect(testWorld().web.view.scripts).toEqual([READY]);
  });
});

describe('navigation callbacks', () => {
  // Leaving the app takes both a main frame and a listed scheme. A frame reported as null is
  // treated like a sub-frame, and weixin: is blocked even from the main frame because it is not in
  // the list.
  it.each([
    ['a phone number from the main frame', 'tel:10086', { isMainFrame: true }, 'leaving the app for tel:10086'],
    ['a mail address from the main frame', 'mailto:a@b.example', { isMainFrame: true }, 'leaving the app for mailto:a@b.example'],
    [
      'a phone number from a frame the platform cannot name',
      'tel:10086',
      { isMainFrame: null },
      'blocking navigation to tel:10086',
    ],
    [
      'an intent from a sub-frame',
      'intent://scan#Intent;end',
      { isMainFrame: false },
      'blocking navigation to intent://scan#Intent;end',
    ],
    [
      "another app's scheme from the main frame",
      'weixin://dl/chat',
      { isMainFrame: true },
      'blocking navigation to weixin://dl/chat',
    ],
    ['a script URL', 'javascript:alert(1)', { isMainFrame: true }, 'blocking navigation to javascript:alert(1)'],
  ] as const)('decides on %s', async (_case, url, source, line) => {
    const view = await startHome();
    const log = captureLog();
    // The web view is told to prevent the navigation even when the link is let out: the other app
    // opens it, and the page stays where it is.
    expect(view.navigationRequest(url, source)).toBe('prevent');
    await advance(0);
    expect(log.console).toEqual([line]);
    expect(testWorld().phone.openedUrls).toEqual(line.startsWith('leaving') ? [url] : []);
  });

  it('lets nothing leave the app while another site is shown', async () => {
    const view = await startHome();
    // The request below does come from the main frame, but the document shown there is no longer
    // the service's, and that alone is enough to block it.
    view.navigateInPage('https://other.example/');
    expect(view.navigationRequest('tel:10086', { isMainFrame: true })).toBe('prevent');
    await advance(0);
    expect(testWorld().phone.openedUrls).toEqual([]);
  });

  it("hands the service page's link to another app to the launcher, and refuses one from another origin", async () => {
    const view = await startHome();
    const log = captureLog();
    // Links can also arrive over the channel as messages of kind "link". They pass the same sender
    // check as bridge requests, so the second one ends as a refusal line in the developer log and
    // never reaches the launcher.
    act(() => view.post('tel:10086', { kind: 'link' }));
    act(() => view.post('tel:110', { kind: 'link', senderUrl: 'https://evil.example' }));
    await advance(0);
    expect(testWorld().phone.openedUrls).toEqual(['tel:10086']);
    expect(log.console).toEqual(['leaving the app for tel:10086']);
    expect(log.dev).toEqual(['AppSDK message refused (other origin) from origin: https://evil.example']);
  });

  it("loads frames' blank documents in place", async () => {
    const view = await startHome();
    // The about: scheme loads inside the web view whichever frame asks, so the frame check for
    // leaving the app does not come into it.
    expect(view.navigationRequest('about:blank', { isMainFrame: false })).toBe('navigate');
  });

  it('refuses the blocked prefix and allows everything else, other hosts included', async () => {
    const view = await startHome();
    const log = captureLog();
    // Built from the setting, so this test holds for whatever prefix is configured.
    const blocked = `${buildSettings.blockedUrlPrefix}watch?v=1`;
    expect(view.navigationRequest(blocked)).toBe('prevent');
    expect(view.navigationRequest('https://other.example/page')).toBe('navigate');
    expect(view.navigationRequest(serviceUrl('/family#/x'))).toBe('navigate');
    expect(log.console).toEqual([
      `blocking navigation to ${blocked}`,
      'allowing navigation to https://other.example/page',
      `allowing navigation to ${serviceUrl('/family#/x')}`,
    ]);
  });

  // Different spellings that a URL parser reads as the same host. A plain comparison of the text
  // with the prefix would let them through.
  it.each([
    ['a trailing dot', 'https://www.youtube.com./watch?v=1'],
    ['user info', 'https://user@www.youtube.com/watch?v=1'],
    ['upper case and the default port', 'HTTPS://WWW.YOUTUBE.COM:443/'],
    ['backslashes', 'https:\\\\www.youtube.com\\watch'],
    ['a leading space and a tab inside', ' https://www.you\ttube.com/'],
  ])('refuses the blocked site written with %s', async (_case, url) => {
    // The addresses in the table are written for this one prefix. If the setting changes, this
    // line fails first and shows that the table has to change with it.
    expect(buildSettings.blockedUrlPrefix).toBe('https://www.youtube.com/');
    const view = await startHome();
    expect(view.navigationRequest(url)).toBe('prevent');
  });

  it("lets another host through whose name only starts like the blocked one's", async () => {
    const view = await startHome();
    // In the first address the blocked name is only the beginning of a longer host; in the second
    // it is user info before the @, and the host is evil.example.
    expect(view.navigationRequest('https://www.youtube.com.evil.example/')).toBe('navigate');
    expect(view.navigationRequest('https://www.youtube.com@evil.example/')).toBe('navigate');
  });

  it('prints each event as it comes', async () => {
    const view = await startHome();
    const log = captureLog();
    act(() => {
      view.pageStarted(START_URL);
      view.progress(10);
      view.progress(100);
      view.pageFinished(START_URL);
      view.urlChange('https://x.example/#/a');
      // A change without a URL is still printed, with the word null in its place.
      view.urlChange(null);
    });
    expect(log.console).toEqual([
      `Page started loading: ${START_URL}`,
      'WebView is loading (progress : 10%)',
      'WebView is loading (progress : 100%)',
      `Page finished loading: ${START_URL}`,
      'url change to https://x.example/#/a',
      'url change to null',
    ]);
  });

  it('prints every resource error as one framed report', async () => {
    const view = await startHome();
    const log = captureLog();
    act(() =>
      view.resourceError({
        errorCode: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
        errorType: 'connect',
        isForMainFrame: false,
      }),
    );
    // The whole report is a single console entry. Its last line is 13 spaces without a line break,
    // two fewer than the indent of the others, and is compared exactly.
    expect(log.console).toEqual([
      '               Page resource error:\n' +
        '               code: -6\n' +
        '               description: net::ERR_CONNECTION_REFUSED\n' +
        '               errorType: connect\n' +
        '               isForMainFrame: false\n' +
        '             ',
    ]);
  });
});

describe('resource errors', () => {
  const hostLookup = (isForMainFrame: boolean): WebResourceError => ({
    errorCode: -2,
    description: 'net::ERR_NAME_NOT_RESOLVED',
    errorType: 'hostLookup',
    isForMainFrame,
  });

  // The third column is the time between progress 100 and the error, null meaning that no progress
  // was reported. Main-frame failures show the error view at any time and with any code. For other
  // frames only the iOS signs count: code -1009, or NSURLErrorDomain in the description.
  it.each([
    ['host lookup, main frame, before anything loaded', hostLookup(true), null, true],
    ['host lookup, main frame, 1999 ms after progress 100', hostLookup(true), LOADED_AFTER_MS - 1, true],
    ['host lookup, main frame, 2 s after progress 100', hostLookup(true), LOADED_AFTER_MS, true],
    ['host lookup in a sub-frame before load', hostLookup(false), null, false],
    ['server down (-6) on the main frame', { ...hostLookup(true), errorCode: -6 }, LOADED_AFTER_MS, true],
    ['time-out (-8) on the main frame', { ...hostLookup(true), errorCode: -8 }, LOADED_AFTER_MS, true],
    [
      'a TLS failure on the main frame',
      { ...hostLookup(true), errorCode: 3, description: 'SSL error: The certificate has expired' },
      null,
      true,
    ],
    ['a server down in a sub-frame', { ...hostLookup(false), errorCode: -6 }, LOADED_AFTER_MS, false],
    ['-1009 in a sub-frame of a loaded page', { ...hostLookup(false), errorCode: -1009 }, LOADED_AFTER_MS, true],
    [
      'an iOS URL error of a sub-resource after load',
      { errorCode: -1001, description: 'timed out (NSURLErrorDomain)', errorType: 'NSURLErrorDomain', isForMainFrame: false },
      LOADED_AFTER_MS,
      true,
    ],
  ] as const)('%s: error view %s', async (_case, error, msAfterProgress, shown) => {
    const view = await startHome();
    if (msAfterProgress !== null) {
      act(() => view.progress(100));
      await advance(msAfterProgress);
    }
    act(() => view.resourceError(error));
    expect(errorViewShown()).toBe(shown);
  });
});

describe('error view', () => {
  // Fails the main frame after the two loads of the start, so the load counts in these tests begin
  // at two.
  async function startUnreachable() {
    const view = await startHome();
    act(() => view.resourceError(hostLookup()));
    return view;
  }
  const hostLookup = (): WebResourceError => ({ errorCode: -2, description: '', errorType: 'hostLookup', isForMainFrame: true });

  it('stands in place of the web view, which stays alive behind it', async () => {
    const view = await startUnreachable();
    // The area is hidden with display: none, so the query has to ask for hidden elements; the next
    // one leaves them out and must find nothing.
    expect(screen.getByTestId('webview-area', { includeHiddenElements: true })).toHaveStyle({ display: 'none' });
    expect(screen.queryByTestId('webview', { includeHiddenElements: false })).toBeNull();
    // The view stays mounted while it is hidden. Taking it out of the tree would end the load that
    // a retry relies on.
    expect(view.drawn).toBe(true);
    expect(screen.getByRole('button', { name: /加载失败，点击重新加载/ })).toHaveStyle({ width: 240 });
  });

  it('on the button loads at once and gives way 1 second later, whatever the load did', async () => {
    const view = await startUnreachable();
    fireEvent.press(screen.getByText('加载失败，点击重新加载'));
    // The third load is there without any advance: pressing the button does not wait for a timer.
    expect(view.loads).toEqual([START_URL, START_URL, START_URL]);
    // The new attempt fails as well, but this neither cancels nor restarts the hiding. The view
    // still gives way exactly RETRY_HIDE_MS after the press.
    act(() => view.resourceError(hostLookup()));
    await advance(RETRY_HIDE_MS - 1);
    expect(errorViewShown()).toBe(true);
    await advance(1);
    expect(errorViewShown()).toBe(false);
    expect(screen.getByTestId('webview-area')).toHaveStyle({ flex: 1 });
  });

  it('ignores a connectivity event without connection and gives way on the next one with it', async () => {
    const view = await startUnreachable();
    connectivity(['none']);
    await advance(100);
    expect(errorViewShown()).toBe(true);
    expect(view.loads).toHaveLength(2);
    connectivity(['wifi', 'vpn']);
    // The error view goes as soon as the event arrives, whereas the reload waits for SETTLE_MS;
    // hence the load count is still two on the next line.
    expect(errorViewShown()).toBe(false);
    expect(view.loads).toHaveLength(2);
    await advance(SETTLE_MS);
    expect(view.loads).toEqual([START_URL, START_URL, START_URL]);
  });

  it('looks only at the first kind of an event', async () => {
    const view = await startUnreachable();
    // The order matters: with "none" first the event counts as no connection although wifi
    // follows, while wifi before vpn, as in the test above, counts as connected.
    connectivity(['none', 'wifi']);
    await advance(SETTLE_MS);
    expect(errorViewShown()).toBe(true);
    expect(view.loads).toHaveLength(2);
  });

  it('reloads again after a later error, but only once for the network without one', async () => {
    const view = await startHome();
    connectivity(['mobile']);
    await advance(SETTLE_MS);
    connectivity(['wifi']);
    await advance(SETTLE_MS);
    // The two changes so far added nothing to the loads of the start. After the error a connection
    // is worth one more load, which makes three.
    expect(view.loads).toHaveLength(2);
    act(() => view.resourceError(hostLookup()));
    connectivity(['mobile']);
    await advance(SETTLE_MS);
    expect(view.loads).toHaveLength(3);
  });

  it('stops listening to the network when the page is gone', async () => {
    const view = await startHome();
    act(() => Navigator.replace(WebViewPage, { needReload: false }));
    // Lets the new page finish its own start first. The checks below look at the old view, which
    // has to keep its two loads even after an error and a connection.
    await advance(SETTLE_MS);
    act(() => view.resourceError(hostLookup()));
    connectivity(['mobile']);
    await advance(SETTLE_MS);
    expect(view.loads).toHaveLength(2);
  });
});

describe('back action', () => {
  const back = async () => {
    act(() => {
      testWorld().phone.pressBack();
    });
    // The back handler starts asynchronous work without waiting for it. This lets that work finish
    // without moving the clock, so the intervals between presses stay exact.
    await advance(0);
  };
  const hint = {
    msg: '再按一次退出',
    length: 'short',
    gravity: 'bottom',
    backgroundColor: '#757575',
    textColor: '#FFFFFF',
    fontSize: 14,
  };

  // The limit itself still counts: a press exactly DOUBLE_BACK_MS after the hint closes the app,
  // and one a millisecond later does not.
  it.each([
    [DOUBLE_BACK_MS / 2, true],
    [DOUBLE_BACK_MS, true],
    [DOUBLE_BACK_MS + 1, false],
    [DOUBLE_BACK_MS * 1.5, false],
  ])('a second press %i ms after the hint closes the app: %s', async (ms, closes) => {
    await startHome();
    await back();
    await advance(ms);
    await back();
    expect(testWorld().phone.closed).toEqual(closes ? { kind: 'close', code: 0 } : null);
    // A press that comes too late is treated as a new first press, so the hint appears a second
    // time.
    expect(toastHistory).toEqual(closes ? [hint] : [hint, hint]);
  });

  it('goes back in the web history first, never hinting or closing', async () => {
    const view = await startHome();
    view.navigateInPage(serviceUrl('/family#/a'));
    view.navigateInPage(serviceUrl('/family#/b'));
    await back();
    await back();
    // Each press used up one of the two in-page steps. Neither counts as the first press of a
    // pair, so the third press only hints.
    expect(view.backSteps).toBe(2);
    expect(toastHistory).toEqual([]);
    await back();
    expect(toastHistory).toEqual([hint]);
    expect(testWorld().phone.closed).toBeNull();
  });

  it('forgets the hint when the page is drawn again', async () => {
    const view = await startHome();
    await back();
    // The error makes the page draw again, and the memory of the last press is created anew with
    // each drawing. The second press therefore hints again although no time has passed.
    act(() => view.resourceError({ errorCode: -2, description: '', errorType: '', isForMainFrame: true }));
    await back();
    expect(toastHistory).toEqual([hint, hint]);
    expect(testWorld().phone.closed).toBeNull();
  });

  it('leaves the page open under a dialog: the dialog closes first', async () => {
    // Without the accepted privacy terms the app starts with a dialog over the page. The press is
    // spent on the dialog, so the page's own handler shows no hint.
    await startHome({ privacyAccepted: false });
    await back();
    expect(screen.queryByText('温馨提示')).toBeNull();
    expect(toastHistory).toEqual([]);
    expect(screen.getByTestId('webview')).toBeTruthy();
  });
});
