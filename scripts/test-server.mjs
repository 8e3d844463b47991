#!/usr/bin/env node
// @ts-check
// Runs the backend's tests (server/**/*.test.ts) with Node's own test runner through tsx, twice at
// the same time: on SQLite files, and on a throw-away PostgreSQL server that this script starts
// (scripts/postgres.mjs: Debian's postgresql package, installed with apt-get when missing and this
// runs as root) and stops at the end, also after a failure or Ctrl-C. Each line of output is marked
// with the database it comes from. Node 20 takes no glob patterns after --test, so the files are
// listed here.
//
//   npm run test:server                          both databases
//   npm run test:server -- --db=sqlite           one of them (sqlite or postgresql)
//   npm run test:server -- --test-name-pattern=debit    other arguments go to node
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startThrowawayPostgres } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DATABASES = ['sqlite', 'postgresql'];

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

const args = process.argv.slice(2);
const dbArg = args.find((a) => a.startsWith('--db='));
const nodeArgs = args.filter((a) => a !== dbArg);
const databases = dbArg ? dbArg.slice('--db='.length).split(',') : DATABASES;
for (const d of databases) {
  if (!DATABASES.includes(d)) {
    console.error(`--db takes ${DATABASES.join(' or ')}, not "${d}"`);
    process.exit(2);
  }
}

const files = testFiles(path.join(root, 'server')).map((f) => path.relative(root, f));
if (files.length === 0) {
  console.error('no backend test files found under server/');
  process.exit(1);
}
// Two suites share the machine: each runs half as many test files at once as there are cores.
const perSuite = Math.max(2, Math.floor(((await import('node:os')).availableParallelism() - 1) / databases.length));
const reporter = nodeArgs.some((a) => a.startsWith('--test-reporter')) ? [] : ['--test-reporter=spec'];
const concurrency = nodeArgs.some((a) => a.startsWith('--test-concurrency')) ? [] : [`--test-concurrency=${perSuite}`];
// A test that hangs (a child process nobody stops, an answer that never comes) fails after two
// minutes instead of holding the run until CI gives up on it.
const timeout = nodeArgs.some((a) => a.startsWith('--test-timeout')) ? [] : ['--test-timeout=120000'];

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();
/** @type {import('./postgres.mjs').ThrowawayPostgres | null} */
let postgres = null;

function stopAll() {
  for (const c of children) c.kill('SIGTERM');
  postgres?.stop();
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    console.error(`\ntest:server: ${signal}, stopping`);
    stopAll();
    process.exit(130);
  });
}

/**
 * One suite: the test files on one database, its lines marked with `label`.
 * @param {string} label @param {NodeJS.ProcessEnv} env @returns {Promise<number>} the exit status
 */
function suite(label, env) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', ...reporter, ...concurrency, ...timeout, ...nodeArgs, ...files],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.add(child);
  const mark = `[${label}]`.padEnd(13);
  for (const stream of [child.stdout, child.stderr]) {
    readline.createInterface({ input: stream }).on('line', (line) => process.stdout.write(`${mark}${line}\n`));
  }
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (err) => {
      console.error(`${mark}could not start the tests: ${err.message}`);
      resolve(1);
    });
  });
}

const baseEnv = { ...process.env };
delete baseEnv['DATABASE_URL'];
delete baseEnv['VELOTAR_TEST_POSTGRES_URL'];

const started = performance.now();
/** @type {Record<string, { status: number, seconds: number }>} */
const results = {};
const timed = async (/** @type {string} */ name, /** @type {() => Promise<number>} */ run) => {
  const t0 = performance.now();
  const status = await run();
  results[name] = { status, seconds: (performance.now() - t0) / 1000 };
};

await Promise.all(
  databases.map((name) =>
    name === 'sqlite'
      ? timed(name, () => suite(name, baseEnv))
      : timed(name, async () => {
          /** @type {import('./postgres.mjs').ThrowawayPostgres} */
          let pg;
          try {
            // Durability is of no use to a server thrown away at the end; speed is.
            pg = postgres = await startThrowawayPostgres({
              settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: 400 },
            });
          } catch (err) {
            console.error(`[postgresql] ${err instanceof Error ? err.message : String(err)}`);
            return 1;
          }
          console.log(`[postgresql] throw-away server at ${pg.url}`);
          return suite(name, { ...baseEnv, VELOTAR_TEST_POSTGRES_URL: pg.url });
        }),
  ),
);
stopAll();

console.log('\n──────── test:server ────────');
for (const name of databases) {
  const r = results[name];
  console.log(`  ${r?.status === 0 ? 'ok    ' : 'FAILED'} ${name} (${r ? r.seconds.toFixed(1) : '-'} s)`);
}
console.log(`  all in ${((performance.now() - started) / 1000).toFixed(1)} s`);
process.exit(databases.every((d) => results[d]?.status === 0) ? 0 : 1);
