// Debits per second as backend processes are added: 1, 2 and 4 processes sharing one PostgreSQL
// server, and 1 process on an SQLite file, in one run, each with its p99 latency, printed as
// ratios to the single SQLite process (the floor of this run).
//
// PostgreSQL is a throw-away server of Debian's postgresql package (scripts/postgres.mjs), with
// its default, durable settings (fsync and synchronous commit on). Each configuration gets a fresh
// database: the first process seeds the demo data, then EMPLOYEES employees with active codes are
// added (TIGHT of them with a small daily limit that the run exhausts, the rest with room for every
// debit), then the other processes start. The load comes from LOAD_THREADS worker threads
// (bench/scaleClient.mjs) with IN_FLIGHT_PER_PROCESS requests in flight per backend process, each a
// debit of 1 to 10 roubles of a random code as a waiter, with an Idempotency-Key of its own;
// REPEAT_SHARE of the keys are sent to two processes at once. After WARMUP_MS, answers are counted
// for MEASURE_MS: debits/s is the debit answers per second (accepted and refused at the limit),
// p99 the 99th percentile of their latency. The configurations run in turn, ROUNDS times, so that
// other load on the machine falls on all of them alike; each figure is the median of its rounds.
//
// Then the database is checked: no employee's payments of the day exceed the daily limit, the
// payments are exactly the keys answered 200 (one key, one payment), and both sends of a repeated
// key got the same answer. Any violation exits 1.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { openDatabase, type Db } from '../server/db/database';
import { newSlug } from '../server/security';
import {
  createTestDatabase,
  signIn,
  startServerProcess,
  testMediaCacheDir,
  TEST_PASSWORD,
  type ServerProcess,
  type TestDatabase,
} from '../server/testing';
import { todayBounds } from '../server/time';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';

const EMPLOYEES = 400;
const TIGHT = 40;
const TIGHT_LIMIT = 60;
const IN_FLIGHT_PER_PROCESS = 32;
const LOAD_THREADS = Math.min(4, Math.max(1, os.availableParallelism() - 4));
const REPEAT_SHARE = 0.1;
const WARMUP_MS = 2_000;
const MEASURE_MS = 4_000;
/** Rounds of all configurations, one after another; each figure is the median of its rounds. */
const ROUNDS = 3;
const TZ = 'Europe/Moscow';

interface Config {
  label: string;
  db: 'sqlite' | 'postgresql';
  processes: number;
}

const CONFIGS: Config[] = [
  { label: 'SQLite, 1 process', db: 'sqlite', processes: 1 },
  { label: 'PostgreSQL, 1 process', db: 'postgresql', processes: 1 },
  { label: 'PostgreSQL, 2 processes', db: 'postgresql', processes: 2 },
  { label: 'PostgreSQL, 4 processes', db: 'postgresql', processes: 4 },
];

interface ClientResult {
  answered: number;
  accepted: number;
  refused: number;
  other: number;
  errors: number;
  repeats: number;
  repeatMismatches: number;
  acceptedKeys: number;
  latencies: number[];
}

interface Outcome {
  config: Config;
  perSecond: number;
  p99: number;
  accepted: number;
  answered: number;
  problems: string[];
}

function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)]!;
}

async function addEmployees(db: Db, now: number): Promise<string[]> {
  const slugs: string[] = [];
  for (let i = 0; i < EMPLOYEES; i++) {
    const user = await db
      .insertInto('users')
      .values({
        email: `bench${i}@velotar.test`,
        password_hash: 'scrypt$not-for-signing-in',
        is_staff: 0,
        name: 'Сотрудник',
        family: `Нагрузочный ${i}`,
        otchestvo: '',
        phone: '',
        management: '',
        category: '',
        avatar: null,
        restaurant_id: null,
        daily_limit: i < TIGHT ? TIGHT_LIMIT : 1_000_000_000,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const slug = newSlug();
    await db.insertInto('qr_codes').values({ slug, user_id: user.id, is_active: 1, created_at: now }).execute();
    slugs.push(slug);
  }
  return slugs;
}

function load(targets: string[], token: string, slugs: string[]): Promise<ClientResult[]> {
  const loops = Math.ceil((IN_FLIGHT_PER_PROCESS * targets.length) / LOAD_THREADS);
  return Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      (_, t) =>
        new Promise<ClientResult>((resolve, reject) => {
          const w = new Worker(new URL('./scaleClient.mjs', `file://${__filename}`), {
            workerData: {
              targets,
              token,
              slugs,
              loops,
              warmupMs: WARMUP_MS,
              durationMs: MEASURE_MS,
              repeatShare: REPEAT_SHARE,
              prefix: `t${t}`,
            },
          });
          w.once('message', (m: ClientResult) => resolve(m));
          w.once('error', reject);
        }),
    ),
  );
}

async function check(db: Db, start: number, clients: ClientResult[]): Promise<string[]> {
  const problems: string[] = [];
  const [from, to] = todayBounds(Date.now(), TZ);
  const over = await db
    .selectFrom('transactions')
    .innerJoin('users', 'users.id', 'transactions.payer_id')
    .select(['users.email', 'users.daily_limit', (eb) => eb.fn.sum<number>('transactions.amount').as('spent')])
    .where('transactions.created_at', '>=', from)
    .where('transactions.created_at', '<', to)
    .groupBy(['users.email', 'users.daily_limit'])
    .execute();
  for (const r of over) {
    if (Number(r.spent) > r.daily_limit) problems.push(`overspend: ${r.email} paid ${r.spent} of ${r.daily_limit}`);
  }
  const payments = Number(
    (
      await db
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', start)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const keyed = Number(
    (
      await db
        .selectFrom('idempotency_keys')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 200)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const acceptedKeys = clients.reduce((a, c) => a + c.acceptedKeys, 0);
  const errors = clients.reduce((a, c) => a + c.errors, 0);
  const mismatches = clients.reduce((a, c) => a + c.repeatMismatches, 0);
  if (payments !== keyed) problems.push(`double debits: ${payments} payments for ${keyed} keys answered 200`);
  if (payments !== acceptedKeys) problems.push(`${payments} payments, but ${acceptedKeys} keys were answered 200`);
  if (mismatches > 0) problems.push(`${mismatches} repeated keys got two different answers`);
  if (errors > 0) problems.push(`${errors} requests failed without an answer`);
  const tightSpent = over.filter((r) => r.daily_limit === TIGHT_LIMIT).length;
  if (tightSpent < TIGHT / 2)
    problems.push(`only ${tightSpent} of ${TIGHT} tight codes were debited: the limit went untested`);
  return problems;
}

async function runConfig(config: Config, postgresUrl: string, work: string): Promise<Outcome> {
  const dir = fs.mkdtempSync(path.join(work, 'db-'));
  const database: TestDatabase = await createTestDatabaseFor(config.db, postgresUrl, dir);
  const media = path.join(work, 'media');
  const env = {
    PORT: '0',
    ...database.env,
    MEDIA_DIR: media,
    DEMO_PASSWORD: TEST_PASSWORD,
    PASSWORD_HASH_COST: '12',
    AUTH_RATE_LIMIT: '1000000',
    LOG_LEVEL: 'warn',
    TZ,
  };
  const procs: ServerProcess[] = [];
  let db: Db | null = null;
  try {
    procs.push(await startServerProcess(env));
    const start = Date.now();
    db = await openDatabase({ databaseUrl: database.databaseUrl, databasePath: database.databasePath });
    const slugs = await addEmployees(db, start);
    procs.push(...(await Promise.all(Array.from({ length: config.processes - 1 }, () => startServerProcess(env)))));
    const { token } = await signIn(procs[0]!.baseUrl, 'waiter2@velotar.test');
    const clients = await load(
      procs.map((p) => p.baseUrl),
      token,
      slugs,
    );
    const latencies = clients.flatMap((c) => c.latencies);
    const answered = clients.reduce((a, c) => a + c.answered, 0);
    const accepted = clients.reduce((a, c) => a + c.accepted, 0);
    const other = clients.reduce((a, c) => a + c.other, 0);
    const problems = await check(db, start, clients);
    if (other > 0) problems.push(`${other} debits answered neither 200 nor 400`);
    return {
      config,
      perSecond: answered / (MEASURE_MS / 1000),
      p99: percentile(latencies, 0.99),
      accepted,
      answered,
      problems,
    };
  } finally {
    await db?.destroy();
    await Promise.all(procs.map((p) => p.stop()));
    await database.drop();
  }
}

function createTestDatabaseFor(kind: Config['db'], postgresUrl: string, dir: string): Promise<TestDatabase> {
  return createTestDatabase(dir, kind === 'sqlite' ? null : postgresUrl);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-scale-'));
  // The drawn demo media of the tests, so that no process has to draw them.
  if (fs.existsSync(testMediaCacheDir())) {
    fs.cpSync(testMediaCacheDir(), path.join(work, 'media'), { recursive: true, filter: (f) => !f.endsWith('.tmp') });
  }
  const pg = await startThrowawayPostgres({ settings: { max_connections: 200 } });
  const rounds: Outcome[][] = [];
  try {
    console.log(
      `${EMPLOYEES} codes (${TIGHT} with a ${TIGHT_LIMIT}-rouble limit), ${IN_FLIGHT_PER_PROCESS} debits in flight per process from ${LOAD_THREADS} load threads, ${REPEAT_SHARE * 100}% of keys sent to two processes at once; ${WARMUP_MS / 1000} s warm-up, ${MEASURE_MS / 1000} s measured, ${ROUNDS} rounds; ${os.availableParallelism()} cores`,
    );
    for (let r = 0; r < ROUNDS; r++) {
      const round: Outcome[] = [];
      for (const c of CONFIGS) round.push(await runConfig(c, pg.url, work));
      console.log(`round ${r + 1}: ${round.map((o) => `${o.config.label} ${o.perSecond.toFixed(0)}/s`).join(', ')}`);
      rounds.push(round);
    }
  } finally {
    pg.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }

  const median = (xs: number[]) => {
    const v = [...xs].sort((a, b) => a - b);
    const m = Math.floor(v.length / 2);
    return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
  };
  const outcomes: Outcome[] = CONFIGS.map((config, i) => {
    const all = rounds.map((round) => round[i]!);
    return {
      config,
      perSecond: median(all.map((o) => o.perSecond)),
      p99: median(all.map((o) => o.p99)),
      accepted: all.reduce((a, o) => a + o.accepted, 0),
      answered: all.reduce((a, o) => a + o.answered, 0),
      problems: all.flatMap((o) => o.problems),
    };
  });
  const floor = outcomes[0]!;
  console.log('');
  console.log(
    `${'configuration'.padEnd(26)} ${'debits/s'.padStart(9)} ${'× SQLite'.padStart(9)} ${'p99 ms'.padStart(8)} ${'× SQLite'.padStart(9)} ${'accepted'.padStart(9)}`,
  );
  for (const o of outcomes) {
    console.log(
      `${o.config.label.padEnd(26)} ${o.perSecond.toFixed(0).padStart(9)} ${(o.perSecond / floor.perSecond).toFixed(2).padStart(9)} ${o.p99.toFixed(1).padStart(8)} ${(o.p99 / floor.p99).toFixed(2).padStart(9)} ${`${((100 * o.accepted) / Math.max(1, o.answered)).toFixed(0)}%`.padStart(9)}`,
    );
  }
  const pg1 = outcomes.find((o) => o.config.db === 'postgresql' && o.config.processes === 1)!;
  const pg4 = outcomes.find((o) => o.config.db === 'postgresql' && o.config.processes === 4)!;
  const scale = pg4.perSecond / pg1.perSecond;
  console.log(`\nPostgreSQL, 4 processes / 1 process: ${scale.toFixed(2)}× (goal: at least 2.5×)`);
  const problems = outcomes.flatMap((o) => o.problems.map((p) => `${o.config.label}: ${p}`));
  if (problems.length) {
    for (const p of problems) console.log(`FAILED ${p}`);
    process.exit(1);
  }
  console.log('No overspend, no double debits: every day within its limit, one payment per key answered 200.');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
