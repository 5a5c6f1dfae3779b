/*
 * Opens the provisioning page on a simulated phone and checks its texts and colours, the
 * permission gate, the Wi-Fi name field and what closing the page stops. Conditions such as the
 * connection type or a read failure are set in `testWorld()` before the page opens, because its
 * start-up already acts on them; later changes are made inside `act` and followed by `advance`.
 * Spies on `_BluetoothPageState.prototype` count calls while the real methods still run, so the
 * resulting dialogs and texts can be checked as well.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { LoadingOverlay } from '../../ui/loading';
import { SCAN_WINDOW_MS } from '../../utils/scan_device';
import { _BluetoothPageState, HELP_TEXT } from './bluetooth_page_state';
import {
  addBleGateway,
  advance,
  catchBluetoothPageState,
  connectTo,
  FONT,
  openBluetoothPage,
  press,
  SCAN_REPORT_MS,
  THEME,
} from '../../../jest/kit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * By default the library trims text and collapses runs of white space before matching. This
 * normalizer changes nothing, so line breaks and trailing spaces must match too.
 */
const exact = { normalizer: (text: string) => text };

describe('Bluetooth provisioning screen', () => {
  it('shows the title, the six instructions and the colours of the bridge request', async () => {
    await openBluetoothPage();
    // Drops the alpha byte and pads to six digits: 0xfff2f8f7 becomes "#F2F8F7", and 0xff00000a
    // becomes "#00000A" instead of the invalid "#A".
    const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    expect(screen.getByTestId('bluetooth-page')).toHaveStyle({ backgroundColor: css(THEME) });
    expect(screen.getByText('蓝牙配网')).toHaveStyle({ color: css(FONT) });
    for (const line of [
      '1. 确保家庭路由器打开了2.4GHZ频段',
      '2. 请确保WiFi名称不含中文和特殊字符',
      '3. 开启手机蓝牙、授权定位权限',
      '4. 按照说明书将网关设备设置到配网模式',
      '5. 点击“扫描设备”后并点击“连接”',
      '6. 输入“WiFi密码”，点击“开始配网”',
    ]) {
      expect(screen.getByText(line, exact)).toHaveStyle({ color: css(FONT) });
    }
  });

  it('opened on mobile data shows no sheet, and the scan button opens the settings dialog instead of scanning', async () => {
    testWorld().network.setConnection(['mobile']);
    testWorld().permissions.setAll('denied');
    // Set on the prototype before the page exists, so the state object created by the next line is
    // covered.
    const settings = jest.spyOn(_BluetoothPageState.prototype, '_toOpenAppSettingAlertDialog');
    await openBluetoothPage();
    await advance(100);
    expect(screen.queryByTestId('sheet-layer')).toBeNull();
    press('扫描设备');
    await advance(100);
    expect(settings).toHaveBeenCalledTimes(1);
    expect(screen.getByText('需要开启开启设备蓝牙、位置信息权限，才可使用此功能')).toBeTruthy();
    expect(testWorld().ble.central.isScanning).toBe(false);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('joining Wi-Fi runs the gate, then fills the network name and lets the scan start', async () => {
    testWorld().network.setConnection(['mobile']);
    const gate = jest.spyOn(_BluetoothPageState.prototype, 'checkPermission');
    const page = catchBluetoothPageState();
    await openBluetoothPage();
    // On mobile data the start-up leaves the gate alone and the name empty, so the single call
    // counted further down belongs to the change to Wi-Fi.
    expect(gate).not.toHaveBeenCalled();
    expect(page.current!.ssidController.text).toBe('');
    act(() => testWorld().network.setConnection(['wifi']));
    await advance(100);
    expect(gate).toHaveBeenCalledTimes(1);
    expect(page.current!.ssidController.text).toBe('ChengxiHome');
    addBleGateway();
    press('扫描设备');
    // The press does not start the central at once; the scan is under way only after time has
    // moved.
    expect(testWorld().ble.central.isScanning).toBe(false);
    await advance(SCAN_REPORT_MS);
    expect(testWorld().ble.central.isScanning).toBe(true);
  });

  // A quote is removed from either end on its own, without needing a partner at the other end. A
  // lone quote leaves an empty name.
  it.each([
    ['"ChengxiHome"', 'ChengxiHome'],
    ['ChengxiHome', 'ChengxiHome'],
    ['"ChengxiHome', 'ChengxiHome'],
    ['ChengxiHome"', 'ChengxiHome'],
    ['"', ''],
  ])('shows the reported name %s as %s', async (reported, shown) => {
    testWorld().network.reportedName = () => reported;
    const { log } = await openBluetoothPage();
    await connectTo(addBleGateway());
    expect(screen.getByTestId('bluetooth-ssid-field').props.value).toBe(shown);
    // The log keeps the name as the phone reported it, quotes included, beside the one put into
    // the field.
    expect(log.console).toContain(`wifiName========>${reported}`);
    expect(log.console).toContain(`ssid.text========>${shown}`);
  });

  // A failed read costs the name and nothing else: the field is still there, empty, and the error
  // goes to the console log.
  it('keeps the row and logs when the Wi-Fi name cannot be read', async () => {
    testWorld().network.wifiInfoFailure = 'no location';
    const { log } = await openBluetoothPage();
    await connectTo(addBleGateway());
    expect(screen.getByTestId('bluetooth-ssid-field').props.value).toBe('');
    expect(log.console).toContain('读取WiFi失败: Error: no location');
  });

  it("overwrites an edited network name with the phone's when the app returns from the background", async () => {
    const { log } = await openBluetoothPage();
    await connectTo(addBleGateway());
    fireEvent.changeText(screen.getByTestId('bluetooth-ssid-field'), 'Edited');
    act(() => testWorld().phone.sendToBackground());
    // The network is renamed while the app is in the background, so "Upstairs" can come only from
    // a new read on return, not from a name remembered earlier.
    testWorld().network.wifi = { ...testWorld().network.wifi, ssid: 'Upstairs' };
    act(() => testWorld().phone.bringToForeground());
    await advance(100);
    expect(log.console).toContain('App 回到前台，正在重新检查权限...');
    expect(screen.getByTestId('bluetooth-ssid-field').props.value).toBe('Upstairs');
  });

  it('hides the help button while the keyboard is open', async () => {
    await openBluetoothPage();
    expect(screen.getByText('配网失败？')).toBeTruthy();
    act(() => testWorld().phone.setKeyboardVisible(true));
    expect(screen.queryByText('配网失败？')).toBeNull();
    act(() => testWorld().phone.setKeyboardVisible(false));
    expect(screen.getByText('配网失败？')).toBeTruthy();
  });

  it('shows the help text in the message dialog', async () => {
    await openBluetoothPage();
    press('配网失败？');
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText(HELP_TEXT, exact)).toBeTruthy();
    // The text ends with a line break and four spaces, which count as the last of the six pieces:
    // five lines of text and one of spaces.
    expect(HELP_TEXT.endsWith('负荷。\n    ')).toBe(true);
    expect(HELP_TEXT.split('\n')).toHaveLength(6);
  });

  it('closes with no value from the back button', async () => {
    const { closed } = await openBluetoothPage();
    fireEvent.press(screen.getByTestId('bluetooth-back'));
    // Time is moved before the await, since waiting on `closed` does not advance the fake clock.
    await advance(100);
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('bluetooth-page')).toBeNull();
  });

  it('closing during a scan stops it', async () => {
    await openBluetoothPage();
    addBleGateway();
    press('扫描设备');
    await advance(SCAN_REPORT_MS);
    // The block body returns nothing to `act`, which would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => {
      testWorld().phone.pressBack();
    });
    await advance(100);
    expect(testWorld().ble.central.isScanning).toBe(false);
    expect(LoadingOverlay.isShowing).toBe(false);
    // Runs five seconds past a full window, so a timer the scan had left for its end would have
    // fired by now.
    await advance(SCAN_WINDOW_MS + 5000);
    expect(screen.queryByText('未发现设备')).toBeNull();
  });

  it('closing while connected disconnects the gateway and dismisses the overlay', async () => {
    await openBluetoothPage();
    const gateway = addBleGateway();
    await connectTo(gateway);
    // Shown by the test itself, so the check below proves that closing the page hides an overlay
    // still up at that moment. It is made before time moves; the disconnect is given 500 ms.
    act(() => LoadingOverlay.show('正在连接'));
    act(() => {
      testWorld().phone.pressBack();
    });
    expect(LoadingOverlay.isShowing).toBe(false);
    await advance(500);
    expect(testWorld().ble.central.isConnected(gateway.remoteId)).toBe(false);
    // The disconnect is the central's last operation, so nothing is sent to the gateway after it.
    expect(testWorld().ble.central.operations.at(-1)?.op).toBe('disconnect');
  });

  it('runs no gate after a failed connectivity check until the next change', async () => {
    testWorld().network.checkFailure = 'netinfo unavailable';
    const gate = jest.spyOn(_BluetoothPageState.prototype, 'checkPermission');
    await openBluetoothPage();
    await advance(100);
    expect(gate).not.toHaveBeenCalled();
    // The failed check is not retried as time passes; a change report brings the gate back. Wi-Fi
    // listed together with a VPN is enough for it.
    act(() => testWorld().network.setConnection(['wifi', 'vpn']));
    await advance(100);
    expect(gate).toHaveBeenCalledTimes(1);
  });
});
