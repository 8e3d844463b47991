// @ts-check
// Metro, as Expo sets it up, with one change: the transform cache is also keyed by the build-time
// settings that Babel writes into the code. A release bundle inlines every EXPO_PUBLIC_* variable
// and the public app config (app.json's `extra`: backendBase, …), yet Metro keys each file's cached
// transform by its content alone, and keeps that cache in the machine's temporary folder, shared by
// every checkout. Without this, a build made after another with a different backend address ships
// the earlier one. Builds with settings seen before stay warm: each set has its own cache entries.
const crypto = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

/** A digest of what Babel inlines: the EXPO_PUBLIC_* variables and the public app config. */
function inlinedSettingsKey() {
  const env = Object.entries(process.env)
    .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return crypto.createHash('sha256').update(JSON.stringify({ env, exp })).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${inlinedSettingsKey()}`;

// Modules handed to some imports instead of what they name. Each rule gives the file to use for an
// import, or undefined to leave it to the next rule and finally to Metro.
const ui = (...parts) => path.join(__dirname, 'src', 'ui', ...parts);
const SRC = path.join(__dirname, 'src') + path.sep;

// Icons: only the glyphs the app and its libraries draw. Paper (and any other library) imports the
// full icon set, whose glyph map alone is 180 KB of script; every such import gets the cut-down
// set instead (src/ui/icons/MaterialDesignIcons.ts, with the same names and code points).
const ICON_SET = ui('icons', 'MaterialDesignIcons.ts');
/** @type {(context: { originModulePath: string }, moduleName: string, platform: string | null) => string | undefined} */
const iconSet = (_context, moduleName) =>
  moduleName === '@react-native-vector-icons/material-design-icons' ? ICON_SET : undefined;

// In the browser, the app's own imports of Paper get only the parts the app draws with
// (src/ui/paper/paperParts.js): the package's root brings in every component it has.
const PAPER_PARTS = ui('paper', 'paperParts.js');
/** @type {typeof iconSet} */
const paperParts = (context, moduleName, platform) =>
  moduleName === 'react-native-paper' && platform === 'web' && context.originModulePath.startsWith(SRC)
    ? PAPER_PARTS
    : undefined;

// In the browser, react-native-web's Animated gets Animated.FlatList and Animated.SectionList that
// are fetched when first drawn (src/ui/rnw/): the real ones bring the whole virtualised list into
// the start-up script, for components nothing draws.
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
/** @type {Record<string, string>} */
const LAZY_ANIMATED_LISTS = {
  './components/AnimatedFlatList': ui('rnw', 'AnimatedFlatList.js'),
  './components/AnimatedSectionList': ui('rnw', 'AnimatedSectionList.js'),
};
/** @type {typeof iconSet} */
const animatedLists = (context, moduleName, platform) =>
  platform === 'web' && context.originModulePath.endsWith(ANIMATED) ? LAZY_ANIMATED_LISTS[moduleName] : undefined;

// In the browser, every import of react-navigation's elements gets src/ui/navigationParts/elementsParts.js,
// whose parts run when first used; its own imports of the package's modules are resolved here, past
// the package's exports map, which lists only the root.
const ELEMENTS = '@react-navigation/elements';
const ELEMENTS_PARTS = ui('navigationParts', 'elementsParts.js');
const ELEMENTS_DIR = path.dirname(require.resolve(`${ELEMENTS}/package.json`));
/** @type {typeof iconSet} */
const elementsParts = (context, moduleName, platform) => {
  if (platform !== 'web') return undefined;
  if (context.originModulePath === ELEMENTS_PARTS && moduleName.startsWith(`${ELEMENTS}/lib/`)) {
    return path.join(ELEMENTS_DIR, moduleName.slice(ELEMENTS.length + 1));
  }
  return moduleName === ELEMENTS ? ELEMENTS_PARTS : undefined;
};

const RULES = [iconSet, paperParts, animatedLists, elementsParts];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  for (const rule of RULES) {
    const filePath = rule(context, moduleName, platform);
    if (filePath) return { type: 'sourceFile', filePath };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
