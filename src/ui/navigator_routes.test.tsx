/*
 * Opens pages by route name through a mounted NavigationRoot whose table holds two stub pages.
 * Every test mounts first, because the root's effects hand the table to the module-level navigator
 * and set the stack back to Home. Calls that change the stack run inside act, and the outcome is
 * read from the rendered text, from Navigator.stack() or from the thrown error.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { PageRoutes } from '../routes';
import { NavigationRoot, Navigator } from './navigator';

function FreshHome({ needReload }: PageRoutes['WebViewPage']) {
  return <Text>home page {String(needReload)}</Text>;
}

function Provisioning({ themeColor }: PageRoutes['WifiPage']) {
  return <Text>provisioning {themeColor.toString(16)}</Text>;
}

// Stand-ins under two of the names; the others are missing on purpose.
const TABLE = { WebViewPage: FreshHome, WifiPage: Provisioning };

function mount() {
  return render(<NavigationRoot title="test" home={() => <Text>first home</Text>} routes={[]} routeTable={TABLE} />);
}

describe('pages opened by route name', () => {
  it('pushes the page of the table under that name and resolves with its closing value', async () => {
    mount();
    let closed: unknown = 'pending';
    act(() => {
      void Navigator.pushRoute('WifiPage', { themeColor: 0xff1a2b3c, fontColor: 0xffffffff }).then((value) => (closed = value));
    });
    expect(await screen.findByText('provisioning ff1a2b3c')).toBeTruthy();
    // The names come from the component functions, so this is the stub's name and not the route
    // name WifiPage.
    expect(Navigator.stack()).toEqual(['Home', 'Provisioning']);
    // pop only stores the value; the push promise resolves in the closed page's effect clean-up,
    // so the async act lets the unmount and the then callback run before closed is read.
    await act(async () => Navigator.pop('left'));
    expect(closed).toBe('left');
  });

  it('replaces the top page by the page under that name', async () => {
    mount();
    act(() => {
      void Navigator.pushRoute('WifiPage', { themeColor: 0, fontColor: 0 });
    });
    await screen.findByText('provisioning 0');
    act(() => Navigator.replaceRoute('WebViewPage', { needReload: true }));
    expect(await screen.findByText('home page true')).toBeTruthy();
    expect(Navigator.stack()).toEqual(['Home', 'FreshHome']);
  });

  it('refuses a name the table lacks, and leaves the stack alone', () => {
    mount();
    // The table lookup comes before an entry is registered, so pushRoute throws synchronously
    // instead of returning a rejected promise.
    expect(() => Navigator.pushRoute('ScanCodePage', {})).toThrow('no page for the route "ScanCodePage"');
    expect(() => Navigator.replaceRoute('BluetoothPage', { themeColor: 0, fontColor: 0 })).toThrow(
      'no page for the route "BluetoothPage"',
    );
    expect(Navigator.stack()).toEqual(['Home']);
  });

  it('forgets the table when its navigator goes', () => {
    mount().unmount();
    expect(() => Navigator.replaceRoute('WebViewPage', { needReload: false })).toThrow('no page for the route "WebViewPage"');
  });
});
