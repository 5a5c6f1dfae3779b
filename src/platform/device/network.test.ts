/*
 * Checks the connectivity, Wi-Fi information and band ports on simulated Android and iOS phones.
 * Each test sets up a fresh phone, creates its ports and then reads them, in some cases after
 * changing the phone's network or switches. The fetch spy spans the whole run and is checked after
 * each test.
 */
import { freshPhone } from '../../../jest/kit';
import type { SimWorld } from '../../../sim/platform';
import { createConnectivityPort, createWifiInfoPort } from './network';
import { createWifiBandPort } from './wifi_band';

// NetInfo's own JavaScript runs on the native double of the phone named
// (sim/native/netinfo). Nothing here may leave the machine: a reachability
// check would fetch a public URL.
const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(() => {
  throw new Error('network access from a test');
});

// Throwing is not enough on its own, as a caller could swallow the error; the spy still remembers
// the call.
afterEach(() => expect(fetchSpy).not.toHaveBeenCalled());

function phone(os: 'android' | 'ios'): SimWorld {
  const world = freshPhone(os);
  world.network.wifi = {
    ...world.network.wifi,
    ssid: 'ChengxiHome',
    bssid: 'a4:56:02:7b:3c:d1',
    phoneIp: '10.0.5.7',
    subnetMask: '255.255.252.0',
  };
  return world;
}

describe('Wi-Fi information on NetInfo (Android)', () => {
  it('reports the name, BSSID, address, mask and frequency without being asked to', async () => {
    phone('android');
    const port = createWifiInfoPort();
    expect(await port.getWifiName()).toBe('ChengxiHome');
    expect(await port.getWifiBSSID()).toBe('a4:56:02:7b:3c:d1');
    expect(await port.getWifiIP()).toBe('10.0.5.7');
    expect(await port.getWifiSubnetMask()).toBe('255.255.252.0');
    expect(await createWifiBandPort().getFrequency()).toBe(2437);
  });

  // The port itself strips nothing: it passes on the SSID that NetInfo gives it. A name of two
  // quotes arrives as an empty string and stays one, because ?? replaces only null and undefined.
  it.each([
    ['a name with quotes of its own', 'Tom"s "Home"', 'Toms Home'],
    ['a name made of quotes', '""', ''],
    ['a plain name', 'ChengxiHome', 'ChengxiHome'],
  ])('strips every " from %s', async (_case, ssid, reported) => {
    phone('android').network.wifi.ssid = ssid;
    expect(await createWifiInfoPort().getWifiName()).toBe(reported);
  });

  it('has no name and the placeholder BSSID while the location switch is off', async () => {
    phone('android').locationService.setEnabled(false);
    const port = createWifiInfoPort();
    expect(await port.getWifiName()).toBeNull();
    expect(await port.getWifiBSSID()).toBe('02:00:00:00:00:00');
    expect(await port.getWifiIP()).toBe('10.0.5.7');
  });
});

describe('Wi-Fi information on NetInfo (iOS)', () => {
  it('has no network name or BSSID until they were enabled, but the address and mask', async () => {
    phone('ios');
    const port = createWifiInfoPort();
    expect(await port.getWifiName()).toBeNull();
    expect(await port.getWifiBSSID()).toBeNull();
    expect(await port.getWifiIP()).toBe('10.0.5.7');
    expect(await port.getWifiSubnetMask()).toBe('255.255.252.0');

    port.enableNetworkName();
    expect(await port.getWifiName()).toBe('ChengxiHome');
    expect(await port.getWifiBSSID()).toBe('a4:56:02:7b:3c:d1');
    // Quotes are part of the name on iOS.
    phone('ios').network.wifi.ssid = 'Tom"s';
    // The setting belongs to NetInfo as a whole and not to one port, so enabling it through one
    // port serves the other port read on the next line.
    createWifiInfoPort().enableNetworkName();
    expect(await createWifiInfoPort().getWifiName()).toBe('Tom"s');
  });

  it('reports the "no interface" address and mask as unknown, and no frequency', async () => {
    phone('ios').network.exposeWifiInfo = false;
    const port = createWifiInfoPort();
    expect(await port.getWifiIP()).toBeNull();
    expect(await port.getWifiSubnetMask()).toBeNull();
    expect(await createWifiBandPort().getFrequency()).toBeNull();
  });

  it.each(['Wi-Fi', 'WLAN'])('reports a network named %s as having no name', async (ssid) => {
    phone('ios').network.wifi.ssid = ssid;
    const port = createWifiInfoPort();
    // With names enabled, a null can come only from the name itself and not from the setting.
    port.enableNetworkName();
    expect(await port.getWifiName()).toBeNull();
  });
});

describe.each(['android', 'ios'] as const)('connectivity on NetInfo (%s)', (os) => {
  it("tells Wi-Fi from none, following the module's change events, without checking the internet over the network", async () => {
    const world = phone(os);
    const port = createConnectivityPort();
    const changes: string[][] = [];
    // The first state NetInfo reports is kept as the baseline and not passed on, which is why
    // 'wifi' is missing from the changes expected at the end.
    const stop = port.subscribe((kinds) => changes.push(kinds));
    expect(await port.check()).toEqual(['wifi']);
    world.network.setConnection(['none']);
    await Promise.resolve();
    expect(await port.check()).toEqual(['none']);
    world.network.setConnection(['mobile']);
    expect(await port.check()).toEqual(['mobile']);
    stop();
    expect(changes).toEqual([['none'], ['mobile']]);
  });

  it('answers nothing off Wi-Fi', async () => {
    phone(os).network.setConnection(['mobile']);
    const port = createWifiInfoPort();
    // Names are enabled so that the null below is due to the connection; on iOS it would otherwise
    // be null anyway.
    port.enableNetworkName();
    expect(await port.getWifiName()).toBeNull();
    expect(await port.getWifiIP()).toBeNull();
  });
});
