/*
 * Answers the libraries' platform questions from the simulated OS. The getters and `select` call
 * `simulatedOs()` at each use and store nothing, so a later change of OS shows in the next read.
 */
import { nativeWorld } from '../registry';
import { simulatedOs } from '../os';

type Spec<T> = Partial<Record<'android' | 'ios' | 'native' | 'default', T>>;

/**
 * React Native's Platform as the simulated phone has it: the libraries'
 * checks (`Platform.OS === 'android'`, `Platform.select`) see its OS.
 */
const Platform = {
  get OS(): 'android' | 'ios' {
    return simulatedOs();
  },
  get Version(): number | string {
    // With no world or no level set, Android reports 34.
    return simulatedOs() === 'android' ? (nativeWorld()?.locationService.androidApiLevel ?? 34) : '18.0';
  },
  get constants(): Record<string, unknown> {
    return simulatedOs() === 'android'
      ? {
          Version: this.Version,
          Release: '14',
          Model: 'Simulated',
          Brand: 'sim',
          Manufacturer: 'sim',
          isTesting: false,
          reactNativeVersion: { major: 0, minor: 85, patch: 3 },
        }
      : {
          osVersion: '18.0',
          systemName: 'iOS',
          interfaceIdiom: 'phone',
          isTesting: false,
          reactNativeVersion: { major: 0, minor: 85, patch: 3 },
        };
  },
  isPad: false,
  isTV: false,
  isVision: false,
  isTesting: false,
  isDisableAnimations: false,
  select<T>(spec: Spec<T>): T | undefined {
    const os = simulatedOs();
    // A key that is present wins even when its value is undefined, so on Android `{ android:
    // undefined, default: 1 }` gives undefined, not 1.
    if (os in spec) return spec[os];
    if ('native' in spec) return spec.native;
    return spec.default;
  },
};

export default Platform;
