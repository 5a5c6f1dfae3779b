// What the generated native projects must say beyond what app.config.ts can
// express: permission flags in the app's own manifest (a flag only in a
// library's manifest survives only if the manifest merger keeps it), and the
// schemes of update addresses the app asks the system about.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withInfoPlist } from 'expo/config-plugins';

type UsesPermission = NonNullable<AndroidConfig.Manifest.AndroidManifest['manifest']['uses-permission']>[number];

/** Attributes the app's manifest gives a permission, whoever added it first. */
export const permissionAttributes: Record<string, Record<string, string>> = {
  // Scanning is only for finding gateways, never for locating the phone: with
  // the flag Android 12+ grants the scan without location, and a user who
  // allowed only approximate location still sees the gateways.
  'android.permission.BLUETOOTH_SCAN': { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': '31' },
  // Android 12 replaced these with the scan and connect permissions.
  'android.permission.BLUETOOTH': { 'android:maxSdkVersion': '30' },
  'android.permission.BLUETOOTH_ADMIN': { 'android:maxSdkVersion': '30' },
};

/**
 * Permissions the template or a library manifest brings that the app never
 * uses: the overlay window, storage (the photo picker needs no permission),
 * vibration. They are marked for removal so the merged manifest drops them.
 */
export const unusedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
];

export function applyPermissionAttributes(permissions: UsesPermission[]): UsesPermission[] {
  const kept = permissions.filter((entry) => !unusedPermissions.includes(entry.$['android:name']));
  for (const [name, attributes] of Object.entries(permissionAttributes)) {
    const entry = kept.find((item) => item.$['android:name'] === name);
    if (entry) Object.assign(entry.$, attributes);
    else kept.push({ $: { 'android:name': name, ...attributes } });
  }
  for (const name of unusedPermissions) {
    kept.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  }
  return kept;
}

/**
 * Schemes of the update prompt's download address that the app may ask the
 * system about: https (a download page) and each store's own scheme. Android 11+
 * and iOS answer "cannot open" for a scheme the app did not declare, and the
 * prompt then opens nothing.
 */
export const updateUrlSchemes = { android: ['https', 'market'], ios: ['itms-apps'] };

type Queries = NonNullable<AndroidConfig.Manifest.AndroidManifest['manifest']['queries']>;

export function addViewQueries(queries: Queries, schemes: string[]): Queries {
  const declared = new Set(
    queries.flatMap((query) =>
      (query.intent ?? []).flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
    ),
  );
  const missing = schemes.filter((scheme) => !declared.has(scheme));
  const intents = missing.map((scheme) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  }));
  if (intents.length === 0) return queries;
  const [first, ...rest] = queries.length > 0 ? queries : [{}];
  return [{ ...first, intent: [...(first.intent ?? []), ...intents] }, ...rest];
}

const withPhonePermissions: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const manifest = mod.modResults.manifest;
    manifest['uses-permission'] = applyPermissionAttributes(manifest['uses-permission'] ?? []);
    manifest.queries = addViewQueries(manifest.queries ?? [], updateUrlSchemes.android);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const schemes = new Set([...(mod.modResults.LSApplicationQueriesSchemes ?? []), ...updateUrlSchemes.ios]);
    mod.modResults.LSApplicationQueriesSchemes = [...schemes];
    return mod;
  });
};

export default withPhonePermissions;
