/*
 * Takes one broadcast run from the typed password to the home page, with only the network and the
 * service simulated. The start button sends the broadcast over the simulated air, the gateway
 * joins and answers, and the real registration code posts to a `SimService` in the same process.
 * The first registration is refused by script, so the retry after the pause is covered as well.
 * Each test gets its own service, and the HTTP route to it is removed afterwards.
 */
import { screen } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { routeHttpToService } from '../../../sim/platform/http';
import { SimService } from '../../../sim/service/service';
import { LoadingOverlay } from '../../ui/loading';
import { Navigator } from '../../ui/navigator';
import { BROADCAST_REGISTRATION_PAUSE_MS } from '../../utils/device_registration';
import { SPUtil } from '../../utils/sp_util';
import { addAirGateway, advance, advanceUntil, exact, openWifiPage, press, typePassword } from '../../../jest/kit';

/**
 * The whole broadcast road: the provisioner over the simulated air, the
 * simulated smart-config gateway, and the real registration against the mock
 * service in process.
 */

const TOKEN = 'tok-wifi-e2e-81d0';
const PASSWORD = 'Home-Pa55-wifi';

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

describe('broadcast provisioning end to end', () => {
  it('broadcasts, gets the answer, registers after one refusal and returns to a freshly loaded home page', async () => {
    testWorld().network.wifi = { ...testWorld().network.wifi, ssid: 'ChengxiHome', password: PASSWORD };
    service.acceptTokens([TOKEN]).script('register', { kind: 'refuse', message: '设备离线' });
    const { log } = await openWifiPage();
    void SPUtil.setString('cookie_kulmo_token', TOKEN);
    addAirGateway({ mac: 'a0:b7:65:12:34:ef', ip: '192.168.1.50', joinDelayMs: 3000 });
    const replace = jest.spyOn(Navigator, 'replace');

    typePassword(PASSWORD);
    press('开始配网');
    await advanceUntil(() => service.registrations.length === 1, 20_000);
    // The broadcast page's own overlay covers the 10-second pause before the second attempt.
    await advance(BROADCAST_REGISTRATION_PAUSE_MS - 10);
    // Ten milliseconds before the pause ends there must still be one registration only; a retry
    // that came too early would show up here.
    expect(LoadingOverlay.status).toBe('配网中');
    expect(service.registrations).toHaveLength(1);
    await advanceUntil(() => screen.queryByText('配网成功，添加设备成功') !== null, 1000);
    expect(screen.getByText('IP:192.168.1.50 \nMac:A0B7651234EF \nIMEI:999A0B7651234EF', exact)).toBeTruthy();
    expect(LoadingOverlay.isShowing).toBe(false);
    // Both attempts carry the same identifier, made from the gateway's address: a0:b7:65:12:34:ef
    // without colons, in upper case and with 999 in front gives 999A0B7651234EF.
    expect(service.registrations.map((r) => [r.mac, r.answer])).toEqual([
      ['999A0B7651234EF', 'refuse'],
      ['999A0B7651234EF', 'success'],
    ]);

    press('确定');
    await advance(500);
    expect(replace).toHaveBeenCalledWith(expect.anything(), { needReload: true });
    // The stack must hold a new home page and no Wi-Fi page beneath it, so going back cannot land
    // on a finished run.
    expect(Navigator.stack()).toEqual(['Home', 'WebViewPage']);
    expect(screen.queryByTestId('wifi-page')).toBeNull();

    expect(SPUtil.getString('wifiPassword')).toBe(PASSWORD);
    // The saved password is checked just above, so it did pass through the app; neither it nor the
    // token may turn up in a log line.
    const leaked = log.all.filter((entry) => entry.line.includes(TOKEN) || entry.line.includes(PASSWORD));
    expect(leaked).toEqual([]);
  });
});
