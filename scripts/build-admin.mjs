#!/usr/bin/env node
// @ts-check
// Builds the back office (admin/, react-admin) with Vite into admin/dist/, which the backend
// serves at /admin/: scripts, styles and fonts all in the build, nothing from a CDN.
//
//   node scripts/build-admin.mjs             always rebuild
//   node scripts/build-admin.mjs --if-stale  rebuild only when admin/dist/ is missing or older than a source
//
// The build goes to a scratch folder first and then takes admin/dist/'s place, so a server that
// is serving it meanwhile never sees a half-written build.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { newestMtime } from './newestMtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const adminRoot = path.join(root, 'admin');
const dist = path.join(adminRoot, 'dist');
const stampFile = path.join(dist, 'build-stamp.json');

/** Files and folders whose change calls for a new build (contract/ is imported by admin/src). */
const SOURCES = [
  'admin/src',
  'admin/index.html',
  'admin/vite.config.mts',
  'admin/tsconfig.json',
  'admin/package.json',
  'contract',
  'package-lock.json',
];

/** Why admin/dist/ needs a rebuild, or null when it is up to date. */
export function staleReason() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return 'admin/dist/index.html is missing';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'admin/dist/ has no build stamp';
  }
  for (const src of SOURCES) {
    if (newestMtime(path.join(root, src)) > stamp.builtAt) return `${src} changed since the last build`;
  }
  return null;
}

export async function buildAdmin() {
  // Vite is the back office's own dependency (admin/package.json): resolved from there.
  const vite = createRequire(path.join(adminRoot, 'package.json')).resolve('vite');
  const { build } = await import(pathToFileURL(vite).href);
  const startedAt = Date.now();
  const scratch = path.join(adminRoot, `.build-${process.pid}`);
  fs.rmSync(scratch, { recursive: true, force: true });
  console.log('[build-admin] vite build admin/');
  await build({
    root: adminRoot,
    configFile: path.join(adminRoot, 'vite.config.mts'),
    logLevel: 'warn',
    build: { outDir: scratch, emptyOutDir: true },
  });
  if (!fs.existsSync(path.join(scratch, 'index.html'))) throw new Error('the build made no index.html');
  fs.writeFileSync(path.join(scratch, 'build-stamp.json'), JSON.stringify({ builtAt: startedAt }, null, 2));
  const old = path.join(adminRoot, `.old-${process.pid}`);
  if (fs.existsSync(dist)) fs.renameSync(dist, old);
  fs.renameSync(scratch, dist);
  fs.rmSync(old, { recursive: true, force: true });
  console.log('[build-admin] admin/dist/ is ready');
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  try {
    if (process.argv.includes('--if-stale')) {
      const reason = staleReason();
      if (!reason) {
        console.log('[build-admin] admin/dist/ is up to date');
        process.exit(0);
      }
      console.log(`[build-admin] rebuilding: ${reason}`);
    }
    await buildAdmin();
  } catch (err) {
    console.error(`[build-admin] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
