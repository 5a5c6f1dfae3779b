import { act, fireEvent, screen } from '@testing-library/react-native';

import { startApp } from '../../../jest/render_app';
import { testWorld } from '../../../jest/world';
import { frontEndOrigin } from '../../config';
import type { WebViewController } from '../../platform/types';
import { JsSdk } from '../../utils/js_sdk';

/** The host page's web view as the bridge sees it: on the service's front end, recording scripts. */
function fakeWebView(scripts: string[]): WebViewController {
  return {
    setJavaScriptMode: () => undefined,
    setNavigationDelegate: () => undefined,
    addJavaScriptChannel: () => undefined,
    loadRequest: () => undefined,
    setAndroidSettings: () => undefined,
    runJavaScript: async (script) => {
      scripts.push(script);
    },
    runJavaScriptReturningResult: async () => '',
    canGoBack: async () => false,
    goBack: async () => undefined,
    currentUrl: () => `${frontEndOrigin()}/family`,
  };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function scanThroughBridge(scripts: string[]) {
  const started = startApp();
  await jest.advanceTimersByTimeAsync(1);
  await started;
  const sdk = new JsSdk(fakeWebView(scripts));
  const message = JSON.stringify({ method: 'scanCode', params: {}, callback: 'window.onScanned' });
  act(() => {
    void sdk.executeMethod({ mounted: true }, message);
  });
  await advance(20);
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
