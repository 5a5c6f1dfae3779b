import NetInfo from '@react-native-community/netinfo';
import { Linking } from 'react-native';

import { createLocationServicePort } from './location_service';
import type { WifiBandPort } from '../ports/wifi_band';
import { createWifiBandPort } from './wifi_band';

// NetInfo's own JavaScript over a fake of its native module, which answers as
// the Android and iOS modules do.
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: { configure: jest.fn(), getCurrentState: jest.fn(), addListener: jest.fn(), removeListeners: jest.fn() },
}));
const mockNetInfoNative = jest.requireMock<{ default: { getCurrentState: jest.Mock } }>(
  '@react-native-community/netinfo/lib/commonjs/internal/nativeModule',
).default;

function wifiBandPort(): WifiBandPort {
  // Nothing may reach out for the reachability probe.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return createWifiBandPort();
}

const wifiState = (details: Record<string, unknown>) => ({
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  isWifiEnabled: true,
  details: { isConnectionExpensive: false, ...details },
});

describe('the Wi-Fi band adapter', () => {
  it.each([
    ['Android on a 5 GHz channel', wifiState({ ssid: 'Home', frequency: 5180 }), 5180],
    ['iOS, whose module has no frequency', wifiState({ ssid: 'Home' }), null],
    [
      'mobile data',
      { type: 'cellular', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: true } },
      null,
    ],
  ])('%s: %p MHz', async (_case, state, expected) => {
    mockNetInfoNative.getCurrentState.mockResolvedValue(state);
    await expect(wifiBandPort().getFrequency()).resolves.toBe(expected);
    expect(mockNetInfoNative.getCurrentState).toHaveBeenLastCalledWith('wifi');
  });
});

describe('the location service adapter', () => {
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['android', 'sendIntent', 'android.settings.LOCATION_SOURCE_SETTINGS'],
    ['ios', 'openSettings', undefined],
  ] as const)('on %s the settings open through Linking.%s', async (os, method, action) => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await createLocationServicePort(os).openSettings();
    if (method === 'sendIntent') {
      expect(sendIntent).toHaveBeenCalledWith(action);
      expect(openSettings).not.toHaveBeenCalled();
    } else {
      expect(openSettings).toHaveBeenCalled();
      expect(sendIntent).not.toHaveBeenCalled();
    }
  });

  it.each([true, false])("reads the switch from expo-location's native module: %p", async (enabled) => {
    // Where Expo's native modules are installed (expo-modules-core, requireOptionalNativeModule).
    const runtime = globalThis as { expo?: { modules?: Record<string, unknown> } };
    const modules = (runtime.expo ??= {}).modules ?? (runtime.expo.modules = {});
    const saved = modules.ExpoLocation;
    modules.ExpoLocation = { hasServicesEnabledAsync: async () => enabled };
    try {
      await expect(createLocationServicePort('android').isEnabled()).resolves.toBe(enabled);
    } finally {
      modules.ExpoLocation = saved;
    }
  });

  it('a phone without a location settings page fails the call, as sendIntent rejects', async () => {
    jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('Could not open intent'));
    await expect(createLocationServicePort('android').openSettings()).rejects.toThrow('Could not open intent');
  });
});
