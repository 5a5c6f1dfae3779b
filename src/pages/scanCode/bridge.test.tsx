/*
 * Drives the scanner page from a web view message: JsSdk executes a "scanCode" request, the
 * simulated camera or gallery ends the scan, and the tests compare the scripts the recording web
 * view has collected. Timers are faked, so the tests move the clock themselves to let the page
 * open and close.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { recordingWebView } from '../../../jest/recording_web_view';
import { advance, SETTLE_MS, startApp } from '../../../jest/kit';
import { testWorld } from '../../../jest/world';
import { JsSdk } from '../../utils/js_sdk';

const fakeWebView = recordingWebView;

/**
 * Returns with the scanner open. The caller keeps the array it passes in and reads the recorded
 * scripts from it later. The request is not awaited, because the test itself still has to finish
 * the scan.
 */
async function scanThroughBridge(scripts: string[]) {
  const started = startApp();
  await jest.advanceTimersByTimeAsync(1);
  await started;
  const sdk = new JsSdk(fakeWebView(scripts));
  const message = JSON.stringify({ method: 'scanCode', params: {}, callback: 'window.onScanned' });
  act(() => {
    void sdk.executeMethod({ mounted: true }, message);
  });
  await advance(SETTLE_MS);
  expect(screen.getByTestId('scan-gallery')).toBeTruthy();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('"scanCode" through the bridge', () => {
  it('hands a scanned text to the callback twice', async () => {
    const scripts: string[] = [];
    await scanThroughBridge(scripts);
    act(() => testWorld().camera.showCode('999A4C138AB12CD'));
    await advance(2000);
    // The text is passed as a quoted string argument, and the identical call is expected two times
    // in a row.
    expect(scripts).toEqual(['window.onScanned("999A4C138AB12CD")', 'window.onScanned("999A4C138AB12CD")']);
  });

  it('hands an abandoned scan to the callback once, with ""', async () => {
    const scripts: string[] = [];
    await scanThroughBridge(scripts);
    fireEvent.press(screen.getByTestId('scan-back'));
    await advance(1000);
    expect(scripts).toEqual(['window.onScanned("")']);
  });

  it('hands a picture without a code to the callback once, with ""', async () => {
    const scripts: string[] = [];
    await scanThroughBridge(scripts);
    testWorld().camera.addPicture('cat.jpg', null);
    testWorld().camera.pickPicture('cat.jpg');
    fireEvent.press(screen.getByTestId('scan-gallery'));
    await advance(1000);
    expect(scripts).toEqual(['window.onScanned("")']);
  });
});
