// Checks what a phone build consumes, since no native toolchain runs here:
// the packages autolinking links, what the exported bundles ask the native
// side for, what they carry, and what the generated native projects declare.
// Fails naming the package or file at fault.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { updateUrlSchemes } from '../plugins/with_phone_permissions';
import { checkCommunityConfig, checkExpoAutolinking, type CommunityConfig, type ExpoAutolinking } from './native/autolinking';
import { checkBundleContents, checkRequests, findNativeRequests, packageOfSource, type SourceMap } from './native/bundle';
import { formatRows, generatedRows } from './native/generated';
import { checkVersions, hasNativeCodeFor, installedPackages, type Installed } from './native/packages';
import { prebuild } from './native/prebuild';
import { namesInPackage, type Platform } from './native/providers';

const root = resolve(__dirname, '..');
const platforms: Platform[] = ['android', 'ios'];

/**
 * Runs a command in the project root and returns its standard output. A status other than 0 throws
 * with both output streams in the message; that includes the null status of a command that could
 * not start or was killed. Values in env win over CI and EXPO_OFFLINE because they are spread
 * last.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

// The commands Gradle's settings step and CocoaPods run.
function autolinking(subcommand: 'resolve' | 'react-native-config', platform: Platform): unknown {
  // The whole output is parsed, so the command must print nothing but JSON. With --eval, the first
  // plain argument takes the place of the script path in process.argv, and the options after it go
  // to the autolinking program instead of to node.
  return JSON.parse(
    run('node', [
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      subcommand,
      '--platform',
      platform,
      '--json',
    ]),
  );
}

type Bundle = { text: string; map: SourceMap & { sourcesContent?: (string | null)[] } };

/** Exports both bundles as JavaScript (before bytecode) with source maps, as a release build does. */
function exportBundles(): Record<Platform, Bundle> {
  // A fresh folder keeps the bundles of an earlier run from being picked up.
  const output = mkdtempSync(join(tmpdir(), 'chengxi-export-'));
  try {
    run('npx', [
      'expo',
      'export',
      '--output-dir',
      output,
      '--no-minify',
      '--no-bytecode',
      '--source-maps',
      ...platforms.flatMap((p) => ['--platform', p]),
    ]);
    const read = (platform: Platform): Bundle => {
      const dir = join(output, '_expo', 'static', 'js', platform);
      // The bundle is found by its ending, since its full name is not known here. Its map ends in
      // .js.map and does not match.
      const file = readdirSync(dir).find((entry) => entry.endsWith('.js'));
      if (!file) throw new Error(`the ${platform} export has no bundle`);
      return { text: readFileSync(join(dir, file), 'utf8'), map: JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')) };
    };
    // Both bundles are read into memory here, before the finally block deletes the folder they lie
    // in.
    return { android: read('android'), ios: read('ios') };
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

function main(): void {
  const started = Date.now();
  const faults: string[] = [];
  // Prints a heading with its faults and adds them to the shared list. A failed section does not
  // stop the run, so one run can report faults from several sections; an exception from a command
  // still ends it at once.
  const section = (title: string, found: string[]) => {
    console.log(`${found.length ? '✖' : '✔'} ${title}`);
    for (const fault of found) console.log(`    ${fault}`);
    faults.push(...found);
  };
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    expo?: { install?: { exclude?: string[] } };
  };
  const bundled = JSON.parse(readFileSync(join(root, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8')) as Record<
    string,
    string
  >;
  const installed = installedPackages(root);
  const top = new Map<string, Installed>();
  // Keeps the copies that lie directly in the root node_modules. A copy at
  // node_modules/a/node_modules/b has another dir and is left out, so a lookup by name cannot
  // return a nested copy.
  for (const entry of installed) if (entry.dir === join(root, 'node_modules', entry.name)) top.set(entry.name, entry);
  // Answers false for a package that has no top-level copy, without looking at the disk.
  const nativeCode = (name: string, platform: Platform) => {
    const entry = top.get(name);
    return !!entry && hasNativeCodeFor(entry.dir, platform);
  };

  section(
    "each native package is installed once, at the SDK's version",
    checkVersions(root, installed, bundled, manifest.expo?.install?.exclude ?? []),
  );

  // The casts check nothing at run time: they state the shape that the later sections rely on.
  const expo = { android: autolinking('resolve', 'android'), ios: autolinking('resolve', 'ios') } as Record<
    Platform,
    ExpoAutolinking
  >;
  const community = {
    android: autolinking('react-native-config', 'android'),
    ios: autolinking('react-native-config', 'ios'),
  } as Record<Platform, CommunityConfig>;
  for (const platform of platforms) {
    section(
      `${platform}: Expo autolinking lists each module's classes and a publication version`,
      checkExpoAutolinking(platform, expo[platform], top),
    );
  }

  // One export serves both platforms, so it runs once, ahead of the loop.
  const bundles = exportBundles();
  for (const platform of platforms) {
    const { text, map } = bundles[platform];
    section(
      `${platform} bundle carries no simulator, test code or web renderer`,
      checkBundleContents(platform, map.sources, map.sourcesContent ?? [], root),
    );
    const expoModules = new Set(expo[platform].modules.map((entry) => entry.packageName));
    // Turns source paths into package names, drops empty names and packages without native code
    // for this platform, and removes duplicates. Sorting keeps the order independent of where a
    // source stands in the map.
    const imported = [...new Set(map.sources.map(packageOfSource).filter((name) => name && nativeCode(name, platform)))].sort();
    section(
      `${platform}: the React Native config links each native library the bundle imports`,
      checkCommunityConfig(platform, community[platform], imported, expoModules),
    );

    // A community dependency counts as linked when its entry for this platform is truthy; one
    // listed with null for iOS, for example, is not linked there. A name may occur in both lists,
    // which does no harm to the map built below.
    const linked = [
      ...expoModules,
      ...Object.keys(community[platform].dependencies).filter(
        (name) => community[platform].dependencies[name].platforms[platform],
      ),
    ];
    const providers = new Map<string, string>();
    // react-native comes first and the first provider of a name is kept, so a library that offers
    // the same name does not replace it.
    for (const name of ['react-native', ...linked]) {
      const dir = top.get(name)?.dir;
      // A linked name without a top-level folder adds no providers, so a request that relies on it
      // finds null below.
      if (!dir || !existsSync(dir)) continue;
      for (const provided of namesInPackage(dir, platform)) if (!providers.has(provided)) providers.set(provided, name);
    }
    const requests = findNativeRequests(text, map);
    // Compares the requests with what the linked packages provide. The first callback gives the
    // providing package or null, and the second tells whether a package has native code at all,
    // linked or not.
    const { faults: requestFaults, absentOptional } = checkRequests(
      platform,
      requests,
      (name) => providers.get(name) ?? null,
      (name) => nativeCode(name, platform),
    );
    // The title counts distinct names, so a module requested from three places counts once.
    section(
      `${platform} bundle: ${new Set(requests.map((request) => request.name)).size} native modules and views asked for, each provided`,
      requestFaults,
    );
    // These are printed for information and are not added to the faults.
    if (absentOptional.length) console.log(`    asked for optionally, absent on ${platform}: ${absentOptional.join(', ')}`);
  }

  // Collects the Android manifests of the linked libraries for the prebuild step. Libraries
  // without a file at this path are dropped before reading, since readFileSync would throw on
  // them.
  const libraryManifests = [...packageNames(expo.android), ...Object.keys(community.android.dependencies)]
    .map((name) => ({ name, path: join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml') }))
    .filter((entry) => existsSync(entry.path))
    .map((entry) => ({
      name: `node_modules/${entry.name}/android/src/main/AndroidManifest.xml`,
      text: readFileSync(entry.path, 'utf8'),
    }));
  const rows = generatedRows(prebuild(root, libraryManifests), 'chengxihome', updateUrlSchemes);
  console.log('\nThe generated native projects (expo prebuild --no-install, in a temp folder):\n');
  console.log(formatRows(rows));
  // Rows do not go through section, because the table above has already printed them; their faults
  // still have to count towards the exit code.
  faults.push(...rows.filter((row) => row.fault).map((row) => `${row.platform} ${row.file}: ${row.fault}`));

  console.log(
    `\ncheck:native: ${faults.length ? `${faults.length} fault(s)` : 'all good'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  if (faults.length) process.exitCode = 1;
}

function packageNames(output: ExpoAutolinking): string[] {
  return output.modules.map((entry) => entry.packageName);
}

main();
