/**
 * The phone's location service: the system switch, not the app's permission.
 * With it off Android hides the Wi-Fi name and, before Android 12, every
 * Bluetooth LE scan result, even with every permission granted.
 */
export type LocationServicePort = {
  /** Whether any location provider is switched on. */
  isEnabled(): Promise<boolean>;
  /** Opens the system's location settings (Android); iOS has no such page, so this app's settings open. */
  openSettings(): Promise<void>;
};
