/*
 * Pins what the simulated Wi-Fi port reports on each platform for the default network: on iOS the
 * name and BSSID stay null until that port enabled them, while address and mask never wait for it.
 */
import { SimNetwork } from './network';

describe('the simulated Wi-Fi information', () => {
  it.each([
    ['android', false, 'ChengxiHome'],
    ['ios', false, null],
    ['ios', true, 'ChengxiHome'],
  ] as const)(
    'on %s with the name enabled %s reports the name %s, and always the address and mask',
    async (os, enabled, name) => {
      const port = new SimNetwork().wifiInfoPort(os);
      if (enabled) port.enableNetworkName();
      expect(await port.getWifiName()).toBe(name);
      expect(await port.getWifiBSSID()).toBe(name === null ? null : 'a4:56:02:7b:3c:d1');
      expect(await port.getWifiIP()).toBe('127.0.0.1');
      expect(await port.getWifiSubnetMask()).toBe('255.255.255.0');
    },
  );

  it('forgets the enabling with a new app run', async () => {
    const network = new SimNetwork();
    // The flag belongs to one port, so the second port starts hidden again.
    network.wifiInfoPort('ios').enableNetworkName();
    expect(await network.wifiInfoPort('ios').getWifiName()).toBeNull();
  });
});
