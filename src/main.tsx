import { registerRootComponent } from 'expo';
import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebViewPage } from './pages/webview_page';
import { WifiPage } from './pages/wifi_page';
import { platform } from './platform/registry';
import { attachBackDispatcher } from './ui/back';
import { DialogHost } from './ui/dialogs';
import { nextTurn } from './ui/frame';
import { LoadingHost } from './ui/loading';
import { NavigationRoot } from './ui/navigator';
import { SnackbarHost } from './ui/snackbar';
import { ToastHost } from './ui/toast';
import { installUnhandledErrorReport, unawaited } from './utils/unhandled';
import { SPUtil } from './utils/sp_util';

export const APP_TITLE = '澄溪家园';

/** The route that builds the broadcast provisioning page by name. */
export const WIFI_PAGE_ROUTE = '/WifiPage';

export function MyApp() {
  // One dispatcher owns the system back action, so dialogs, pages and the
  // page stack are asked in that order.
  useEffect(() => attachBackDispatcher(), []);
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <NavigationRoot
          title={APP_TITLE}
          home={() => <WebViewPage needReload={false} />}
          routes={[
            {
              name: WIFI_PAGE_ROUTE,
              render: () => <WifiPage themeColor={0xfff2f8f7} fontColor={0xff3e3e3e} />,
            },
          ]}
        />
        <DialogHost />
        <SnackbarHost />
        <LoadingHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

export type RunApp = (root: ComponentType) => void;

/** Opens the settings store, then starts the UI with `MyApp`. */
export async function init(runApp: RunApp = registerRootComponent): Promise<void> {
  await SPUtil.getInstance();
  runApp(MyApp);
}

/** The process entry; completes when the root object is running. */
export async function main(runApp: RunApp = registerRootComponent): Promise<void> {
  // React Native's bridge to the platform is up before any JavaScript runs;
  // what is left of "binding" is the app's own error report.
  installUnhandledErrorReport();
  unawaited(platform().orientation.lockPortrait(), 'orientation');
  platform().statusBar.setTransparentWithDarkIcons();
  await nextTurn();
  await init(runApp);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
