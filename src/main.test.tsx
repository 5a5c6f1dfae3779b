import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startApp } from '../jest/render_app';
import { testWorld } from '../jest/world';
import { main } from './main';
import { navigationRef, Navigator } from './ui/navigator';
import { SPUtil } from './utils/sp_util';

describe('start-up', () => {
  it('opens the store before the first frame and requests portrait and the status bar style', async () => {
    let storeReadyAtFirstFrame: boolean | undefined;
    await main(() => {
      storeReadyAtFirstFrame = (() => {
        try {
          SPUtil.getBool('APP_Privacy');
          return true;
        } catch {
          return false;
        }
      })();
    });
    expect(storeReadyAtFirstFrame).toBe(true);
    expect(testWorld().phone.orientationLock).toBe('portrait');
    expect(testWorld().phone.statusBar).toEqual({ style: 'dark', transparent: true });
  });

  it('does not start the UI when the store cannot be opened', async () => {
    testWorld().stores.failOpen = true;
    const runApp = jest.fn();
    await expect(main(runApp)).rejects.toThrow('cannot be opened');
    expect(runApp).not.toHaveBeenCalled();
  });
});

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

describe('navigator', () => {
  it('resolves a push with the value the page was closed with, or undefined', async () => {
    await startApp();
    let closed: unknown = 'pending';
    act(() => {
      void Navigator.push(Greeting, { name: 'a' }).then((value) => (closed = value));
    });
    expect(await screen.findByText('hello a')).toBeTruthy();
    await act(async () => Navigator.pop('done'));
    await act(async () => undefined);
    expect(closed).toBe('done');

    let second: unknown = 'pending';
    act(() => {
      void Navigator.push(Greeting, { name: 'b' }).then((value) => (second = value));
    });
    await screen.findByText('hello b');
    await act(async () => {
      testWorld().phone.pressBack();
    });
    await act(async () => undefined);
    expect(second).toBeUndefined();
  });

  it('registers the named route /WifiPage', async () => {
    await startApp();
    expect(navigationRef.getRootState()?.routeNames).toContain('/WifiPage');
  });
});
