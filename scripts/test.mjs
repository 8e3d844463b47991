#!/usr/bin/env node
// @ts-check
// Every check, in order: types, lint, the lint rules' own tests, app tests, backend tests, phone builds, web build
// settings, browser tests. Stops at the first failure and exits non-zero; prints a summary either way.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scripts = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts ?? {};
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** @type {{ name: string, cmd: string, args: string[], when?: () => string | null }[]} */
const steps = [
  { name: 'typecheck', cmd: npm, args: ['run', '--silent', 'typecheck'] },
  { name: 'lint', cmd: npm, args: ['run', '--silent', 'lint'] },
  { name: 'lint rules (node:test)', cmd: npm, args: ['run', '--silent', 'test:lint'] },
  { name: 'app tests (jest)', cmd: npm, args: ['run', '--silent', 'test:unit', '--', '--ci'] },
  {
    name: 'backend tests',
    cmd: npm,
    args: ['run', '--silent', 'test:server'],
    when: () => (scripts['test:server'] ? null : 'no test:server script'),
  },
  {
    name: 'phone builds (export, prebuild, permissions)',
    cmd: process.execPath,
    args: [path.join(root, 'scripts', 'phone-builds.mjs')],
  },
  { name: 'web build settings', cmd: npm, args: ['run', '--silent', 'test:build'] },
  { name: 'browser tests (playwright)', cmd: process.execPath, args: [path.join(root, 'scripts', 'e2e.mjs')] },
];

/** @type {{ name: string, result: string, seconds: number }[]} */
const results = [];

function summary() {
  console.log('\n──────── npm test ────────');
  for (const r of results) console.log(`  ${r.result.padEnd(7)} ${r.name} (${r.seconds.toFixed(1)} s)`);
  for (const s of steps.slice(results.length)) console.log(`  ${'-'.padEnd(7)} ${s.name} (not run)`);
}

for (const step of steps) {
  const skip = step.when?.();
  if (skip) {
    results.push({ name: `${step.name}: ${skip}`, result: 'SKIPPED', seconds: 0 });
    continue;
  }
  console.log(`\n━━━ ${step.name} ━━━`);
  const started = performance.now();
  const res = spawnSync(step.cmd, step.args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  const seconds = (performance.now() - started) / 1000;
  const ok = res.status === 0;
  results.push({ name: step.name, result: ok ? 'ok' : 'FAILED', seconds });
  if (!ok) {
    summary();
    const why = res.error ? res.error.message : res.signal ? `killed by ${res.signal}` : `exit code ${res.status}`;
    console.error(`\nnpm test: "${step.name}" failed (${why}).`);
    process.exit(res.status || 1);
  }
}
summary();
console.log('\nnpm test: all checks passed.');
