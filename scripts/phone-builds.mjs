#!/usr/bin/env node
// @ts-check
// Proves the phone builds still work, without an SDK, a phone or Expo's cloud:
//
//  1. the checks themselves (scripts/phone-permissions.test.ts, scripts/bundleTrees.test.ts);
//  2. `expo export` for Android and iOS into a scratch folder, offline, with source maps: a module
//     that resolves only on the web, or code Hermes cannot compile, fails here; and each bundle's
//     source map must hold every library once: no module of a package from two of its trees
//     (`src/` and `lib/module/`, say: a second copy, with its own contexts; scripts/bundleTrees.mjs).
//     Prints the size of each platform's Hermes bundle;
//  3. `expo prebuild --no-install` for both platforms in a scratch copy of the project (never in
//     the checkout: prebuild writes android/ and ios/ and rewrites package.json), then the
//     generated AndroidManifest.xml (with what the native libraries' own manifests add at merge)
//     and Info.plist against PERMISSION_RULES, and no config
//     warning from prebuild (such as a style that needs a missing module).
//
// Steps 2 and 3 run side by side. Exits non-zero on the first failed step; prints each step's time.
//
//   node scripts/phone-builds.mjs             everything
//   node scripts/phone-builds.mjs --prebuild  only the checks and prebuild (no bundling)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { twoTreeProblems } from './bundleTrees.mjs';
import { checkAndroidManifest, checkInfoPlist, configWarnings, libraryPermissions } from './phone-permissions.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const onlyPrebuild = process.argv.includes('--prebuild');

/**
 * Metro keeps its transform cache in the temporary folder, shared by every checkout on the machine;
 * this run gets a folder of its own inside this checkout, so another checkout's files never stand
 * in for ours (the bundles are thrown away: a warm cache only saves time).
 */
const metroTmp = path.join(root, 'node_modules', '.cache', 'phone-builds');

const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
};

/**
 * Runs a command, keeping its output; resolves with the exit status and the output.
 * @param {string[]} args arguments to node
 * @param {{ cwd: string, env: NodeJS.ProcessEnv }} options
 * @returns {Promise<{ status: number, output: string, seconds: number }>}
 */
function run(args, options) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => {
      output += `\n${e.message}`;
    });
    child.on('close', (code, signal) =>
      resolve({
        status: code ?? (signal ? 1 : 0),
        output: signal ? `${output}\nkilled by ${signal}` : output,
        seconds: (performance.now() - started) / 1000,
      }),
    );
  });
}

/** @param {string} dir */
function scratch(dir) {
  return fs.mkdtempSync(path.join(os.tmpdir(), dir));
}

/** Bundles the app for both phones into a scratch folder. */
async function exportBundles() {
  const out = scratch('phone-export-');
  fs.mkdirSync(metroTmp, { recursive: true });
  try {
    const res = await run(
      [expoCli, 'export', '--platform', 'android', '--platform', 'ios', '--source-maps', '--output-dir', out],
      { cwd: root, env: { ...env, TMPDIR: metroTmp, TMP: metroTmp, TEMP: metroTmp } },
    );
    /** @type {string[]} */
    const problems = [];
    /** @type {string[]} */
    const sizes = [];
    if (res.status !== 0) problems.push(`expo export failed (exit code ${res.status})`);
    else
      for (const platform of ['android', 'ios']) {
        const dir = path.join(out, '_expo', 'static', 'js', platform);
        const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
        const bundle = files.find((f) => f.endsWith('.hbc') || f.endsWith('.js'));
        const map = files.find((f) => f.endsWith('.map'));
        if (!bundle) problems.push(`no ${platform} bundle written`);
        else sizes.push(`${platform} ${(fs.statSync(path.join(dir, bundle)).size / 1e6).toFixed(2)} MB`);
        if (!map) problems.push(`no ${platform} source map written`);
        else {
          const { sources } = JSON.parse(fs.readFileSync(path.join(dir, map), 'utf8'));
          problems.push(...twoTreeProblems(platform, sources));
        }
      }
    return { ...res, problems, sizes };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/**
 * A scratch copy for prebuild: the top-level files (app.json or app.config.*, package.json, …), the
 * assets, the project's own config plugins, and node_modules linked rather than copied (prebuild
 * --no-install only reads it).
 * @returns {string}
 */
function projectCopy() {
  const copy = scratch('phone-prebuild-');
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    const from = path.join(root, entry.name);
    if (entry.isFile()) fs.copyFileSync(from, path.join(copy, entry.name));
  }
  for (const dir of ['assets', 'plugins']) {
    fs.cpSync(path.join(root, dir), path.join(copy, dir), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * The Info.plist of the generated iOS app (its folder is named after the app).
 * @param {string} iosDir
 */
function findInfoPlist(iosDir) {
  for (const entry of fs.readdirSync(iosDir, { withFileTypes: true })) {
    const candidate = path.join(iosDir, entry.name, 'Info.plist');
    if (entry.isDirectory() && !entry.name.endsWith('.xcodeproj') && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** Generates both native projects in a scratch copy and checks what they ask the user for. */
async function prebuildAndCheck() {
  const copy = projectCopy();
  try {
    const res = await run([expoCli, 'prebuild', '--no-install', '--platform', 'all'], { cwd: copy, env });
    /** @type {string[]} */
    const problems = [];
    if (res.status !== 0) return { ...res, problems: [`expo prebuild failed (exit code ${res.status})`] };
    problems.push(...configWarnings(res.output).map((w) => `prebuild: ${w}`));
    const manifest = path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(manifest))
      problems.push(
        ...checkAndroidManifest(
          fs.readFileSync(manifest, 'utf8'),
          undefined,
          libraryPermissions(path.join(root, 'node_modules')),
        ),
      );
    else problems.push('prebuild wrote no AndroidManifest.xml');
    const plist = fs.existsSync(path.join(copy, 'ios')) ? findInfoPlist(path.join(copy, 'ios')) : null;
    if (plist) problems.push(...checkInfoPlist(fs.readFileSync(plist, 'utf8')));
    else problems.push('prebuild wrote no Info.plist');
    return { ...res, problems };
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

/**
 * @param {string} name
 * @param {{ status: number, output: string, seconds: number, problems: string[] }} res
 */
function report(name, res) {
  const ok = res.problems.length === 0;
  console.log(`  ${ok ? 'ok' : 'FAILED'} ${name} (${res.seconds.toFixed(1)} s)`);
  if (!ok) {
    console.log(res.output.trimEnd().split('\n').slice(-60).join('\n'));
    for (const p of res.problems) console.log(`  ✗ ${p}`);
  }
  return ok;
}

const started = performance.now();
const selfTest = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', 'scripts/phone-permissions.test.ts', 'scripts/bundleTrees.test.ts'],
  {
    cwd: root,
    encoding: 'utf8',
  },
);
const selfOk = report('checks of the manifest, the plist and the source maps', {
  status: selfTest.status ?? 1,
  output: `${selfTest.stdout}${selfTest.stderr}`,
  seconds: (performance.now() - started) / 1000,
  problems: selfTest.status === 0 ? [] : ['their tests failed'],
});
if (!selfOk) process.exit(1);

const [prebuilt, exported] = await Promise.all([
  prebuildAndCheck(),
  onlyPrebuild ? Promise.resolve(null) : exportBundles(),
]);
const prebuildOk = report('expo prebuild for Android and iOS, permissions', prebuilt);
const exportOk = exported
  ? report('expo export for Android and iOS, each library once in each bundle', exported)
  : true;
if (exported?.sizes.length) console.log(`  Hermes bundles: ${exported.sizes.join(', ')}`);
console.log(`phone builds: ${((performance.now() - started) / 1000).toFixed(1)} s in all`);
process.exit(prebuildOk && exportOk ? 0 : 1);
