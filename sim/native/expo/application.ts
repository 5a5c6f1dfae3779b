import { expoModule, type NativeContext } from '../registry';

/**
 * expo-application's constants, from the installed package (Android
 * ApplicationModule.kt: PackageInfo versionName / versionCode; iOS
 * ApplicationModule.swift: CFBundleShortVersionString / CFBundleVersion).
 * The library reads them once, when it loads: a new build shows after a
 * restart of the app.
 */
export function createApplicationDouble({ world }: NativeContext) {
  const info = world.phone.packageInfo;
  return expoModule({
    applicationName: info.appName,
    applicationId: info.packageName,
    nativeApplicationVersion: info.version,
    nativeBuildVersion: info.buildNumber,
  });
}
