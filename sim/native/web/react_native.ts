// React Native as the phone's code sees it in the simulator: react-native-web
// draws (this file is not phone code, so `react-native` is react-native-web
// here), and React Native's own modules run over the native doubles.
import { Image as WebImage } from 'react-native';
import * as TurboModuleRegistry from 'react-native/Libraries/TurboModule/TurboModuleRegistry';

export * from 'react-native';
export { default as AppState } from 'react-native/Libraries/AppState/AppState';
export { default as Keyboard } from 'react-native/Libraries/Components/Keyboard/Keyboard';
export { default as Linking } from 'react-native/Libraries/Linking/Linking';
export { default as BackHandler } from 'react-native/Libraries/Utilities/BackHandler';
export { default as NativeEventEmitter } from 'react-native/Libraries/EventEmitter/NativeEventEmitter';
export { default as DeviceEventEmitter } from 'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter';
export { default as StatusBar } from 'react-native/Libraries/Components/StatusBar/StatusBar';
export { registerCallableModule } from './batched_bridge';
export { requireNativeComponent } from './native_component';
export { default as NativeModules } from './native_modules';
export { default as Platform } from './platform';
export { TurboModuleRegistry };

// React Native's Image resolves a source for the libraries (react-native-
// webview's `source`); react-native-web's has no such static. A source that
// is an object (a URI) resolves to itself (Libraries/Image/resolveAssetSource.js);
// the app bundles no web page as an asset.
const resolveAssetSource = (source: unknown): object | null => (typeof source === 'object' && source !== null ? source : null);
const Image: typeof WebImage = WebImage;
if (typeof Image.resolveAssetSource !== 'function') Object.assign(Image, { resolveAssetSource });
export { Image };
