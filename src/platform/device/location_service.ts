import { requireNativeModule } from 'expo';
import { Linking, Platform as RNPlatform } from 'react-native';

import type { LocationServicePort } from '../ports/location_service';

/**
 * The one call the app makes of expo-location, on its native module: the
 * package's JavaScript (the whole location API, 15 KB of bytecode) only
 * forwards it (expo-location/build/Location.js, hasServicesEnabledAsync).
 */
type ExpoLocationModule = { hasServicesEnabledAsync(): Promise<boolean> };

// Android's settings action for the location switch (Settings.ACTION_LOCATION_SOURCE_SETTINGS).
const LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';

export function createLocationServicePort(os: string = RNPlatform.OS): LocationServicePort {
  return {
    // Android: true when the GPS or the network provider is on; iOS: CLLocationManager.locationServicesEnabled.
    isEnabled: () => requireNativeModule<ExpoLocationModule>('ExpoLocation').hasServicesEnabledAsync(),
    async openSettings() {
      if (os === 'android') await Linking.sendIntent(LOCATION_SOURCE_SETTINGS);
      else await Linking.openSettings();
    },
  };
}
