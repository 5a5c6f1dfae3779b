import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions } from 'react-native';

import type { PageRoutes, RouteName, RouteTable } from '../routes';
import { setNavigatorBackDefaults } from './back';

/**
 * The app's page stack: `push` resolves with the value the page was closed
 * with, or undefined. Pages below the top one stay mounted (the home web view
 * keeps its page and its bridge while a provisioning page is open). Our own,
 * because a navigation library brought a fifth of the phone bundle for a
 * stack without headers.
 */

type PageEntry = {
  Component: ComponentType<never>;
  props: object;
  result: unknown;
  resolve: (value: unknown) => void;
};

type StackEntry = {
  /** `Home`, a named route's name, or `page-<id>`. */
  key: string;
  /** `Home`, the route's name, or `Page`. */
  name: string;
  id?: number;
  /** Slides in when it appears; the first page is simply there. */
  animated: boolean;
};

const HOME: StackEntry = { key: 'Home', name: 'Home', animated: false };

const pages = new Map<number, PageEntry>();
let nextId = 1;
let stack: readonly StackEntry[] = [HOME];
let namedRoutes: NamedRoute[] = [];
// Handed in by the mounted NavigationRoot; a test may hand in only the pages it opens.
let routeTable: Partial<RouteTable> = {};
const watchers = new Set<() => void>();

function setStack(next: readonly StackEntry[]): void {
  stack = next;
  for (const watch of [...watchers]) watch();
}

function watchStack(watch: () => void): () => void {
  watchers.add(watch);
  return () => {
    watchers.delete(watch);
  };
}

const PageKeyContext = createContext<string>('Home');

/** The key of the page this component belongs to (for back handling). */
export function usePageKey(): string {
  return useContext(PageKeyContext);
}

function routePage<N extends RouteName>(name: N): ComponentType<PageRoutes[N]> {
  const page = routeTable[name] as ComponentType<PageRoutes[N]> | undefined;
  if (!page) throw new Error(`no page for the route "${name}"`);
  return page;
}

function register<P extends object, R>(
  Component: ComponentType<P>,
  props: P,
): { entry: StackEntry; done: Promise<R | undefined> } {
  const id = nextId++;
  let resolve: (value: unknown) => void = () => undefined;
  const done = new Promise<R | undefined>((r) => {
    resolve = r as (value: unknown) => void;
  });
  pages.set(id, { Component: Component as ComponentType<never>, props, result: undefined, resolve });
  return { entry: { key: `page-${id}`, name: 'Page', id, animated: true }, done };
}

export const Navigator = {
  push<P extends object, R = unknown>(Component: ComponentType<P>, props: P): Promise<R | undefined> {
    const { entry, done } = register<P, R>(Component, props);
    setStack([...stack, entry]);
    return done;
  },

  /** Replaces the top page; the replaced page's push resolves with undefined. */
  replace<P extends object>(Component: ComponentType<P>, props: P): void {
    const { entry } = register(Component, props);
    setStack([...stack.slice(0, -1), entry]);
  },

  /** `push` of the page that the route table holds under that name. */
  pushRoute<N extends RouteName, R = unknown>(name: N, props: PageRoutes[N]): Promise<R | undefined> {
    return Navigator.push<PageRoutes[N], R>(routePage(name), props);
  },

  /** `replace` by the page that the route table holds under that name. */
  replaceRoute<N extends RouteName>(name: N, props: PageRoutes[N]): void {
    Navigator.replace(routePage(name), props);
  },

  /** Closes the top page with the value. */
  pop(value?: unknown): void {
    if (stack.length < 2) return;
    const top = stack[stack.length - 1];
    const entry = top.id !== undefined ? pages.get(top.id) : undefined;
    if (entry) entry.result = value;
    setStack(stack.slice(0, -1));
  },

  /** Whether the page on top is the one the route table holds under that name. */
  isRouteOnTop(name: RouteName): boolean {
    const top = stack[stack.length - 1];
    const entry = top?.id !== undefined ? pages.get(top.id) : undefined;
    return entry !== undefined && routeTable[name] !== undefined && entry.Component === routeTable[name];
  },

  canPop(): boolean {
    return stack.length > 1;
  },

  topPageKey(): string | undefined {
    return stack[stack.length - 1]?.key;
  },

  /** Names of the pages on the stack, bottom first (for tests). */
  stack(): string[] {
    return stack.map((item) => {
      const entry = item.id !== undefined ? pages.get(item.id) : undefined;
      return entry ? entry.Component.displayName || entry.Component.name || 'Page' : item.name;
    });
  },
};

/** Reaching the stack by route name, the way a maintainer's tool or test would. */
export const navigationRef = {
  /** Opens a named route; when it is already on the stack, closes what lies above it. */
  navigate(name: string): void {
    const at = stack.findIndex((item) => item.name === name);
    if (at >= 0) {
      setStack(stack.slice(0, at + 1));
      return;
    }
    if (name !== 'Home' && !namedRoutes.some((route) => route.name === name)) return;
    setStack([...stack, { key: name, name, animated: true }]);
  },
  getRootState(): { index: number; routeNames: string[]; routes: { key: string; name: string }[] } {
    return {
      index: stack.length - 1,
      routeNames: ['Home', 'Page', ...namedRoutes.map((route) => route.name)],
      routes: stack.map(({ key, name }) => ({ key, name })),
    };
  },
};

function PageScreen({ id }: { id: number }) {
  const entry = pages.get(id);
  useEffect(
    () => () => {
      const closing = pages.get(id);
      pages.delete(id);
      closing?.resolve(closing.result);
    },
    [id],
  );
  if (!entry) return null;
  const Component = entry.Component as ComponentType<object>;
  return <Component {...entry.props} />;
}

/** Each platform's standard entrance: iOS slides the page in from the right, Android fades it up. */
function useEntrance(animated: boolean): Animated.Value {
  const progress = useRef(new Animated.Value(animated && Platform.OS !== 'web' ? 0 : 1)).current;
  useEffect(() => {
    if (!animated || Platform.OS === 'web') return;
    const ios = Platform.OS === 'ios';
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: ios ? 350 : 250,
      easing: ios ? Easing.out(Easing.poly(4)) : Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [animated, progress]);
  return progress;
}

function Scene(props: { item: StackEntry; covered: boolean; render: () => ReactNode }) {
  const { width, height } = useWindowDimensions();
  const progress = useEntrance(props.item.animated);
  const motion =
    Platform.OS === 'ios'
      ? { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }] }
      : {
          opacity: progress,
          transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] }) }],
        };
  // The web build hides covered pages as the browser has nothing to gain from drawing them.
  const hidden = props.covered && Platform.OS === 'web' ? styles.hidden : null;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.scene, motion, hidden]}
      pointerEvents={props.covered ? 'none' : 'auto'}
    >
      <PageKeyContext.Provider value={props.item.key}>{props.render()}</PageKeyContext.Provider>
    </Animated.View>
  );
}

export type NamedRoute = { name: string; render: () => ReactNode };

export function NavigationRoot(props: {
  title: string;
  home: () => ReactNode;
  routes: NamedRoute[];
  routeTable?: Partial<RouteTable>;
}) {
  namedRoutes = props.routes;
  const table = props.routeTable;
  useEffect(() => {
    routeTable = table ?? {};
    return () => {
      if (routeTable === table) routeTable = {};
    };
  }, [table]);
  const current = useSyncExternalStore(watchStack, () => stack);
  useEffect(() => {
    setNavigatorBackDefaults({
      topPageKey: () => Navigator.topPageKey(),
      fallback: () => {
        if (Navigator.canPop()) {
          Navigator.pop(undefined);
          return true;
        }
        return false;
      },
    });
    // A new root starts from its home page, whatever an earlier root left.
    setStack([HOME]);
    return () => setStack([HOME]);
  }, []);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = props.title;
  }, [props.title]);
  const renderOf = (item: StackEntry): (() => ReactNode) => {
    if (item.id !== undefined) {
      const id = item.id;
      return () => <PageScreen id={id} />;
    }
    if (item.name === 'Home') return props.home;
    return props.routes.find((route) => route.name === item.name)?.render ?? (() => null);
  };
  return (
    <Animated.View style={styles.root}>
      {current.map((item, index) => (
        <Scene key={item.key} item={item} covered={index < current.length - 1} render={renderOf(item)} />
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // The page background the stack has always drawn behind every page.
  scene: { backgroundColor: 'rgb(242, 242, 242)', overflow: 'hidden' },
  hidden: { display: 'none' },
});
