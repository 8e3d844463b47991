#!/usr/bin/env node
// @ts-check
// Every check: types, lint, the lint rules' own tests, app tests, backend tests, phone builds, web
// build settings, browser tests. Most of them run side by side (STEPS: which waits for which); each
// step's output is kept and printed whole, under its heading, when the step ends. Prints a summary
// with each step's seconds and the wall time; exits non-zero when any step failed.
//
// A failed step does not stop the others: the steps already running finish, so that one run names
// every failing step (a failing run takes no longer than a passing one), and a step that needs the
// failed one is not run. Ctrl-C (or SIGTERM) stops every step. Each step runs in a process group
// of its own; whatever is left in the group when its first process ends is stopped with it.
//
// Two suites hold tests that wait against a clock (a server process has 20 s to start, a click
// after a reload 2 s): the browser tests and the backend tests. Each of them runs alone: first
// every other step side by side, then the browser tests, then the backend tests. Whatever runs
// beside those two suites, at whatever priority (nice 19, SCHED_IDLE), stretches them on a machine
// like CI's (8 cores of a shared host, whose steal time grows with the load) and eats their
// margins. Measured with `CI=1 npm test` on 8 cores (taskset -c 0-7; no dist/, admin/dist/, .expo/
// nor phone-build cache at the start; the host's steal time 1–23 % on average, so runs of one
// layout differ by 20 % and more):
//   one step after the other (as before)                         367, 439 s
//   all side by side (both suites at the normal priority, the    205–284 s in 5 runs, 2 failures
//     rest at nice 0, 10 or 19)                                  (a server start past 20 s, a
//                                                                click past 2 s); the backend test
//                                                                of two servers at once 10–21 s
//   the browser tests beside the other steps (nice 19 or         267–316 s in 5 runs, 1 failure
//     SCHED_IDLE), then the backend tests alone                  (the click; its test 10–24 s)
//   the backend tests beside the other steps (SCHED_IDLE), then  358 s, the test of two servers
//     the browser tests alone                                    15 s
//   the other steps side by side, then each suite alone (this)   315, 352, 355 s; 455 s at 23 % steal
//                                                                and a backend test failing that
//                                                                also fails one step after the
//                                                                other on such a host
// Alone the browser tests take 126–170 s, the backend tests 63–95 s (the test of two servers 4–7
// s); the steps of the first phase 102–126 s together (the phone builds' export, 55–63 s alone,
// is the longest), 177 s one after the other. With the phone builds at the normal priority and
// the rest at SCHED_IDLE that phase took 102 and 119 s against 116 and 126 s: not kept.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scripts = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts ?? {};
const windows = process.platform === 'win32';
const npm = windows ? 'npm.cmd' : 'npm';
const node = process.execPath;
const script = (/** @type {string} */ name) => path.join(root, 'scripts', name);

/**
 * @typedef {object} Step
 * @property {string} name
 * @property {string} cmd
 * @property {string[]} args
 * @property {number} [phase] starts once every step of an earlier phase has ended (default 1)
 * @property {string[]} [needs] steps that must have passed first (else this one is not run)
 * @property {string[]} [after] steps that must have ended first, passed or not
 * @property {() => string | null} [when] a reason to skip the step, or null
 */

const BROWSER_BUILDS = 'browser tests’ builds (Chromium, web app, back office)';
const BROWSER_TESTS = 'browser tests (playwright)';

/**
 * In the order of the summary.
 *
 * What the steps of the first phase share, and why they may run side by side: dist/ and
 * admin/dist/ are written by the browser tests' builds only; the web build checks export into
 * .expo/ folders of their own and run after those builds, so that they never copy into public/
 * while the other build exports it, and find Metro's cache warm: with a cold cache one web build
 * takes 31 s (154 CPU-seconds), two at once 52 s each (297 CPU-seconds), one on the warm cache
 * after it 7.5 s. The phone builds use a Metro cache and scratch folders of their own. No other
 * step writes into the checkout (typecheck and lint read it; Jest writes no snapshot with --ci).
 * @type {Step[]}
 */
const STEPS = [
  { name: 'typecheck', cmd: npm, args: ['run', '--silent', 'typecheck'] },
  { name: 'lint', cmd: npm, args: ['run', '--silent', 'lint'] },
  { name: 'lint rules (node:test)', cmd: npm, args: ['run', '--silent', 'test:lint'] },
  { name: 'app tests (jest)', cmd: npm, args: ['run', '--silent', 'test:unit', '--', '--ci'] },
  {
    name: 'backend tests',
    cmd: npm,
    args: ['run', '--silent', 'test:server'],
    phase: 3,
    when: () => (scripts['test:server'] ? null : 'no test:server script'),
  },
  { name: 'phone builds (export, prebuild, permissions)', cmd: node, args: [script('phone-builds.mjs')] },
  { name: 'web build settings', cmd: npm, args: ['run', '--silent', 'test:build'], after: [BROWSER_BUILDS] },
  { name: BROWSER_BUILDS, cmd: node, args: [script('e2e.mjs'), '--prepare'] },
  {
    name: BROWSER_TESTS,
    cmd: node,
    args: [script('e2e.mjs')],
    phase: 2,
    needs: [BROWSER_BUILDS],
  },
];

/**
 * @typedef {object} Outcome
 * @property {'ok' | 'FAILED' | 'SKIPPED' | 'not run' | 'stopped'} result
 * @property {number} seconds
 * @property {number} [startedAt] seconds after the start of npm test
 * @property {string} [why] why it failed, was skipped or was not run
 * @property {string} [output]
 */

/** @type {Map<string, Outcome>} */
const outcomes = new Map();
/** @type {Map<string, import('node:child_process').ChildProcess>} */
const running = new Map();
const started = performance.now();
const since = () => (performance.now() - started) / 1000;
let stopping = false;

/**
 * Sends `signal` to every process of the child's group (the child itself included, if alive).
 * @param {import('node:child_process').ChildProcess} child
 * @param {NodeJS.Signals} signal
 */
function signalGroup(child, signal) {
  if (child.pid === undefined) return;
  try {
    if (windows) child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/**
 * Runs one step in a process group of its own, keeping its output.
 * @param {Step} step
 * @returns {Promise<Outcome>}
 */
function run(step) {
  const startedAt = since();
  return new Promise((resolve) => {
    const child = spawn(step.cmd, step.args, {
      cwd: root,
      env: { ...process.env, CI: process.env.CI ?? '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: !windows,
    });
    running.set(step.name, child);
    /** @type {Buffer[]} */
    const chunks = [];
    child.stdout?.on('data', (d) => chunks.push(d));
    child.stderr?.on('data', (d) => chunks.push(d));
    /** @type {string | null} */
    let why = null;
    child.on('error', (e) => {
      why = `could not start: ${e.message}`;
    });
    child.on('exit', (code, signal) => {
      why ??= signal ? `killed by ${signal}` : code ? `exit code ${code}` : null;
      // What the step left running in its group (a server a test did not stop, say) goes with it.
      signalGroup(child, 'SIGTERM');
      setTimeout(() => signalGroup(child, 'SIGKILL'), 5000).unref();
    });
    // 'close' comes once every process holding the step's output has ended.
    child.on('close', () => {
      running.delete(step.name);
      const output = Buffer.concat(chunks).toString('utf8');
      const seconds = since() - startedAt;
      if (stopping) resolve({ result: 'stopped', seconds, startedAt, output });
      else resolve({ result: why ? 'FAILED' : 'ok', seconds, startedAt, output, ...(why ? { why } : {}) });
    });
  });
}

const seconds = (/** @type {number} */ s) => `${s.toFixed(1)} s`;

/**
 * @param {string} name
 * @param {Outcome} o
 */
function printStep(name, o) {
  const when = o.startedAt === undefined ? '' : `, from ${seconds(o.startedAt)} to ${seconds(o.startedAt + o.seconds)}`;
  console.log(`\n━━━ ${name} ━━━ ${o.result}${o.why ? ` (${o.why})` : ''}${when}`);
  if (o.output) process.stdout.write(o.output.endsWith('\n') ? o.output : `${o.output}\n`);
}

/** Starts every step whose turn has come; marks the ones that cannot run any more. */
function startReady() {
  if (stopping) return;
  for (const step of STEPS) {
    if (outcomes.has(step.name) || running.has(step.name)) continue;
    const skip = step.when?.();
    if (skip) {
      outcomes.set(step.name, { result: 'SKIPPED', seconds: 0, why: skip });
      continue;
    }
    const unmet = (step.needs ?? []).find((n) => {
      const r = outcomes.get(n)?.result;
      return r !== undefined && r !== 'ok';
    });
    if (unmet) {
      outcomes.set(step.name, { result: 'not run', seconds: 0, why: `"${unmet}" did not pass` });
      continue;
    }
    const phase = step.phase ?? 1;
    if (STEPS.some((s) => (s.phase ?? 1) < phase && !outcomes.has(s.name))) continue;
    if (![...(step.needs ?? []), ...(step.after ?? [])].every((n) => outcomes.has(n))) continue;
    running.set(step.name, /** @type {any} */ (null));
    void run(step).then((o) => {
      outcomes.set(step.name, o);
      // A failed step's output comes at the end, beside the summary.
      if (o.result === 'ok') printStep(step.name, o);
      else console.log(`\n━━━ ${step.name} ━━━ ${o.result}, after ${seconds(o.seconds)}: its output comes at the end`);
      startReady();
      if (running.size === 0) finish();
    });
  }
}

function summary() {
  console.log('\n──────── npm test ────────');
  let sum = 0;
  for (const step of STEPS) {
    const o = outcomes.get(step.name);
    if (!o) console.log(`  ${'-'.padEnd(7)} ${step.name} (not run)`);
    else if (o.result === 'SKIPPED' || o.result === 'not run')
      console.log(`  ${o.result.padEnd(7)} ${step.name}: ${o.why}`);
    else {
      sum += o.seconds;
      console.log(`  ${o.result.padEnd(7)} ${step.name} (${seconds(o.seconds)})`);
    }
  }
  const wall = since();
  const minutes = `${Math.floor(wall / 60)} min ${Math.round(wall % 60)} s`;
  console.log(`  wall time ${seconds(wall)} (${minutes}); the steps' own times add up to ${seconds(sum)}`);
}

let finished = false;
function finish() {
  if (finished) return;
  finished = true;
  const failed = STEPS.filter((s) => ['FAILED', 'stopped'].includes(outcomes.get(s.name)?.result ?? ''));
  for (const step of failed) printStep(step.name, /** @type {Outcome} */ (outcomes.get(step.name)));
  summary();
  // exitCode, not exit(): a pipe may still hold the output (asynchronous outside Linux).
  if (stopping) {
    console.error('\nnpm test: stopped.');
    process.exitCode = 130;
  } else if (failed.length > 0) {
    const list = failed.map((s) => `"${s.name}" (${outcomes.get(s.name)?.why})`).join(', ');
    console.error(`\nnpm test: ${failed.length === 1 ? 'step' : 'steps'} failed: ${list}; output above.`);
    process.exitCode = 1;
  } else {
    console.log('\nnpm test: all checks passed.');
    process.exitCode = 0;
  }
}

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    if (stopping) {
      // A second Ctrl-C: no more waiting.
      for (const child of running.values()) if (child) signalGroup(child, 'SIGKILL');
      process.exit(130);
    }
    stopping = true;
    console.error(`\nnpm test: ${signal}, stopping every step`);
    // The steps get SIGTERM first: the backend tests stop their PostgreSQL server on it.
    for (const child of running.values()) if (child) signalGroup(child, 'SIGTERM');
    setTimeout(() => {
      for (const child of running.values()) if (child) signalGroup(child, 'SIGKILL');
    }, 15_000).unref();
    if (running.size === 0) finish();
  });
}
// Whatever ends this process, no step outlives it.
process.on('exit', () => {
  for (const child of running.values()) if (child) signalGroup(child, 'SIGKILL');
});

console.log(
  `npm test: ${STEPS.length} steps on ${os.availableParallelism()} cores; each step's output comes whole when it ends.`,
);
startReady();
if (running.size === 0) finish();
