import type { AccessibilityPort } from './ports/accessibility';
import type { BlePort } from './ports/ble';
import type { CameraPort, FileSystemPort, ImagePickerPort } from './ports/camera';
import type { HttpPort } from './ports/http';
import type { LocationServicePort } from './ports/location_service';
import type { ConnectivityPort, WifiInfoPort } from './ports/network';
import type { PermissionsPort } from './ports/permissions';
import type { SplashPort } from './ports/splash';
import type { PreferenceStore, ProtectedStore } from './ports/storage';
import type {
  AppLifecyclePort,
  BackActionPort,
  KeyboardPort,
  OrientationPort,
  OsName,
  PackageInfoPort,
  ProcessPort,
  RandomPort,
  StatusBarPort,
  UrlLauncherPort,
} from './ports/system';
import type { UdpPort } from './ports/udp';
import type { WebViewPort } from './ports/webview';
import type { WifiBandPort } from './ports/wifi_band';

/** Every platform facility the app uses, one port each. */
export type Platform = {
  os: OsName;
  preferences: PreferenceStore;
  protectedStore: ProtectedStore;
  orientation: OrientationPort;
  statusBar: StatusBarPort;
  backAction: BackActionPort;
  lifecycle: AppLifecyclePort;
  urlLauncher: UrlLauncherPort;
  process: ProcessPort;
  keyboard: KeyboardPort;
  packageInfo: PackageInfoPort;
  random: RandomPort;
  connectivity: ConnectivityPort;
  wifiInfo: WifiInfoPort;
  permissions: PermissionsPort;
  ble: BlePort;
  udp: UdpPort;
  webView: WebViewPort;
  camera: CameraPort;
  imagePicker: ImagePickerPort;
  fileSystem: FileSystemPort;
  http: HttpPort;
  locationService: LocationServicePort;
  wifiBand: WifiBandPort;
  accessibility: AccessibilityPort;
  splash: SplashPort;
};

export type * from './ports/ble';
export type * from './ports/camera';
export type * from './ports/http';
export type * from './ports/network';
export type * from './ports/permissions';
export type * from './ports/splash';
export type * from './ports/storage';
export type * from './ports/system';
export type * from './ports/udp';
export type * from './ports/webview';
export type * from './ports/location_service';
export type * from './ports/wifi_band';
export type * from './ports/accessibility';
export type { Unsubscribe } from './listeners';
