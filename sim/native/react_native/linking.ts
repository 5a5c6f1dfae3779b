import type { NativeContext } from '../registry';

/**
 * The URL launcher over the world's phone (which URLs some app can open).
 * - Android, IntentModule.java (node_modules/react-native/ReactAndroid/src/
 *   main/java/com/facebook/react/modules/intent/): openURL starts an
 *   ACTION_VIEW activity and rejects when none handles the URL; sendIntent
 *   starts a settings action; openSettings opens the app's details page.
 * - iOS, RCTLinkingManager.mm (Libraries/LinkingIOS/): openURL rejects with
 *   "Unable to open URL" when UIApplication cannot open it.
 */
export function createLinkingDouble({ world, os }: NativeContext) {
  const phone = world.phone;
  const openable = (url: string) => url !== '' && !phone.unopenableUrls.has(url);
  const open = async (url: string): Promise<boolean> => {
    if (!openable(url)) {
      throw new Error(
        os === 'android' ? `Could not open URL '${url}': No Activity found to handle Intent` : `Unable to open URL: ${url}`,
      );
    }
    phone.openedUrls.push(url);
    return true;
  };
  const common = {
    getInitialURL: async (): Promise<string | null> => null,
    canOpenURL: async (url: string): Promise<boolean> => openable(url),
    openURL: open,
    // The app's own page in the system settings, where iOS keeps its location permission too.
    async openSettings(): Promise<void> {
      world.locationService.noteSettingsOpened();
    },
  };
  if (os === 'android') {
    return {
      ...common,
      async sendIntent(action: string): Promise<void> {
        if (phone.unresolvableIntents.has(action)) throw new Error(`Could not open intent ${action}`);
        phone.sentIntents.push(action);
        if (action === 'android.settings.LOCATION_SOURCE_SETTINGS') world.locationService.noteSettingsOpened();
      },
    };
  }
  return { ...common, getConstants: () => ({}), addListener(): void {}, removeListeners(): void {} };
}
