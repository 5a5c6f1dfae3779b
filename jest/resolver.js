// Resolves the app project's modules as a phone would below the platform
// adapters: a library's per-OS file follows the simulated OS, and modules
// that are themselves the native boundary resolve to their doubles.
const path = require('node:path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');
const { PHONE_PACKAGES, chooserFor, osVariants, replacementFor } = require('../tools/phone/phone_code');

const nodeModules = path.join(__dirname, '..', 'node_modules') + path.sep;
// React Native's own modules that differ per OS and are driven by a double.
const REACT_NATIVE_CHOSEN = ['react-native/Libraries/Utilities/BackHandler'];

function choosesOs(file) {
  if (!file.startsWith(nodeModules)) return false;
  const relative = file.slice(nodeModules.length).split(path.sep).join('/');
  if (REACT_NATIVE_CHOSEN.some((name) => relative.startsWith(name + '.'))) return true;
  return PHONE_PACKAGES.some(
    (name) => relative.startsWith(`${name}/`) && !relative.slice(name.length).includes('/node_modules/'),
  );
}

module.exports = (request, options) => {
  const file = reactNativeResolver(request, options);
  const replaced = replacementFor(file);
  if (replaced) return replaced;
  // The chooser itself asks for each variant by its full name.
  if (!choosesOs(file) || /\.(android|ios)\.[jt]sx?$/.test(request)) return file;
  const variants = osVariants(file);
  return variants ? chooserFor(variants.android, variants.ios) : file;
};
