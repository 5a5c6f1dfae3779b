/*
 * Drives the app's screens through Wi-Fi provisioning under fake timers and checks both ends: what
 * the user sees, and what the service and the simulated gateway recorded. The first test enters by
 * a message from the home web view, meets one refused registration and leaves through the success
 * dialog; the second opens the page directly and uses up its attempts. Both read the module-level
 * service, which is rebuilt before each test so that recorded registrations start empty. Waits
 * pass by stepping the clock with the kit's advance helpers.
 */
import { act, screen } from '@testing-library/react-native';

import { routeHttpToService } from '../../../sim/platform/http';
import { SimService } from '../../../sim/service/service';
import { testWorld } from '../../../jest/world';
import { LoadingOverlay } from '../../ui/loading';
import { frontEndOrigin } from '../../config';
import { Navigator } from '../../ui/navigator';
import { BLUETOOTH_REGISTRATION_PAUSE_MS } from '../../utils/device_registration';
import { captureLog } from '../../utils/log';
import { SPUtil } from '../../utils/sp_util';
import {
  addBleGateway,
  advance,
  advanceUntil,
  connectTo,
  openBluetoothPage,
  press,
  startHome,
  typeCredentials,
} from '../../../jest/kit';

/**
 * The whole Bluetooth road on the simulated gateway and the mock service. The
 * service runs in process behind the simulated HTTP port (the jest-expo
 * environment has no socket-backed XHR); the browser tests drive the same
 * road over real HTTP.
 */

const exact = { normalizer: (text: string) => text };
/**
 * The first test searches the captured log for this and the password as substrings, so both must
 * be too distinctive to turn up by chance.
 */
const TOKEN = 'tok-e2e-5f2c9a';
const PASSWORD = 'Home-Pa55-e2e';

let service: SimService;

beforeEach(() => {
  jest.useFakeTimers();
  service = new SimService();
  routeHttpToService(service);
});

afterEach(() => {
  routeHttpToService(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Bluetooth provisioning end to end', () => {
  it('from the bridge request: scans, connects, provisions, registers and returns to a freshly loaded home page', async () => {
    testWorld().network.wifi = { ...testWorld().network.wifi, ssid: 'ChengxiHome', password: PASSWORD };
    // Scripts a single refusal; the next registration falls through to the default answer, which
    // the recorded list below shows as a success.
    service.acceptTokens([TOKEN]).script('register', { kind: 'refuse', message: '设备离线' });
    // Capturing starts before the home page does, so the leak check at the end covers the whole
    // road.
    const log = captureLog();
    const home = await startHome();
    home.completeLoad();
    await advance(3000);
    const gateway = addBleGateway({ wip: '192.168.1.66' });
    const request = {
      method: 'toBluetoothPage',
      params: { theme: '#F2F8F7', fontColor: '#1A2B3C', token: TOKEN },
      callback: 'onDone',
    };
    act(() => home.post(JSON.stringify(request)));
    await advance(100);
    expect(screen.getByTestId('bluetooth-page')).toHaveStyle({ backgroundColor: '#F2F8F7' });
    expect(screen.getByText('蓝牙配网')).toHaveStyle({ color: '#1A2B3C' });

    await connectTo(gateway);
    expect(screen.getByTestId('bluetooth-ssid-field').props.value).toBe('ChengxiHome');
    typeCredentials('ChengxiHome', PASSWORD);
    press('开始配网');
    // Stops as soon as the first, refused registration is recorded. The pause is then stepped in
    // two parts, all but 10 ms and the last 10 ms, which pins the second attempt to the end of the
    // pause.
    await advanceUntil(() => service.registrations.length === 1, 10000);
    // The overlay stays up, dark and blocking, through the 5-second pause before the second attempt.
    await advance(BLUETOOTH_REGISTRATION_PAUSE_MS - 10);
    expect(LoadingOverlay.status).toBe('添加设备...');
    expect(LoadingOverlay.mask).toBe('black');
    expect(service.registrations).toHaveLength(1);
    await advance(10);
    expect(screen.getByText('配网成功，添加设备成功')).toBeTruthy();

    const mac = gateway.wmac.slice(3);
    // The default text normalizer trims and collapses whitespace, which would lose the space and
    // line break between the parts, hence the identity normalizer.
    expect(screen.getByText(`IP:192.168.1.66 \nMac:${mac} \nIMEI:${gateway.wmac}`, exact)).toBeTruthy();
    expect(LoadingOverlay.isShowing).toBe(false);
    expect(service.registrations).toEqual([
      { type: 'WiFi', mac: gateway.wmac, authorization: 'accepted', answer: 'refuse' },
      { type: 'WiFi', mac: gateway.wmac, authorization: 'accepted', answer: 'success' },
    ]);
    // Behind the dialog: the list emptied, the gateway told to end its Bluetooth and released.
    expect(screen.getByText('扫描设备')).toBeTruthy();
    expect(gateway.received.at(-1)).toBe('{"t":"set","opt":[{"BLEOFF":"0"}]}');
    expect(testWorld().ble.central.isConnected(gateway.remoteId)).toBe(false);
    // The bridge callback must stay unanswered while the dialog is open; the same script is
    // expected only after the page has been left.
    expect(home.scripts).not.toContain('onDone("")');

    press('确定');
    await advance(500);
    expect(Navigator.stack()).toEqual(['Home', 'WebViewPage']);
    expect(screen.queryByTestId('bluetooth-page')).toBeNull();
    const views = testWorld().web.views;
    // The old web view stays in the list, so a fresh home page shows up as a second entry rather
    // than a reload of the first.
    expect(views).toHaveLength(2);
    expect(views[1].loads[0]).toMatch(new RegExp(`^${frontEndOrigin()}/family\\?cacheDate=`));
    // The bridge's wait ends with no value, answered in the web view that asked.
    expect(home.scripts).toContain('onDone("")');

    // Comparing the offending entries with an empty list, instead of counting them, makes a
    // failure print the lines that leaked.
    const leaked = log.all.filter((entry) => entry.line.includes(TOKEN) || entry.line.includes(PASSWORD));
    expect(leaked).toEqual([]);
  });

  it('shows the fail dialog after three refusals and stays on the page', async () => {
    // A default answers every registration, unlike the one-off script in the first test, so no
    // retry can succeed.
    service.setDefault('register', { kind: 'refuse', message: '设备已被绑定' });
    await openBluetoothPage();
    // No bridge request delivers a token on this path, so it is put into storage before
    // provisioning begins.
    void SPUtil.setString('cookie_kulmo_token', TOKEN);
    const gateway = addBleGateway({ wip: '192.168.1.67', joinDelayMs: 1000 });
    await connectTo(gateway);
    typeCredentials('ChengxiHome', '12345678');
    press('开始配网');
    // Three attempts have two 5-second pauses between them; with the 1-second join delay that is
    // about 11 seconds, well inside the 20-second limit.
    await advanceUntil(() => screen.queryByText('配网成功，添加设备失败') !== null, 20000);
    expect(service.registrations).toHaveLength(3);
    expect(screen.getByText(`IP:192.168.1.67 \nMac:${gateway.wmac.slice(3)} \n原因:设备已被绑定`, exact)).toBeTruthy();
    press('确定');
    await advance(500);
    expect(screen.getByTestId('bluetooth-page')).toBeTruthy();
  });
});
