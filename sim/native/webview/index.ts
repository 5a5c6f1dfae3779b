import { registerNativeModule } from '../registry';
import NativeRNCWebViewModule from './module';
import { setWebSource } from './world';

/**
 * react-native-webview's native side. The view and the module stand in
 * place of the library's own spec files (the module resolution's
 * replacements); the module is also registered under its native name, so
 * each new app run hands the view the run's simulated web.
 */
export function registerWebView(): void {
  registerNativeModule('RNCWebViewModule', (context) => {
    setWebSource(() => context.world.web);
    return NativeRNCWebViewModule;
  });
}
