// The modules startup/metro.js hands to some imports instead of what they name: which import gets
// which file, and that each still fits the library it stands in for. These lean on the libraries'
// own layout (Paper's lib/module tree, react-native-web's Animated), so an update that moves a
// file fails here, by name, rather than in the browser.
import fs from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const { substitutions, ICON_PACKAGE, PAPER_PARTS, ANIMATED, ANIMATED_LISTS } = require('./metro') as {
  substitutions: (
    root: string,
  ) => ((c: { originModulePath: string }, name: string, platform: string | null) => string | undefined)[];
  ICON_PACKAGE: string;
  PAPER_PARTS: string;
  ANIMATED: string;
  ANIMATED_LISTS: Record<string, string>;
};

const root = path.resolve(__dirname, '..');

/**
 * The app's modules that the browser runs: each but the tests and those with a `.web` twin (only
 * the `.web` ones with `onlyWeb`).
 */
function sources(dir: string, out: string[] = [], onlyWeb = false): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    const webTwin = p.replace(/(?<!\.web)\.(tsx?)$/, '.web.$1');
    if (entry.isDirectory()) sources(p, out, onlyWeb);
    else if (!/\.tsx?$/.test(entry.name) || /\.test\./.test(entry.name)) continue;
    else if (onlyWeb ? /\.web\.tsx?$/.test(entry.name) : webTwin === p || !fs.existsSync(webTwin)) out.push(p);
  }
  return out;
}

/** The names the browser's code of the app imports as values from 'react-native-paper', each with a file that does. */
function valueImports(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sources(path.join(root, 'src'))) {
    const code = fs.readFileSync(file, 'utf8');
    for (const m of code.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g)) {
      if (m[1]) continue;
      for (const part of m[2]!.split(',')) {
        const specifier = part.trim();
        if (!specifier || specifier.startsWith('type ')) continue;
        const name = specifier.split(/\s+as\s+/)[0]!.trim();
        if (!names.has(name)) names.set(name, path.relative(root, file));
      }
    }
    expect(code).not.toMatch(/import\s+\*\s+as\s+\w+\s+from\s+'react-native-paper'|require\('react-native-paper'\)/);
  }
  return names;
}

const nodeModules = path.join(root, 'node_modules');
/** The file the substitutions give an import of `name` from `origin` on `platform`, if any. */
function substitute(origin: string, name: string, platform: string | null): string | undefined {
  for (const rule of substitutions(root)) {
    const file = rule({ originModulePath: origin }, name, platform);
    if (file) return file;
  }
  return undefined;
}

describe('the substitutions', () => {
  const app = path.join(root, 'src', 'app', 'TabShell.tsx');
  const library = path.join(nodeModules, 'react-native-paper-dates', 'lib', 'module', 'index.js');
  const animated = path.join(nodeModules, ANIMATED);
  const iconSet = path.join(root, 'src', 'ui', 'icons', 'MaterialDesignIcons.ts');
  const cases: [string, string, string, string | null, string | undefined][] = [
    ['the icon set, for the app', app, ICON_PACKAGE, 'android', iconSet],
    ['the icon set, for Paper in the browser', library, ICON_PACKAGE, 'web', iconSet],
    ["Paper's parts, for the app in the browser", app, 'react-native-paper', 'web', PAPER_PARTS],
    ['the whole of Paper, for the app on a phone', app, 'react-native-paper', 'ios', undefined],
    ['the whole of Paper, for a library in the browser', library, 'react-native-paper', 'web', undefined],
    [
      'the animated list fetched when drawn, in the browser',
      animated,
      './components/AnimatedFlatList',
      'web',
      ANIMATED_LISTS['./components/AnimatedFlatList'],
    ],
    ["Animated's own view, left alone", animated, './components/AnimatedView', 'web', undefined],
    [
      "css-in-js-utils's ES tree, for a deep import of its CommonJS one in the browser",
      path.join(nodeModules, 'inline-style-prefixer', 'lib', 'plugins', 'transition.js'),
      'css-in-js-utils/lib/hyphenateProperty',
      'web',
      path.join(nodeModules, 'css-in-js-utils', 'es', 'hyphenateProperty.js'),
    ],
    ["css-in-js-utils's own tree, on a phone", app, 'css-in-js-utils/lib/hyphenateProperty', 'android', undefined],
    ['any other import, left alone', app, 'react-native', 'web', undefined],
  ];
  it.each(cases)('give %s', (_what, origin, name, platform, expected) => {
    expect(substitute(origin, name, platform)).toBe(expected);
  });

  it('name files that exist', () => {
    for (const file of [PAPER_PARTS, ...Object.values(ANIMATED_LISTS)]) expect(fs.existsSync(file)).toBe(true);
  });
});

describe("the app's parts of Paper", () => {
  it('export every name the app imports from Paper in the browser, and no other (each is in the start-up script)', () => {
    const exported = new Set(Object.keys(require('./paperParts') as object));
    const used = valueImports();
    expect(used.size).toBeGreaterThan(5);
    expect([...used].filter(([name]) => !exported.has(name)).map(([n, f]) => `${n} (${f})`)).toEqual([]);
    expect([...exported].filter((name) => !used.has(name))).toEqual([]);
  });

  it('each come from a module of the package that defines them', () => {
    const parts = require('./paperParts') as Record<string, unknown>;
    const missing = Object.keys(parts).filter((name) => parts[name] === undefined || parts[name] === null);
    expect(Object.keys(parts).length).toBeGreaterThan(5);
    expect(missing).toEqual([]);
  });

  it("and the browser's own deep imports of Paper name modules of the tree the browser resolves Paper to", () => {
    // The browser takes a package's `browser` field, else its `module` field (Expo's web main fields).
    const manifest = require('react-native-paper/package.json') as { browser?: unknown; module: string };
    expect(manifest.browser).toBeUndefined();
    const tree = `react-native-paper/${path.posix.dirname(manifest.module)}/`;
    expect(tree).toBe('react-native-paper/lib/module/');
    const deep = [path.join(__dirname, 'paperParts.js'), ...sources(path.join(root, 'src'), [], true)].flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/['"](react-native-paper\/[^'"]+)['"]/g)].map((m) => m[1]!),
    );
    expect(deep.length).toBeGreaterThan(10);
    expect(deep.filter((p) => p !== 'react-native-paper/package.json' && !p.startsWith(tree))).toEqual([]);
    for (const p of deep) expect(require(p)).toBeDefined();
  });
});

describe("css-in-js-utils's trees", () => {
  it("hold each file that react-native-web's style prefixer imports from lib/ in es/ too", () => {
    const prefixer = path.join(nodeModules, 'inline-style-prefixer');
    const deep = new Set<string>();
    const scan = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, entry.name);
        if (entry.isDirectory()) scan(p);
        else if (entry.name.endsWith('.js'))
          for (const m of fs.readFileSync(p, 'utf8').matchAll(/['"]css-in-js-utils\/lib\/([\w/]+)['"]/g))
            deep.add(m[1]!);
      }
    };
    scan(prefixer);
    expect(deep.size).toBeGreaterThan(0);
    for (const name of deep)
      expect(fs.existsSync(path.join(nodeModules, 'css-in-js-utils', 'es', `${name}.js`))).toBe(true);
  });
});

describe("react-native-web's animated lists", () => {
  it('are still imported by Animated from the modules the substitution names', () => {
    const text = fs.readFileSync(path.join(nodeModules, ANIMATED), 'utf8');
    for (const name of Object.keys(ANIMATED_LISTS)) {
      expect(text).toContain(`from '${name}'`);
      expect(fs.existsSync(path.join(path.dirname(path.join(nodeModules, ANIMATED)), `${name}.js`))).toBe(true);
    }
  });
});
