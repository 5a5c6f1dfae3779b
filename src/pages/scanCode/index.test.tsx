/*
 * Runs the scanner page inside the started app against a simulated phone and checks what the user
 * sees, what value the page closes with and which pages remain on the stack. A test first sets up
 * permissions, camera or pictures through testWorld, then boots the app, opens the scanner and
 * acts on it. Timers are faked, so nothing that waits on a timer moves on until the test advances
 * the clock. The gallery and camera tests also interleave events, such as closing the page during
 * a prompt, to pin that one scan closes one page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { advance, SETTLE_MS, startApp } from '../../../jest/kit';
import { testWorld } from '../../../jest/world';
import { Navigator } from '../../ui/navigator';
import { Snackbars } from '../../ui/snackbar';
import { captureLog } from '../../utils/log';
import { ScanCodePage } from '.';

/**
 * A page to lie between Home and the scanner. If the scanner popped twice, this page would go too
 * and the stack would no longer read Home, BelowPage.
 */
function BelowPage() {
  return <Text>below</Text>;
}

/**
 * The start-up promise is awaited after the fake clock has moved by 1 ms; awaiting it straight
 * away could hang if start-up waits on a timer.
 */
async function boot() {
  const started = startApp();
  await jest.advanceTimersByTimeAsync(1);
  await started;
}

/** Opens the scanner and lets its first frame and gate run. */
async function openScanner(options: { over?: 'home' | 'below' } = {}) {
  // The same object is filled in later, when the page closes, so a test can hold it and look again
  // after each step. The settled flag tells a page that is still open from one that closed with
  // undefined.
  const result: { settled: boolean; value?: unknown } = { settled: false };
  if (options.over === 'below') {
    act(() => {
      void Navigator.push(BelowPage, {});
    });
    await advance(1000);
  }
  // The push is not awaited, since its promise resolves when the scanner closes and the test has
  // yet to make that happen.
  act(() => {
    void Navigator.push(ScanCodePage, {}).then((value) => {
      result.settled = true;
      result.value = value;
    });
  });
  await advance(SETTLE_MS);
  return result;
}

/**
 * Both are functions so that each use looks at the current screen and the current world. The query
 * gives null when there is no camera view, where a getBy lookup would throw.
 */
const cameraView = () => screen.queryByTestId('camera-view');
const camera = () => testWorld().camera;

/**
 * Changing the dimensions redraws components that use the window size, hence the act.
 */
function setWindow(width: number, height: number) {
  const size = { width, height, scale: 3, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('live camera', () => {
  it('a code held in front of the camera for seconds closes the page once with one text', async () => {
    // as often as a real scanner, every frame
    camera().detectionIntervalMs = 16;
    await boot();
    const scan = await openScanner({ over: 'below' });
    expect(cameraView()).not.toBeNull();
    expect(camera().resumeCount).toBe(1);
    // At one detection per 16 ms, 5000 ms would allow about 312 of them. The first closes the
    // page, and the _closing flag in the page state turns away later ones.
    act(() => camera().showCode('999A4C138AB12CD'));
    await advance(5000);
    expect(scan).toEqual({ settled: true, value: '999A4C138AB12CD' });
    expect(Navigator.stack()).toEqual(['Home', 'BelowPage']);
    expect(screen.getByText('below')).toBeTruthy();
    // the camera kept seeing it until the view went; the page closed only once
    expect(camera().detections.length).toBeGreaterThanOrEqual(1);
    expect(camera().openViews).toBe(0);
  });

  it('gives "null" for a code without text content', async () => {
    await boot();
    const scan = await openScanner();
    // A detection with null text is closed with the four-letter string "null", which keeps it
    // apart from the undefined of a page that was left with the back button.
    act(() => camera().showCode(null));
    await advance(1000);
    expect(scan.value).toBe('null');
  });

  it('the top bar back button closes the page without a result', async () => {
    await boot();
    const scan = await openScanner();
    fireEvent.press(screen.getByTestId('scan-back'));
    await advance(0);
    // The back button pops without a value, so the scan settles with undefined and not with the
    // empty string that an unreadable picture gives.
    expect(scan).toEqual({ settled: true, value: undefined });
    expect(camera().openViews).toBe(0);
  });

  // Width 390 gives 260 and width 412 gives 300. The third row is 844 wide and still gives 260, so
  // the width alone does not decide the size.
  it.each([
    [390, 844, 260],
    [412, 915, 300],
    [844, 390, 260],
  ])('a %i × %i screen gets a %i window', async (width, height, side) => {
    setWindow(width, height);
    await boot();
    await openScanner();
    expect(screen.getByTestId('scan-window')).toHaveStyle({ width: side, height: side });
  });
});

describe('torch', () => {
  it('before the camera view exists toggles nothing and the bulb stays outlined and white', async () => {
    testWorld().permissions.set('camera', 'denied');
    await boot();
    await openScanner();
    // Tapping beside the sheet declines the permission, so no camera view is created and the state
    // has no controller. The torch button then skips the camera and sets the flag to false.
    fireEvent.press(screen.getByTestId('sheet-barrier'));
    await advance(0);
    fireEvent.press(screen.getByTestId('scan-torch'));
    await advance(0);
    expect(camera().torchOn).toBe(false);
    expect(screen.getByTestId('torch-off')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('turns the torch on and off and shows its state', async () => {
    await boot();
    await openScanner();
    fireEvent.press(screen.getByTestId('scan-torch'));
    await advance(0);
    expect(camera().torchOn).toBe(true);
    expect(screen.getByTestId('torch-on')).toHaveStyle({ color: '#FFEB3B' });
    fireEvent.press(screen.getByTestId('scan-torch'));
    await advance(0);
    expect(camera().torchOn).toBe(false);
    expect(screen.getByTestId('torch-off')).toBeTruthy();
  });

  // The bulb follows what the camera reports after the toggle. If the page merely flipped its own
  // flag, this test would see a lit bulb over a dark torch.
  it('shows the torch as it really is: a camera without a torch stays dark and so does the bulb', async () => {
    camera().hasTorch = false;
    await boot();
    await openScanner();
    fireEvent.press(screen.getByTestId('scan-torch'));
    await advance(0);
    expect(camera().torchOn).toBe(false);
    expect(screen.getByTestId('torch-off')).toHaveStyle({ color: '#FFFFFF' });
  });

  // Here the torch does come on while the bulb stays outlined: without a reported state the page
  // falls back to false.
  it('takes false when the camera gives no torch state', async () => {
    camera().reportsTorch = false;
    await boot();
    await openScanner();
    fireEvent.press(screen.getByTestId('scan-torch'));
    await advance(0);
    expect(camera().torchOn).toBe(true);
    expect(screen.getByTestId('torch-off')).toBeTruthy();
  });
});

describe('camera permission gate', () => {
  it('shows the live view at once when the camera is granted, with no sheet', async () => {
    await boot();
    await openScanner();
    expect(cameraView()).not.toBeNull();
    expect(screen.queryByTestId('permission-sheet')).toBeNull();
  });

  // The columns are the case name, the control pressed on the sheet, the answer the system prompt
  // would give, whether the live view shows, the snackbar colour and the expected permission
  // requests. The last two rows would be granted if asked, so a missing camera view and an empty
  // request list show that declining the sheet never reaches the system prompt.
  it.each([
    ['yes, then granted', '继续', 'granted', true, null, [['camera']]],
    ['yes, then refused', '继续', 'denied', false, '#FF9800', [['camera']]],
    ['yes, then permanently denied', '继续', 'permanentlyDenied', false, '#FF9800', [['camera']]],
    ['no', '取消', 'granted', false, null, []],
    ['a tap outside', 'sheet-barrier', 'granted', false, null, []],
  ] as const)('sheet answered %s', async (_case, control, answer, live, snackbar, requests) => {
    testWorld().permissions.set('camera', 'denied', answer);
    await boot();
    await openScanner();
    expect(screen.getByText('相机权限 使用说明：')).toBeTruthy();
    expect(screen.getByText('我们需要使用您的相机权限。用于扫描设备二维码以完成添加设备。')).toBeTruthy();
    // The barrier has no text and is found by its test ID; the two buttons are found by their
    // labels.
    fireEvent.press(control === 'sheet-barrier' ? screen.getByTestId(control) : screen.getByText(control));
    await advance(0);
    expect(screen.queryByTestId('permission-sheet')).toBeNull();
    expect(testWorld().permissions.requests).toEqual(requests);
    expect(cameraView() !== null).toBe(live);
    // No snackbar is turned into null, so that one comparison serves the rows with and without a
    // colour.
    expect(Snackbars.current?.backgroundColor ?? null).toBe(snackbar);
    if (snackbar) expect(screen.getByText('需要相机权限来扫描二维码')).toBeTruthy();
    // the buttons stay usable either way
    expect(screen.getByTestId('scan-gallery')).toBeTruthy();
  });

  // The clock does not move between push and pop, so the gate that initState puts off until after
  // the frame has not run when the page goes. The sheet would otherwise appear, since the camera
  // is denied.
  it('a page closed before its first frame runs no gate', async () => {
    testWorld().permissions.set('camera', 'denied');
    await boot();
    act(() => {
      void Navigator.push(ScanCodePage, {});
    });
    act(() => Navigator.pop());
    await advance(SETTLE_MS);
    expect(screen.queryByTestId('permission-sheet')).toBeNull();
  });

  it('a page closed while the camera prompt is up touches nothing and shows no snackbar', async () => {
    testWorld().permissions.set('camera', 'denied', 'denied');
    await boot();
    const scan = await openScanner();
    // The hook closes the page while the request is still unanswered, and lets a second pass so
    // that the close is complete. The answer that follows is a refusal, which on an open page
    // brings up the orange snackbar.
    testWorld().permissions.onPrompt = async () => {
      act(() => Navigator.pop());
      await jest.advanceTimersByTimeAsync(1000);
      expect(scan.settled).toBe(true);
    };
    fireEvent.press(screen.getByText('继续'));
    await advance(0);
    expect(scan.settled).toBe(true);
    expect(Snackbars.current).toBeNull();
  });
});

describe('gallery', () => {
  // The permission is checked before the picker is opened, so the picker count stays at 0.
  it('with the photo library permanently denied offers the settings dialog instead of the picker', async () => {
    testWorld().permissions.set('photos', 'permanentlyDenied');
    await boot();
    await openScanner();
    fireEvent.press(screen.getByTestId('scan-gallery'));
    await advance(0);
    expect(screen.getByText('需要开启相机权限，才可使用此功能')).toBeTruthy();
    expect(camera().pickerOpened).toBe(0);
  });

  // Even a plain denied status goes on to the picker, and no request is recorded. Of the statuses
  // tested here, permanentlyDenied is the one that blocks it.
  it.each(['denied', 'granted', 'limited'] as const)(
    'with the photo library %s opens the picker without asking',
    async (status) => {
      testWorld().permissions.set('photos', status);
      await boot();
      await openScanner();
      fireEvent.press(screen.getByTestId('scan-gallery'));
      await advance(0);
      expect(camera().pickerOpened).toBe(1);
      expect(testWorld().permissions.requests).toEqual([]);
    },
  );

  // The last three columns are the content of the picture, its code format and the text the page
  // closes with. A picture without a readable code still closes the page, with "". The same ean13
  // picture gives its digits on Android and "" on iOS.
  it.each([
    ['android', 'a code', 'gateway.jpg', '999A4C138AB12CD', 'qr', '999A4C138AB12CD'],
    ['android', 'no code', 'cat.jpg', null, 'qr', ''],
    ['android', 'a bar code', 'label.jpg', '6901234567892', 'ean13', '6901234567892'],
    ['ios', 'a code', 'gateway.jpg', '999A4C138AB12CD', 'qr', '999A4C138AB12CD'],
    // iOS reads only QR codes in pictures.
    ['ios', 'a bar code', 'label.jpg', '6901234567892', 'ean13', ''],
  ] as const)(
    'on %s a picture with %s closes the page with its text, then logs it',
    async (os, _case, name, shown, format, code) => {
      testWorld().os = os;
      await boot();
      const scan = await openScanner();
      camera().addPicture(name, shown, format);
      camera().pickPicture(name);
      // Capturing starts after the page is open, so lines printed during start-up do not enter the
      // comparison.
      const log = captureLog();
      fireEvent.press(screen.getByTestId('scan-gallery'));
      await advance(0);
      expect(scan).toEqual({ settled: true, value: code });
      // For an empty result the line is still printed and simply ends after the arrows.
      expect(log.console).toEqual([`扫描结果：：：：===》》》${code}`]);
      expect(Navigator.stack()).toEqual(['Home']);
    },
  );

  // Each row carries a function that prepares the simulated picker, run once the page is open.
  it.each([
    ['nothing picked', () => camera().pickNothing(), '没有选择图片。'],
    ['a missing file', () => camera().pickMissingFile('gone.jpg'), '文件不存在: /sim/photos/gone.jpg'],
  ])('%s leaves the page open with its console line, and the user may try again', async (_case, script, line) => {
    await boot();
    const scan = await openScanner();
    script();
    const log = captureLog();
    fireEvent.press(screen.getByTestId('scan-gallery'));
    await advance(0);
    expect(log.console).toEqual([line]);
    expect(scan.settled).toBe(false);
    // The second attempt shows that a failed pick does not mark the page as closing; if it did,
    // this valid picture could no longer close it.
    camera().addPicture('ok.jpg', 'SECOND');
    camera().pickPicture('ok.jpg');
    fireEvent.press(screen.getByTestId('scan-gallery'));
    await advance(0);
    expect(scan.value).toBe('SECOND');
  });

  it('a page closed while the picker is up stops: no second close, no result line', async () => {
    await boot();
    const scan = await openScanner({ over: 'below' });
    camera().addPicture('gateway.jpg', 'CODE');
    camera().pickPicture('gateway.jpg');
    // The back press comes while the pick is in progress, and the extra second lets the page go
    // away. The picture is still delivered afterwards, but the state is no longer mounted, so its
    // text is neither used to pop nor logged.
    camera().onPick = async () => {
      act(() => {
        testWorld().phone.pressBack();
      });
      await jest.advanceTimersByTimeAsync(1000);
      expect(scan.settled).toBe(true);
    };
    const log = captureLog();
    fireEvent.press(screen.getByTestId('scan-gallery'));
    await advance(0);
    expect(scan).toEqual({ settled: true, value: undefined });
    expect(Navigator.stack()).toEqual(['Home', 'BelowPage']);
    expect(log.console).toEqual([]);
  });

  it('a live detection while a picture is being decoded leaves one close only', async () => {
    await boot();
    const scan = await openScanner({ over: 'below' });
    camera().addPicture('gateway.jpg', 'FROM-PICTURE');
    camera().pickPicture('gateway.jpg');
    // The camera code arrives before the pick returns, so it closes the page first. The picture
    // text comes too late, and BelowPage remaining on the stack proves that it caused no second
    // pop.
    camera().onPick = async () => {
      camera().showCode('FROM-CAMERA');
      await jest.advanceTimersByTimeAsync(1000);
    };
    fireEvent.press(screen.getByTestId('scan-gallery'));
    await advance(1000);
    expect(scan.value).toBe('FROM-CAMERA');
    expect(Navigator.stack()).toEqual(['Home', 'BelowPage']);
  });
});
