import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings, from the shell or a `.env` file; Expo inlines the same
// EXPO_PUBLIC_* variables into the bundle, where src/config.ts reads them with
// these same defaults.
const settings = {
  serviceHost: process.env.EXPO_PUBLIC_SERVICE_HOST || 'chengxi-home.example',
  blockedUrlPrefix: process.env.EXPO_PUBLIC_BLOCKED_URL_PREFIX || 'https://www.youtube.com/',
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '澄溪家园',
  slug: 'chengxi-home',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'chengxihome',
  extra: {
    serviceHost: settings.serviceHost,
    blockedUrlPrefix: settings.blockedUrlPrefix,
  },
  android: {
    package: 'com.chengxi.home',
    versionCode: 1,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.CAMERA',
    ],
  },
  ios: {
    bundleIdentifier: 'com.chengxi.home',
    buildNumber: '1',
    supportsTablet: false,
    infoPlist: {
      NSBluetoothAlwaysUsageDescription: '用于通过蓝牙为网关设备配置网络。',
      NSLocationWhenInUseUsageDescription: '用于读取当前WiFi名称并扫描附近的网关设备。',
      NSCameraUsageDescription: '用于扫描设备二维码以完成添加设备。',
      NSPhotoLibraryUsageDescription: '用于从相册中识别二维码。',
      NSLocalNetworkUsageDescription: '用于在局域网内为网关设备配网。',
    },
    entitlements: {
      'com.apple.developer.networking.wifi-info': true,
      'com.apple.developer.networking.multicast': true,
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // The launch screen is held until the store is read; without the plugin
    // MainActivity never registers it and keepUp/hide do nothing.
    ['expo-splash-screen', { backgroundColor: '#FFFFFF' }],
    [
      // The app asks for location only while in use; the plugin's English
      // defaults for background location and motion are dropped.
      'expo-location',
      {
        locationWhenInUsePermission: '用于读取当前WiFi名称并扫描附近的网关设备。',
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    // The icon font is embedded at build time: Android finds it by its file
    // name, iOS by its family name, both "app_icons", so no loading step runs.
    ['expo-font', { fonts: ['./src/ui/assets/app_icons.ttf'] }],
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-screen-orientation',
    [
      'expo-camera',
      { cameraPermission: '用于扫描设备二维码以完成添加设备。', microphonePermission: false, recordAudioAndroid: false },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: '用于从相册中识别二维码。',
        cameraPermission: '用于扫描设备二维码以完成添加设备。',
        microphonePermission: false,
      },
    ],
    [
      'react-native-ble-plx',
      {
        isBackgroundEnabled: false,
        modes: [],
        bluetoothAlwaysPermission: '用于通过蓝牙为网关设备配置网络。',
      },
    ],
    [
      'react-native-permissions',
      { iosPermissions: ['Bluetooth', 'Camera', 'LocationWhenInUse', 'LocationAccuracy', 'PhotoLibrary'] },
    ],
    './plugins/with_phone_permissions',
  ],
});
