// ESLint 9 flat config: Expo's rules, Prettier's formatting left to Prettier, and the layering
// rules of the app: only src/services/ talks HTTP, only src/platform/ touches device libraries,
// and screens draw text through our own Text component.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const fs = require('node:fs');
const path = require('node:path');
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
  'expo-crypto',
  'barcode-detector',
  'zxing-wasm',
];

/** Metro does not shake trees: the package's root brings every function of it into the bundle. */
const wholeDateFns = {
  name: 'date-fns',
  message: "Import each date-fns function from its own module (`import { format } from 'date-fns/format'`).",
};

const deviceImports = {
  paths: DEVICE_LIBRARIES.map((name) => ({
    name,
    message: 'Device libraries are used only in src/platform/: import the facility from there.',
  })).concat(wholeDateFns),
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
    'Screens draw text through src/ui/components/Text.tsx (it honours the text-scale cap), and inputs through the capped field there (TextField.tsx).',
};

const rawPaper = {
  name: 'react-native-paper',
  importNames: ['Text', 'TextInput', 'Button', 'HelperText'],
  message:
    'Use Text, TextField, PlainButton and HelperText from src/ui/components: they always pass the text-scale cap.',
};

/** The capped wrappers of Paper's text components, the only files that import them. */
const CAPPED_WRAPPERS = ['src/ui/components/{Text,HelperText}.tsx'];

const fetchMessage = 'Only src/services/ calls fetch: call a request of src/services/ instead.';

/**
 * The layers of src/, each importing only those below it: app > ui/screens > the rest of ui
 * (components, hooks, theme.ts, navigation.ts) > controllers > services > core > model and
 * platform, which import neither each other nor anything above. `from` lists what a layer's files
 * may not import.
 */
const UI_BELOW_SCREENS = ['./src/ui/*.{ts,tsx}', './src/ui/!(screens)/**/*'];
const layerMessage = 'Layers import only downwards (README, "Architecture"): move the shared code down instead.';
const layerZones = [
  { target: './src/ui', from: ['./src/app'] },
  { target: UI_BELOW_SCREENS, from: ['./src/ui/screens'] },
  // Components use the hooks, never the other way round.
  { target: './src/ui/hooks', from: ['./src/ui/components'] },
  { target: './src/controllers', from: ['./src/app', './src/ui'] },
  { target: './src/services', from: ['./src/app', './src/ui', './src/controllers'] },
  { target: './src/core', from: ['./src/app', './src/ui', './src/controllers', './src/services'] },
  {
    target: './src/model',
    from: ['./src/app', './src/ui', './src/controllers', './src/services', './src/core', './src/platform'],
  },
  {
    target: './src/platform',
    from: ['./src/app', './src/ui', './src/controllers', './src/services', './src/core', './src/model'],
  },
].map((zone) => ({ ...zone, message: layerMessage }));

/** A screen folder never imports another one: what two screens share goes to src/ui/components. */
const SCREENS_DIR = path.join(__dirname, 'src', 'ui', 'screens');
const screenZones = (fs.existsSync(SCREENS_DIR) ? fs.readdirSync(SCREENS_DIR, { withFileTypes: true }) : [])
  .filter((entry) => entry.isDirectory())
  .map((entry) => ({
    target: `./src/ui/screens/${entry.name}`,
    from: './src/ui/screens',
    except: [`./${entry.name}`],
    message: 'A screen folder never imports another one: move what both use to src/ui/components.',
  }));

/**
 * The layers of server/: `app.ts` registers the plugins (plugins/) and the routes (routes/ for the
 * app, admin/ for the back office); routes call the rules (payments/, people/, catalogue/,
 * statement/, and audit/, the transaction every change of the back office runs in with its audit
 * rows), which return outcomes; db/ holds the SQL. Each imports only downwards: db/ nothing of
 * the layers above it, the rules no route, plugin or HTTP helper, the plugins no route. `from`
 * lists what a layer's files may not import.
 */
const SERVER_RULES = ['payments', 'people', 'catalogue', 'statement', 'audit'].map((d) => `./server/${d}`);
const SERVER_HTTP = ['./server/http.ts', './server/errors.ts', './server/context.ts', './server/app.ts'];
const serverMessage =
  "The server's layers import only downwards (db < rules < routes < plugins < app.ts): move the shared code down instead.";
const serverZones = [
  {
    target: './server/db',
    from: ['./server/routes', './server/admin', './server/plugins', './server/seed', ...SERVER_RULES, ...SERVER_HTTP],
    message:
      "server/db holds SQL only: it imports no rules, routes, plugins or HTTP helpers (a refusal is the caller's to word).",
  },
  ...SERVER_RULES.map((target) => ({
    target,
    from: ['./server/routes', './server/admin', './server/plugins', ...SERVER_HTTP],
    message:
      'Rules return outcomes; the routes turn them into answers: a rule imports no route, plugin or HTTP helper.',
  })),
  {
    target: './server/plugins',
    from: ['./server/routes', './server/admin', './server/app.ts'],
    // The schema helpers (the refusal body) are shared by everything that answers, the probes too.
    except: ['./common.schemas.ts'],
    message: serverMessage,
  },
  {
    target: './server/routes',
    from: ['./server/admin', './server/plugins', './server/app.ts'],
    message: "The app's routes import rules and db, never the back office's routes or the plugins.",
  },
  {
    target: './server/admin',
    from: ['./server/routes', './server/plugins', './server/app.ts'],
    // The schema helpers are shared by both APIs.
    except: ['./common.schemas.ts'],
    message: "The back office's routes import rules and db, never the app's routes or the plugins.",
  },
];

/** A back-office resource folder never imports another one's files, only the audit trail they all write. */
const ADMIN_DIR = path.join(__dirname, 'server', 'admin');
const adminResources = fs.existsSync(ADMIN_DIR)
  ? fs
      .readdirSync(ADMIN_DIR, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
  : [];
const adminZones = adminResources.flatMap((resource) =>
  adminResources
    .filter((other) => other !== resource)
    .map((other) => ({
      target: `./server/admin/${resource}`,
      from: `./server/admin/${other}`,
      ...(other === 'audit' ? { except: ['./trail.ts'] } : {}),
      message: 'A back-office resource folder never imports another one: move what both use to server/admin/ or below.',
    })),
);

/** What of HTTP a layer below the routes may not import. */
const frameworkImports = {
  patterns: [
    { group: ['fastify', 'fastify-plugin', '@fastify/*'], message: 'Only routes and plugins use the web framework.' },
  ],
};

module.exports = defineConfig([
  {
    ignores: [
      'dist/**',
      'admin/dist/**',
      'admin/.build-*/**',
      'admin/.old-*/**',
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
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', 'jest/**', 'startup/**', '*.config.{js,ts,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The back office: a web app of its own (react-admin, Vite), apart from the phone app's layers.
    files: ['admin/**'],
    languageOptions: { globals: { ...globals.browser } },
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
    // The app's log lines go through its logger, which the tests silence and read.
    files: ['src/**', 'index.ts'],
    ignores: ['src/platform/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The same rule again, with React Native's raw text primitives added: a later setting of a
    // rule replaces an earlier one, so the device libraries are listed here too.
    files: ['src/ui/screens/**'],
    rules: {
      'no-restricted-imports': ['error', { ...deviceImports, paths: [...deviceImports.paths, rawText, rawPaper] }],
    },
  },
  {
    // Outside the screens too, Paper's text components come capped, through the wrappers.
    files: ['src/ui/components/**', 'src/ui/hooks/**', 'src/ui/*.{ts,tsx}', 'src/app/**'],
    ignores: [...CAPPED_WRAPPERS, 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { ...deviceImports, paths: [...deviceImports.paths, rawPaper] }] },
  },
  {
    // The layers. Tests and their helpers put the app together, so they may reach any layer.
    files: ['src/**'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-utils/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...layerZones, ...screenZones] }],
    },
  },
  {
    // The server's layers; tests put the server together, so they may reach any layer.
    files: ['server/**'],
    ignores: ['server/**/*.test.ts', 'server/testing.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...serverZones, ...adminZones] }],
    },
  },
  {
    files: ['server/db/**', ...SERVER_RULES.map((d) => `${d.slice(2)}/**`)],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', frameworkImports] },
  },
]);
