/**
 * The names the settings are stored under. Every read and write goes through
 * these, so a misspelt name is a type error rather than a setting that is
 * silently never found.
 */
export const SettingsKey = {
  /** The login token the bridge hands over; sent as the bearer of every request. */
  token: 'cookie_kulmo_token',
  /** True once the privacy policy has been accepted. */
  privacy: 'APP_Privacy',
  permissionLocation: 'permissionLocation',
  permissionStorage: 'permissionStorage',
  /** The home Wi-Fi password the broadcast page last used. */
  wifiPassword: 'wifiPassword',
} as const;

/** The truth values, kept in the plain preference store. */
export const BOOL_KEYS = [SettingsKey.privacy, SettingsKey.permissionLocation, SettingsKey.permissionStorage] as const;
/** The two secrets, kept in the protected credential storage. */
export const SECRET_KEYS = [SettingsKey.token, SettingsKey.wifiPassword] as const;

export type BoolKey = (typeof BOOL_KEYS)[number];
export type SecretKey = (typeof SECRET_KEYS)[number];
export type SettingsKey = BoolKey | SecretKey;
