#!/usr/bin/env node
// @ts-check
// Runs the backend's tests (server/**/*.test.ts) with Node's own test runner through tsx. Node 20
// takes no glob patterns after --test, so the files are listed here. Extra arguments go to node,
// e.g. `npm run test:server -- --test-name-pattern=debit`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} dir @returns {string[]} */
function testFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return e.name === 'node_modules' ? [] : testFiles(p);
      return e.name.endsWith('.test.ts') ? [p] : [];
    })
    .sort();
}

const files = testFiles(path.join(root, 'server')).map((f) => path.relative(root, f));
if (files.length === 0) {
  console.error('no backend test files found under server/');
  process.exit(1);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
