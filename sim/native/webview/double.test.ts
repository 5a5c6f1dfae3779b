/*
 * Checks the Android and iOS web view doubles with no page content attached. The first group calls
 * the event builders directly and compares the objects they return. The second calls `decide` on a
 * view, moves fake time forward, and looks at whether the promise has settled and what was asked.
 * Answers go back through the native module by lock number, the way the library's JavaScript gives
 * them.
 */
import fc from 'fast-check';

import { propertyRuns } from '../../../src/api/property_kit';
import { AndroidWebView } from './android';
import type { NavigationAction } from './content';
import { androidEvent, fabric } from './events';
import { IosWebView } from './ios';
import NativeRNCWebViewModule from './module';
import { eventTap } from './native_view';
import { SimWeb } from '../../platform/web';

/**
 * The two history flags differ, so an event that swapped them would fail the comparison.
 */
const state = { url: 'https://a.example/', title: 'T', loading: true, canGoBack: false, canGoForward: true };
/**
 * By default a link followed in the main frame, where the target is also the main document;
 * `extra` overrides single fields.
 */
const action = (url: string, extra: Partial<NavigationAction> = {}): NavigationAction => ({
  url,
  kind: 'link',
  isMainFrame: true,
  mainDocumentUrl: url,
  sameDocument: false,
  ...extra,
});

// `hop` and Android's 250 ms limit are both `setTimeout`, so nothing they schedule runs until a
// test advances the time.
beforeEach(() => jest.useFakeTimers());

describe('event shapes', () => {
  it.each([
    ['onLoadingFinish', { navigationType: 'other', mainDocumentURL: '' }],
    ['onLoadingStart', { navigationType: 'other', mainDocumentURL: '' }],
    ['onShouldStartLoadWithRequest', { navigationType: 'other', mainDocumentURL: '', isTopFrame: false }],
    ['onLoadingError', { code: 0, description: '', domain: '' }],
    ['onLoadingProgress', { progress: 0 }],
    ['onMessage', { data: '' }],
  ] as const)('iOS fills every field of %s, whatever the dictionary lacked', (name, filled) => {
    // `toEqual` also rejects surplus keys: an `isTopFrame: false` on `onLoadingStart` would fail,
    // as only the navigation question carries it.
    expect(fabric[name]({})).toEqual({
      url: '',
      lockIdentifier: 0,
      title: '',
      canGoBack: false,
      canGoForward: false,
      loading: false,
      ...filled,
    });
  });

  it('iOS gives every field its struct type whatever the native dictionary holds', () => {
    // Mostly the wrong type for the key it lands on: a string under `code` must come out as 0, a
    // number under `title` as "".
    const value = fc.oneof(fc.string(), fc.double(), fc.boolean(), fc.constant(undefined));
    // `x` belongs to no struct. Were it copied into an event, its lookup in `types` would give
    // undefined and the check would fail.
    const dictionary = fc.dictionary(
      fc.constantFrom(
        'url',
        'title',
        'loading',
        'canGoBack',
        'lockIdentifier',
        'navigationType',
        'code',
        'data',
        'progress',
        'x',
      ),
      value,
    );
    const types: Record<string, string> = {
      url: 'string',
      title: 'string',
      loading: 'boolean',
      canGoBack: 'boolean',
      canGoForward: 'boolean',
      lockIdentifier: 'number',
      navigationType: 'string',
      mainDocumentURL: 'string',
      isTopFrame: 'boolean',
      code: 'number',
      description: 'string',
      domain: 'string',
      data: 'string',
      progress: 'number',
    };
    fc.assert(
      fc.property(dictionary, fc.constantFrom(...(Object.keys(fabric) as (keyof typeof fabric)[])), (d, name) => {
        const event = fabric[name](d);
        for (const [key, field] of Object.entries(event)) expect(typeof field).toBe(types[key]);
      }),
      { numRuns: propertyRuns(200) },
    );
  });

  it.each([
    ['click', 'click'],
    ['reload', 'reload'],
    ['', 'other'],
    ['bogus', 'other'],
  ])('iOS reads navigation type %j as %j', (given, read) => {
    // The empty string is a string too, so it is the list of known types, not the type check, that
    // turns it into `other`.
    expect(fabric.onLoadingFinish({ navigationType: given }).navigationType).toBe(read);
  });

  it("Android sends exactly the keys it put, the URL given rather than the view's", () => {
    // `state.url` is a.example while b.example is passed in, so the result shows which of the two
    // is used.
    expect(androidEvent(7, state, 'https://b.example/', { lockIdentifier: 3 })).toEqual({
      target: 7,
      url: 'https://b.example/',
      loading: true,
      title: 'T',
      canGoBack: false,
      canGoForward: true,
      lockIdentifier: 3,
    });
  });
});

describe('navigation questions', () => {
  // The handler records a copy of each question and gives no answer, so a test decides when, and
  // whether, one arrives.
  function iosView() {
    const view = new IosWebView(new SimWeb());
    const asked: Record<string, unknown>[] = [];
    view.update({ onShouldStartLoadWithRequest: (event) => asked.push({ ...event.nativeEvent }) });
    return { view, asked };
  }

  it('iOS waits for an answer however long it takes, and drops a second answer to the same lock', async () => {
    const { view, asked } = iosView();
    let decided: boolean | undefined;
    void view.decide(action('https://x.example/')).then((allow) => (decided = allow));
    // Far beyond Android's 250 ms limit, to show that iOS has no such fallback.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(decided).toBeUndefined();
    const lock = Number(asked[0].lockIdentifier);
    NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier(false, lock);
    // The first answer has used up the lock, so this contrary one must leave the decision at
    // false.
    NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier(true, lock);
    await jest.advanceTimersByTimeAsync(1);
    expect(decided).toBe(false);
  });

  it("iOS marks a frame's navigation as not the top frame and names the main document", async () => {
    const { view, asked } = iosView();
    void view.decide(action('https://ad.example/', { isMainFrame: false, mainDocumentUrl: 'https://a.example/' }));
    await jest.advanceTimersByTimeAsync(1);
    // The action's `link` reaches JavaScript as `click`.
    expect(asked[0]).toMatchObject({ isTopFrame: false, mainDocumentURL: 'https://a.example/', navigationType: 'click' });
  });

  it.each([
    ["the app's own load", action('https://a.example/', { kind: 'app' })],
    ['a history step', action('https://a.example/', { kind: 'backForward' })],
    ["a frame's HTTP load", action('https://ad.example/', { isMainFrame: false })],
    ['a fragment', action('https://a.example/#x', { sameDocument: true })],
  ])('Android does not ask about %s', async (_what, navigation) => {
    const view = new AndroidWebView(new SimWeb());
    // `direct` calls `eventTap.seen` just before it calls the JavaScript module, so a question
    // would show up here.
    const seen = jest.spyOn(eventTap, 'seen');
    await expect(view.decide(navigation)).resolves.toBe(true);
    // A question is sent from a `hop`, after `decide` returns; without this step the check would
    // pass before one could appear.
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).not.toHaveBeenCalled();
    seen.mockRestore();
  });

  it('Android allows at 250 ms when no module answers', async () => {
    const view = new AndroidWebView(new SimWeb());
    let decided: boolean | undefined;
    // A frame's navigation is asked about only when its scheme is not HTTP(S), hence `tel:`.
    void view.decide(action('tel:10086', { isMainFrame: false })).then((allow) => (decided = allow));
    await jest.advanceTimersByTimeAsync(249);
    expect(decided).toBeUndefined();
    // Brings the total to 251 ms, past the timer at 250 that drops the lock and allows the
    // navigation.
    await jest.advanceTimersByTimeAsync(2);
    expect(decided).toBe(true);
  });

  it('drops an answer for a lock nobody holds', async () => {
    // A late answer can meet this case on Android, where the timeout has already removed the lock.
    expect(() => NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier(true, 987654)).not.toThrow();
    await expect(NativeRNCWebViewModule.isFileUploadSupported()).resolves.toBe(true);
  });
});
