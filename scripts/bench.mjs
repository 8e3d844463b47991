#!/usr/bin/env node
// @ts-check
// `npm run bench`: runs every bench/*.bench.ts (or .mjs) one after another, each in a process of
// its own, so one benchmark's heap and JIT state never colours another's figures. Each benchmark
// prints its own ratio against a floor it measures in the same run. `npm run bench -- name` runs
// only the files whose name contains `name`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const dir = path.join(root, 'bench');
const filters = process.argv.slice(2);

const files = (fs.existsSync(dir) ? fs.readdirSync(dir) : [])
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => filters.length === 0 || filters.some((n) => f.includes(n)))
  .sort();

if (files.length === 0) {
  console.log(filters.length ? `no benchmark in bench/ matches ${filters.join(', ')}` : 'no benchmarks in bench/ yet');
  process.exit(filters.length ? 1 : 0);
}

const tsx = require.resolve('tsx/cli');
/** @type {string[]} */
const failed = [];
for (const file of files) {
  console.log(`\n━━━ bench/${file} ━━━`);
  const res = spawnSync(process.execPath, [tsx, path.join(dir, file)], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) failed.push(file);
}
console.log(
  `\n${files.length - failed.length} of ${files.length} benchmarks ran${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
);
process.exit(failed.length ? 1 : 0);
