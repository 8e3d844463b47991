#!/usr/bin/env node
// @ts-check
// Browser tests: makes sure there is a Chromium to drive (installing Debian's package when it can),
// makes sure the web build and the back office's build are current, then runs Playwright. Extra arguments go to `playwright test`.
//
//   node scripts/e2e.mjs            all of it
//   node scripts/e2e.mjs --prepare  Chromium and the two builds only, no test (npm test runs this
//                                   first, so that the other steps may wait for these builds alone)
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, onPath } from './renderPicture.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const log = (/** @type {string} */ msg) => console.log(`[e2e] ${msg}`);

/**
 * @param {string} msg
 * @returns {never}
 */
function fail(msg) {
  console.error(`\n[e2e] ${msg}\n`);
  process.exit(1);
}

/** The Chromium from CHROMIUM_PATH or PATH, or null; a CHROMIUM_PATH that does not run stops here. */
function chromiumOrNull() {
  try {
    return findChromium();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [options]
 */
function run(cmd, args, options = {}) {
  log(`$ ${[cmd, ...args].join(' ')}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (res.error) fail(`${cmd} could not start: ${res.error.message}`);
  return res.status ?? 1;
}

/** @returns {string} */
function ensureChromium() {
  let chromium = chromiumOrNull();
  if (chromium) return chromium;

  const isRoot = process.getuid?.() === 0;
  const aptGet = onPath('apt-get');
  if (isRoot && aptGet) {
    log("Chromium is not installed; installing Debian's chromium package with apt-get.");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run(aptGet, ['update'], { env }) !== 0) fail('apt-get update failed; see its output above.');
    if (run(aptGet, ['install', '-y', 'chromium'], { env }) !== 0) {
      fail('apt-get install chromium failed; see its output above.');
    }
    chromium = chromiumOrNull();
    if (chromium) return chromium;
    fail('apt-get installed chromium, but no chromium is on PATH.');
  }
  const command = aptGet
    ? 'sudo apt-get update && sudo apt-get install -y chromium'
    : 'export CHROMIUM_PATH=/path/to/chromium';
  fail(
    `Browser tests need Chromium, and none was found (CHROMIUM_PATH, or chromium / chromium-browser on PATH).\n    Run:  ${command}`,
  );
}

const chromium = ensureChromium();
const version = spawnSync(chromium, ['--version'], { encoding: 'utf8' });
if (version.status !== 0) fail(`${chromium} --version failed: ${version.stderr || version.error?.message}`);
log(`Chromium: ${chromium} (${version.stdout.trim()})`);

if (run(process.execPath, [path.join(root, 'scripts', 'build-web.mjs'), '--if-stale']) !== 0) {
  fail('the web build failed; see its output above.');
}
if (run(process.execPath, [path.join(root, 'scripts', 'build-admin.mjs'), '--if-stale']) !== 0) {
  fail('the back office build failed; see its output above.');
}

if (process.argv.includes('--prepare')) process.exit(0);

const cli = path.join(path.dirname(require.resolve('@playwright/test/package.json')), 'cli.js');
const status = run(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(status);
