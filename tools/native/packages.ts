// Which packages are installed where, and whether each native one is there
// once and at the version the SDK was released with.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export type Installed = { name: string; version: string; dir: string };

/** Every package under node_modules, nested copies included. */
export function installedPackages(root: string): Installed[] {
  const found: Installed[] = [];
  const visit = (modulesDir: string) => {
    if (!existsSync(modulesDir)) return;
    for (const entry of readdirSync(modulesDir)) {
      if (entry.startsWith('.')) continue;
      const names = entry.startsWith('@') ? readdirSync(join(modulesDir, entry)).map((sub) => `${entry}/${sub}`) : [entry];
      for (const name of names) {
        const dir = join(modulesDir, name);
        const manifest = join(dir, 'package.json');
        if (!existsSync(manifest)) continue;
        const parsed: unknown = JSON.parse(readFileSync(manifest, 'utf8'));
        const version = typeof parsed === 'object' && parsed !== null && 'version' in parsed ? String(parsed.version) : '?';
        found.push({ name, version, dir });
        visit(join(dir, 'node_modules'));
      }
    }
  };
  visit(join(root, 'node_modules'));
  return found;
}

/** Whether a package has native code for a platform: an Expo module for it, Gradle sources, a podspec. */
export function hasNativeCodeFor(dir: string, platform: 'android' | 'ios'): boolean {
  const expoConfig = join(dir, 'expo-module.config.json');
  if (existsSync(expoConfig)) {
    const parsed: unknown = JSON.parse(readFileSync(expoConfig, 'utf8'));
    const listed =
      typeof parsed === 'object' && parsed !== null && 'platforms' in parsed && Array.isArray(parsed.platforms)
        ? parsed.platforms
        : [];
    return listed.some((item) => (platform === 'android' ? item === 'android' : item === 'apple' || item === 'ios'));
  }
  if (platform === 'android')
    return existsSync(join(dir, 'android', 'build.gradle')) || existsSync(join(dir, 'android', 'build.gradle.kts'));
  return existsSync(dir) && readdirSync(dir).some((entry) => entry.endsWith('.podspec'));
}

/** A package with native code for a phone. */
export function isNativePackage(dir: string): boolean {
  return hasNativeCodeFor(dir, 'android') || hasNativeCodeFor(dir, 'ios');
}

type Version = [number, number, number];

function parse(version: string): Version | null {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** The range forms the SDK's list uses: exact, `~x.y.z` and `^x.y.z`. */
export function satisfies(version: string, range: string): boolean {
  const have = parse(version);
  const want = parse(range.replace(/^[~^]/, ''));
  if (!have || !want) return false;
  if (range.startsWith('~')) return have[0] === want[0] && have[1] === want[1] && have[2] >= want[2];
  if (range.startsWith('^')) {
    if (want[0] > 0) return have[0] === want[0] && compare(have, want) >= 0;
    return have[0] === 0 && have[1] === want[1] && have[2] >= want[2];
  }
  return compare(have, want) === 0;
}

export function sameMajor(version: string, range: string): boolean {
  const have = parse(version);
  const want = parse(range.replace(/^[~^]/, ''));
  return !!have && !!want && have[0] === want[0];
}

/**
 * One fault per native package that is installed more than once or, where the
 * SDK names a version, at another one. `excluded` are packages held back on
 * purpose (a version the registry does not serve); they must still be of the
 * SDK's major version.
 */
export function checkVersions(
  root: string,
  installed: Installed[],
  bundled: Record<string, string>,
  excluded: string[],
  isNative: (dir: string) => boolean = isNativePackage,
): string[] {
  const faults: string[] = [];
  const byName = new Map<string, Installed[]>();
  for (const entry of installed) byName.set(entry.name, [...(byName.get(entry.name) ?? []), entry]);
  for (const [name, copies] of [...byName].sort(([a], [b]) => a.localeCompare(b))) {
    if (!copies.some((copy) => isNative(copy.dir))) continue;
    const where = (copy: Installed) => `${copy.version} (${relative(root, copy.dir)})`;
    if (copies.length > 1) faults.push(`${name} is installed ${copies.length} times: ${copies.map(where).join(', ')}`);
    const range = bundled[name];
    if (!range) continue;
    for (const copy of copies) {
      if (satisfies(copy.version, range)) continue;
      if (excluded.includes(name) && sameMajor(copy.version, range)) continue;
      faults.push(`${name} ${where(copy)} is not the SDK's version ${range}`);
    }
  }
  return faults;
}
