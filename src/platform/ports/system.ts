import type { Unsubscribe } from '../listeners';

export type OsName = 'android' | 'ios' | 'web';

export type OrientationPort = {
  /** Allows portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
};

export type StatusBarPort = {
  /** Transparent bar, light bar brightness, dark icons. */
  setTransparentWithDarkIcons(): void;
};

/**
 * The system back action. Handlers run newest first; one that returns true
 * has handled the press and stops the walk.
 */
export type BackActionPort = {
  subscribe(handler: () => boolean): Unsubscribe;
};

export type AppLifecycleState = 'active' | 'inactive' | 'background';

export type AppLifecyclePort = {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
};

export type UrlLauncherPort = {
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL in the platform's default way; answers whether that worked. */
  open(url: string): Promise<boolean>;
};

export type ProcessPort = {
  /** Closes the app the way the platform lets an app close itself. */
  closeApp(): void;
  /** Ends the process with the given exit code. */
  exit(code: number): void;
};

export type KeyboardPort = {
  isVisible(): boolean;
  subscribe(listener: (visible: boolean) => void): Unsubscribe;
};

export type PackageInfo = {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
};

export type PackageInfoPort = {
  get(): Promise<PackageInfo>;
};

export type RandomPort = {
  /** Hex text of the given number of cryptographically random bytes. */
  randomHex(bytes: number): string;
};
