/**
 * The Android bundle beside a bare Expo app of the same versions, in one run:
 * Hermes bytecode and asset bytes of both `expo export --platform android
 * --source-maps` outputs (compiled as a release build compiles them), their
 * ratio, and the ten packages that weigh most in ours.
 *
 * The bare app (the blank TypeScript template: one screen with a text and a
 * status bar) is set up in a scratch folder under the system's temp folder
 * from this checkout's lock file, so it gets the very versions we ship;
 * npm reads its cache first and reaches only the registry. The folder is kept
 * for the next run.
 *
 *   npm run bench:bundle
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bytesPerPackage, heaviest, type HermesSourceMap } from './bundle_weights';

const MAX_RATIO = 1.4;
const MAX_ASSET_BYTES = 400_000;
const ROOT = join(__dirname, '..');

type Lock = { packages: Record<string, { version?: string }> };

const BARE_DEPENDENCIES = ['expo', 'expo-status-bar', 'react', 'react-native'];
const BARE_DEV_DEPENDENCIES = ['@types/react', 'typescript'];

const BARE_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const BARE_INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CI: '1' } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd} (${result.status ?? result.signal})`);
}

function lockedVersions(lock: Lock, names: string[]): Record<string, string> {
  const versions: Record<string, string> = {};
  for (const name of names) {
    const version = lock.packages[`node_modules/${name}`]?.version;
    if (!version) throw new Error(`${name} is not in package-lock.json`);
    versions[name] = version;
  }
  return versions;
}

/** The bare app's folder, installed; the same lock file and versions find the same folder again. */
function bareApp(): string {
  const lockText = readFileSync(join(ROOT, 'package-lock.json'), 'utf8');
  const lock = JSON.parse(lockText) as Lock;
  const manifest = {
    name: 'bare-expo-app',
    version: '1.0.0',
    private: true,
    main: 'index.ts',
    dependencies: lockedVersions(lock, BARE_DEPENDENCIES),
    devDependencies: lockedVersions(lock, BARE_DEV_DEPENDENCIES),
  };
  const manifestText = `${JSON.stringify(manifest, null, 2)}\n`;
  const key = createHash('sha256').update(manifestText).update(lockText).digest('hex').slice(0, 12);
  const folder = join(tmpdir(), `chengxi-bench-bare-${key}`);
  const done = join(folder, '.installed');
  if (existsSync(done)) return folder;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'package.json'), manifestText);
  // Starting from our lock file keeps every shared package at our version; npm drops the rest.
  writeFileSync(join(folder, 'package-lock.json'), lockText);
  writeFileSync(join(folder, 'app.json'), `${JSON.stringify({ expo: { name: 'bare', slug: 'bare' } }, null, 2)}\n`);
  writeFileSync(
    join(folder, 'tsconfig.json'),
    `${JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }, null, 2)}\n`,
  );
  writeFileSync(join(folder, 'App.tsx'), BARE_APP);
  writeFileSync(join(folder, 'index.ts'), BARE_INDEX);
  console.log(`setting up the bare app in ${folder}`);
  run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts'], folder);
  writeFileSync(done, `${new Date().toISOString()}\n`);
  return folder;
}

function sizeOfFolder(folder: string): number {
  if (!existsSync(folder)) return 0;
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    total += entry.isDirectory() ? sizeOfFolder(path) : statSync(path).size;
  }
  return total;
}

type Export = { bytecode: number; assets: number; map: HermesSourceMap };

/**
 * Exports the project for Android as a release build compiles it. The React
 * Native Gradle plugin runs hermesc with `-O -output-source-map` unless the
 * app changes `hermesFlags` (ReactExtension.kt, BundleHermesCTask.kt in
 * @react-native/gradle-plugin; react-native-xcode.sh does the same on iOS
 * when a source map is asked for), so the debug information goes to the map
 * and not into the APK. `expo export --source-maps` passes the same flag to
 * hermesc (exportHermes.js in @expo/metro-config); without it the bytecode
 * keeps its debug information and weighs more than what ships.
 */
function exportAndroid(project: string): Export {
  const output = mkdtempSync(join(tmpdir(), 'chengxi-bench-export-'));
  try {
    const args = ['export', '--platform', 'android', '--output-dir', output, '--clear', '--source-maps'];
    run(join(project, 'node_modules', '.bin', 'expo'), args, project);
    const bundles = join(output, '_expo', 'static', 'js', 'android');
    const bytecodeFile = readdirSync(bundles).find((name) => name.endsWith('.hbc'));
    if (!bytecodeFile) throw new Error(`no Hermes bytecode in ${bundles}`);
    return {
      bytecode: statSync(join(bundles, bytecodeFile)).size,
      assets: sizeOfFolder(join(output, 'assets')),
      map: JSON.parse(readFileSync(join(bundles, `${bytecodeFile}.map`), 'utf8')) as HermesSourceMap,
    };
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

const bytes = (value: number) => `${value.toLocaleString('en-US')} B`;

function main(): void {
  const bare = bareApp();
  console.log('exporting this app for Android');
  const ours = exportAndroid(ROOT);
  console.log('exporting the bare app for Android');
  const reference = exportAndroid(bare);
  const ratio = ours.bytecode / reference.bytecode;

  console.log('\n| What | This app | Bare Expo app | Ratio | Limit |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| Android Hermes bytecode | ${bytes(ours.bytecode)} | ${bytes(reference.bytecode)} | ${ratio.toFixed(2)} | ≤ ${MAX_RATIO} |`,
  );
  console.log(`| Assets in the APK | ${bytes(ours.assets)} | ${bytes(reference.assets)} | — | < ${bytes(MAX_ASSET_BYTES)} |`);

  const weights = bytesPerPackage(ours.map);
  const mapped = [...weights.values()].reduce((sum, value) => sum + value, 0);
  console.log(
    `\nHeaviest packages in this app's bytecode (${bytes(mapped)} of function bytecode, from the source map; ` +
      "headers, strings, literals and debug information are nobody's):",
  );
  const top = heaviest(weights, 10);
  for (const [name, size] of top) {
    console.log(`  ${name.padEnd(44)} ${bytes(size).padStart(12)}  ${((100 * size) / mapped).toFixed(1).padStart(5)} %`);
  }
  const own = weights.get('(this app)');
  if (own !== undefined && !top.some(([name]) => name === '(this app)')) console.log(`  (this app's own code: ${bytes(own)})`);

  const over = [
    ratio > MAX_RATIO && `bytecode ratio ${ratio.toFixed(2)} is over ${MAX_RATIO}`,
    ours.assets >= MAX_ASSET_BYTES && 'assets are over the limit',
  ].filter(Boolean);
  if (over.length > 0) {
    console.error(`\nover the limit: ${over.join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log('\nwithin the limits');
  }
}

main();
