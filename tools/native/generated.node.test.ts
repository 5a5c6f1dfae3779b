/*
 * Checks the requirement table against a small set of native project texts that satisfies it, then
 * breaks one detail at a time. `good` holds the passing set, built with the manifest and plist
 * helpers; `faults` lays a case's replacements over it, runs generatedRows and reduces the outcome
 * to `file: fault` strings. A case passes when its change yields exactly the expected fault and
 * disturbs no other row. The remaining tests cover the printed table and the language test applied
 * to usage texts. The fixtures are strings in memory, so no generated project has to exist on
 * disk.
 */
import { formatRows, generatedRows, isChinese, type GeneratedFiles } from './generated';

/**
 * `attributes` is pasted straight after the closing quote of the name, so a non-empty value must
 * begin with its own space.
 */
const permission = (name: string, attributes = '') =>
  `  <uses-permission android:name="android.permission.${name}"${attributes}/>`;

/**
 * The cases below edit this text with String.replace, which changes the first match and returns
 * the text unchanged when nothing matches. Attribute order and spacing therefore matter:
 * reordering the BLUETOOTH_ADMIN attributes, say, would leave its case with an intact manifest and
 * an empty fault list. SYSTEM_ALERT_WINDOW is present on purpose with tools:node="remove", which
 * must not count as a use.
 */
const manifest = [
  '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
  permission('ACCESS_COARSE_LOCATION'),
  permission('ACCESS_FINE_LOCATION'),
  permission('ACCESS_NETWORK_STATE'),
  permission('ACCESS_WIFI_STATE'),
  permission('BLUETOOTH', ' android:maxSdkVersion="30"'),
  permission('BLUETOOTH_ADMIN', ' android:maxSdkVersion="30"'),
  permission('BLUETOOTH_CONNECT'),
  permission('BLUETOOTH_SCAN', ' android:usesPermissionFlags="neverForLocation" tools:targetApi="31"'),
  permission('CAMERA'),
  permission('CHANGE_WIFI_MULTICAST_STATE'),
  permission('INTERNET'),
  permission('SYSTEM_ALERT_WINDOW', ' tools:node="remove"'),
  '  <queries>',
  '    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>',
  '    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="market"/></intent>',
  '  </queries>',
  '  <application>',
  '    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" android:exported="true" android:screenOrientation="portrait">',
  '      <intent-filter><data android:scheme="chengxihome"/></intent-filter>',
  '    </activity>',
  '  </application>',
  '</manifest>',
].join('\n');

/**
 * Values are raw XML fragments, not texts, so the same helper can write strings, booleans and
 * arrays. Nothing is escaped here. The result has no `<plist>` or `<dict>` around it, which is
 * enough for the entitlements fixture because plistEntries looks for `<key>` elements wherever
 * they stand.
 */
const plistKeys = (entries: Record<string, string>) =>
  Object.entries(entries)
    .map(([key, value]) => `    <key>${key}</key>\n    ${value}`)
    .join('\n');

/**
 * Has to cover the keys of wantedUsageTexts and no further UsageDescription key; otherwise the
 * untouched fixture would already report a missing or an unused text.
 */
const usageTexts: Record<string, string> = {
  NSBluetoothAlwaysUsageDescription: '<string>用于通过蓝牙为网关设备配置网络。</string>',
  NSLocationWhenInUseUsageDescription: '<string>用于读取当前WiFi名称并扫描附近的网关设备。</string>',
  NSCameraUsageDescription: '<string>用于扫描设备二维码以完成添加设备。</string>',
  NSPhotoLibraryUsageDescription: '<string>用于从相册中识别二维码。</string>',
  NSLocalNetworkUsageDescription: '<string>用于在局域网内为网关设备配网。</string>',
};

/**
 * `extra` is spread last, so a key that is already listed gets its value replaced instead of
 * appearing twice, while a new key is added at the end. CFBundleURLTypes is written out by hand
 * because it is an array of dictionaries: it exercises the path where the parser has to reach the
 * nested CFBundleURLSchemes.
 */
const infoPlist = (extra: Record<string, string> = {}) => `<plist version="1.0">
  <dict>
    <key>CFBundleURLTypes</key>
    <array>
      <dict>
        <key>CFBundleURLSchemes</key>
        <array>
          <string>chengxihome</string>
        </array>
      </dict>
    </array>
${plistKeys({
  LSApplicationQueriesSchemes: '<array>\n      <string>itms-apps</string>\n    </array>',
  UILaunchStoryboardName: '<string>SplashScreen</string>',
  UISupportedInterfaceOrientations:
    '<array>\n      <string>UIInterfaceOrientationPortrait</string>\n      <string>UIInterfaceOrientationPortraitUpsideDown</string>\n    </array>',
  UIUserInterfaceStyle: '<string>Light</string>',
  UIAppFonts: '<array>\n      <string>app_icons.ttf</string>\n    </array>',
  ...usageTexts,
  ...extra,
})}
  </dict>
</plist>`;

/**
 * The library manifest repeats INTERNET, a permission the app wants, so it shows that a library's
 * declaration is accepted when the app needs it too. Cases that replace libraryManifests drop this
 * entry altogether.
 */
const good: GeneratedFiles = {
  manifest,
  libraryManifests: [
    {
      name: 'node_modules/react-native-udp/android/src/main/AndroidManifest.xml',
      text: `<manifest>\n${permission('INTERNET')}\n</manifest>`,
    },
  ],
  mainActivity:
    'import expo.modules.splashscreen.SplashScreenManager\nclass MainActivity : ReactActivity() {\n  override fun onCreate(savedInstanceState: Bundle?) {\n    SplashScreenManager.registerOnActivity(this)\n    super.onCreate(null)\n  }\n}\n',
  styles: '<resources>\n  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">\n  </style>\n</resources>',
  strings: '<resources>\n  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>\n</resources>',
  gradleProperties: 'newArchEnabled=true\nhermesEnabled=true\n',
  infoPlist: infoPlist(),
  entitlements: plistKeys({
    'com.apple.developer.networking.multicast': '<true/>',
    'com.apple.developer.networking.wifi-info': '<true/>',
  }),
  podfileProperties: '{ "expo.jsEngine": "hermes" }',
  podfile: "platform :ios, '15.1'\n",
  androidFonts: ['app_icons.ttf'],
};

/**
 * The merge is shallow: a case supplies the whole new text or list for a field. The scheme and the
 * store schemes passed here must match those written in the manifest and plist fixtures.
 */
const faults = (files: Partial<GeneratedFiles>) =>
  generatedRows({ ...good, ...files }, 'chengxihome', { android: ['https', 'market'], ios: ['itms-apps'] })
    .filter((row) => row.fault)
    .map((row) => `${row.file}: ${row.fault}`);

describe('the generated native projects', () => {
  it('pass when every facility has what it needs', () => {
    expect(faults({})).toEqual([]);
  });

  // Each entry gives a case name, the fields to replace and the one fault expected. For example,
  // taking the font out of UIAppFonts leaves an array holding just whitespace; it parses to an
  // empty list, so the fault is "UIAppFonts lacks app_icons.ttf". An `<array/>`, as in the iOS
  // store scheme case, gets no entry at all and still ends in a "lacks" fault.
  it.each([
    [
      'BLUETOOTH_SCAN without neverForLocation',
      { manifest: manifest.replace(' android:usesPermissionFlags="neverForLocation"', '') },
      'android/app/src/main/AndroidManifest.xml: BLUETOOTH_SCAN lacks android:usesPermissionFlags="neverForLocation"',
    ],
    [
      'a legacy Bluetooth permission not capped at API 30',
      { manifest: manifest.replace('BLUETOOTH_ADMIN" android:maxSdkVersion="30"', 'BLUETOOTH_ADMIN"') },
      'android/app/src/main/AndroidManifest.xml: BLUETOOTH_ADMIN lacks android:maxSdkVersion="30"',
    ],
    [
      'the multicast permission missing',
      { manifest: manifest.replace(permission('CHANGE_WIFI_MULTICAST_STATE'), '') },
      'android/app/src/main/AndroidManifest.xml: CHANGE_WIFI_MULTICAST_STATE is not declared',
    ],
    [
      'the overlay permission no longer removed',
      { manifest: manifest.replace(' tools:node="remove"', '') },
      'android/app/src/main/AndroidManifest.xml: unused: SYSTEM_ALERT_WINDOW (android/app/src/main/AndroidManifest.xml)',
    ],
    [
      "a library's storage permission that the merge would keep",
      {
        libraryManifests: [
          {
            name: 'node_modules/expo-file-system/android/src/main/AndroidManifest.xml',
            text: permission('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
          },
        ],
      },
      'android/app/src/main/AndroidManifest.xml: unused: WRITE_EXTERNAL_STORAGE (node_modules/expo-file-system/android/src/main/AndroidManifest.xml)',
    ],
    [
      'the icon font left out of the Android assets',
      { androidFonts: [] },
      'android/app/src/main/assets/fonts: app_icons.ttf is not embedded',
    ],
    [
      'the icon font left out of UIAppFonts',
      { infoPlist: infoPlist().replace('<string>app_icons.ttf</string>', '') },
      'ios/<app>/Info.plist: UIAppFonts lacks app_icons.ttf',
    ],
    [
      'a missing splash registration',
      { mainActivity: good.mainActivity.replace('    SplashScreenManager.registerOnActivity(this)\n', '') },
      'android/app/src/main/java/…/MainActivity.kt: MainActivity does not call SplashScreenManager.registerOnActivity',
    ],
    [
      'a plain theme on MainActivity',
      { styles: '<resources>\n  <style name="Theme.App.SplashScreen" parent="AppTheme">\n  </style>\n</resources>' },
      "android/app/src/main/res/values/styles.xml: MainActivity's theme Theme.App.SplashScreen is not a Theme.SplashScreen",
    ],
    [
      'no market query for the update prompt',
      { manifest: manifest.replace('<data android:scheme="market"/>', '') },
      'android/app/src/main/AndroidManifest.xml: no <queries> entry for market',
    ],
    [
      'the light style not applied on Android',
      { strings: '<resources/>' },
      'android/app/src/main/res/values/strings.xml: no expo_system_ui_user_interface_style "light"',
    ],
    [
      'an old-architecture Android build',
      { gradleProperties: 'newArchEnabled=false\nhermesEnabled=true\n' },
      'android/gradle.properties: the new architecture is not enabled',
    ],
    [
      'an English usage text',
      { infoPlist: infoPlist({ NSCameraUsageDescription: '<string>Allow $(PRODUCT_NAME) to access your camera</string>' }) },
      'ios/<app>/Info.plist: NSCameraUsageDescription is not Chinese: "Allow $(PRODUCT_NAME) to access your camera"',
    ],
    [
      "expo-location's background text",
      {
        infoPlist: infoPlist({
          NSLocationAlwaysUsageDescription: '<string>Allow $(PRODUCT_NAME) to access your location</string>',
        }),
      },
      'ios/<app>/Info.plist: unused usage texts: NSLocationAlwaysUsageDescription ("Allow $(PRODUCT_NAME) to access your location")',
    ],
    [
      'the multicast entitlement missing',
      { entitlements: plistKeys({ 'com.apple.developer.networking.wifi-info': '<true/>' }) },
      'ios/<app>/<app>.entitlements: com.apple.developer.networking.multicast is not granted',
    ],
    [
      'landscape allowed on iOS',
      {
        infoPlist: infoPlist({
          UISupportedInterfaceOrientations: '<array>\n<string>UIInterfaceOrientationLandscapeLeft</string>\n</array>',
        }),
      },
      'ios/<app>/Info.plist: orientations: ["UIInterfaceOrientationLandscapeLeft"]',
    ],
    [
      'no store scheme to query on iOS',
      { infoPlist: infoPlist({ LSApplicationQueriesSchemes: '<array/>' }) },
      'ios/<app>/Info.plist: LSApplicationQueriesSchemes lacks itms-apps',
    ],
    [
      'JavaScriptCore on iOS',
      { podfileProperties: '{ "expo.jsEngine": "jsc" }' },
      'ios/Podfile.properties.json: Hermes is not the engine',
    ],
  ])('name %s', (_case, files, fault) => {
    // Comparing the whole list, not searching it, also catches a change that sets off a second
    // requirement.
    expect(faults(files)).toEqual([fault]);
  });

  it('print one row per requirement and the faults under the table', () => {
    // Shorter scheme lists than in `faults` are harmless: what is looked up is still declared, and
    // an empty iOS list leaves nothing to miss. The activity is thus the single source of a fault.
    const rows = generatedRows({ ...good, mainActivity: '' }, 'chengxihome', { android: ['https'], ios: [] });
    const table = formatRows(rows).split('\n');
    // One header line, one line per row, then 2 more: the blank separator and the single fault
    // line.
    expect(table).toHaveLength(1 + rows.length + 2);
    // Fault lines under the table are indented and begin with the platform, so this filter finds
    // table rows alone.
    expect(table.filter((line) => line.startsWith('FAIL'))).toEqual([
      expect.stringMatching(/^FAIL +Android +launch screen +MainActivity registers the splash screen/),
    ]);
    expect(table[table.length - 1]).toMatch(/MainActivity does not call SplashScreenManager.registerOnActivity$/);
  });

  // The third text shows why containing Chinese is not enough: it has 2 Han characters against 34
  // Latin letters, so it counts as English.
  it.each([
    ['用于读取当前WiFi名称并扫描附近的网关设备。', true],
    ['Allow $(PRODUCT_NAME) to access your location', false],
    ['用于 Bluetooth LE configuration of gateways', false],
    ['', false],
  ])('reads %j as Chinese: %s', (text, chinese) => {
    expect(isChinese(text)).toBe(chinese);
  });
});
