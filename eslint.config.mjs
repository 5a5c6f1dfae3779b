import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Device libraries are reached only through src/platform, so the simulated
// platform can stand in for them and a library can be swapped in one file.
const deviceLibraries = [
  'react-native-webview',
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'react-native-ble-plx',
  'react-native-udp',
  '@react-native-community/netinfo',
  'react-native-permissions',
  'expo-camera',
  'expo-image-picker',
  'expo-file-system',
  'expo-application',
  'expo-linking',
  'expo-screen-orientation',
  'expo-status-bar',
  'expo-crypto',
  'expo-splash-screen',
];

/** The import rule of app code; a later block for some files repeats it with more patterns, since a rule's options do not merge. */
function appImports(morePatterns = []) {
  return {
    paths: deviceLibraries.map((name) => ({
      name,
      message: 'Reach this facility through src/platform.',
      allowTypeImports: true,
    })),
    patterns: [
      { group: ['**/sim/**', '../sim/*', '../../sim/*'], message: 'src/ never imports the simulator.' },
      ...morePatterns,
    ],
  };
}

const secretName = '/(token|password|passwd|secret|cookie)$/i';
const logCallee = 'CallExpression[callee.name=/^(print|debugPrint|devLog)$/]';
const consoleCallee = "CallExpression[callee.object.name='console']";

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-*/**', '.expo/**', 'android/**', 'ios/**', 'e2e/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        ...[logCallee, consoleCallee].map((callee) => ({
          selector: `${callee} Identifier[name=${secretName}]`,
          message: 'Secrets (tokens, passwords, cookies) must never be logged.',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', appImports()] },
  },
  {
    // Pages import utils; a util that imported a page would close a loop. Pages
    // are opened by route name (src/routes.ts) instead.
    files: ['src/utils/**/*.{ts,tsx}'],
    ignores: ['src/utils/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        appImports([{ group: ['**/pages', '**/pages/**'], message: 'utils/ never imports pages/: open a page by route name.' }]),
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        jest: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
