/*
 * Runs the app's entry point and navigator against a simulated phone, store and service. The
 * start-up tests call `main` themselves to watch the time before the store opens, while the others
 * let `startApp` bring the app up first. Results are read from the test world, the toast history
 * and the rendered tree, and changes that cause rendering go through `act`.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { advance, startApp, toastHistory } from '../jest/kit';
import { testWorld } from '../jest/world';
import { routeHttpToService } from '../sim/platform/http';
import { SimService } from '../sim/service/service';
import { main } from './main';
import { BluetoothPage } from './pages/bluetooth_page';
import { ScanCodePage } from './pages/scanCode';
import { WebViewPage } from './pages/webview_page';
import { WifiPage } from './pages/wifi_page';
import { navigationRef, Navigator } from './ui/navigator';
import { HttpUtil } from './utils/http';
import { SPUtil } from './utils/sp_util';

describe('start-up', () => {
  it('registers the root at once, draws it only once the store is open, then lets the launch screen go', async () => {
    let Root: ComponentType | undefined;
    const started = main((root) => (Root = root));
    // Checked before anything is awaited: `main` has to register the root in its synchronous part,
    // ahead of its first `await`.
    expect(Root).toBeDefined();
    expect(testWorld().phone.orientationLock).toBe('portrait');
    expect(testWorld().phone.statusBar).toEqual({ style: 'dark', transparent: true });
    const App = Root as ComponentType;
    const drawn = render(<App />);
    expect(drawn.toJSON()).toBeNull();
    // Awaiting inside `act` lets the opened gate re-render the root and run the effect that hides
    // the launch screen before the checks below.
    await act(() => started);
    expect(SPUtil.getBool('APP_Privacy')).toBe(false);
    expect(drawn.toJSON()).not.toBeNull();
    expect(testWorld().splash.visible).toBe(false);
  });

  it('never draws the app when the store cannot be opened, and keeps the launch screen up', async () => {
    jest.useFakeTimers();
    try {
      testWorld().stores.failOpen = true;
      let Root: ComponentType | undefined;
      const started = main((root) => (Root = root));
      expect(Root).toBeDefined();
      const App = Root as ComponentType;
      const drawn = render(<App />);
      // The expectation is attached before time moves, so the rejection already has a handler when
      // it happens during `advance`.
      const outcome = expect(started).rejects.toThrow('cannot be opened');
      await advance(1000);
      await outcome;
      expect(drawn.toJSON()).toBeNull();
      expect(testWorld().splash).toMatchObject({ visible: true, kept: true });
    } finally {
      // Runs even when an expectation fails, so fake timers don't leak into the tests that follow.
      jest.useRealTimers();
    }
  });
});

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

describe('service notices', () => {
  // Takes the scripted service away again, otherwise its 401 would reach later tests.
  afterEach(() => routeHttpToService(null));

  it('turns a 401 reply into the login toast once the app has started', async () => {
    // As in a run where nothing installed the notice yet.
    HttpUtil.onUnauthorized(() => {});
    routeHttpToService(new SimService().script('appVer', { kind: 'status', status: 401 }));
    await startApp();

    // The notice doesn't swallow the failure: the caller still gets the rejection with its status,
    // besides the toast.
    await act(() => expect(HttpUtil.getInstance().get('/openapi/appVer')).rejects.toMatchObject({ response: { status: 401 } }));

    expect(toastHistory).toEqual([{ msg: '权限认证失效，请重新登录!', length: 'short', gravity: 'bottom', fontSize: 14 }]);
  });
});

describe('navigator', () => {
  it('resolves a push with the value the page was closed with, or undefined', async () => {
    await startApp();
    let closed: unknown = 'pending';
    act(() => {
      // Not awaited, because the promise settles only when the page closes; waiting here would
      // hang the test.
      void Navigator.push(Greeting, { name: 'a' }).then((value) => (closed = value));
    });
    expect(await screen.findByText('hello a')).toBeTruthy();
    await act(async () => Navigator.pop('done'));
    // An extra turn so that the `then` callback has stored the value before it is read.
    await act(async () => undefined);
    expect(closed).toBe('done');

    // Starts as a text so that the `undefined` expected below proves that the push resolved.
    let second: unknown = 'pending';
    act(() => {
      void Navigator.push(Greeting, { name: 'b' }).then((value) => (second = value));
    });
    await screen.findByText('hello b');
    await act(async () => {
      // The system back action carries no value, unlike `pop('done')` above.
      testWorld().phone.pressBack();
    });
    await act(async () => undefined);
    expect(second).toBeUndefined();
  });

  it('registers the named route /WifiPage', async () => {
    await startApp();
    expect(navigationRef.getRootState()?.routeNames).toContain('/WifiPage');
  });

  const colours = { themeColor: 0xff1a2b3c, fontColor: 0xffffffff };
  it.each([
    ['WebViewPage', WebViewPage, { needReload: true }],
    ['WifiPage', WifiPage, colours],
    ['BluetoothPage', BluetoothPage, colours],
    ['ScanCodePage', ScanCodePage, {}],
  ] as const)('opens %s by its route name', async (name, page, props) => {
    await startApp();
    // Replaces the real push, so no page is mounted; the test only checks that the name leads to
    // the right component with its props unchanged.
    const push = jest.spyOn(Navigator, 'push').mockResolvedValue(undefined);
    void Navigator.pushRoute(name, props as never);
    expect(push).toHaveBeenCalledWith(page, props);
    push.mockRestore();
  });
});
