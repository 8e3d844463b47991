// The check that a phone bundle holds every library once, on small lists of a source map's
// sources: each way a second copy has come in is caught, and what is one copy passes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { modulesInTwoTrees, twoTreeProblems } from './bundleTrees.mjs';

const NM = '/node_modules';

describe('a module bundled from two trees of its package', () => {
  const cases: { name: string; sources: string[]; doubled: { pkg: string; module: string; trees: string[] }[] }[] = [
    {
      name: "a deep import of Paper's lib/module beside the src/ tree the phone resolves",
      sources: [
        `${NM}/react-native-paper/src/index.tsx`,
        `${NM}/react-native-paper/src/core/theming.tsx`,
        `${NM}/react-native-paper/lib/module/core/theming.js`,
        `${NM}/react-native-paper/lib/module/components/TextInput/TextInput.js`,
      ],
      doubled: [{ pkg: 'react-native-paper', module: 'core/theming', trees: ['lib/module', 'src'] }],
    },
    {
      name: 'the ES module build beside the CommonJS one',
      sources: [`${NM}/@scope/pkg/lib/module/index.js`, `${NM}/@scope/pkg/lib/commonjs/index.js`],
      doubled: [{ pkg: '@scope/pkg', module: 'index', trees: ['lib/commonjs', 'lib/module'] }],
    },
    {
      name: "a platform's file beside the build of it",
      sources: [`${NM}/pkg/src/Button.native.tsx`, `${NM}/pkg/lib/module/Button.js`],
      doubled: [{ pkg: 'pkg', module: 'Button', trees: ['lib/module', 'src'] }],
    },
    {
      name: 'a package inside another package is found by its own folder',
      sources: [`${NM}/a/node_modules/b/src/x.ts`, `${NM}/a/node_modules/b/lib/x.js`],
      doubled: [{ pkg: 'b', module: 'x', trees: ['lib', 'src'] }],
    },
    {
      name: 'one tree, as the platform resolves it',
      sources: [`${NM}/pkg/lib/module/index.js`, `${NM}/pkg/lib/module/a.js`, `${NM}/other/src/index.ts`],
      doubled: [],
    },
    {
      name: 'two versions of a package in two folders (a nested copy is a version of its own)',
      sources: [`${NM}/color/index.js`, `${NM}/react-native-paper/node_modules/color/index.js`],
      doubled: [],
    },
    {
      name: 'different modules in two trees, pictures beside scripts, and the app itself',
      sources: [
        `${NM}/pkg/src/a.ts`,
        `${NM}/pkg/lib/module/b.js`,
        `${NM}/pkg/src/assets/icon.png`,
        `${NM}/pkg/lib/module/assets/icon.png`,
        '/src/app/AppRoot.tsx',
        '/src/ui/paper/textInput.ts',
        '\u0000polyfill:external-require',
      ],
      doubled: [],
    },
  ];
  for (const { name, sources, doubled } of cases) {
    it(name, () => assert.deepEqual(modulesInTwoTrees(sources), doubled));
  }

  it('is reported once per package, with its trees and a few of its modules', () => {
    const sources = ['a', 'b', 'c', 'd', 'e'].flatMap((m) => [
      `${NM}/react-native-paper/src/${m}.tsx`,
      `${NM}/react-native-paper/lib/module/${m}.js`,
    ]);
    const problems = twoTreeProblems('android', sources);
    assert.equal(problems.length, 1);
    assert.match(
      problems[0]!,
      /^android bundle holds react-native-paper twice: 5 module\(s\) from both lib\/module and src \(a, b, c, d, …\)/,
    );
    assert.deepEqual(twoTreeProblems('ios', [`${NM}/pkg/src/a.ts`]), []);
  });
});
