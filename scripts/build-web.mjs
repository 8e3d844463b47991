#!/usr/bin/env node
// @ts-check
// Builds the web app into dist/: copies the QR decoder's WebAssembly file and pdf.js's worker and
// data files into public/ (so the scanner and the menu viewer never reach for a CDN), then runs
// `expo export -p web` offline.
//
//   node scripts/build-web.mjs             always rebuild
//   node scripts/build-web.mjs --if-stale  rebuild only when dist/ is missing or older than a source
//   node scripts/build-web.mjs --out-dir D always rebuild, into D (on the project's file system)
//   node scripts/build-web.mjs --out-dir D --source-maps   …with a source map beside each script
//
// The bundle carries EXPO_PUBLIC_BACKEND_BASE (and app.json's extra) as they are at this build:
// metro.config.js keys Metro's transform cache by them, so no earlier build's value can come back.
//
// The export goes to a scratch folder first and then takes dist/'s place, so a server that is
// serving dist/ meanwhile never sees a half-written build.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { prepareStartup } from '../startup/webStartup.mjs';
import { buildTime, newestMtime } from './newestMtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const dist = path.join(root, 'dist');
const stampFile = path.join(dist, 'build-stamp.json');

/** Files and folders whose change calls for a new web build. */
const SOURCES = [
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'startup',
  'tsconfig.json',
  'src',
  'assets',
  'public',
];

/**
 * The folder of the package that `entry` resolves into (its nearest package.json named `name`).
 * @param {string} name
 * @param {string} entry
 */
function packageDir(name, entry) {
  for (let dir = path.dirname(entry); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).name === name) return dir;
  }
  throw new Error(`no package folder of ${name} above ${entry}`);
}

/**
 * The zxing-wasm reader that the web camera's decoder (barcode-detector) loads: resolved from
 * barcode-detector's own folder, so a nested copy of another version is the one we ship. The file
 * moved between releases, so look in each known place.
 */
function findZxingReaderWasm() {
  const detectorDir = packageDir('barcode-detector', require.resolve('barcode-detector'));
  const fromDetector = createRequire(path.join(detectorDir, 'package.json'));
  const pkgDir = packageDir('zxing-wasm', fromDetector.resolve('zxing-wasm'));
  const candidates = [
    'dist/reader/zxing_reader.wasm',
    'dist/es/reader/zxing_reader.wasm',
    'dist/cjs/reader/zxing_reader.wasm',
    'dist/zxing_reader.wasm',
  ].map((p) => path.join(pkgDir, p));
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) {
    throw new Error(`zxing_reader.wasm not found in ${pkgDir} (looked at ${candidates.join(', ')})`);
  }
  return found;
}

/**
 * Copies `from` to `to` unless `to` already holds the same bytes (keeps its mtime stable). The
 * bytes are written into .expo/ first and then take `to`'s name, so another build exporting
 * public/ at the same time never reads or ships a half-written file.
 * @param {string} from
 * @param {string} to
 */
function copyIfChanged(from, to) {
  const bytes = fs.readFileSync(from);
  if (fs.existsSync(to) && fs.readFileSync(to).equals(bytes)) return false;
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.mkdirSync(path.join(root, '.expo'), { recursive: true });
  const partial = path.join(root, '.expo', `copy-${process.pid}-${path.basename(to)}`);
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, to);
  return true;
}

/**
 * pdf.js's files that the menu viewer loads at run time, from the same package the app bundles:
 * the worker of its legacy build (the build the viewer imports) and the data it fetches for
 * fonts and pictures. Copied to public/pdfjs/, served at /pdfjs/.
 */
function copyPdfJsFiles() {
  const pkgDir = packageDir('pdfjs-dist', require.resolve('pdfjs-dist/package.json'));
  const target = path.join(root, 'public', 'pdfjs');
  let copied = 0;
  /** @type {{ from: string, to: string }[]} */
  const files = [{ from: 'legacy/build/pdf.worker.min.mjs', to: 'pdf.worker.min.mjs' }];
  for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
    for (const name of fs.readdirSync(path.join(pkgDir, folder))) {
      files.push({ from: `${folder}/${name}`, to: `${folder}/${name}` });
    }
  }
  for (const { from, to } of files) {
    if (copyIfChanged(path.join(pkgDir, from), path.join(target, to))) copied++;
  }
  return { files: files.length, copied };
}

/** Build-time settings that end up inside the bundle. */
function buildEnv() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** Why dist/ needs a rebuild, or null when it is up to date. */
export function staleReason() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return 'dist/index.html is missing';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'dist/ has no build stamp';
  }
  if (JSON.stringify(stamp.env) !== JSON.stringify(buildEnv())) return 'EXPO_PUBLIC_* settings changed';
  for (const src of SOURCES) {
    if (newestMtime(path.join(root, src)) > stamp.builtAt) return `${src} changed since the last build`;
  }
  return null;
}

/**
 * @param {string} [outDir] where the build goes (dist/ unless told)
 * @param {{ sourceMaps?: boolean }} [options] sourceMaps: a map beside each script (for the tests)
 */
export function buildWeb(outDir = dist, { sourceMaps = false } = {}) {
  const wasm = findZxingReaderWasm();
  const copied = copyIfChanged(wasm, path.join(root, 'public', 'zxing_reader.wasm'));
  console.log(
    `[build-web] public/zxing_reader.wasm ${copied ? 'copied from' : 'up to date with'} ${path.relative(root, wasm)}`,
  );

  const pdf = copyPdfJsFiles();
  console.log(`[build-web] public/pdfjs/: ${pdf.copied} of ${pdf.files} files copied from pdfjs-dist`);

  // Sources are read from here on: anything changed after this instant makes the build stale
  // (the copies into public/ just made are not such a change).
  const startedAt = buildTime(path.join(root, 'public'));
  const scratch = path.join(root, '.expo', `web-build-${process.pid}`);
  fs.rmSync(scratch, { recursive: true, force: true });
  console.log('[build-web] expo export -p web (offline)');
  const cli = require.resolve('expo/bin/cli');
  const args = [cli, 'export', '-p', 'web', '--output-dir', scratch, ...(sourceMaps ? ['--source-maps'] : [])];
  const res = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (res.status !== 0) {
    fs.rmSync(scratch, { recursive: true, force: true });
    throw new Error(`expo export failed (exit ${res.status ?? res.signal})`);
  }
  if (!fs.existsSync(path.join(scratch, 'zxing_reader.wasm'))) {
    throw new Error('the export lacks zxing_reader.wasm: public/ was not copied into the build');
  }
  if (!fs.existsSync(path.join(scratch, 'pdfjs', 'pdf.worker.min.mjs'))) {
    throw new Error('the export lacks pdfjs/pdf.worker.min.mjs: public/ was not copied into the build');
  }
  console.log(`[build-web] start-up: ${prepareStartup(scratch)}`);
  fs.writeFileSync(
    path.join(scratch, 'build-stamp.json'),
    JSON.stringify({ builtAt: startedAt, env: buildEnv() }, null, 2),
  );

  const old = path.join(root, '.expo', `web-old-${process.pid}`);
  if (fs.existsSync(outDir)) fs.renameSync(outDir, old);
  fs.renameSync(scratch, outDir);
  fs.rmSync(old, { recursive: true, force: true });
  console.log(`[build-web] ${path.relative(root, outDir) || '.'}/ is ready`);
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  try {
    const at = process.argv.indexOf('--out-dir');
    const outDir = at === -1 ? dist : process.argv[at + 1];
    if (!outDir) throw new Error('--out-dir needs a folder');
    if (process.argv.includes('--if-stale')) {
      if (at !== -1) throw new Error('--if-stale looks at dist/ only; leave out --out-dir');
      const reason = staleReason();
      if (!reason) {
        console.log('[build-web] dist/ is up to date');
        process.exit(0);
      }
      console.log(`[build-web] rebuilding: ${reason}`);
    }
    buildWeb(path.resolve(outDir), { sourceMaps: process.argv.includes('--source-maps') });
  } catch (err) {
    console.error(`[build-web] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
