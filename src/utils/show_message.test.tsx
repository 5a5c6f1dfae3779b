/*
 * Covers the camera-permission snackbar, the short toast and the queue of the snackbar host they
 * are set against. Snackbars are requested through the shared `Snackbars` object and appear only
 * in a rendered `SnackbarHost`, so those tests render the host first and make their calls inside
 * `act`.
 */
import { act, render, screen } from '@testing-library/react-native';

import { DEFAULT_DURATION_MS, SnackbarHost, Snackbars } from '../ui/snackbar';
import { CAMERA_MESSAGE_MS, showMessage, showToast } from './show_message';
import { advance, toastHistory } from '../../jest/kit';

describe('showMessage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `showMessage` removes the current snackbar before showing its own. The first call thus
  // displaces 'older' and the second displaces the first, instead of lining up behind it.
  it('replaces a visible snackbar at once, so two calls leave one', () => {
    render(<SnackbarHost />);
    act(() => {
      Snackbars.show({ content: 'older' });
      showMessage({ mounted: true });
      showMessage({ mounted: true });
    });
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
    expect(screen.getByText('需要相机权限来扫描二维码')).toBeTruthy();
    expect(screen.queryByText('older')).toBeNull();
  });

  it('is orange, lifted, padded, and gone after 3500 ms', async () => {
    render(<SnackbarHost />);
    act(() => showMessage({ mounted: true }));
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#FF9800', elevation: 10, padding: 12 });
    // One millisecond before the 3500 the message must still be up, and the next one takes it
    // away, which pins the duration exactly.
    await advance(CAMERA_MESSAGE_MS - 1);
    expect(screen.queryByTestId('snackbar')).not.toBeNull();
    await advance(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('shows nothing and does not fail for a page that has left the screen', () => {
    render(<SnackbarHost />);
    act(() => {
      Snackbars.show({ content: 'still here' });
      // The mounted check comes before `removeCurrent`, so a call from a page that has gone must
      // leave another page's snackbar alone.
      showMessage({ mounted: false });
    });
    expect(screen.queryByText('需要相机权限来扫描二维码')).toBeNull();
    expect(screen.getByText('still here')).toBeTruthy();
  });
});

describe('showToast', () => {
  it('asks for a short toast at the bottom with the component defaults', () => {
    showToast('请输入WiFi名称');
    // The whole request is compared, so a colour or font size added to the toast would fail here.
    expect(toastHistory).toEqual([{ msg: '请输入WiFi名称', length: 'short', gravity: 'bottom' }]);
  });
});

describe('snackbar host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('queues a second snackbar behind the visible one', async () => {
    render(<SnackbarHost />);
    act(() => {
      Snackbars.show({ content: 'first' });
      // Plain `show` does not displace what is visible, unlike `showMessage`: the second snackbar
      // waits until the first one's default duration has run out.
      Snackbars.show({ content: 'second' });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    await advance(DEFAULT_DURATION_MS);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });
});
