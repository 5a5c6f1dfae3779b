import type { PackageInfo, PackageInfoPort } from '../platform/types';

/** The installed app's name, version name and build number (a text). */
export function fetchPackageInfo(packageInfo: PackageInfoPort): Promise<PackageInfo> {
  return packageInfo.get();
}
