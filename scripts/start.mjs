#!/usr/bin/env node
// @ts-check
// `npm start`: builds the web app and the back office (each when missing or older than its
// sources: dist/, admin/dist/), then runs the reference backend, which serves the API, the web
// build and the back office on one port and prints its address and the demo sign-ins. The environment (PORT, DEMO_PASSWORD, DATABASE_PATH, …) goes through to
// the backend unchanged; extra arguments too (`npm start -- --help`). `--backend-only` (what
// `npm run server` passes) skips the builds. The backend's process gets the allocator and
// thread pool settings of scripts/serverEnv.mjs.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverEnv } from './serverEnv.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const backendOnly = process.argv.includes('--backend-only');
const args = process.argv.slice(2).filter((a) => a !== '--backend-only');
const helpOnly = args.includes('--help') || args.includes('-h');

if (!helpOnly && !backendOnly) {
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs'), '--if-stale'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('[start] the web build failed; see its output above.');
    process.exit(build.status || 1);
  }
  const admin = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-admin.mjs'), '--if-stale'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (admin.status !== 0) {
    console.error('[start] the back office build failed; see its output above.');
    process.exit(admin.status || 1);
  }
}

const server = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(root, 'server', 'main.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
  env: serverEnv({ WEB_DIR: path.join(root, 'dist'), ...process.env }),
});

// A signal sent to this process alone is passed on. Ctrl+C at a terminal reaches the server by
// itself (same process group), so SIGINT is passed on only if the server is still up a moment later.
const running = () => server.exitCode === null && server.signalCode === null;
process.on('SIGTERM', () => server.kill('SIGTERM'));
process.on('SIGHUP', () => server.kill('SIGHUP'));
process.on('SIGINT', () => {
  setTimeout(() => running() && server.kill('SIGINT'), 1000).unref();
});
server.on('error', (err) => {
  console.error(`[start] the backend could not start: ${err.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)));
