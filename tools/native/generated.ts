// What the projects that `expo prebuild` generates must hold for each of the
// app's facilities, one row per requirement.

export type GeneratedFiles = {
  /**
   * Text of the app's own manifest, not a path. It is searched with patterns rather than parsed as
   * XML, so the checks depend on how elements are written.
   */
  manifest: string;
  /** Manifests of the linked Android libraries, merged into the app's at build time. */
  libraryManifests: { name: string; text: string }[];
  mainActivity: string;
  styles: string;
  strings: string;
  gradleProperties: string;
  infoPlist: string;
  entitlements: string;
  /**
   * JSON text. If it cannot be parsed it is treated as having no properties, which shows up as the
   * Hermes fault.
   */
  podfileProperties: string;
  podfile: string;
  /** Font files under android/app/src/main/assets/fonts. */
  androidFonts: string[];
};

/**
 * `fault` is null when the requirement holds and otherwise says what is wrong. `file` is a label
 * for the reader, with placeholders such as `<app>`, and is not a path to open.
 */
export type Row = { platform: 'Android' | 'iOS'; facility: string; requirement: string; file: string; fault: string | null };

/**
 * `tag` keeps uses-permission apart from uses-permission-sdk-23, since the two are treated
 * differently below. Attribute names keep their prefix, as in `android:name`.
 */
type Permission = { tag: string; attributes: Record<string, string> };

/**
 * Returns declarations in document order with duplicates kept; callers decide what a repeated or
 * removed permission means.
 */
export function permissionsOf(manifest: string): Permission[] {
  const found: Permission[] = [];
  // `[^>]` also matches line breaks, so an element spread over several lines is found.
  for (const match of manifest.matchAll(/<(uses-permission(?:-sdk-23)?)\s([^>]*?)\/?>/g)) {
    const attributes: Record<string, string> = {};
    for (const attribute of match[2].matchAll(/([\w:]+)="([^"]*)"/g)) attributes[attribute[1]] = attribute[2];
    found.push({ tag: match[1], attributes });
  }
  return found;
}

/**
 * Names outside android.permission, such as a library's own, stay whole, so their origin remains
 * readable in the fault.
 */
const short = (name: string) => name.replace(/^android\.permission\./, '');

/** Permissions each facility needs, with the attributes the app's own manifest must give them. */
export const wantedPermissions: { facility: string; name: string; attributes?: Record<string, string> }[] = [
  { facility: 'Bluetooth LE', name: 'BLUETOOTH_SCAN', attributes: { 'android:usesPermissionFlags': 'neverForLocation' } },
  { facility: 'Bluetooth LE', name: 'BLUETOOTH_CONNECT' },
  { facility: 'Bluetooth LE (Android ≤ 11)', name: 'BLUETOOTH', attributes: { 'android:maxSdkVersion': '30' } },
  { facility: 'Bluetooth LE (Android ≤ 11)', name: 'BLUETOOTH_ADMIN', attributes: { 'android:maxSdkVersion': '30' } },
  { facility: 'Wi-Fi name, scanning', name: 'ACCESS_FINE_LOCATION' },
  { facility: 'Wi-Fi name, scanning', name: 'ACCESS_COARSE_LOCATION' },
  { facility: 'QR scanner', name: 'CAMERA' },
  { facility: 'web view, service', name: 'INTERNET' },
  { facility: 'network state', name: 'ACCESS_NETWORK_STATE' },
  { facility: 'Wi-Fi state', name: 'ACCESS_WIFI_STATE' },
  { facility: 'smart-config broadcast', name: 'CHANGE_WIFI_MULTICAST_STATE' },
];

/**
 * Works in both directions: a key listed here must be present in Chinese, and any other key ending
 * in UsageDescription is reported as unused. A new iOS permission prompt therefore needs its key
 * added here.
 */
export const wantedUsageTexts = [
  'NSBluetoothAlwaysUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSLocalNetworkUsageDescription',
];

/** The cut icon font, embedded by expo-font's config plugin: the app draws its icons with no loading step. */
export const iconFont = 'app_icons.ttf';

export const wantedEntitlements = ['com.apple.developer.networking.wifi-info', 'com.apple.developer.networking.multicast'];

/** Top-level and nested `<key>` entries of a property list with their values (texts, booleans, arrays of texts). */
export function plistEntries(plist: string): Map<string, string | boolean | string[]> {
  const entries = new Map<string, string | boolean | string[]>();
  // Only arrays of texts are taken whole; an array of dictionaries is read key by key.
  const pattern =
    /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>|<array>((?:\s*<string>[^<]*<\/string>)*\s*)<\/array>)?/g;
  // The value part of the pattern is optional. For CFBundleURLTypes, an array of dictionaries,
  // just the key is consumed and the scan goes on inside the array, which is how the nested
  // CFBundleURLSchemes is reached. Keys with values of other kinds, such as `<dict>` or
  // `<array/>`, get no entry. All levels share one map, so a repeated key keeps its last value.
  for (const match of plist.matchAll(pattern)) {
    // Compared with undefined, not tested for truth, so that an empty `<string>` or `<array>`
    // still yields an entry and differs from a key that is absent.
    if (match[2] !== undefined) entries.set(match[1], decode(match[2]));
    else if (match[3] !== undefined) entries.set(match[1], match[3] === 'true');
    else if (match[4] !== undefined)
      entries.set(
        match[1],
        [...match[4].matchAll(/<string>([^<]*)<\/string>/g)].map((item) => decode(item[1])),
      );
  }
  return entries;
}

/**
 * `&amp;` has to come last: `&amp;lt;` then becomes the text `&lt;`, whereas decoding it first
 * would turn it into `<`.
 */
function decode(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Chinese text: Han characters, and no more Latin letters than Han ones ("WiFi" inside a Chinese sentence is fine). */
export function isChinese(text: string): boolean {
  // match gives null, not an empty array, when nothing is found, hence the fallback to 0.
  // Punctuation such as "。" is not in the Han script and is not counted.
  const han = text.match(/\p{Script=Han}/gu)?.length ?? 0;
  const latin = text.match(/[A-Za-z]/g)?.length ?? 0;
  // 18 Han characters with the 4 letters of "WiFi" pass; equal counts pass too. A `$(` marks a
  // build variable such as $(PRODUCT_NAME), which rules the text out whatever its counts.
  return han > 0 && latin <= han && !text.includes('$(');
}

/**
 * A failed requirement never stops the run: every check adds its row with or without a fault, so
 * one call reports all problems together. Rows come out in the order of the checks, which is also
 * the order of the printed table.
 */
export function generatedRows(files: GeneratedFiles, scheme: string, updateSchemes: { android: string[]; ios: string[] }): Row[] {
  const rows: Row[] = [];
  const android = (facility: string, requirement: string, file: string, fault: string | null) =>
    rows.push({ platform: 'Android', facility, requirement, file, fault });
  const ios = (facility: string, requirement: string, file: string, fault: string | null) =>
    rows.push({ platform: 'iOS', facility, requirement, file, fault });
  const manifestFile = 'android/app/src/main/AndroidManifest.xml';

  // A permission declared solely through uses-permission-sdk-23 does not satisfy a wanted one,
  // though the search for unused permissions further down does look at that tag.
  const own = permissionsOf(files.manifest).filter((entry) => entry.tag === 'uses-permission');
  // With tools:node="remove" the manifest merger drops the permission from the merged result,
  // including copies that libraries bring. Such names therefore count as neither declared nor
  // unused.
  const removed = new Set(
    own.filter((entry) => entry.attributes['tools:node'] === 'remove').map((entry) => entry.attributes['android:name']),
  );
  for (const want of wantedPermissions) {
    const full = `android.permission.${want.name}`;
    // The first declaration of the name decides, and a removal marker overrides any declaration of
    // the same name.
    const entry = own.find((item) => item.attributes['android:name'] === full && !removed.has(full));
    const flags = Object.entries(want.attributes ?? {});
    const requirement = `${want.name}${flags.map(([key, value]) => ` ${key.replace('android:', '')}=${value}`).join('')}`;
    let fault: string | null = null;
    if (!entry) fault = `${want.name} is not declared`;
    else {
      // Values must be equal as strings, so for BLUETOOTH a maxSdkVersion of "29" is as wrong as
      // "31" or none.
      const wrong = flags.filter(([key, value]) => entry.attributes[key] !== value);
      if (wrong.length > 0) fault = `${want.name} lacks ${wrong.map(([key, value]) => `${key}="${value}"`).join(', ')}`;
    }
    android(want.facility, requirement, manifestFile, fault);
  }

  const wanted = new Set(wantedPermissions.map((want) => `android.permission.${want.name}`));
  const unused: string[] = [];
  // The app's manifest goes through the same scan as the libraries', and the source name in each
  // fault tells where the permission comes from.
  const sources = [{ name: manifestFile, text: files.manifest }, ...files.libraryManifests];
  for (const source of sources) {
    for (const entry of permissionsOf(source.text)) {
      const name = entry.attributes['android:name'];
      // A removal marker inside a library manifest skips that entry alone; it does not excuse the
      // same permission declared elsewhere, as one in the app's manifest does.
      if (!name || wanted.has(name) || removed.has(name) || entry.attributes['tools:node'] === 'remove') continue;
      unused.push(`${short(name)} (${source.name})`);
    }
  }
  android(
    'all',
    "no permission the app does not use, after merging the libraries' manifests",
    manifestFile,
    unused.length ? `unused: ${[...new Set(unused)].join(', ')}` : null,
  );

  // Takes the opening tag alone, so attributes of other activities cannot satisfy the checks on
  // orientation and theme. If there is no such activity, the empty fallback makes both report a
  // fault instead of throwing.
  const activity = /<activity\s[^>]*android:name="\.MainActivity"[^>]*>/.exec(files.manifest)?.[0] ?? '';
  android(
    'screen',
    'MainActivity in portrait',
    manifestFile,
    /android:screenOrientation="portrait"/.test(activity) ? null : 'MainActivity is not held in portrait',
  );
  android(
    'links into the app',
    `intent filter for ${scheme}://`,
    manifestFile,
    new RegExp(`<data android:scheme="${scheme}"/>`).test(files.manifest) ? null : `no intent filter for the scheme ${scheme}`,
  );
  // Restricted to the `<queries>` block, because the app's own intent filter also contains
  // android:scheme attributes.
  const queried = [
    ...(/<queries>([\s\S]*?)<\/queries>/.exec(files.manifest)?.[1] ?? '').matchAll(/android:scheme="([^"]+)"/g),
  ].map((match) => match[1]);
  const missingQueries = updateSchemes.android.filter((scheme) => !queried.includes(scheme));
  // From Android 11 on, canOpenURL answers false for schemes not declared under `<queries>`, even
  // when an app could open them.
  android(
    'update prompt',
    `<queries> for ${updateSchemes.android.join(', ')} (canOpenURL of the download address)`,
    manifestFile,
    missingQueries.length ? `no <queries> entry for ${missingQueries.join(', ')}` : null,
  );
  const themeName = /android:theme="@style\/([\w.]+)"/.exec(activity)?.[1];
  // The theme name comes from the manifest and is then looked up in the styles, so renaming it in
  // one place shows up here. Its dots are escaped to match literally. The style must name
  // Theme.SplashScreen as its direct parent.
  const splashTheme = themeName
    ? new RegExp(`<style name="${themeName.replace(/\./g, '\\.')}" parent="Theme\\.SplashScreen"`).test(files.styles)
    : false;
  android(
    'launch screen',
    'MainActivity registers the splash screen (SplashScreenManager.registerOnActivity)',
    'android/app/src/main/java/…/MainActivity.kt',
    /SplashScreenManager\.registerOnActivity\(this\)/.test(files.mainActivity)
      ? null
      : 'MainActivity does not call SplashScreenManager.registerOnActivity',
  );
  android(
    'launch screen',
    'MainActivity starts with a Theme.SplashScreen theme',
    'android/app/src/main/res/values/styles.xml',
    splashTheme ? null : `MainActivity's theme ${themeName ?? '(none)'} is not a Theme.SplashScreen`,
  );
  android(
    'light style',
    'expo-system-ui applies userInterfaceStyle light',
    'android/app/src/main/res/values/strings.xml',
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(files.strings)
      ? null
      : 'no expo_system_ui_user_interface_style "light"',
  );
  // The `m` flag anchors the name to the start of a line, so a line commented out with `#` is not
  // taken. A missing property gives undefined and fails the comparisons with 'true'.
  const property = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(files.gradleProperties)?.[1]?.trim();
  android(
    'JavaScript engine',
    'hermesEnabled=true',
    'android/gradle.properties',
    property('hermesEnabled') === 'true' ? null : 'Hermes is not enabled',
  );
  android(
    'architecture',
    'newArchEnabled=true',
    'android/gradle.properties',
    property('newArchEnabled') === 'true' ? null : 'the new architecture is not enabled',
  );

  const plistFile = 'ios/<app>/Info.plist';
  const plist = plistEntries(files.infoPlist);
  for (const key of wantedUsageTexts) {
    const text = plist.get(key);
    ios(
      'usage texts',
      `${key} in Chinese`,
      plistFile,
      typeof text !== 'string' ? `${key} is missing` : isChinese(text) ? null : `${key} is not Chinese: "${text}"`,
    );
  }
  // Catches texts added by a library's config plugin, for example NSLocationAlwaysUsageDescription
  // when the app asks for location just while in use.
  const extra = [...plist.keys()].filter((key) => /UsageDescription$/.test(key) && !wantedUsageTexts.includes(key));
  ios(
    'usage texts',
    'no usage text for what the app never asks',
    plistFile,
    extra.length ? `unused usage texts: ${extra.map((key) => `${key} ("${String(plist.get(key))}")`).join(', ')}` : null,
  );
  const entitlements = plistEntries(files.entitlements);
  // Needs a real `<true/>`: the parser returns a boolean for that, while `<string>true</string>`
  // stays a text and is refused.
  for (const key of wantedEntitlements) {
    ios(
      'entitlements',
      `${key} true`,
      'ios/<app>/<app>.entitlements',
      entitlements.get(key) === true ? null : `${key} is not granted`,
    );
  }
  const orientations = plist.get('UISupportedInterfaceOrientations');
  // The length test is needed because `every` is true for an empty array. The prefix admits
  // PortraitUpsideDown along with Portrait, and a single landscape entry fails the row.
  const portraitOnly =
    Array.isArray(orientations) &&
    orientations.length > 0 &&
    orientations.every((item) => item.startsWith('UIInterfaceOrientationPortrait'));
  ios(
    'screen',
    'portrait orientations only',
    plistFile,
    portraitOnly ? null : `orientations: ${JSON.stringify(orientations ?? null)}`,
  );
  const urlSchemes = plistEntries(files.infoPlist).get('CFBundleURLSchemes');
  ios(
    'links into the app',
    `CFBundleURLSchemes has ${scheme}`,
    plistFile,
    Array.isArray(urlSchemes) && urlSchemes.includes(scheme) ? null : `no URL scheme ${scheme}`,
  );
  const queries = plist.get('LSApplicationQueriesSchemes');
  // If the key is absent or not a list of texts, each requested scheme counts as missing.
  const missingIos = updateSchemes.ios.filter((item) => !(Array.isArray(queries) && queries.includes(item)));
  ios(
    'update prompt',
    `LSApplicationQueriesSchemes has ${updateSchemes.ios.join(', ')}`,
    plistFile,
    missingIos.length ? `LSApplicationQueriesSchemes lacks ${missingIos.join(', ')}` : null,
  );
  android(
    'icons',
    `assets/fonts/${iconFont}`,
    'android/app/src/main/assets/fonts',
    files.androidFonts.includes(iconFont) ? null : `${iconFont} is not embedded`,
  );
  const fonts = plist.get('UIAppFonts');
  ios(
    'icons',
    `UIAppFonts has ${iconFont}`,
    plistFile,
    Array.isArray(fonts) && fonts.includes(iconFont) ? null : `UIAppFonts lacks ${iconFont}`,
  );
  ios(
    'launch screen',
    'UILaunchStoryboardName SplashScreen',
    plistFile,
    plist.get('UILaunchStoryboardName') === 'SplashScreen' ? null : 'no SplashScreen launch storyboard',
  );
  ios(
    'light style',
    'UIUserInterfaceStyle Light',
    plistFile,
    plist.get('UIUserInterfaceStyle') === 'Light' ? null : 'UIUserInterfaceStyle is not Light',
  );
  let podProperties: Record<string, unknown> = {};
  // Malformed JSON must not throw here, or the rows already gathered would be lost.
  try {
    podProperties = JSON.parse(files.podfileProperties) as Record<string, unknown>;
  } catch {
    podProperties = {};
  }
  ios(
    'JavaScript engine',
    'expo.jsEngine hermes',
    'ios/Podfile.properties.json',
    podProperties['expo.jsEngine'] === 'hermes' ? null : 'Hermes is not the engine',
  );
  // React Native 0.85's pods set RCT_NEW_ARCH_ENABLED=1 themselves (scripts/react_native_pods.rb); only an explicit 0 turns it off.
  const oldArch = podProperties.newArchEnabled === 'false' || /RCT_NEW_ARCH_ENABLED'?\]?\s*=\s*['"]0/.test(files.podfile);
  // Unlike the Gradle check, which demands an explicit true, silence passes here. The row names
  // ios/Podfile even when newArchEnabled in the properties file is the cause.
  ios('architecture', 'new architecture not turned off', 'ios/Podfile', oldArch ? 'the new architecture is turned off' : null);
  return rows;
}

export function formatRows(rows: Row[]): string {
  const header: [string, string, string, string, string] = ['', 'Platform', 'Facility', 'Requirement', 'File'];
  const lines = rows.map((row): [string, string, string, string, string] => [
    row.fault ? 'FAIL' : 'ok',
    row.platform,
    row.facility,
    row.requirement,
    row.file,
  ]);
  // Including the header keeps Math.max supplied with a value when there are no rows.
  const widths = header.map((_, column) => Math.max(...[header, ...lines].map((line) => line[column].length)));
  const format = (line: string[]) =>
    line
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  const faults = rows.filter((row) => row.fault).map((row) => `  ${row.platform} ${row.file}: ${row.fault}`);
  // The blank line and the fault list appear only when something failed, so a passing run ends
  // with the table.
  return [format(header), ...lines.map(format), ...(faults.length ? ['', ...faults] : [])].join('\n');
}
