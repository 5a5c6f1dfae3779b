// Which native module and view names a package's native sources register, read
// the way React Native and Expo name them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type Platform = 'android' | 'ios';

const extensions: Record<Platform, RegExp> = {
  android: /\.(java|kt|cpp|h)$/,
  ios: /\.(m|mm|swift|h|cpp)$/,
};

// A name position holds a text literal or a constant's name (`getName() { return TAG; }`).
const value = '"([\\w.$]+)"|([A-Za-z_][\\w.]*)';
const androidNames = [
  // Expo modules: `Name("ExpoFontLoader")` in the module definition.
  new RegExp(`\\bName\\(\\s*(?:${value})\\s*\\)`, 'g'),
  new RegExp(`\\bNAME\\s*(?::\\s*String\\s*)?=\\s*(?:${value})`, 'g'),
  new RegExp(`@ReactModule\\(\\s*name\\s*=\\s*(?:${value})`, 'g'),
  new RegExp(`\\bgetName\\(\\)[^{=]*(?:\\{\\s*return\\s*|=\\s*)(?:${value})`, 'g'),
  // C++ turbo modules of React Native itself.
  /\bkModuleName\s*=\s*"([\w.$]+)"/g,
];

const iosNames = [
  new RegExp(`\\bName\\(\\s*(?:${value})\\s*\\)`, 'g'),
  /RCT_EXPORT_MODULE\(\s*([A-Za-z_]\w*)\s*\)/g,
  /moduleName\s*\{\s*return\s*@"([\w.$]+)"/g,
  // Fabric views: the component descriptor is named after the component.
  /concreteComponentDescriptorProvider<\s*(\w+?)ComponentDescriptor\s*>/g,
  /\bkModuleName\s*=\s*"([\w.$]+)"/g,
];

const constantPattern = /\b(\w+)\s*(?::\s*String\s*)?=\s*"([\w.$]+)"/g;

/**
 * `RCT_EXPORT_MODULE()` without a name registers the class's name, without an
 * "RCT" or "RK" prefix (`RCTBridgeModuleNameForClass`); a view manager's
 * component is that name without "Manager".
 */
function iosClassNames(text: string): string[] {
  const names: string[] = [];
  const pattern = /@implementation\s+(\w+)[\s\S]*?(?=@implementation|$)/g;
  for (const match of text.matchAll(pattern)) {
    if (!/RCT_EXPORT_MODULE\(\s*\)/.test(match[0])) continue;
    const name = match[1].replace(/^(RCT|RK)/, '');
    names.push(name);
    if (name.endsWith('Manager')) names.push(name.slice(0, -'Manager'.length));
  }
  return names;
}

/**
 * Names a native source registers; a view manager also provides its component
 * name. `constants` resolves a name given by a constant of the package.
 */
export function namesInSource(platform: Platform, text: string, constants: Map<string, string> = new Map()): string[] {
  const names = new Set<string>();
  const local = new Map([...constants, ...constantsIn(text)]);
  for (const pattern of platform === 'android' ? androidNames : iosNames) {
    for (const match of text.matchAll(pattern)) {
      if (match[1] !== undefined) names.add(match[1]);
      else if (match[2] !== undefined) {
        const resolved = local.get(match[2].split('.').pop() ?? '');
        if (resolved) names.add(resolved);
      }
    }
  }
  if (platform === 'ios') for (const name of iosClassNames(text)) names.add(name);
  for (const name of [...names]) {
    if (name.startsWith('RCT')) names.add(name.slice(3));
    if (name.endsWith('Manager')) names.add(name.slice(0, -'Manager'.length));
  }
  return [...names];
}

function constantsIn(text: string): Map<string, string> {
  const constants = new Map<string, string>();
  for (const match of text.matchAll(constantPattern)) constants.set(match[1], match[2]);
  return constants;
}

function* sourceFiles(dir: string, pattern: RegExp): Generator<string> {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'build' || entry.startsWith('.')) continue;
    const path = join(dir, entry);
    const stat = statSync(path);
    if (stat.isDirectory()) yield* sourceFiles(path, pattern);
    else if (pattern.test(entry)) yield path;
  }
}

/** Folders that hold a package's native sources for one platform (React Native's own are named apart). */
export function nativeDirs(packageDir: string, platform: Platform): string[] {
  const dirs =
    platform === 'android'
      ? ['android', 'ReactAndroid', 'ReactCommon']
      : ['ios', 'apple', 'React', 'ReactApple', 'ReactCommon', 'Libraries'];
  return dirs.map((dir) => join(packageDir, dir)).filter((dir) => existsSync(dir));
}

/**
 * A codegen spec `NativeFoo.ts` asking for "Foo" becomes the native class
 * `NativeFooSpec`; a native source that implements that class provides "Foo".
 */
export function specClasses(packageDir: string): Map<string, string> {
  const classes = new Map<string, string>();
  for (const dir of ['src', 'Libraries', 'js', 'lib']) {
    for (const file of sourceFiles(join(packageDir, dir), /^Native\w+\.(js|ts)$/)) {
      const text = readFileSync(file, 'utf8');
      const name = /TurboModuleRegistry\.(?:get|getEnforcing)(?:<\w+>)?\(\s*['"]([\w.$]+)['"]/.exec(text)?.[1];
      const base = /(Native\w+)\.(js|ts)$/.exec(file)?.[1];
      // React Native's C++ modules take their codegen class from the name ("NativeMicrotasksCxx" → NativeMicrotasksCxxSpec).
      if (name && base) for (const specClass of [`${base}Spec`, `${name}Spec`]) classes.set(specClass, name);
    }
  }
  return classes;
}

export function namesInPackage(packageDir: string, platform: Platform): Set<string> {
  const names = new Set<string>();
  const files = nativeDirs(packageDir, platform).flatMap((dir) => [...sourceFiles(dir, extensions[platform])]);
  const texts = files.map((file) => readFileSync(file, 'utf8'));
  const constants = new Map<string, string>();
  for (const text of texts) for (const [key, literal] of constantsIn(text)) if (!constants.has(key)) constants.set(key, literal);
  const specs = specClasses(packageDir);
  for (const text of texts) {
    for (const name of namesInSource(platform, text, constants)) names.add(name);
    for (const [specClass, name] of specs) if (text.includes(specClass)) names.add(name);
  }
  return names;
}

/** Expo module classes a package's sources define: Kotlin `: Module()`, Swift `: Module {`. */
export function expoModuleClasses(packageDir: string, platform: Platform): string[] {
  const classes: string[] = [];
  const pattern =
    platform === 'android' ? /\bclass\s+(\w+)\s*(?:\([^)]*\))?\s*:\s*Module\(\)/g : /\bclass\s+(\w+)\s*:\s*Module\b/g;
  for (const dir of nativeDirs(packageDir, platform)) {
    for (const file of sourceFiles(dir, platform === 'android' ? /\.kt$/ : /\.swift$/)) {
      const text = readFileSync(file, 'utf8');
      const packageName = /^package\s+([\w.]+)/m.exec(text)?.[1];
      for (const match of text.matchAll(pattern)) {
        classes.push(platform === 'android' && packageName ? `${packageName}.${match[1]}` : match[1]);
      }
    }
  }
  return classes;
}
