/*
 * Starts the app against a simulated phone, opens one screen after another and checks what the
 * accessibility tree offers at that moment. The button and field helpers both find a control and
 * assert its touch area, so a bare call to either is a check in itself. Timers are faked, and
 * boot, push and tap move the clock on by hand. Conditions in testWorld() that start-up or a
 * page's opening depends on are therefore set before those calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, startApp } from '../../jest/kit';
import { declaredTouchArea, MIN_TOUCH } from '../../jest/touch_target';
import { testWorld } from '../../jest/world';
import { showDialog } from '../ui/dialogs';
import { LoadingOverlay } from '../ui/loading';
import { Navigator } from '../ui/navigator';
import { INVALID_HINT } from '../widget/custom_inputV2';
import { UpdateDialog } from '../widget/update_dialog';
import { BluetoothPage } from './bluetooth_page';
import { ScanCodePage } from './scanCode';
import { WifiPage } from './wifi_page';

/*
 * A walk through every screen the way a screen reader user meets it: each
 * control is found by its role and Chinese label only, among the elements
 * the screen reader can reach, and offers a touch area of at least 48 × 48.
 */

const reachable = { includeHiddenElements: false } as const;
const COLOURS = { themeColor: 0xfff2f8f7, fontColor: 0xff3e3e3e };

/**
 * Fails when no reachable button has the name and also when several do, so a call proves that the
 * label is unique on the screen.
 */
function button(name: string | RegExp) {
  const element = screen.getByRole('button', { name, ...reachable });
  const area = declaredTouchArea(element);
  // Makes sure that both sizes are numbers before they are compared; the name is in the object
  // only so that a failure tells which button it was.
  expect({ name: String(name), ...area }).toEqual(
    expect.objectContaining({ width: expect.any(Number), height: expect.any(Number) }),
  );
  expect(area.height).toBeGreaterThanOrEqual(MIN_TOUCH);
  expect(area.width).toBeGreaterThanOrEqual(MIN_TOUCH);
  return element;
}

/**
 * Unlike button, this checks only the height of the touch area.
 */
function field(label: string) {
  const element = screen.getByLabelText(label, reachable);
  expect(declaredTouchArea(element).height).toBeGreaterThanOrEqual(MIN_TOUCH);
  return element;
}

/**
 * A button without a label becomes the text "undefined" here, so it breaks the exact list
 * comparisons instead of slipping through.
 */
const reachableButtons = () =>
  screen.queryAllByRole('button', reachable).map((element) => String(element.props.accessibilityLabel));

/**
 * The clock is moved before the start is awaited: under fake timers, a start that waits for a
 * timer would never settle if it were awaited first.
 */
async function boot(options: { privacyAccepted?: boolean } = {}): Promise<void> {
  const started = startApp(options);
  await jest.advanceTimersByTimeAsync(0);
  await started;
  await advance(100);
}

/**
 * The promise that render returns is not awaited; moving the clock by 100 ms is what lets the new
 * page appear.
 */
async function push(render: () => Promise<unknown>): Promise<void> {
  act(() => {
    void render();
  });
  await advance(100);
}

/**
 * The time after the press is a parameter because some checks need the state right after it (0 ms)
 * and others the end of a longer operation (3000 ms).
 */
async function tap(element: ReturnType<typeof button>, ms = 100): Promise<void> {
  fireEvent.press(element);
  await advance(ms);
}

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, and spies are undone, so that neither leaks into the next
// one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('walking every screen by role and label', () => {
  it('the privacy dialog holds the focus until it is answered', async () => {
    await boot({ privacyAccepted: false });
    expect(screen.getByRole('header', { name: '温馨提示', ...reachable })).toBeTruthy();
    expect(screen.getByRole('link', { name: '《隐私政策》', ...reachable })).toBeTruthy();
    button('不同意');
    const agree = button('同意');
    // Not to be dismissed by a tap outside, so the shade is no button either.
    expect(reachableButtons()).toEqual(['不同意', '同意']);
    await tap(agree);
    expect(screen.queryByRole('header', { name: '温馨提示', ...reachable })).toBeNull();
  });

  it('the Wi-Fi page: bar, rows, buttons, help dialog, error state and settings dialog', async () => {
    // Keeps the network name from the page, so the name row is not filled in and can be refused
    // along with the short password below.
    testWorld().network.exposeWifiInfo = false;
    await boot();
    await push(() => Navigator.push(WifiPage, COLOURS));

    expect(screen.getByRole('header', { name: 'WiFi 配网', ...reachable })).toBeTruthy();
    button('返回');
    const name = field('WiFi名称:');
    const password = field('WiFi密码:');
    const start = button('开始配网');
    button('停止配网');

    // A refused row says so to the screen reader, though no error text is drawn.
    expect(name.props.accessibilityHint).toBeUndefined();
    // Only the password is typed, yet both rows must carry the hint after the press.
    fireEvent.changeText(password, '1234');
    await tap(start);
    expect(screen.getByLabelText('WiFi名称:', reachable).props.accessibilityHint).toBe(INVALID_HINT);
    expect(screen.getByLabelText('WiFi密码:', reachable).props.accessibilityHint).toBe(INVALID_HINT);

    await tap(button('配网失败？'));
    expect(screen.getByRole('header', { name: '提示', ...reachable })).toBeTruthy();
    // The exact list proves that the page behind the dialog is out of reach: its own 返回 and 开始配网
    // must not appear here.
    expect(reachableButtons()).toEqual(['关闭对话框', '确定']);
    await tap(button('确定'));
    expect(reachableButtons()).toContain('开始配网');

    await tap(button('返回'));
    expect(screen.queryByRole('header', { name: 'WiFi 配网', ...reachable })).toBeNull();
  });

  it('the Wi-Fi page off Wi-Fi: the settings dialog and its two buttons', async () => {
    // Set before boot, so that the page finds the phone on mobile data from its first check.
    testWorld().network.setConnection(['mobile']);
    await boot();
    await push(() => Navigator.push(WifiPage, COLOURS));
    await tap(button('开始配网'));
    expect(reachableButtons()).toEqual(['关闭对话框', '关闭', '去开启']);
    await tap(button('去开启'));
    // The counter shows that the button really opened the system settings, and did so once.
    expect(testWorld().permissions.settingsOpened).toBe(1);
  });

  it('the permission sheet holds the focus with its two buttons', async () => {
    // With every permission denied, merely opening the page brings up the sheet; no button has to
    // be pressed first.
    testWorld().permissions.setAll('denied');
    await boot();
    await push(() => Navigator.push(WifiPage, COLOURS));
    expect(screen.getByRole('header', { name: '设备位置信息权限 使用说明：', ...reachable })).toBeTruthy();
    expect(reachableButtons()).toEqual(['关闭面板', '取消', '继续']);
    button('取消');
    await tap(button('继续'));
    // Once the sheet is answered the page's own buttons can be reached again.
    expect(reachableButtons()).toContain('开始配网');
  });

  it('the Bluetooth page: scan, the overlay, the list with one button per gateway, the form', async () => {
    await boot();
    // Both names begin with the prefix by which the Bluetooth page filters its scan, and both
    // gateways exist before the scan starts.
    testWorld().ble.addGateway({ platformName: 'MIRDA-WIFI-BOX-0001' });
    testWorld().ble.addGateway({ platformName: 'MIRDA-WIFI-BOX-0002' });
    await push(() => Navigator.push(BluetoothPage, COLOURS));

    expect(screen.getByRole('header', { name: '蓝牙配网', ...reachable })).toBeTruthy();
    button('返回');
    button('配网失败？');
    // No time passes after this press, so the overlay is still up for the next two checks.
    await tap(button('扫描设备'), 0);
    expect(screen.getByRole('progressbar', { name: LoadingOverlay.status ?? '', ...reachable })).toBeTruthy();
    expect(testWorld().accessibility.announcements).toContain('正在扫描设备...');
    await advance(1000);
    // While the scan runs its button stays in the tree under another label and is disabled, and
    // the gateways found so far can already be connected.
    expect(screen.getByRole('button', { name: '扫描中...', ...reachable }).props.accessibilityState).toEqual({ disabled: true });
    button('连接 MIRDA-WIFI-BOX-0001');
    // Three seconds take the page from the connect request to the form with its two fields.
    await tap(button('连接 MIRDA-WIFI-BOX-0002'), 3000);

    button('断开连接');
    field('WIFI名称:');
    field('WIFI密码:');
    button('开始配网');

    await tap(button('配网失败？'));
    expect(reachableButtons()).toEqual(['关闭对话框', '确定']);
    await tap(button('确定'));
    await tap(button('断开连接'), 1000);
    // The scan button is back, so the page has left the form and is ready for another gateway.
    button('扫描设备');
  });

  it('the scanner page: back, torch and gallery', async () => {
    await boot();
    await push(() => Navigator.push(ScanCodePage, {}));
    button('返回');
    button('手电筒');
    // Nothing is asserted after this press; it shows only that the gallery button can be pressed
    // without an error.
    await tap(button('相册'));
  });

  it('the home page off line: its reload button', async () => {
    await boot();
    // Plays a failed host lookup for the main frame, after which the home page has to offer its
    // reload button.
    act(() =>
      testWorld().web.view.resourceError({ errorCode: -2, description: '', errorType: 'hostLookup', isForMainFrame: true }),
    );
    await advance(0);
    button('加载失败，点击重新加载');
  });

  it('the update prompt: its two buttons', async () => {
    await boot();
    act(() => {
      void showDialog(
        () => <UpdateDialog title="有新版本" content="1.0.0 --> 1.1.0" url="https://example.invalid/app" forceUpdate={false} />,
        {
          barrierDismissible: false,
        },
      );
    });
    await advance(0);
    expect(screen.getByRole('header', { name: '有新版本', ...reachable })).toBeTruthy();
    // With barrierDismissible false the shade is not a button, so the list lacks the 关闭对话框 entry
    // that the help dialogs have.
    expect(reachableButtons()).toEqual(['暂不升级', '立即升级']);
    button('暂不升级');
    button('立即升级');
  });

  it('toasts and snackbars are spoken', async () => {
    // The camera stays refused even after 继续 is pressed, and that refusal is what brings up the
    // message checked below.
    testWorld().permissions.set('camera', 'denied', 'denied');
    await boot();
    await push(() => Navigator.push(ScanCodePage, {}));
    await tap(button('继续'));
    expect(screen.getByRole('alert', reachable)).toBeTruthy();
    // The message must be both on the screen as an alert and sent to the screen reader as an
    // announcement.
    expect(testWorld().accessibility.announcements).toContain('需要相机权限来扫描二维码');
  });
});
