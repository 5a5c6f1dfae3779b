/*
 * Checks what the Wi-Fi page shows and accepts before a run gets going: the network line and name
 * row, the form's limits, the reaction to each kind of connection, and the help dialog. A test
 * sets the network and permissions in the simulated world before `openWifiPage`, because the page
 * reads them as it opens; changes made later reach it through connection or lifecycle events. Fake
 * timers stand in for the delays. Refusals are judged by the toasts, the outlines, the stored
 * password and the absence of the overlay.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { Colors } from '../../ui/color';
import { LoadingOverlay } from '../../ui/loading';
import { navigationRef, Navigator } from '../../ui/navigator';
import { SPUtil } from '../../utils/sp_util';
import * as gate from '../../widget/permission_gate';
import { formatWifiName } from './index';
import { FAILURE_DIALOG_DELAY_MS } from './wifi_page_state';
import {
  advance,
  catchWifiPageState,
  openWifiPage,
  press,
  startApp,
  tipsNetworkLine,
  typePassword,
  toastHistory,
} from '../../../jest/kit';

/**
 * Expected when the page learns that the phone is on mobile data, and again when a start is
 * refused for that reason.
 */
const WIFI_TOAST = '请连接WIFI开启定位功能且授权定位再重试！';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// One quote is taken off each end independently, so a name quoted on one side is handled too, and
// quotes inside the name stay. A lone quote becomes an empty string, which guards against cutting
// the same character twice.
describe('formatWifiName', () => {
  it.each([
    ['"ChengxiHome"', 'ChengxiHome'],
    ['ChengxiHome"', 'ChengxiHome'],
    ['"ChengxiHome', 'ChengxiHome'],
    ['Cheng"xi', 'Cheng"xi'],
    ['"', ''],
    ['""', ''],
    ['', ''],
  ])('turns %j into %j', (reported, shown) => {
    expect(formatWifiName(reported)).toBe(shown);
  });
});

describe('the Wi-Fi page on Wi-Fi with location granted', () => {
  it('shows the tips box, fills the name row without quotes and logs the network', async () => {
    // Android reports the network name in double quotes. The row must show it without them, while
    // the log line keeps the name as reported.
    testWorld().network.reportedName = (ssid) => `"${ssid}"`;
    const { log } = await openWifiPage();
    expect(tipsNetworkLine()).toBe('您当前使用的网络：WiFi');
    for (const line of [
      '1. 先连接到2.4G频段的WiFi网络。',
      '2. 请确保WiFi名称不含中文和特殊字符',
      '3. 按照说明书将网关设备设置到配网模式',
      '4. 输入“WiFi密码”，点击“开始配网”',
    ]) {
      expect(within(screen.getByTestId('wifi-tips')).getByText(line)).toHaveStyle({ color: '#3E3E3E', fontSize: 13 });
    }
    expect(screen.getByTestId('wifi-tips')).toHaveStyle({
      minHeight: 155,
      borderRadius: 8,
      paddingLeft: 30,
      paddingTop: 25,
      backgroundColor: Colors.white,
    });
    expect(screen.getByText('WiFi 配网')).toHaveStyle({ color: '#3E3E3E' });
    expect(screen.getByTestId('wifi-page')).toHaveStyle({ backgroundColor: '#F2F8F7' });
    expect(screen.getByTestId('wifi-ssid-field').props.value).toBe('ChengxiHome');
    // The name row cannot be typed into: its text comes from the connected network, so an
    // unreadable name leaves it empty.
    expect(screen.getByTestId('wifi-ssid-field').props.editable).toBe(false);
    expect(screen.getByTestId('wifi-password-field').props.value).toBe('');
    expect(log.dev).toContain('permissionListResult true');
    expect(log.dev).toContain('wifi==>  name: "ChengxiHome"  , BSSID: a4:56:02:7b:3c:d1 ');
    expect(toastHistory).toEqual([]);
  });

  it('strips only the quote at the end of a name that has one there only', async () => {
    testWorld().network.reportedName = (ssid) => `${ssid}"`;
    await openWifiPage();
    expect(screen.getByTestId('wifi-ssid-field').props.value).toBe('ChengxiHome');
  });

  it('leaves the rows empty when the network information is hidden, and logs null', async () => {
    // Hidden details arrive as null. The log shows that null, but the row must hold an empty
    // string.
    testWorld().network.exposeWifiInfo = false;
    const { log } = await openWifiPage();
    expect(screen.getByTestId('wifi-ssid-field').props.value).toBe('');
    expect(log.dev).toContain('wifi==>  name: null  , BSSID: null ');
  });

  it('is what the named route "/WifiPage" opens, in F2F8F7 and 3E3E3E', async () => {
    const started = startApp();
    // The clock is advanced before the start is awaited, because under fake timers any timer it
    // waits for cannot fire by itself.
    await jest.advanceTimersByTimeAsync(0);
    await started;
    act(() => navigationRef.navigate('/WifiPage'));
    await advance(10);
    expect(screen.getByTestId('wifi-page')).toHaveStyle({ backgroundColor: '#F2F8F7' });
    expect(screen.getByText('WiFi 配网')).toHaveStyle({ color: '#3E3E3E' });
  });

  it('closes with no value from its back arrow', async () => {
    const { closed } = await openWifiPage();
    fireEvent.press(screen.getByTestId('wifi-back'));
    await advance(500);
    // The promise of the opened page resolves with undefined, so whoever opened it gets no result
    // to act on.
    await expect(closed).resolves.toBeUndefined();
    expect(Navigator.stack()).toEqual(['Home']);
  });
});

describe('the form', () => {
  it('refuses a 7-character password with its toast, and stores and starts nothing', async () => {
    await openWifiPage();
    // Seven characters, one below the minimum of eight. The refusal comes as a toast, and the
    // outline keeps its ordinary grey.
    typePassword('1234567');
    press('开始配网');
    await advance(10);
    expect(toastHistory.map((toast) => toast.msg)).toEqual(['请输入不少于8位的密码!']);
    expect(SPUtil.getString('wifiPassword')).toBe('');
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(screen.getByTestId('wifi-password-field')).toHaveStyle({ borderColor: Colors.grey });
  });

  it('stores an 8-character password and starts the run', async () => {
    await openWifiPage();
    typePassword('12345678');
    press('开始配网');
    await advance(10);
    expect(SPUtil.getString('wifiPassword')).toBe('12345678');
    // The password is also looked up in the protected store itself, so reading it back through
    // `SPUtil` is not the only proof of where it was put.
    expect(testWorld().stores.protected.get('wifiPassword')).toBe('12345678');
    expect(LoadingOverlay.status).toBe('配网中');
    // Ends the run so that it is not left broadcasting when the test finishes.
    press('停止配网');
  });

  it('counts characters, not bytes: 8 Chinese characters pass the form', async () => {
    await openWifiPage();
    // Eight characters but 24 bytes in UTF-8. The form's minimum counts characters, unlike the
    // start's upper limit, which counts bytes.
    typePassword('澄溪家园澄溪家园');
    press('开始配网');
    await advance(10);
    expect(toastHistory.map((toast) => toast.msg)).not.toContain('请输入不少于8位的密码!');
    expect(SPUtil.getString('wifiPassword')).toBe('澄溪家园澄溪家园');
    press('停止配网');
  });

  // A valid password is not enough: with the name row empty nothing is stored or started. The row
  // turns red, and its message "请输入SSID" is deliberately not shown as text.
  it('with an empty name row and a valid password shows only the red outline', async () => {
    testWorld().network.exposeWifiInfo = false;
    await openWifiPage();
    expect(screen.getByTestId('wifi-ssid-field')).toHaveStyle({ borderColor: Colors.grey });
    typePassword('12345678');
    press('开始配网');
    await advance(10);
    expect(toastHistory).toEqual([]);
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(SPUtil.getString('wifiPassword')).toBe('');
    expect(screen.queryByText('请输入SSID')).toBeNull();
    expect(screen.getByTestId('wifi-ssid-field')).toHaveStyle({ borderColor: Colors.red });
    expect(screen.getByTestId('wifi-password-field')).toHaveStyle({ borderColor: Colors.black45 });
  });
});

// Wi-Fi wins when it is reported together with mobile data. Ethernet and no connection both read
// "未知" and raise no toast; mobile data alone does.
describe('the connection kinds', () => {
  it.each([
    [['mobile'], '移动数据', [WIFI_TOAST]],
    [['none'], '未知', []],
    [['ethernet'], '未知', []],
    [['wifi', 'mobile'], 'WiFi', []],
  ] as const)('%j shows %s', async (kinds, shown, toasts) => {
    // The table is declared `as const`, so its lists are read-only, and the spread makes the
    // mutable copy that is passed on.
    testWorld().network.setConnection([...kinds]);
    await openWifiPage();
    expect(tipsNetworkLine()).toBe(`您当前使用的网络：${shown}`);
    expect(toastHistory.map((toast) => toast.msg)).toEqual(toasts);
  });

  it('on mobile data sends "开始配网" to the settings dialog, not into a run', async () => {
    // A spy without a replacement still calls through, so the test can check both the call and the
    // dialog it opens.
    const settings = jest.spyOn(gate, 'toOpenAppSettingAlertDialog');
    testWorld().network.setConnection(['mobile']);
    await openWifiPage();
    typePassword('12345678');
    press('开始配网');
    await advance(10);
    expect(settings).toHaveBeenCalledWith('wifi', expect.anything(), expect.anything());
    expect(screen.getByText('需要开启设备位置信息权限，才可使用此功能')).toBeTruthy();
    expect(SPUtil.getString('wifiPassword')).toBe('');
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  // Losing Wi-Fi after the gate has passed changes the network line and raises the toast, but does
  // not withdraw the permission that was granted.
  it('keeps the gate passed when the phone switches from Wi-Fi to mobile data', async () => {
    const state = catchWifiPageState();
    await openWifiPage();
    expect(state.current!._permissionGranted).toBe(true);
    await act(async () => testWorld().network.setConnection(['mobile']));
    await advance(0);
    expect(tipsNetworkLine()).toBe('您当前使用的网络：移动数据');
    expect(toastHistory.map((toast) => toast.msg)).toEqual([WIFI_TOAST]);
    expect(state.current!._permissionGranted).toBe(true);
  });

  it('refuses to start when the phone is on mobile data after the gate passed', async () => {
    await openWifiPage();
    await act(async () => testWorld().network.setConnection(['mobile']));
    typePassword('12345678');
    press('开始配网');
    await advance(10);
    // The first toast comes from the switch to mobile data and the second from the refused start.
    // Because the gate had passed earlier, the tap is answered by a toast and not by the settings
    // dialog.
    expect(toastHistory.map((toast) => toast.msg)).toEqual([WIFI_TOAST, WIFI_TOAST]);
    expect(LoadingOverlay.isShowing).toBe(false);
  });

  it('logs a failed connection check and shows no kind', async () => {
    testWorld().network.checkFailure = 'netinfo down';
    const { log } = await openWifiPage();
    // The label stays with nothing after it, which differs from "未知": the check failed, so no kind
    // is known at all.
    expect(tipsNetworkLine()).toBe('您当前使用的网络：');
    expect(log.dev).toContain("Couldn't check connectivity status Error: netinfo down");
  });

  it('re-checks on return to the foreground and fills the name once the gate passes', async () => {
    testWorld().permissions.setAll('denied');
    const { log } = await openWifiPage();
    expect(screen.getByTestId('wifi-ssid-field').props.value).toBe('');
    // Granting the permission tells the page nothing. It notices on the return to the foreground,
    // which makes it check again and fill the row.
    testWorld().permissions.setAll('granted');
    await act(async () => {
      testWorld().phone.sendToBackground();
      testWorld().phone.bringToForeground();
    });
    await advance(10);
    expect(log.console).toContain('App 回到前台，正在重新检查权限...');
    expect(screen.getByTestId('wifi-ssid-field').props.value).toBe('ChengxiHome');
  });

  // No run is started here: the failed read while the page opens is enough to bring up the usual
  // failure dialog after its delay.
  it('shows the failure dialog 2 s after the Wi-Fi information fails', async () => {
    testWorld().network.wifiInfoFailure = 'wifi info broken';
    const { log } = await openWifiPage();
    expect(log.dev).toContain('获取当前 wifi 失败！ 原因：Error: wifi info broken');
    await advance(FAILURE_DIALOG_DELAY_MS - 10);
    expect(screen.queryByText('配网失败')).toBeNull();
    await advance(10);
    expect(screen.getByText('配网失败')).toBeTruthy();
    expect(screen.getByText('请检查密码是否正确')).toBeTruthy();
  });
});

describe('the help button', () => {
  it('opens the help dialog, which "确定" closes', async () => {
    await openWifiPage();
    press('配网失败？');
    await advance(0);
    expect(screen.getByText('提示')).toHaveStyle({ color: Colors.black, textAlign: 'center' });
    expect(screen.getByText('3. 苹果手机请确保已授权微信开启“本地网络”权限。')).toBeTruthy();
    expect(screen.getByText('4. WiFi名称避免出现中文和特殊字符(如/ ＜等)。')).toBeTruthy();
    press('确定');
    await advance(0);
    expect(screen.queryByText('提示')).toBeNull();
    press('配网失败？');
    await advance(0);
    // A tap outside the dialog is the second way to close it, so the dialog is opened again to try
    // it.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await advance(0);
    expect(screen.queryByText('提示')).toBeNull();
  });

  // Visibility follows the keyboard both ways, so the button has to return once the keyboard has
  // closed.
  it('is hidden while the keyboard is open', async () => {
    await openWifiPage();
    await act(async () => testWorld().phone.setKeyboardVisible(true));
    expect(screen.queryByText('配网失败？')).toBeNull();
    await act(async () => testWorld().phone.setKeyboardVisible(false));
    expect(screen.getByText('配网失败？')).toBeTruthy();
  });
});
