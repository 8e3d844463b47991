// ESLint 9 flat config: Expo's rules, Prettier's formatting left to Prettier, and the layering
// rules of the app: only src/services/ talks HTTP, only src/platform/ touches device libraries,
// and screens draw text through our own Text component.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const globals = require('globals');

/** Libraries that reach the device or the browser's storage; wrapped by src/platform/. */
const DEVICE_LIBRARIES = [
  'expo-camera',
  'expo-secure-store',
  'idb-keyval',
  'expo-file-system',
  'expo-sharing',
  'expo-image-picker',
  'expo-network',
  'barcode-detector',
  'zxing-wasm',
];

const deviceImports = {
  paths: DEVICE_LIBRARIES.map((name) => ({
    name,
    message: 'Device libraries are used only in src/platform/: import the facility from there.',
  })),
  patterns: [
    {
      group: DEVICE_LIBRARIES.map((name) => `${name}/*`),
      message: 'Device libraries are used only in src/platform/: import the facility from there.',
    },
  ],
};

const rawText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message:
    'Screens draw text through src/ui/components/Text.tsx (it honours the text-scale cap), and inputs through Paper.',
};

const fetchMessage = 'Only src/services/ calls fetch: call RemoteServices or LoginService instead.';

module.exports = defineConfig([
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.expo/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
      'coverage/**',
    ],
  },
  expoConfig,
  prettierConfig,
  {
    // Node programs: the backend, the tooling and the test harnesses.
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', 'jest/**', '*.config.{js,ts,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures take `use` and an empty `{}` of dependencies; neither is React's.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**'],
    ignores: ['src/services/**', 'src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: fetchMessage }],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'fetch', message: fetchMessage },
        { object: 'window', property: 'fetch', message: fetchMessage },
        { object: 'global', property: 'fetch', message: fetchMessage },
      ],
    },
  },
  {
    files: ['src/**', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', deviceImports] },
  },
  {
    // The same rule again, with React Native's raw text primitives added: a later setting of a
    // rule replaces an earlier one, so the device libraries are listed here too.
    files: ['src/ui/screens/**'],
    rules: { 'no-restricted-imports': ['error', { ...deviceImports, paths: [...deviceImports.paths, rawText] }] },
  },
]);
