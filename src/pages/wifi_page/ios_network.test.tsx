/*
 * Runs the broadcast on a simulated iPhone and records the address each datagram is sent to.
 * `onIphone` sets up the network and returns the list of targets, `startRun` opens the page and
 * starts broadcasting, and the test then waits for a registration at the simulated service. The
 * recorded addresses show which broadcast address was worked out from the phone's address and
 * mask.
 */
import { screen } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { routeHttpToService } from '../../../sim/platform/http';
import { SimService } from '../../../sim/service/service';
import { installPlatform } from '../../platform/registry';
import { SPUtil } from '../../utils/sp_util';
import { addAirGateway, advance, advanceUntil, openWifiPage, phonePlatform, press, typePassword } from '../../../jest/kit';

/** The broadcast page on an iPhone, on a home network wider than a /24. */

const TOKEN = 'tok-ios-wifi-5c1e';
const PASSWORD = 'Home-Pa55-ios';

let service: SimService;

function onIphone(wifi: Partial<ReturnType<typeof testWorld>['network']['wifi']>): string[] {
  const world = testWorld();
  world.os = 'ios';
  world.network.wifi = { ...world.network.wifi, ssid: 'ChengxiHome', password: PASSWORD, ...wifi };
  installPlatform(phonePlatform(world));
  const targets: string[] = [];
  // The original method is taken and bound before the spy replaces it; looked up inside the spy
  // instead, it would call itself without end.
  const fromPhone = world.air.fromPhone.bind(world.air);
  jest.spyOn(world.air, 'fromPhone').mockImplementation((data, address) => {
    targets.push(address);
    fromPhone(data, address);
  });
  // This is the live array, still empty here; the spy fills it as the run sends.
  return targets;
}

async function startRun(): Promise<void> {
  await openWifiPage();
  void SPUtil.setString('cookie_kulmo_token', TOKEN);
  typePassword(PASSWORD);
  press('开始配网');
  await advance(100);
}

beforeEach(() => {
  jest.useFakeTimers();
  service = new SimService().acceptTokens([TOKEN]);
  routeHttpToService(service);
});

afterEach(() => {
  routeHttpToService(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('broadcast provisioning on iOS', () => {
  it('shows the network name, broadcasts to the /22 broadcast address and reaches the gateway', async () => {
    const targets = onIphone({ phoneIp: '10.0.5.7', subnetMask: '255.255.252.0' });
    addAirGateway({ mac: 'a0:b7:65:12:34:ef', ip: '10.0.6.20', joinDelayMs: 2000 });
    await startRun();
    expect(screen.getByTestId('wifi-ssid-field').props.value).toBe('ChengxiHome');
    await advanceUntil(() => service.registrations.length === 1, 20_000);
    // Comparing sets ignores how many datagrams went out, yet fails if even one went to another
    // address.
    expect(new Set(targets)).toEqual(new Set(['10.0.7.255']));
    expect(service.registrations[0].mac).toBe('999A0B7651234EF');
  });

  it('falls back to the /24 broadcast when the phone reports no mask', async () => {
    const targets = onIphone({ phoneIp: '192.168.3.40', subnetMask: null });
    addAirGateway({ mac: 'a0:b7:65:12:34:ef', ip: '192.168.3.90', joinDelayMs: 2000 });
    await startRun();
    await advanceUntil(() => service.registrations.length === 1, 20_000);
    expect(new Set(targets)).toEqual(new Set(['192.168.3.255']));
  });
});
