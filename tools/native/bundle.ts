// What an exported bundle asks the native side for, and which modules went
// into it. Works on the bundle's JavaScript before bytecode and its source map.

export type NativeRequest = {
  name: string;
  /** How it is asked for: the call or property that names it. */
  via: string;
  /** A required request throws at once when the module is missing. */
  required: boolean;
  /** The source file of the bundle that asks, from the source map. */
  source: string;
};

// Calls whose first argument names a native module or view. Optional forms
// answer null when nothing provides the name; the caller copes.
const calls: { pattern: RegExp; via: string; required: boolean }[] = [
  { pattern: /\brequireNativeModule\)?\(\s*['"]([\w.$]+)['"]/g, via: 'requireNativeModule', required: true },
  { pattern: /\brequireOptionalNativeModule\)?\(\s*['"]([\w.$]+)['"]/g, via: 'requireOptionalNativeModule', required: false },
  { pattern: /\brequireNativeViewManager\)?\(\s*['"]([\w.$]+)['"]/g, via: 'requireNativeViewManager', required: true },
  { pattern: /\brequireNativeView\)?\(\s*['"]([\w.$]+)['"]/g, via: 'requireNativeView', required: true },
  { pattern: /\bgetEnforcing\)?\(\s*['"]([\w.$]+)['"]/g, via: 'TurboModuleRegistry.getEnforcing', required: true },
  { pattern: /\bTurboModuleRegistry\.get\(\s*['"]([\w.$]+)['"]/g, via: 'TurboModuleRegistry.get', required: false },
  { pattern: /\bcodegenNativeComponent\)?\(\s*['"]([\w.$]+)['"]/g, via: 'codegenNativeComponent', required: true },
  { pattern: /\brequireNativeComponent\)?\(\s*['"]([\w.$]+)['"]/g, via: 'requireNativeComponent', required: true },
  // Reading NativeModules gives undefined for a missing module; libraries read it to probe.
  { pattern: /\bNativeModules\.([A-Za-z_$][\w$]*)/g, via: 'NativeModules', required: false },
  { pattern: /\bNativeModules\[\s*['"]([\w.$]+)['"]\s*\]/g, via: 'NativeModules', required: false },
];

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line, the segments' start columns and source indexes, in column order. */
export function decodeMappings(mappings: string): { column: number; source: number }[][] {
  const lines: { column: number; source: number }[][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: { column: number; source: number }[] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64.indexOf(char);
        if (digit < 0) throw new Error(`source map: bad character ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push({ column, source });
      }
    }
    lines.push(segments);
  }
  return lines;
}

export type SourceMap = { sources: string[]; mappings: string };

/** Maps an offset in the bundle's text to the source file it came from. */
export function sourceLocator(bundle: string, map: SourceMap): (offset: number) => string {
  const lines = decodeMappings(map.mappings);
  const lineStarts = [0];
  for (let i = 0; i < bundle.length; i++) if (bundle[i] === '\n') lineStarts.push(i + 1);
  return (offset) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (lineStarts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    const column = offset - lineStarts[low];
    // A match may start before the line's first mapped column; the nearest
    // segment of the line (or of an earlier line) is the module it belongs to.
    for (let line = low; line >= 0; line--) {
      const segments = lines[line] ?? [];
      let found: { column: number; source: number } | undefined;
      for (const segment of segments) {
        if (line === low && segment.column > column) break;
        found = segment;
      }
      if (found) return map.sources[found.source] ?? '?';
    }
    return '?';
  };
}

export function findNativeRequests(bundle: string, map: SourceMap): NativeRequest[] {
  const locate = sourceLocator(bundle, map);
  const found = new Map<string, NativeRequest>();
  for (const { pattern, via, required } of calls) {
    for (const match of bundle.matchAll(pattern)) {
      const request = { name: match[1], via, required, source: locate(match.index ?? 0) };
      found.set(`${request.name}|${request.via}|${request.source}`, request);
    }
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name) || a.source.localeCompare(b.source));
}

/** The package a bundled source belongs to ("" for the app's own files). */
export function packageOfSource(source: string): string {
  const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  return match ? match[1] : '';
}

/** What must never reach a phone: the simulator, test code, the web renderer. */
export const forbiddenSources: { pattern: RegExp; why: string }[] = [
  { pattern: /^\/?sim\//, why: 'the simulator' },
  { pattern: /^\/?(jest|e2e)\//, why: 'test code' },
  { pattern: /\.(test|e2e)\.[jt]sx?$/, why: 'test code' },
  { pattern: /(^|\/)node_modules\/react-native-web\//, why: 'react-native-web, the web renderer' },
  { pattern: /(^|\/)node_modules\/(@testing-library|jest[\w-]*|fast-check|playwright-core)\//, why: 'a test library' },
];

/** Names that only tests and the simulator read; the phone build must not carry them. */
export const testHooks = ['toastHistory'];

export function checkBundleContents(
  platform: string,
  sources: string[],
  contents: (string | null)[],
  projectRoot: string,
): string[] {
  const faults: string[] = [];
  sources.forEach((absolute, index) => {
    const source = absolute.startsWith(projectRoot) ? absolute.slice(projectRoot.length) : absolute;
    for (const { pattern, why } of forbiddenSources) {
      if (pattern.test(source)) faults.push(`${platform} bundle carries ${why}: ${source.replace(/^\//, '')}`);
    }
    const text = contents[index];
    if (text && packageOfSource(source) === '' && /^\/?src\//.test(source)) {
      for (const hook of testHooks) {
        if (new RegExp(`\\b${hook}\\b`).test(text)) {
          faults.push(`${platform} bundle carries the test hook ${hook}: ${source.replace(/^\//, '')}`);
        }
      }
    }
  });
  return faults;
}

/**
 * Names that no phone build provides, on purpose. Each is asked inside a
 * try/catch or only on a path this app never takes.
 */
export const absentOnPurpose: Record<string, string> = {
  ExpoGo: 'asked inside try/catch to tell whether the app runs in Expo Go (expo/src/environment/ExpoGo.ts)',
  ExpoModulesCore:
    'iOS installs the Expo modules from the native side; expo-modules-core/src/ensureNativeModulesAreInstalled.native.ts asks for it optionally, for older hosts',
  SegmentFetcher:
    'React Native asks for it only when a split bundle is fetched (Android has no module of the name); the app ships one bundle',
};

export type RequestFaults = { faults: string[]; absentOptional: string[] };

/**
 * A required request that nothing provides throws where it is made. An
 * optional one (null or undefined when absent) is a fault only when it is all
 * a native package asks for: that package's JavaScript then has no native side.
 */
export function checkRequests(
  platform: string,
  requests: NativeRequest[],
  provider: (name: string) => string | null,
  hasNativeCode: (packageName: string) => boolean,
): RequestFaults {
  const faults: string[] = [];
  const absentOptional = new Set<string>();
  const byPackage = new Map<string, NativeRequest[]>();
  for (const request of requests) {
    const owner = packageOfSource(request.source);
    byPackage.set(owner, [...(byPackage.get(owner) ?? []), request]);
    if (provider(request.name) || absentOnPurpose[request.name]) continue;
    if (request.required) {
      faults.push(
        `${platform} bundle asks for the native module ${request.name} (${request.via} in ${request.source.replace(/^\//, '')}) and no linked package or React Native provides it`,
      );
    } else absentOptional.add(request.name);
  }
  for (const [owner, asked] of byPackage) {
    if (!owner || !hasNativeCode(owner)) continue;
    if (asked.some((request) => provider(request.name) || absentOnPurpose[request.name])) continue;
    faults.push(
      `${platform} bundle: ${owner} asks for ${[...new Set(asked.map((request) => request.name))].join(', ')} and none is linked`,
    );
  }
  return { faults, absentOptional: [...absentOptional].sort() };
}
