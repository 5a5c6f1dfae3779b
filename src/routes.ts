import type { ComponentType } from 'react';

import type { ArgbColor } from './ui/color';

/**
 * The pages that code outside pages/ opens, by name, with the props each
 * takes. The names only pick a component from the table that `MyApp` hands
 * the navigator (src/main.tsx), so utils/ can open a page without importing
 * it; the page is then pushed like any other, and the stack's one named
 * screen stays "/WifiPage".
 */
export type PageRoutes = {
  WebViewPage: { needReload: boolean };
  WifiPage: { themeColor: ArgbColor; fontColor: ArgbColor };
  BluetoothPage: { themeColor: ArgbColor; fontColor: ArgbColor };
  ScanCodePage: Record<string, never>;
};

export type RouteName = keyof PageRoutes;

/** The component behind each route name. */
export type RouteTable = { [N in RouteName]: ComponentType<PageRoutes[N]> };
