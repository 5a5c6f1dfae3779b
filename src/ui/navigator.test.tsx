/*
 * Drives the page stack through a bare NavigationRoot, using Navigator, the navigation ref and the
 * back dispatcher. Pages built on Named log themselves in a shared list while mounted, so a test
 * can tell what is really mounted from what the stack reports. The list is emptied before each
 * test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { dispatchBack } from './back';
import { navigationRef, NavigationRoot, Navigator, usePageKey } from './navigator';

const mounted: string[] = [];

function Named(props: { label: string }) {
  const key = usePageKey();
  useEffect(() => {
    mounted.push(props.label);
    return () => {
      // Removes the first entry with this label, so pages mounted together need different labels
      // to be told apart.
      mounted.splice(mounted.indexOf(props.label), 1);
    };
  }, [props.label]);
  return <Text>{`${props.label} @ ${key}`}</Text>;
}

function PageA(props: { label: string }) {
  return <Named label={props.label} />;
}

function renderRoot() {
  return render(
    <NavigationRoot
      title="测试"
      home={() => <Named label="home" />}
      routes={[{ name: '/Named', render: () => <Named label="named" /> }]}
    />,
  );
}

describe('the page stack', () => {
  beforeEach(() => {
    mounted.length = 0;
  });

  it('resolves a push with the value the page was closed with, once it is gone; the home page stays', async () => {
    renderRoot();
    let pushed: Promise<string | undefined> | undefined;
    act(() => {
      pushed = Navigator.push<{ label: string }, string>(PageA, { label: 'a' });
    });
    // A pushed page gets a generated key, unlike a named route, whose key is checked further down.
    expect(screen.getByText(/^a @ page-\d+$/)).toBeTruthy();
    expect(mounted).toEqual(['home', 'a']);
    expect(Navigator.stack()).toEqual(['Home', 'PageA']);
    act(() => Navigator.pop('done'));
    await expect(pushed).resolves.toBe('done');
    expect(mounted).toEqual(['home']);
    expect(Navigator.canPop()).toBe(false);
  });

  it('replaces the top page: its push resolves with nothing and the page below stays', async () => {
    renderRoot();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = Navigator.push(PageA, { label: 'first' });
    });
    act(() => Navigator.replace(PageA, { label: 'second' }));
    await expect(first).resolves.toBeUndefined();
    // The stack names both pages 'PageA', so only the labels here prove that the second took the
    // place of the first.
    expect(mounted).toEqual(['home', 'second']);
    expect(Navigator.stack()).toEqual(['Home', 'PageA']);
  });

  it('keeps the home page when asked to close it, and lets the back action close only pages', () => {
    renderRoot();
    act(() => Navigator.pop('nothing'));
    expect(Navigator.stack()).toEqual(['Home']);
    // With no overlay, no page handler and only the home page left, nothing takes the back action
    // and the dispatcher returns false.
    expect(dispatchBack()).toBe(false);
    act(() => {
      void Navigator.push(PageA, { label: 'a' });
    });
    let handled = false;
    act(() => {
      handled = dispatchBack();
    });
    expect(handled).toBe(true);
    expect(Navigator.stack()).toEqual(['Home']);
  });

  it('reaches a named route by its name, and only a known one', () => {
    renderRoot();
    // Pushed components share the single 'Page' route; stack() still reports them by component
    // name, such as 'PageA'.
    expect(navigationRef.getRootState().routeNames).toEqual(['Home', 'Page', '/Named']);
    act(() => navigationRef.navigate('/Unknown'));
    expect(Navigator.stack()).toEqual(['Home']);
    act(() => navigationRef.navigate('/Named'));
    expect(screen.getByText('named @ /Named')).toBeTruthy();
    // A page reached by name has the route name itself as its key.
    expect(Navigator.topPageKey()).toBe('/Named');
    // Navigating to Home closes the page above it instead of adding a second home.
    act(() => navigationRef.navigate('Home'));
    expect(Navigator.stack()).toEqual(['Home']);
  });

  it('gives every page its own key, and a new root starts from home', () => {
    const first = renderRoot();
    act(() => {
      void Navigator.push(PageA, { label: 'a' });
      void Navigator.push(PageA, { label: 'b' });
    });
    const keys = Navigator.stack().length;
    expect(keys).toBe(3);
    // Three distinct keys, although two of the pages come from the same component.
    expect(new Set(navigationRef.getRootState().routes.map((route) => route.key)).size).toBe(3);
    first.unmount();
    // Unmounting the root runs the cleanup of every page, covered ones included; the next root
    // must not inherit the old stack.
    expect(mounted).toEqual([]);
    renderRoot();
    expect(Navigator.stack()).toEqual(['Home']);
  });
});
