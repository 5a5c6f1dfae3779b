import { registerRootComponent } from 'expo';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BluetoothPage } from './pages/bluetooth_page';
import { ScanCodePage } from './pages/scanCode';
import { WebViewPage } from './pages/webview_page';
import { WifiPage } from './pages/wifi_page';
import { platform } from './platform/registry';
import type { RouteTable } from './routes';
import { installServiceNotices } from './service_notices';
import { attachBackDispatcher } from './ui/back';
import { DialogHost, UnderDialogs } from './ui/dialogs';
import { nextTurn } from './ui/timing';
import { LoadingHost } from './ui/loading';
import { NavigationRoot } from './ui/navigator';
import { SnackbarHost } from './ui/snackbar';
import { ToastHost } from './ui/toast';
import { installUnhandledErrorReport, unawaited } from './utils/unhandled';
import { SPUtil } from './utils/sp_util';

export const APP_TITLE = '澄溪家园';

/** The route that builds the broadcast provisioning page by name. */
export const WIFI_PAGE_ROUTE = '/WifiPage';

/** The pages that the bridge and the registration open by route name. */
const ROUTE_TABLE: RouteTable = {
  WebViewPage,
  WifiPage,
  BluetoothPage,
  ScanCodePage,
};

export function MyApp() {
  // One dispatcher owns the system back action, so dialogs, pages and the
  // page stack are asked in that order.
  useEffect(() => attachBackDispatcher(), []);
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <UnderDialogs>
          <NavigationRoot
            title={APP_TITLE}
            home={() => <WebViewPage needReload={false} />}
            routes={[
              {
                name: WIFI_PAGE_ROUTE,
                render: () => <WifiPage themeColor={0xfff2f8f7} fontColor={0xff3e3e3e} />,
              },
            ]}
            routeTable={ROUTE_TABLE}
          />
        </UnderDialogs>
        <DialogHost />
        <SnackbarHost />
        <LoadingHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

/** Hands the root component to the platform, which starts it as surface "main". */
export type RegisterRoot = (root: ComponentType) => void;

type StartGate = { Root: ComponentType; open(): void };

/**
 * The root that the platform starts: it draws nothing until `open`, then
 * `MyApp`, and lets the launch screen go once `MyApp`'s first frame is in.
 */
function createStartGate(onFirstFrame: () => void): StartGate {
  let opened = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const isOpen = () => opened;
  function AppRoot() {
    const started = useSyncExternalStore(subscribe, isOpen, isOpen);
    useEffect(() => {
      if (started) onFirstFrame();
    }, [started]);
    return started ? <MyApp /> : null;
  }
  return {
    Root: AppRoot,
    open() {
      opened = true;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** Opens the settings store, then starts the UI with `MyApp`. */
export async function init(startUi: () => void): Promise<void> {
  await SPUtil.getInstance();
  startUi();
}

/**
 * The process entry; completes when the root object is running. Everything
 * before the first `await` runs while the bundle is evaluated: React Native
 * starts surface "main" right after that and fails if it is not registered.
 */
export async function main(registerRoot: RegisterRoot = registerRootComponent): Promise<void> {
  // React Native's bridge to the platform is up before any JavaScript runs;
  // what is left of "binding" is the app's own error report.
  installUnhandledErrorReport();
  installServiceNotices();
  const splash = platform().splash;
  // The root draws nothing until the store is read; the launch screen covers
  // that time instead of an empty window.
  unawaited(splash.keepUp(), 'splash');
  // Before any page subscribes to connectivity: enabling it drops listeners.
  platform().wifiInfo.enableNetworkName();
  unawaited(platform().orientation.lockPortrait(), 'orientation');
  platform().statusBar.setTransparentWithDarkIcons();
  const gate = createStartGate(() => splash.hide());
  registerRoot(gate.Root);
  await nextTurn();
  // A store that cannot be opened rejects here: the gate stays shut and the
  // launch screen stays up, and the entry point reports the failure.
  await init(gate.open);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
