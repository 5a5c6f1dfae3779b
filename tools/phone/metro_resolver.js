// Metro resolution of the phone's code in the web build: as on a phone (no
// `.web` variants, React Native's main fields, the simulated OS's variant of a
// per-OS file), with React Native's native boundary in the doubles' shims.
const path = require('node:path');

const { chooserFor, isPhoneCode, osVariants, replacementFor, root } = require('./phone_code');

const shim = (name) => path.join(root, 'sim', 'native', 'web', name);
const RN = path.join(root, 'node_modules', 'react-native', 'Libraries') + path.sep;

/** React Native's own files that stand at the native boundary, and what stands there instead. */
const BOUNDARY = {
  'Utilities/Platform': shim('platform.ts'),
  'BatchedBridge/NativeModules': shim('native_modules.ts'),
  'BatchedBridge/BatchedBridge': shim('batched_bridge.ts'),
  'ReactNative/requireNativeComponent': shim('native_component.ts'),
  'NativeComponent/NativeComponentRegistry': shim('native_component.ts'),
  'Utilities/codegenNativeComponent': shim('native_component.ts'),
  'LayoutAnimation/LayoutAnimation': shim('stubs.ts'),
  'Utilities/dismissKeyboard': shim('dismiss_keyboard.ts'),
};

function boundaryFor(file) {
  if (!file.startsWith(RN)) return null;
  const key = file
    .slice(RN.length)
    .split(path.sep)
    .join('/')
    .replace(/(\.(android|ios|native))?\.js$/, '');
  return BOUNDARY[key] ?? null;
}

const sourceFile = (filePath) => ({ type: 'sourceFile', filePath });

function phoneResolver(upstream) {
  return function resolvePhone(context, moduleName, platform) {
    const next = upstream ?? context.resolveRequest;
    if (platform !== 'web' || !isPhoneCode(context.originModulePath)) return next(context, moduleName, platform);
    if (moduleName === 'phone-react-native') return sourceFile(shim('react_native.ts'));
    if (moduleName === 'expo-modules-core') return sourceFile(shim('expo_modules_core.ts'));
    if (moduleName === 'expo') return sourceFile(shim('expo.ts'));
    // Assets are the browser's: Expo's web build serves them (its alias for the web).
    if (moduleName === 'react-native/Libraries/Image/resolveAssetSource') return next(context, moduleName, platform);
    // As a phone's bundle resolves: `.native` files, and React Native's main fields.
    const phoneContext = { ...context, preferNativePlatform: true, mainFields: ['react-native', 'browser', 'main'] };
    const resolveFor = (os) => next(phoneContext, moduleName, os);
    const android = resolveFor('android');
    const ios = resolveFor('ios');
    if (android.type !== 'sourceFile' || ios.type !== 'sourceFile') return android;
    const file = android.filePath;
    const replaced = replacementFor(file) ?? boundaryFor(file);
    if (replaced) return sourceFile(replaced);
    if (file === ios.filePath) return android;
    // The chooser asks for each variant by its full name.
    if (/\.(android|ios)\.[jt]sx?$/.test(moduleName)) return android;
    const variants = osVariants(file) ?? { android: file, ios: ios.filePath };
    return sourceFile(chooserFor(variants.android, variants.ios));
  };
}

module.exports = { phoneResolver };
