// @ts-check
// What the start-up asks of Metro (metro.config.js hands Expo's config to `withStartup`):
//
// - the transform cache keyed by the build-time settings that Babel writes into the code. A release
//   bundle inlines every EXPO_PUBLIC_* variable and the public app config (app.json's `extra`:
//   backendBase, …), yet Metro keys each file's cached transform by its content alone, and keeps
//   that cache in the machine's temporary folder, shared by every checkout. Without the key, a
//   build made after another with a different backend address ships the earlier one. Builds with
//   settings seen before stay warm: each set has its own cache entries.
// - modules handed to some imports instead of what they name (README.md beside this file says
//   what each buys): the icon subset everywhere; in the browser the app's parts of Paper, and
//   react-native-web's animated lists fetched when first drawn;
// - and one copy of every library: in the browser, a library's deep import of css-in-js-utils's
//   CommonJS tree gets the same file of its ES tree, the one the package's root resolves to there.
const crypto = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');

const { leftOut } = require('./pieces');

/**
 * A digest of what Babel inlines: the EXPO_PUBLIC_* variables and the public app config.
 * @param {string} projectRoot
 */
function inlinedSettingsKey(projectRoot) {
  const env = Object.entries(process.env)
    .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return crypto.createHash('sha256').update(JSON.stringify({ env, exp })).digest('hex').slice(0, 16);
}

/** The full icon set's package: every import of it gets the app's cut-down set. */
const ICON_PACKAGE = '@react-native-vector-icons/material-design-icons';

/** The parts of Paper the app draws with (paperParts.js), for the app's own imports in the browser. */
const PAPER_PARTS = path.join(__dirname, 'paperParts.js');

/**
 * react-native-web's Animated, whose Animated.FlatList and Animated.SectionList bring the whole
 * virtualised list into the start-up script, for components nothing draws: its imports of them
 * get the ones in reactNativeWeb/, fetched when first drawn.
 */
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
/** @type {Record<string, string>} */
const ANIMATED_LISTS = {
  './components/AnimatedFlatList': path.join(__dirname, 'reactNativeWeb', 'AnimatedFlatList.js'),
  './components/AnimatedSectionList': path.join(__dirname, 'reactNativeWeb', 'AnimatedSectionList.js'),
};

/**
 * css-in-js-utils: the browser resolves its root to `es/` (its `module` field), yet the style
 * prefixer of react-native-web (inline-style-prefixer) imports two of its helpers from `lib/`.
 */
const CSS_IN_JS_UTILS = 'css-in-js-utils';
const CSS_IN_JS_UTILS_LIB = `${CSS_IN_JS_UTILS}/lib/`;

/**
 * @typedef {{ originModulePath: string }} ResolutionContext
 * @typedef {(context: ResolutionContext, moduleName: string, platform: string | null) => string | undefined} Rule
 */

/**
 * The substitutions: each rule gives the file to use for an import, or undefined to leave it to
 * the next rule and finally to Metro.
 * @param {string} projectRoot
 * @returns {Rule[]}
 */
function substitutions(projectRoot) {
  const src = path.join(projectRoot, 'src') + path.sep;
  // Icons: only the glyphs the app and its libraries draw. Paper (and any other library) imports
  // the full icon set, whose glyph map alone is 180 KB of script; every such import gets the
  // cut-down set instead (src/ui/icons/MaterialDesignIcons.ts, the same names and code points).
  const iconSet = path.join(projectRoot, 'src', 'ui', 'icons', 'MaterialDesignIcons.ts');
  /** @type {Rule} */
  const icons = (_context, moduleName) => (moduleName === ICON_PACKAGE ? iconSet : undefined);
  // In the browser, the app's own imports of Paper get only the parts the app draws with: the
  // package's root brings in every component it has. A library's import of Paper gets the package.
  /** @type {Rule} */
  const paperParts = (context, moduleName, platform) =>
    moduleName === 'react-native-paper' && platform === 'web' && context.originModulePath.startsWith(src)
      ? PAPER_PARTS
      : undefined;
  /** @type {Rule} */
  const animatedLists = (context, moduleName, platform) =>
    platform === 'web' && context.originModulePath.endsWith(ANIMATED) ? ANIMATED_LISTS[moduleName] : undefined;
  const cssInJsUtilsDir = path.dirname(require.resolve(`${CSS_IN_JS_UTILS}/package.json`, { paths: [projectRoot] }));
  /** @type {Rule} */
  const cssInJsUtils = (_context, moduleName, platform) =>
    platform === 'web' && moduleName.startsWith(CSS_IN_JS_UTILS_LIB)
      ? path.join(cssInJsUtilsDir, 'es', `${moduleName.slice(CSS_IN_JS_UTILS_LIB.length).replace(/\.js$/, '')}.js`)
      : undefined;
  return [
    cssInJsUtils,
    leftOut('icons') ? undefined : icons,
    leftOut('paperParts') ? undefined : paperParts,
    leftOut('animatedLists') ? undefined : animatedLists,
  ].filter(/** @returns {rule is Rule} */ (rule) => rule !== undefined);
}

/**
 * Expo's Metro config with the start-up's cache key and substitutions.
 * @template {{ cacheVersion?: string, resolver: { resolveRequest?: Function | null } }} Config
 * @param {Config} config from expo/metro-config's getDefaultConfig
 * @param {string} projectRoot
 * @returns {Config}
 */
function withStartup(config, projectRoot) {
  config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${inlinedSettingsKey(projectRoot)}`;
  const rules = substitutions(projectRoot);
  const resolveRequest = config.resolver.resolveRequest;
  /** @type {(context: ResolutionContext & { resolveRequest: Function }, moduleName: string, platform: string | null) => unknown} */
  const resolve = (context, moduleName, platform) => {
    for (const rule of rules) {
      const filePath = rule(context, moduleName, platform);
      if (filePath) return { type: 'sourceFile', filePath };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  config.resolver.resolveRequest = resolve;
  return config;
}

module.exports = { withStartup, substitutions, ICON_PACKAGE, PAPER_PARTS, ANIMATED, ANIMATED_LISTS };
