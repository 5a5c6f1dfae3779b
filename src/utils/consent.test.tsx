/*
 * Checks that requests from the web app which open a page wait for the privacy consent, while a
 * snackbar does not. Each test starts the home page, posts a JSON request as the front end would,
 * and then reads the navigator's stack and the scripts sent back to the web view. Pressing "同意"
 * releases what waited.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { testWorld } from '../../jest/world';
import { advance, startHome } from '../../jest/kit';
import { Navigator } from '../ui/navigator';
import { Snackbars } from '../ui/snackbar';
import { SPUtil } from './sp_util';

// Stand-ins: what counts here is whether a page was opened, not what it draws.
jest.mock('../pages/wifi_page', () => ({ WifiPage: () => null }));
jest.mock('../pages/bluetooth_page', () => ({ BluetoothPage: () => null }));
jest.mock('../pages/scanCode', () => ({ ScanCodePage: () => null }));

const request = (method: string, params: object, callback: string) => JSON.stringify({ method, params, callback });
const PROVISIONING = { theme: '#E8F1FA', fontColor: '#1A2B3C', token: 'tok-before-consent' };

// The fake clock lets a full minute pass before consent without real waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('before the privacy consent', () => {
  it.each([
    ['toWifiPage', PROVISIONING, 'WifiPage'],
    ['toBluetoothPage', PROVISIONING, 'BluetoothPage'],
    ['scanCode', {}, 'ScanCodePage'],
  ])('%s opens nothing and stores nothing until "同意"; then it goes on', async (method, params, page) => {
    const view = await startHome({ privacyAccepted: false });
    expect(screen.getByText('温馨提示')).toBeTruthy();
    act(() => view.post(request(method, params, 'cb')));
    await advance(60_000);
    expect(Navigator.stack()).toEqual(['Home']);
    expect(view.reads).toEqual([]);
    expect(testWorld().stores.protected.get('cookie_kulmo_token')).toBeUndefined();
    // A waiting call gets no reply at all, not even an error, so the front end's callback stays
    // pending.
    expect(view.scripts.filter((script) => script.startsWith('cb('))).toEqual([]);

    fireEvent.press(screen.getByText('同意'));
    await advance(0);
    expect(Navigator.stack()).toEqual(['Home', page]);
    // The scanCode request carries no token, so there is nothing to look for in its case.
    if (method !== 'scanCode') expect(SPUtil.getString('cookie_kulmo_token')).toBe('tok-before-consent');
    // The callback runs when the opened page closes; a page left without a result answers with an
    // empty text.
    act(() => Navigator.pop(undefined));
    await advance(0);
    expect(view.scripts.filter((script) => script.startsWith('cb('))).toEqual(['cb("")']);
  });

  it('keeps two waiting calls for the same page to one page once consent is given', async () => {
    const view = await startHome({ privacyAccepted: false });
    act(() => {
      view.post(request('toBluetoothPage', PROVISIONING, 'first'));
      view.post(request('toBluetoothPage', PROVISIONING, 'second'));
    });
    await advance(1000);
    fireEvent.press(screen.getByText('同意'));
    await advance(0);
    expect(Navigator.stack()).toEqual(['Home', 'BluetoothPage']);
    // Both calls resume in order: the first opens the page and has no answer while it is open, the
    // second is answered at once with an empty text.
    expect(view.scripts.filter((script) => /^(first|second)\(/.test(script))).toEqual(['second("")']);
  });

  it('shows a snackbar at once: it opens no page and asks for nothing', async () => {
    const view = await startHome({ privacyAccepted: false });
    act(() => view.post(request('showSnackBar', { message: '你好' }, 'cb')));
    await advance(0);
    expect(Snackbars.current?.content).toBe('你好');
    expect(view.scripts).toContain('cb("success")');
  });

  it('goes on at once when consent was given before', async () => {
    const view = await startHome();
    act(() => view.post(request('toWifiPage', PROVISIONING, 'cb')));
    await advance(0);
    expect(Navigator.stack()).toEqual(['Home', 'WifiPage']);
  });
});
