import { type ComponentType, createElement, forwardRef } from 'react';
// React Native's device event emitter itself, not `react-native`: the phone's
// React Native modules look their doubles up here as they load.
import * as RCTDeviceEventEmitter from 'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter';

import type { SimWorld } from '../platform';
import { type NativeOs, setSimulatedOs, simulatedOs } from './os';

export type { NativeOs };
export { simulatedOs };

/** What a double sees of the phone it stands in. */
export type NativeContext = {
  world: SimWorld;
  os: NativeOs;
  /**
   * Sends a device event, as a native module's sendEvent / RCTEventEmitter
   * does: what NativeEventEmitter and DeviceEventEmitter listeners receive.
   */
  emit(eventName: string, body?: unknown): void;
  /** Ends a subscription of the double to the world with the process (a new run ends the old doubles). */
  hold(unsubscribe: () => void): void;
};

// Its JavaScript has a default export, which its type file calls DeviceEventEmitter.
const deviceEvents = (RCTDeviceEventEmitter as unknown as { default: { emit(name: string, body?: unknown): void } }).default;

export type NativeModuleFactory = (context: NativeContext) => object;
export type NativeViewFactory<P> = (context: NativeContext) => ComponentType<P>;

const moduleFactories = new Map<string, NativeModuleFactory>();
// Props are the library's business; the view is drawn with whatever the library hands it.
const viewFactories = new Map<string, NativeViewFactory<never>>();
const instances = new Map<string, object>();
const views = new Map<string, ComponentType<never>>();
let currentWorld: SimWorld | undefined;

export function registerNativeModule(name: string, factory: NativeModuleFactory): void {
  moduleFactories.set(name, factory);
  if (currentWorld) instances.set(name, factory(contextFor(currentWorld)));
}

export function registerNativeView<P>(name: string, factory: NativeViewFactory<P>): void {
  viewFactories.set(name, factory as NativeViewFactory<never>);
  if (currentWorld) views.set(name, (factory as NativeViewFactory<never>)(contextFor(currentWorld)));
}

export function nativeEmit(eventName: string, body?: unknown): void {
  deviceEvents.emit(eventName, body);
}

const osOf = (world: SimWorld): NativeOs => (world.os === 'ios' ? 'ios' : 'android');

/** The world of the current run, for the platform shims (the Android API level, for one). */
export function nativeWorld(): SimWorld | undefined {
  return currentWorld;
}

function contextFor(world: SimWorld): NativeContext {
  return { world, os: osOf(world), emit: nativeEmit, hold: (unsubscribe) => world.holdForRun(unsubscribe) };
}

/**
 * A new process on the world's phone: every double starts afresh, copying
 * the world's OS. The world outlives it, as a phone outlives an app run.
 */
export function installNatives(world: SimWorld): void {
  currentWorld = world;
  setSimulatedOs(osOf(world));
  instances.clear();
  views.clear();
  const context = contextFor(world);
  for (const [name, factory] of moduleFactories) instances.set(name, factory(context));
  for (const [name, factory] of viewFactories) views.set(name, factory(context));
}

export function isNativeModule(name: string): boolean {
  return moduleFactories.has(name);
}

export function isNativeView(name: string): boolean {
  return viewFactories.has(name);
}

/** The current run's double of a native module, for tests that drive it. */
export function nativeInstance<T extends object>(name: string): T | undefined {
  return instances.get(name) as T | undefined;
}

export function nativeViewOf(name: string): ComponentType<never> | undefined {
  return views.get(name);
}

const stableModules = new Map<string, object>();

const isClass = (value: object): boolean =>
  /^class[\s{]/.test(Function.prototype.toString.call(value)) ||
  Object.getOwnPropertyNames((value as { prototype?: object }).prototype ?? {}).length > 1;

function current(name: string): object {
  const instance = instances.get(name);
  if (!instance) throw new Error(`native module ${name}: no phone installed`);
  return instance;
}

/**
 * The module object the library's JavaScript holds. Libraries look their
 * native module up once, when first imported, and tests start a new phone
 * for each test, so the object forwards every access to the current double.
 */
export function stableNativeModule(name: string): object {
  const known = stableModules.get(name);
  if (known) return known;
  const forwarders = new Map<string | symbol, (...args: unknown[]) => unknown>();
  const proxy = new Proxy(
    {},
    {
      get(_target, property) {
        const instance = current(name);
        const value: unknown = Reflect.get(instance, property, instance);
        // Classes (a module's shared-object types) are handed out as they are: libraries extend them.
        if (typeof value !== 'function' || isClass(value)) return value;
        // Libraries keep a module's methods (`configure: RNCNetInfo.configure`):
        // the call goes to the double of the phone current when it is made.
        let forward = forwarders.get(property);
        if (!forward) {
          forward = (...args: unknown[]) => {
            const target = current(name);
            const method: unknown = Reflect.get(target, property, target);
            if (typeof method !== 'function') throw new TypeError(`${name}.${String(property)} is not a function`);
            return (method as (...a: unknown[]) => unknown).apply(target, args);
          };
          forwarders.set(property, forward);
        }
        return forward;
      },
      set(_target, property, value) {
        return Reflect.set(current(name), property, value);
      },
      has: (_target, property) => property in current(name),
      ownKeys: () => {
        const keys = new Set<string | symbol>();
        for (let o: object | null = current(name); o && o !== Object.prototype; o = Object.getPrototypeOf(o) as object | null) {
          for (const key of Reflect.ownKeys(o)) if (key !== 'constructor') keys.add(key);
        }
        return [...keys];
      },
      getOwnPropertyDescriptor: (_target, property) => {
        const instance = current(name);
        if (!(property in instance)) return undefined;
        return { configurable: true, enumerable: true, writable: true, value: Reflect.get(instance, property, instance) };
      },
      getPrototypeOf: () => Object.getPrototypeOf(current(name)) as object | null,
    },
  );
  stableModules.set(name, proxy);
  return proxy;
}

/** Every registered native module, looked up by name (NativeModules, TurboModuleRegistry). */
export function nativeModuleNames(): string[] {
  return [...moduleFactories.keys()];
}

type ExpoNativeModuleClass = new () => object & { emit(eventName: string, ...args: unknown[]): void };

/**
 * An Expo module's native object: an instance of expo-modules-core's
 * NativeModule, so the library's addListener and the double's emit work as
 * the JSI object's do.
 */
export function expoModule<T extends object>(methods: T): T & { emit(eventName: string, ...args: unknown[]): void } {
  const expo = (globalThis as { expo?: { NativeModule?: ExpoNativeModuleClass } }).expo;
  if (!expo?.NativeModule) throw new Error('expo-modules-core is not set up');
  return Object.assign(new expo.NativeModule(), methods);
}

const stableViews = new Map<string, ComponentType<Record<string, unknown>>>();

/**
 * The view component the library's JavaScript holds, drawing the current
 * run's double (the library looks it up once, when first imported).
 */
export function stableNativeView(name: string): ComponentType<Record<string, unknown>> {
  const known = stableViews.get(name);
  if (known) return known;
  const view = forwardRef<unknown, Record<string, unknown>>(function NativeView(props, ref) {
    const Double = views.get(name) as ComponentType<Record<string, unknown>> | undefined;
    if (!Double) throw new Error(`native view ${name}: no phone installed`);
    return createElement(Double, { ...props, ref });
  });
  view.displayName = name;
  stableViews.set(name, view as ComponentType<Record<string, unknown>>);
  return view as ComponentType<Record<string, unknown>>;
}
