import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, type ComponentType, type ReactNode } from 'react';

import type { PageRoutes, RouteName, RouteTable } from '../routes';
import { setNavigatorBackDefaults } from './back';

/**
 * An awaitable navigator over React Navigation's native stack: `push`
 * resolves with the value the page was closed with, or undefined.
 */

type StackParams = {
  Home: undefined;
  Page: { id: number };
  [namedRoute: string]: undefined | { id: number };
};

type PageEntry = {
  Component: ComponentType<never>;
  props: object;
  result: unknown;
  resolve: (value: unknown) => void;
};

export const navigationRef = createNavigationContainerRef<StackParams>();
const pages = new Map<number, PageEntry>();
let nextId = 1;
// Handed in by the mounted NavigationRoot; a test may hand in only the pages it opens.
let routeTable: Partial<RouteTable> = {};

const PageKeyContext = createContext<string>('Home');

/** The key of the page this component belongs to (for back handling). */
export function usePageKey(): string {
  return useContext(PageKeyContext);
}

function register<P extends object, R>(Component: ComponentType<P>, props: P): { id: number; done: Promise<R | undefined> } {
  const id = nextId++;
  let resolve: (value: unknown) => void = () => undefined;
  const done = new Promise<R | undefined>((r) => {
    resolve = r as (value: unknown) => void;
  });
  pages.set(id, { Component: Component as ComponentType<never>, props, result: undefined, resolve });
  return { id, done };
}

function routePage<N extends RouteName>(name: N): ComponentType<PageRoutes[N]> {
  const page = routeTable[name] as ComponentType<PageRoutes[N]> | undefined;
  if (!page) throw new Error(`no page for the route "${name}"`);
  return page;
}

function topRoute(): { name: string; key: string; params?: { id?: number } } | undefined {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState() as NavigationState | undefined;
  if (!state) return undefined;
  const route = state.routes[state.index];
  return route as { name: string; key: string; params?: { id?: number } };
}

export const Navigator = {
  push<P extends object, R = unknown>(Component: ComponentType<P>, props: P): Promise<R | undefined> {
    const { id, done } = register<P, R>(Component, props);
    navigationRef.dispatch(StackActions.push('Page', { id }));
    return done;
  },

  /** Replaces the top page; the replaced page's push resolves with undefined. */
  replace<P extends object>(Component: ComponentType<P>, props: P): void {
    const { id } = register(Component, props);
    navigationRef.dispatch(StackActions.replace('Page', { id }));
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
    const top = topRoute();
    if (!top || !navigationRef.canGoBack()) return;
    const id = top.params?.id;
    if (id !== undefined) {
      const entry = pages.get(id);
      if (entry) entry.result = value;
    }
    navigationRef.dispatch({ ...StackActions.pop(), source: top.key });
  },

  canPop(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },

  topPageKey(): string | undefined {
    const top = topRoute();
    return top ? pageKeyOf(top) : undefined;
  },

  /** Names of the routes on the stack, bottom first (for tests). */
  stack(): string[] {
    if (!navigationRef.isReady()) return [];
    const state = navigationRef.getRootState() as NavigationState | undefined;
    return state?.routes.map((route) => {
      const id = (route.params as { id?: number } | undefined)?.id;
      const entry = id !== undefined ? pages.get(id) : undefined;
      return entry ? entry.Component.displayName || entry.Component.name || 'Page' : route.name;
    }) ?? [];
  },
};

function pageKeyOf(route: { name: string; key: string; params?: { id?: number } }): string {
  return route.params?.id !== undefined ? `page-${route.params.id}` : route.name;
}

function PageScreen({ route }: NativeStackScreenProps<StackParams, 'Page'>) {
  const id = route.params.id;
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
  return (
    <PageKeyContext.Provider value={`page-${id}`}>
      <Component {...entry.props} />
    </PageKeyContext.Provider>
  );
}

export type NamedRoute = { name: string; render: () => ReactNode };

const Stack = createNativeStackNavigator<StackParams>();

export function NavigationRoot(props: {
  title: string;
  home: () => ReactNode;
  routes: NamedRoute[];
  routeTable?: Partial<RouteTable>;
}) {
  const table = props.routeTable;
  useEffect(() => {
    routeTable = table ?? {};
    return () => {
      if (routeTable === table) routeTable = {};
    };
  }, [table]);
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
  }, []);
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => props.title }}>
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, animation: 'default' }}>
        <Stack.Screen name="Home">{() => <PageKeyContext.Provider value="Home">{props.home()}</PageKeyContext.Provider>}</Stack.Screen>
        <Stack.Screen name="Page" component={PageScreen} />
        {props.routes.map((route) => (
          <Stack.Screen key={route.name} name={route.name}>
            {() => <PageKeyContext.Provider value={route.name}>{route.render()}</PageKeyContext.Provider>}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
