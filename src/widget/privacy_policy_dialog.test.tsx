/*
 * Drives the consent dialog through its visible texts and reads the outcome from the simulated
 * phone and preference store in `testWorld()`. The dialog cases start the home page without stored
 * consent, press something, then check whether the title is still on screen. Timers are fake, so a
 * press that starts asynchronous work is followed by `advance(0)` before its effects are read. The
 * last group calls `openPrivacy` directly, with no page rendered by the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { testWorld } from '../../jest/world';
import { frontEndOrigin } from '../config';
import { WebViewPage } from '../pages/webview_page';
import { advance, SETTLE_MS, startHome } from '../../jest/kit';
import { Navigator } from '../ui/navigator';
import { captureLog } from '../utils/log';
import { openPrivacy } from './privacy_policy_dialog';

/**
 * Spelled out here and not taken from `privacyPageUrl()`, so a changed path in the dialog fails
 * these tests.
 */
const PRIVACY_URL = `${frontEndOrigin()}/family/#/userPrivacyPage`;
/**
 * `queryByText` answers null where `getByText` would throw, so one helper serves both the open and
 * the closed case.
 */
const dialogShown = () => screen.queryByText('温馨提示') !== null;

/**
 * Replaces the page within the same run: the preference store is kept, so whether the dialog
 * returns depends on what the earlier answer stored.
 */
async function openAnotherHomePage() {
  act(() => Navigator.replace(WebViewPage, { needReload: true }));
  await advance(SETTLE_MS);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('privacy consent', () => {
  it('opens over the front end after the first frame of a first start', async () => {
    await startHome({ privacyAccepted: false });
    expect(dialogShown()).toBe(true);
    expect(screen.getByTestId('webview')).toBeTruthy();
  });

  it('shows the texts, the three runs of the first paragraph and the two buttons', async () => {
    await startHome({ privacyAccepted: false });
    expect(
      screen.getByText('           欢迎使用本应用，请查阅本应用 《隐私政策》，并且同意才能继续使用。在此向您说明如下'),
    ).toBeTruthy();
    const link = screen.getByText('《隐私政策》');
    expect(screen.getByText('           欢迎使用本应用，请查阅本应用 ')).toHaveStyle({ color: '#000000' });
    // Material blue darkened to read at 4.5:1 on the white dialog.
    expect(link).toHaveStyle({ color: '#0B79D0', textDecorationLine: 'underline', textDecorationColor: '#0B79D0' });
    expect(screen.getByText('，并且同意才能继续使用。在此向您说明如下')).toHaveStyle({ color: '#000000' });
    expect(screen.getByText('1、您可以查询、修改、或注销您的个人账户；')).toBeTruthy();
    expect(screen.getByText('2、基于您的授权，我们可能会获取您的位置等信息、蓝牙等权限，您有权拒绝或取消授权；')).toBeTruthy();
    // The pattern is anchored because the first paragraph also contains "同意". The array comparison
    // fixes the button order too: refusal first.
    expect(screen.getAllByText(/^(不同意|同意)$/).map((label) => label.props.children)).toEqual(['不同意', '同意']);
  });

  it('after "同意" is stored for good: no later home page asks again', async () => {
    await startHome({ privacyAccepted: false });
    fireEvent.press(screen.getByText('同意'));
    // Checked before time advances: the dialog closes within the press, while the settings write
    // is still unawaited. The store is read only after `advance(0)`.
    expect(dialogShown()).toBe(false);
    await advance(0);
    expect(testWorld().stores.preferences.get('APP_Privacy')).toBe('true');
    await openAnotherHomePage();
    expect(dialogShown()).toBe(false);
  });

  it('"不同意" ends the app and stores nothing', async () => {
    await startHome({ privacyAccepted: false });
    fireEvent.press(screen.getByText('不同意'));
    await advance(0);
    // React Native ends a process only by finishing the activity (BackHandler.exitApp): no exit code.
    expect(testWorld().phone.closed).toEqual({ kind: 'close', code: 0 });
    // `has` tells an absent key from a stored "false"; refusing must leave no key at all.
    expect(testWorld().stores.preferences.has('APP_Privacy')).toBe(false);
  });

  it('is closed by the back action without storing anything, so the next home page asks again', async () => {
    await startHome({ privacyAccepted: false });
    act(() => {
      testWorld().phone.pressBack();
    });
    // `barrierDismissible: false` stops taps outside but not the back action, so this is a third
    // way out besides the two buttons.
    expect(dialogShown()).toBe(false);
    await openAnotherHomePage();
    expect(dialogShown()).toBe(true);
    expect(testWorld().stores.preferences.has('APP_Privacy')).toBe(false);
  });

  it('stays open on a tap outside', async () => {
    await startHome({ privacyAccepted: false });
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(dialogShown()).toBe(true);
  });

  it('opens the privacy page on each tap of the link and stays open', async () => {
    await startHome({ privacyAccepted: false });
    fireEvent.press(screen.getByText('《隐私政策》'));
    await advance(0);
    fireEvent.press(screen.getByText('《隐私政策》'));
    await advance(0);
    // Two taps give two entries: openings are not merged, and the dialog stays usable after the
    // first.
    expect(testWorld().phone.openedUrls).toEqual([PRIVACY_URL, PRIVACY_URL]);
    expect(dialogShown()).toBe(true);
  });

  it('reports a launcher that cannot open the page as an unhandled error and stays open', async () => {
    await startHome({ privacyAccepted: false });
    // Makes `open` answer false, which `openPrivacy` turns into an error. The link passes no label
    // to `unawaited`, hence "(unhandled)" in the expected line.
    testWorld().phone.unopenableUrls.add(PRIVACY_URL);
    const log = captureLog();
    fireEvent.press(screen.getByText('《隐私政策》'));
    await advance(0);
    log.stop();
    expect(log.console).toEqual([`Unhandled error (unhandled): Error: Could not launch ${PRIVACY_URL}`]);
    expect(dialogShown()).toBe(true);
  });
});

describe('openPrivacy', () => {
  it('fails with the URL when the launcher cannot open it', async () => {
    testWorld().phone.unopenableUrls.add(PRIVACY_URL);
    await expect(openPrivacy()).rejects.toThrow(`Could not launch ${PRIVACY_URL}`);
  });
});
