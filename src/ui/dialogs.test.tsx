/*
 * Runs the dialog stack and the loading overlay mostly inside a started app and judges them by
 * what is rendered. A dialog or sheet is opened inside act, then closed by its own button, by its
 * barrier or by the back action. The entries sit in one module-level store, so the order of
 * opening decides which one is on top. Promise results need a further async act before they can be
 * read, while changes on screen show at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { startApp } from '../../jest/kit';
import { testWorld } from '../../jest/world';
import { showDialog, showModalBottomSheet } from './dialogs';
import { LoadingOverlay } from './loading';

describe('dialog host', () => {
  it('resolves with the value the dialog was closed with', async () => {
    await startApp();
    // Starting from 'pending' separates a promise that never settled from one that resolved with
    // undefined.
    let answer: unknown = 'pending';
    act(() => {
      void showDialog<string>((close) => (
        <Text accessibilityRole="button" onPress={() => close('yes')}>
          ok
        </Text>
      )).then((value) => (answer = value));
    });
    fireEvent.press(screen.getByText('ok'));
    // The press closes the dialog at once, but the then callback runs later as a microtask; this
    // empty async act lets it run before answer is read.
    await act(async () => undefined);
    expect(answer).toBe('yes');
    expect(screen.queryByText('ok')).toBeNull();
  });

  it.each([
    [true, null],
    [false, 'kept'],
  ])('a tap outside with barrierDismissible %s', async (dismissible, expected) => {
    await startApp();
    act(() => {
      void showDialog(() => <Text>kept</Text>, { barrierDismissible: dismissible });
    });
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    // A closed dialog gives no element, so the expression falls to null; a dialog that stayed
    // gives its text, 'kept'. One assertion thus serves both rows.
    expect(screen.queryByText('kept')?.props.children ?? null).toBe(expected);
  });

  it('closes the top dialog on back, and a refusing dialog stays', async () => {
    await startApp();
    act(() => {
      void showDialog(() => <Text>bottom</Text>);
      void showDialog(() => <Text>forced</Text>, { canPop: () => false });
    });
    // The refusing dialog still uses up the back action: the overlay layer reports it as handled,
    // so neither the dialog below nor the page stack gets it.
    act(() => {
      testWorld().phone.pressBack();
    });
    expect(screen.getByText('forced')).toBeTruthy();
    expect(screen.getByText('bottom')).toBeTruthy();
  });

  it('closes the top of two dialogs on back, leaving the other', async () => {
    await startApp();
    act(() => {
      void showDialog(() => <Text>first</Text>);
      void showDialog(() => <Text>second</Text>);
    });
    act(() => {
      testWorld().phone.pressBack();
    });
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('hides the page and every lower dialog from the screen reader, and shows them again once closed', async () => {
    await startApp();
    act(() => {
      void showDialog(() => <Text>lower</Text>);
      void showModalBottomSheet(() => <Text>upper</Text>);
    });
    const hiddenBy = (testID: string) => {
      const hiding = [];
      // Climbs from the element to the root. Hidden elements are included in the lookup because
      // the layer being measured may itself be hidden.
      for (let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent; node; node = node.parent) {
        // Only host elements have a string type; a component and the host view it renders can both
        // carry the prop, and counting both would inflate the result.
        if (typeof node.type === 'string' && (node.props as Record<string, unknown>)['aria-hidden'] === true) hiding.push(node);
      }
      return hiding.length;
    };
    // The page counts one hiding ancestor, not two, although two entries are open: the wrapper
    // around it carries a single flag while the list is not empty.
    expect(hiddenBy('webview')).toBe(1);
    expect(hiddenBy('dialog-layer')).toBe(1);
    expect(hiddenBy('sheet-layer')).toBe(0);
    expect(screen.queryByText('lower', { includeHiddenElements: false })).toBeNull();
    expect(screen.getByText('upper', { includeHiddenElements: false })).toBeTruthy();

    // The first back closes the sheet and uncovers the dialog, but the page stays hidden until the
    // second back empties the list.
    act(() => testWorld().phone.pressBack());
    expect(hiddenBy('dialog-layer')).toBe(0);
    expect(hiddenBy('webview')).toBe(1);
    act(() => testWorld().phone.pressBack());
    expect(hiddenBy('webview')).toBe(0);
  });

  it("is hidden on the phone too: React Native's own View turns aria-hidden into both platforms' flags", () => {
    // The test preset replaces View by a stand-in that passes props through; the real one is in the app.
    const { default: NativeView } = jest.requireActual<{ default: typeof View }>('react-native/Libraries/Components/View/View');
    render(<NativeView testID="layer" aria-hidden />);
    expect(screen.getByTestId('layer', { includeHiddenElements: true }).props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
  });

  it('dismisses a bottom sheet by a tap outside, resolving undefined', async () => {
    await startApp();
    let answer: unknown = 'pending';
    act(() => {
      void showModalBottomSheet(() => <Text>sheet</Text>).then((value) => (answer = value));
    });
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    await act(async () => undefined);
    expect(answer).toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
  });
});

describe('loading overlay', () => {
  it.each([
    ['none', 'none'],
    ['black', 'auto'],
  ] as const)('with mask %s lets touches %s', async (mask, pointerEvents) => {
    await startApp();
    act(() => LoadingOverlay.show('配网中', { mask }));
    expect(LoadingOverlay.isShowing).toBe(true);
    expect(screen.getByText('配网中')).toBeTruthy();
    expect(screen.getByTestId('loading-overlay').props.pointerEvents).toBe(pointerEvents);
    // The host and isShowing read the same store, so one dismiss changes both.
    act(() => LoadingOverlay.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});
