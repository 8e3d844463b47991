// What the web build does to Expo's export: how it cuts the entry script (whole modules in each
// part, the parts together the bundle again, never a cut inside a module that spans lines), and
// how it gives the lazily loaded chunks the shared chunk's modules, on a small export.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it, test } from 'node:test';

import { chunkModules, COMPILE_HINT, prepareStartup, splitModules, startupScripts } from './webStartup.mjs';

const LONG = 'x'.repeat(200);
const BUNDLE = [
  `__d(function(g,r){${LONG}},0,[1,2]);`,
  // A module over several lines, one of them opening like a definition (a comment's text).
  '__d(function(g,r){/**',
  '__d( is not a module here);',
  ` */${LONG}},1,[]);`,
  `__d(function(g,r){${LONG}},2,[]);`,
  `__d(function(g,r){${LONG}},3,[]);`,
  '__r(0);',
].join('\n');

test('the parts hold whole modules and join into the bundle', () => {
  for (const parts of [1, 2, 3, 4]) {
    const cut = splitModules(BUNDLE, parts);
    assert.equal(cut.join(''), BUNDLE, `${parts} part(s) do not join into the bundle`);
    assert.equal(cut.length, parts);
    for (const part of cut.slice(1))
      assert.ok(part.startsWith('__d(function(g,r){'), `a part starts mid-module: ${part.slice(0, 40)}`);
    for (const part of cut.slice(0, -1))
      assert.ok(part.endsWith(');\n'), `a part ends mid-module: …${part.slice(-40)}`);
    assert.ok(!cut.some((part) => part.startsWith('__d( is not')), 'cut inside the module over several lines');
  }
});

test('the parts are of about the same size', () => {
  const sizes = splitModules(BUNDLE, 2).map((p) => p.length);
  assert.ok(Math.max(...sizes) < BUNDLE.length * 0.75, `one part holds most of the bundle: ${sizes.join(', ')}`);
});

test('a bundle with fewer places to cut than parts asked comes back in fewer parts', () => {
  const two = `__d(function(){a},0,[]);\n__d(function(){b},1,[]);\n__r(0);`;
  const cut = splitModules(two, 4);
  assert.deepEqual(cut, ['__d(function(){a},0,[]);\n', '__d(function(){b},1,[]);\n__r(0);']);
  assert.deepEqual(splitModules('__r(0);', 3), ['__r(0);']);
});

// An export as Expo writes one, small: the page loads the runtime, the shared chunk and the entry;
// `signedIn` (fetched by the entry) and `gallery` (fetched by signedIn) both use the shared image
// module 10, which uses 11; `later` uses none; the shared module 12 is used by `gallery` alone.
const HASH = (c: string) => c.repeat(32);
const WEB = '/_expo/static/js/web/';
const definition = (id: number, body: string, deps: string) => `__d(function(g,r,i,a,m,e,d){${body}},${id},${deps});\n`;
const EXPORT: Record<string, string> = {
  [`__expo-metro-runtime-${HASH('a')}.js`]: '// the runtime\n',
  [`__common-${HASH('b')}.js`]:
    definition(10, 'm.exports="image:"+r(d[0])', '[11]') +
    definition(11, 'm.exports="pixels"', '[]') +
    definition(12, 'm.exports="zoom"', '[]') +
    `//# sourceMappingURL=${WEB}__common-${HASH('b')}.js.map\n`,
  [`index-${HASH('c')}.js`]:
    definition(
      0,
      `m.exports=${JSON.stringify(`${WEB}signedIn-${HASH('d')}.js`)}`,
      `{"paths":{"20":"${WEB}signedIn-${HASH('d')}.js"}}`,
    ) + '__r(0);\n',
  [`signedIn-${HASH('d')}.js`]: definition(
    20,
    `m.exports=r(d[0])+" "+${JSON.stringify(`${WEB}gallery-${HASH('e')}.js`)}`,
    `{"0":10,"paths":{"30":"${WEB}gallery-${HASH('e')}.js"}}`,
  ),
  [`gallery-${HASH('e')}.js`]: definition(30, 'm.exports=r(d[0])+" "+r(d[1])', '[10,12]'),
  [`later-${HASH('f')}.js`]: definition(40, 'm.exports="later"', '[]'),
};
const PAGE = `<!DOCTYPE html><html><head><title>app</title></head><body>${[
  `__expo-metro-runtime-${HASH('a')}.js`,
  `__common-${HASH('b')}.js`,
  `index-${HASH('c')}.js`,
]
  .map((name) => `<script src="${WEB}${name}" defer></script>`)
  .join('')}</body></html>`;

function writeExport(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'web-startup-'));
  fs.mkdirSync(path.join(out, ...WEB.split('/').filter(Boolean)), { recursive: true });
  fs.writeFileSync(path.join(out, 'index.html'), PAGE);
  for (const [name, text] of Object.entries(EXPORT)) fs.writeFileSync(path.join(out, WEB, name), text);
  return out;
}

/** Runs scripts of the build in order on a runtime that keeps each module's first definition, as Metro's does. */
function runtime() {
  const modules = new Map<number, { factory: Function; deps: unknown; exports?: unknown }>();
  const require = (id: number): unknown => {
    const module = modules.get(id);
    if (!module) throw new Error(`Requiring unknown module "${id}"`);
    if (!('exports' in module)) {
      const m = { exports: {} as unknown };
      const deps = module.deps as Record<string, number>;
      module.factory(globalThis, require, null, null, m, m.exports, deps);
      module.exports = m.exports;
    }
    return module.exports;
  };
  const run = (text: string) =>
    new Function('__d', '__r', text)(
      (factory: Function, id: number, deps: unknown) => void (modules.has(id) || modules.set(id, { factory, deps })),
      require,
    );
  return { run, require };
}

describe('the shared chunk folded into the chunks that use it', () => {
  const out = writeExport();
  after(() => fs.rmSync(out, { recursive: true, force: true }));
  prepareStartup(out);
  const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const files = fs.readdirSync(path.join(out, WEB));
  const text = (prefix: string) => {
    const name = files.find((f) => f.startsWith(`${prefix}-`))!;
    return fs.readFileSync(path.join(out, WEB, name), 'utf8');
  };

  it('leaves the page and the build without it', () => {
    assert.ok(!page.includes('__common'), page);
    assert.deepEqual(
      files.filter((f) => f.startsWith('__common')),
      [],
    );
  });

  it('gives each chunk the shared modules it requires, and those they require, and no others', () => {
    const ids = (t: string) => [...t.matchAll(/\},(\d+),/g)].map((m) => Number(m[1]));
    assert.deepEqual(ids(text('signedIn')), [20, 10, 11]);
    assert.deepEqual(ids(text('gallery')), [30, 10, 11, 12]);
    assert.equal(text('later'), EXPORT[`later-${HASH('f')}.js`]);
  });

  it('names each changed chunk, and each that names one, by its content', () => {
    for (const name of files.filter((f) => /^(signedIn|gallery|index)-/.test(f))) {
      // The start-up scripts' compile hint comes after their naming (the same for the same text).
      const content = fs.readFileSync(path.join(out, WEB, name), 'utf8').replace(`${COMPILE_HINT}\n`, '');
      const digest = crypto.createHash('md5').update(content).digest('hex');
      assert.ok(name.endsWith(`-${digest}.js`), `${name} is not named by its content (${digest})`);
    }
    assert.ok(files.includes(`later-${HASH('f')}.js`), 'an unchanged chunk was renamed');
    // Every address the scripts and the page hold is a file of the build.
    const all = [page, ...files.map((f) => fs.readFileSync(path.join(out, WEB, f), 'utf8'))].join('\n');
    for (const m of all.matchAll(/\/_expo\/static\/js\/web\/([\w-]+\.js)/g))
      assert.ok(files.includes(m[1]!), `${m[1]} is named but missing`);
  });

  it('runs: each chunk, loaded after the page, finds the shared modules it needs', () => {
    const { run, require } = runtime();
    for (const src of startupScripts(page)) run(fs.readFileSync(path.join(out, src), 'utf8'));
    const signedIn = require(0) as string;
    run(fs.readFileSync(path.join(out, signedIn), 'utf8'));
    const [image, gallery] = (require(20) as string).split(' ');
    assert.equal(image, 'image:pixels');
    run(fs.readFileSync(path.join(out, gallery!), 'utf8'));
    assert.equal(require(30), 'image:pixels zoom');
  });
});

describe("a chunk's modules", () => {
  it('are read with what each requires, and a chunk Metro did not write so stops the build', () => {
    const { modules, trailer } = chunkModules(
      `${definition(1, 'a', '[2,null,3]')}${definition(4, 'b', '{"0":5,"paths":{"6":"/x.js"}}')}//# debugId=1\n`,
      'x.js',
    );
    assert.deepEqual(
      [...modules].map(([id, m]) => [id, m.requires]),
      [
        [1, [2, 3]],
        [4, [5]],
      ],
    );
    assert.equal(trailer, '//# debugId=1\n');
    assert.throws(() => chunkModules('console.log(1);\n', 'odd.js'), /odd\.js: does not open with a module definition/);
    assert.throws(() => chunkModules('__d(function(){},1);\n', 'odd.js'), /odd\.js: a module definition at 0/);
  });
});
