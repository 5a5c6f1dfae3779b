// Web build only, phone code only: `react-native` is the simulated phone's
// React Native (sim/native/web/react_native.ts: react-native-web for drawing,
// React Native's own modules over the native doubles), and `Platform.OS` /
// `Platform.select` stay calls at run time. Expo's production transform would
// otherwise make them 'web' in every file, and react-native-web's plugin would
// send the imports past the simulated phone.
const { isPhoneCode } = require('./phone_code');

const SHIM = 'phone-react-native';
const PLATFORM_MEMBERS = new Set(['OS', 'select', 'Version']);

module.exports = function phoneCode({ types: t }) {
  const rewrite = (source) => {
    if (source && (source.value === 'react-native' || source.value === 'react-native-web')) source.value = SHIM;
  };
  // All of it on entering the file, before the other plugins' visitors see a node.
  const visitor = {
    ImportDeclaration(path) {
      rewrite(path.node.source);
    },
    ExportNamedDeclaration(path) {
      rewrite(path.node.source);
    },
    ExportAllDeclaration(path) {
      rewrite(path.node.source);
    },
    CallExpression(path) {
      const { callee, arguments: args } = path.node;
      if (t.isIdentifier(callee, { name: 'require' }) && args.length === 1 && t.isStringLiteral(args[0])) rewrite(args[0]);
    },
    MemberExpression(path) {
      const { object, property, computed } = path.node;
      if (computed || !t.isIdentifier(object, { name: 'Platform' }) || !t.isIdentifier(property)) return;
      if (!PLATFORM_MEMBERS.has(property.name)) return;
      // `(0, Platform).OS` reads the same property, but no inlining pattern matches it.
      path.node.object = t.sequenceExpression([t.numericLiteral(0), object]);
    },
  };
  return {
    name: 'phone-code',
    visitor: {
      Program(path, state) {
        if (isPhoneCode(state.filename)) path.traverse(visitor);
      },
    },
  };
};
