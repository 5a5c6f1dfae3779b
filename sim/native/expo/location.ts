import { expoModule, type NativeContext } from '../registry';

/**
 * expo-location's native module, for the system's location switch
 * (node_modules/expo-location/android/src/main/java/expo/modules/location/
 * LocationModule.kt hasServicesEnabledAsync: the GPS or the network provider
 * on; ios/LocationModule.swift: CLLocationManager.locationServicesEnabled).
 */
export function createLocationDouble({ world }: NativeContext) {
  const service = world.locationService;
  return expoModule({
    async hasServicesEnabledAsync(): Promise<boolean> {
      return service.enabled;
    },
    async getProviderStatusAsync() {
      return { locationServicesEnabled: service.enabled, gpsAvailable: service.enabled, networkAvailable: service.enabled };
    },
  });
}
