// What Gradle's settings step and CocoaPods read from autolinking, checked
// against each package's own native sources.
import { join } from 'node:path';

import type { Installed } from './packages';
import { expoModuleClasses, type Platform } from './providers';

type ModuleInfo = { classifier?: string; class?: string; name?: string | null };
type AndroidProject = {
  name: string;
  sourceDir: string;
  modules?: ModuleInfo[];
  packages?: string[];
  services?: string[];
  publication?: { version?: string };
};
export type ExpoModuleEntry = {
  packageName: string;
  packageVersion?: string;
  projects?: AndroidProject[];
  modules?: ModuleInfo[];
  pods?: { podName: string; podspecDir: string }[];
};
export type ExpoAutolinking = { modules: ExpoModuleEntry[] };

export type CommunityConfig = {
  dependencies: Record<string, { root: string; platforms: Partial<Record<Platform, object | null>> }>;
};

/**
 * Faults in Expo's autolinking output for one platform: a module whose
 * sources define module classes that the output does not list (the app then
 * has no such native module), an Android publication without a version (the
 * settings step cannot decode it: `ExpoAutolinkingConfig.kt`,
 * `Publication(val version: String)`), a linked version other than the one
 * installed at the top.
 */
export function checkExpoAutolinking(
  platform: Platform,
  output: ExpoAutolinking,
  top: Map<string, Installed>,
  classesOf: (dir: string, platform: Platform) => string[] = expoModuleClasses,
): string[] {
  const faults: string[] = [];
  for (const entry of output.modules) {
    const name = entry.packageName;
    const installed = top.get(name);
    if (installed && entry.packageVersion !== installed.version) {
      faults.push(
        `${platform} autolinking links ${name} ${entry.packageVersion ?? '(no version)'}, installed is ${installed.version}`,
      );
    }
    const listed = new Set<string>();
    if (platform === 'android') {
      for (const project of entry.projects ?? []) {
        for (const module of project.modules ?? []) if (module.classifier) listed.add(module.classifier);
        const classes = (project.modules?.length ?? 0) + (project.packages?.length ?? 0) + (project.services?.length ?? 0);
        if (classes === 0)
          faults.push(`android autolinking lists no module, package or service class for ${name} (${project.name})`);
        if (project.publication && !project.publication.version) {
          faults.push(`android autolinking gives ${name} a publication without a version`);
        }
      }
    } else {
      for (const module of entry.modules ?? []) if (module.class) listed.add(module.class);
      if ((entry.pods ?? []).length === 0) faults.push(`ios autolinking lists no pod for ${name}`);
    }
    const dir = installed?.dir;
    // expo-modules-core's own modules (CoreModule, JSLoggerModule, …) are registered by its module registry, not by autolinking.
    if (!dir || name === 'expo-modules-core') continue;
    for (const className of classesOf(dir, platform)) {
      if (!listed.has(className)) faults.push(`${platform} autolinking does not list ${name}'s module ${className}`);
    }
  }
  return faults;
}

/** Native libraries the bundle imports that React Native's own autolinking must link for the platform. */
export function checkCommunityConfig(
  platform: Platform,
  config: CommunityConfig,
  importedNative: string[],
  expoModules: Set<string>,
): string[] {
  const faults: string[] = [];
  for (const name of importedNative) {
    if (expoModules.has(name) || name === 'react-native') continue;
    const entry = config.dependencies[name];
    if (!entry || !entry.platforms[platform])
      faults.push(`${platform}: the React Native config does not link ${name}, which the bundle imports`);
  }
  return faults;
}

export function packageDir(root: string, name: string): string {
  return join(root, 'node_modules', name);
}
