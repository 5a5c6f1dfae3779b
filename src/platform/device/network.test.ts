// The fake goes in first: only the native module is replaced, and NetInfo's
// own JavaScript runs on it. Jest runs these tests as iOS.
import { mockNetInfo } from './netinfo_native_fake';
import { createConnectivityPort, createWifiInfoPort } from './network';

// Nothing here may leave the machine: a reachability check would fetch a public URL.
const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(() => {
  throw new Error('network access from a test');
});

afterEach(() => expect(fetchSpy).not.toHaveBeenCalled());

beforeEach(() => {
  mockNetInfo.config = {};
  mockNetInfo.wifi = { ssid: 'ChengxiHome', bssid: 'a4:56:02:7b:3c:d1', ipAddress: '10.0.5.7', subnet: '255.255.252.0' };
});

describe('Wi-Fi information on NetInfo (iOS)', () => {
  it('has no network name or BSSID until they were enabled, but the address and mask', async () => {
    const port = createWifiInfoPort();
    expect(await port.getWifiName()).toBeNull();
    expect(await port.getWifiBSSID()).toBeNull();
    expect(await port.getWifiIP()).toBe('10.0.5.7');
    expect(await port.getWifiSubnetMask()).toBe('255.255.252.0');

    port.enableNetworkName();
    expect(mockNetInfo.config).toMatchObject({ shouldFetchWiFiSSID: true });
    expect(await port.getWifiName()).toBe('ChengxiHome');
    expect(await port.getWifiBSSID()).toBe('a4:56:02:7b:3c:d1');
  });

  it('reports the "no interface" address and mask as unknown', async () => {
    mockNetInfo.wifi = { ssid: 'ChengxiHome', bssid: 'a4:56:02:7b:3c:d1', ipAddress: '0.0.0.0', subnet: '0.0.0.0' };
    const port = createWifiInfoPort();
    expect(await port.getWifiIP()).toBeNull();
    expect(await port.getWifiSubnetMask()).toBeNull();
  });

  it.each(['Wi-Fi', 'WLAN'])('reports the placeholder name %s as no name', async (ssid) => {
    mockNetInfo.wifi = { ssid, bssid: 'a4:56:02:7b:3c:d1', ipAddress: '10.0.5.7', subnet: '255.255.255.0' };
    const port = createWifiInfoPort();
    port.enableNetworkName();
    expect(await port.getWifiName()).toBeNull();
  });

  it('answers nothing off Wi-Fi', async () => {
    mockNetInfo.wifi = null;
    const port = createWifiInfoPort();
    port.enableNetworkName();
    expect(await port.getWifiName()).toBeNull();
    expect(await port.getWifiIP()).toBeNull();
  });
});

describe('connectivity on NetInfo (iOS)', () => {
  it("tells Wi-Fi from none, following the module's change events, without checking the internet over the network", async () => {
    const port = createConnectivityPort();
    // NetInfo keeps one state per process, fed by the module's events.
    await mockNetInfo.change(mockNetInfo.wifi);
    const changes: string[][] = [];
    const stop = port.subscribe((kinds) => changes.push(kinds));
    expect(await port.check()).toEqual(['wifi']);
    await mockNetInfo.change(null);
    expect(await port.check()).toEqual(['none']);
    expect(changes).toEqual([['none']]);
    stop();
  });
});
