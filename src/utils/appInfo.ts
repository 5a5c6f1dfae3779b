import { platform } from '../platform/registry';
import type { PackageInfo } from '../platform/types';

/** The installed app's name, version name and build number (a text). */
export function fetchPackageInfo(): Promise<PackageInfo> {
  return platform().packageInfo.get();
}
