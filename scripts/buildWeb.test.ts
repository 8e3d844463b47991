// The web build carries the backend address it was asked for, whatever Metro's transform cache
// (shared by every checkout on the machine) holds from earlier builds. Real exports through
// scripts/build-web.mjs, on the machine's own cache: the first build leaves its transforms there,
// and the builds after it, with another address and with none, must not pick its address up. The
// addresses are fixed, so after the first run on a machine every build here is a warm one.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { EARLY_READ_GLOBAL } from '../src/platform/earlyStoreRead';
import { COMPILE_HINT, startupScripts } from '../startup/webStartup.mjs';
import { twoTreeProblems } from './bundleTrees.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIRST = 'https://first.example';
const SECOND = 'https://second.example';

fs.mkdirSync(path.join(root, '.expo'), { recursive: true });
const scratch = fs.mkdtempSync(path.join(root, '.expo', 'build-test-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Exports the web build into a folder of its own with `backendBase` (unset when undefined), with a
 * source map beside each script when asked.
 */
function build(name: string, backendBase: string | undefined, sourceMaps = false): Promise<string> {
  const out = path.join(scratch, name);
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_BACKEND_BASE;
  if (backendBase !== undefined) env.EXPO_PUBLIC_BACKEND_BASE = backendBase;
  const args = [
    path.join(root, 'scripts', 'build-web.mjs'),
    '--out-dir',
    out,
    ...(sourceMaps ? ['--source-maps'] : []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`build "${name}" failed (exit ${code}):\n${output}`)),
    );
  });
}

/** The JavaScript the build ships, all of it as one text. */
function bundleText(out: string): string {
  const dir = path.join(out, '_expo', 'static', 'js');
  const files = (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.endsWith('.js'));
  assert.ok(files.length > 0, `no JavaScript under ${dir}`);
  return files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
}

// The first build, shared by the tests below: every later build warms on its transforms.
const firstBuild = build('first', FIRST, true);

test('each web build carries the backend address it was built with, or none', async () => {
  const first = bundleText(await firstBuild);
  assert.ok(first.includes(FIRST), `the ${FIRST} build lacks its address`);
  assert.ok(!first.includes(SECOND), `the ${FIRST} build carries ${SECOND}`);

  // After the first build's transforms are in the cache; these two may run side by side.
  const [second, none] = await Promise.all([build('second', SECOND), build('none', undefined)]);
  const secondText = bundleText(second);
  assert.ok(secondText.includes(SECOND), `the ${SECOND} build lacks its address`);
  assert.ok(!secondText.includes(FIRST), `the ${SECOND} build carries the earlier build's ${FIRST}`);
  const noneText = bundleText(none);
  for (const other of [FIRST, SECOND]) {
    assert.ok(!noneText.includes(other), `the build without an address carries ${other}`);
  }
});

test('the page starts with the entry scripts only, marked for compiling while they load, and no shared chunk', async () => {
  const out = await firstBuild;
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const scripts = startupScripts(html);
  // The entry script comes in parts that compile side by side; the last in the page starts the app.
  const entryParts = scripts.filter((src) => /\/index-[^/]*\.js$/.test(src));
  assert.ok(entryParts.length >= 2, `the entry script is in ${entryParts.length} part(s): ${scripts.join(', ')}`);
  const partText = (src: string) => fs.readFileSync(path.join(out, src), 'utf8');
  // (After the call, this build's source map comments.)
  assert.match(partText(entryParts.at(-1)!), /\n__r\(0\);\s*(\/\/#[^\n]*\s*)*$/);
  for (const src of entryParts.slice(0, -1)) assert.doesNotMatch(partText(src), /^__r\(/m);

  // Before them only Expo's runtime: no chunk of modules the lazily loaded chunks share.
  assert.deepEqual(
    scripts.filter((src) => !entryParts.includes(src)).map((src) => path.basename(src).replace(/-[0-9a-f]+\.js$/, '')),
    ['__expo-metro-runtime'],
  );
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  const startup = new Set(scripts.map((src) => path.basename(src)));
  const chunks = fs.readdirSync(dir).filter((f) => f.endsWith('.js') && !startup.has(f));
  assert.ok(chunks.length > 0, 'the build has no chunk loaded later');
  for (const name of startup) {
    const head = fs.readFileSync(path.join(dir, name), 'utf8').split('\n', 1)[0];
    assert.equal(head, COMPILE_HINT, `${name} is not marked`);
  }
  for (const name of chunks) {
    assert.ok(!fs.readFileSync(path.join(dir, name), 'utf8').startsWith(COMPILE_HINT), `${name} is marked`);
  }
  assert.deepEqual(
    fs.readdirSync(dir).filter((f) => f.startsWith('__common') && f.endsWith('.js')),
    [],
    'the build still has a shared chunk',
  );
});

test('the web build holds every library once: no module of a package from two of its trees', async () => {
  const dir = path.join(await firstBuild, '_expo', 'static', 'js', 'web');
  const maps = fs.readdirSync(dir).filter((f) => f.endsWith('.js.map'));
  assert.ok(maps.length > 3, `source maps: ${maps.join(', ')}`);
  const sources = maps.flatMap(
    (f) => (JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { sources: string[] }).sources,
  );
  assert.ok(
    sources.some((s) => s.includes('/react-native-paper/lib/module/')),
    "the maps hold no module of Paper's",
  );
  assert.deepEqual(twoTreeProblems('web', sources), []);
});

test('the page starts the store read and the icon font before its scripts', async () => {
  const out = await firstBuild;
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const head = html.slice(0, html.indexOf('</head>'));
  assert.ok(head.includes(EARLY_READ_GLOBAL), "the page's head does not start the store read");
  assert.ok(html.indexOf(EARLY_READ_GLOBAL) < html.indexOf('<script src='), 'the store read starts after the scripts');

  // The icon font is the one the start-up scripts load, and it is in the build.
  const preloads = [...head.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/ttf" crossorigin/g)].map(
    (m) => m[1]!,
  );
  assert.equal(preloads.length, 1, `preloaded fonts: ${preloads.join(', ')}`);
  assert.match(preloads[0]!, /\/MaterialDesignIconsSubset\.[0-9a-f]+\.ttf$/);
  assert.ok(fs.existsSync(path.join(out, preloads[0]!)), `${preloads[0]} is not in the build`);
  const scripts = startupScripts(html).map((src) => fs.readFileSync(path.join(out, src), 'utf8'));
  assert.ok(
    scripts.some((text) => text.includes(`"${preloads[0]}"`)),
    'no start-up script names the preloaded font',
  );
});
