// @ts-check
// One copy of every library in a bundle. Many packages ship the same modules more than once: their
// TypeScript sources (`src/`) beside builds of them (`lib/module/`, `lib/commonjs/`, …), each
// platform picking one through the package's fields. An import that names a file of another tree
// than the one the platform picked (a deep import `pkg/lib/module/…` where the platform resolves
// `pkg` to `src/`) bundles the library twice, with two sets of its module state: two React
// contexts, two theme providers, the second one never given the app's theme. The bundle's source
// map lists every module it holds; a file of a package found in two of its trees is such a copy.

/** The trees a package may ship its modules in, the two-level ones first. */
const TREES = [
  'lib/module',
  'lib/commonjs',
  'lib/esm',
  'lib/cjs',
  'lib/es',
  'dist/esm',
  'dist/cjs',
  'dist/es',
  'dist/module',
  'dist/commonjs',
  'src',
  'lib',
  'dist',
  'build',
  'es',
  'esm',
  'cjs',
];

/** A module's name without its extension, platform suffix included (`Foo.native.tsx` → `Foo`). */
const SCRIPT = /(?:\.(?:native|ios|android|web))?\.(?:tsx?|jsx?|mjs|cjs)$/;

/** The folder of the package a source path lies in (the last `node_modules/<name>`), and the rest. */
const IN_PACKAGE = /^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\/(.+)$/;

/**
 * The modules of `sources` (a source map's `sources`) that come from two or more trees of one
 * package: for each, the package's folder, the module (its path inside the tree, without
 * extension) and the trees, sorted. Copies of a package in two folders (a nested version) are two
 * packages here; only one package's folder with the same module in two trees counts.
 * @param {readonly string[]} sources
 * @returns {{ pkg: string, module: string, trees: string[] }[]}
 */
export function modulesInTwoTrees(sources) {
  /** @type {Map<string, Set<string>>} package folder + '\0' + module → trees */
  const seen = new Map();
  for (const source of sources) {
    const at = IN_PACKAGE.exec(source.replaceAll('\\', '/'));
    if (!at || !SCRIPT.test(/** @type {string} */ (at[2]))) continue;
    const [, pkg, rest] = /** @type {[string, string, string]} */ (/** @type {unknown} */ (at));
    const tree = TREES.find((t) => rest.startsWith(`${t}/`));
    if (!tree) continue;
    const key = `${pkg}\0${rest.slice(tree.length + 1).replace(SCRIPT, '')}`;
    const trees = seen.get(key) ?? new Set();
    trees.add(tree);
    seen.set(key, trees);
  }
  return [...seen]
    .filter(([, trees]) => trees.size > 1)
    .map(([key, trees]) => {
      const [pkg, module] = /** @type {[string, string]} */ (key.split('\0'));
      return {
        pkg: pkg.slice(pkg.lastIndexOf('node_modules/') + 'node_modules/'.length),
        module,
        trees: [...trees].sort(),
      };
    })
    .sort((a, b) => (a.pkg + a.module < b.pkg + b.module ? -1 : 1));
}

/**
 * The problems of one bundle's source map: one line per package bundled from two trees, naming
 * the trees, how many of its modules are doubled, and a few of them.
 * @param {string} label e.g. "android"
 * @param {readonly string[]} sources
 * @returns {string[]}
 */
export function twoTreeProblems(label, sources) {
  /** @type {Map<string, { trees: Set<string>, modules: string[] }>} */
  const byPackage = new Map();
  for (const { pkg, module, trees } of modulesInTwoTrees(sources)) {
    const entry = byPackage.get(pkg) ?? { trees: new Set(), modules: [] };
    for (const t of trees) entry.trees.add(t);
    entry.modules.push(module);
    byPackage.set(pkg, entry);
  }
  return [...byPackage].map(
    ([pkg, { trees, modules }]) =>
      `${label} bundle holds ${pkg} twice: ${modules.length} module(s) from both ${[...trees].sort().join(' and ')} ` +
      `(${modules.slice(0, 4).join(', ')}${modules.length > 4 ? ', …' : ''}); import it through a path that resolves to the tree the platform uses`,
  );
}
