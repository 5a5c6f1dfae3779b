import { DeviceEventEmitter, NativeModules } from 'react-native';

type FakeWifi = { ssid: string; bssid: string; ipAddress: string; subnet: string };

/**
 * NetInfo's iOS native module as ios/RNCNetInfo.mm
 * (node_modules/@react-native-community/netinfo/) answers getCurrentState:
 * the Wi-Fi details carry the address and the mask of en0 ("0.0.0.0" when
 * it has none) and, only when configure() set shouldFetchWiFiSSID, the SSID
 * and BSSID (an SSID of "Wi-Fi" or "WLAN" is reported as null). A change
 * of path is sent as the "netInfo.networkStatusDidChange" event, which is
 * what NetInfo's cached state follows.
 */
export const mockNetInfo = {
  config: {} as { shouldFetchWiFiSSID?: boolean },
  wifi: null as FakeWifi | null,
  configure(config: { shouldFetchWiFiSSID?: boolean }): void {
    mockNetInfo.config = config;
  },
  async getCurrentState(requestedInterface?: string): Promise<object> {
    const wifi = mockNetInfo.wifi;
    const type = requestedInterface ?? (wifi ? 'wifi' : 'none');
    const connected = type === 'wifi' && wifi !== null;
    const details: Record<string, unknown> = {};
    if (type === 'wifi') {
      details.ipAddress = wifi?.ipAddress ?? '0.0.0.0';
      details.subnet = wifi?.subnet ?? '0.0.0.0';
      if (mockNetInfo.config.shouldFetchWiFiSSID) {
        const ssid = wifi?.ssid;
        details.ssid = ssid && ssid !== 'Wi-Fi' && ssid !== 'WLAN' ? ssid : null;
        details.bssid = wifi?.bssid ?? null;
      }
    }
    if (connected) details.isConnectionExpensive = false;
    return { type, isConnected: connected, details };
  },
  async change(wifi: FakeWifi | null): Promise<void> {
    mockNetInfo.wifi = wifi;
    DeviceEventEmitter.emit('netInfo.networkStatusDidChange', await mockNetInfo.getCurrentState());
  },
  addListener(): void {},
  removeListeners(): void {},
};

// NetInfo looks its module up once, when it is first imported; jest-expo's
// own stand-in is a getter, so it is replaced rather than assigned.
Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, enumerable: true, value: mockNetInfo });
