import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startApp } from '../../jest/kit';
import { testWorld } from '../../jest/world';
import { showDialog, showModalBottomSheet } from './dialogs';
import { LoadingOverlay } from './loading';

describe('dialog host', () => {
  it('resolves with the value the dialog was closed with', async () => {
    await startApp();
    let answer: unknown = 'pending';
    act(() => {
      void showDialog<string>((close) => (
        <Text accessibilityRole="button" onPress={() => close('yes')}>
          ok
        </Text>
      )).then((value) => (answer = value));
    });
    fireEvent.press(screen.getByText('ok'));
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
    expect(screen.queryByText('kept')?.props.children ?? null).toBe(expected);
  });

  it('closes the top dialog on back, and a refusing dialog stays', async () => {
    await startApp();
    act(() => {
      void showDialog(() => <Text>bottom</Text>);
      void showDialog(() => <Text>forced</Text>, { canPop: () => false });
    });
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
    act(() => LoadingOverlay.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});
