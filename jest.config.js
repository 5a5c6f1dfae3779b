/** Two projects: the app on the simulated platform, and Node tests over real sockets. */
const ignored = ['/node_modules/', '/e2e/', '/dist'];
/**
 * Sends .js, .jsx, .ts and .tsx files through Babel with Expo's preset; the app project does not
 * use it and relies on its own preset.
 */
const typescript = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

// A file such as src/a.node.test.ts matches the `testMatch` of both the app and node projects, so
// the app project ignores that ending and the file runs once, under Node. The e2e project leaves
// out the shared ignore list, whose '/e2e/' entry would drop all its tests. In
// `transformIgnorePatterns` the negative lookahead names the packages under node_modules that are
// still transformed.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/{src,sim}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [...ignored, '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest/setup_env.js', '<rootDir>/jest/native_setup.ts'],
      resolver: '<rootDir>/jest/resolver.js',
      setupFilesAfterEnv: ['<rootDir>/jest/setup_app.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens|react-native-webview|react-native-ble-plx|react-native-permissions|react-native-udp))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,sim,tools,sdk,plugins}/**/*.node.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: typescript,
      setupFilesAfterEnv: ['<rootDir>/jest/setup_node.ts'],
    },
    {
      // Browser tests against the simulator; run on their own with `npm run e2e`.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: typescript,
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
    },
  ],
};
