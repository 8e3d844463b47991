// The monthly statement of every restaurant for a month of 200,000 payments in 100 restaurants,
// 5,000 of them cancelled (one in 40: left out of the totals, listed apart), against the same
// statement for 2,000 payments (50 cancelled), as ratios: the XLSX workbook (all three sheets) and
// the PDF, each written into a sink that counts the bytes, time as the median of a few runs in
// this process, on SQLite files (the default database) and on a throw-away PostgreSQL.
//
// The fixture: 100 restaurants, 10,000 employees who each eat at 3 restaurants of their own, the
// month's payments spread over its days and hours at random, and as many again in the months on
// either side (the statement must leave those out, using the index, not reading them). With 200,000
// payments the second sheet has some 25,000 rows (restaurant and employee), with 2,000 about 2,000.
//
// Memory: each size's XLSX built once more in a process of its own that does nothing else; its
// peak RSS (the kernel's high-water mark) beside that of a process that only opened the database,
// so the figure is what the statement adds. Bounded memory shows as a ratio near 1 for 100 times
// the payments.
//
// Then: the XLSX read back with exceljs must give the month's count and sum as the database has
// them, and every restaurant's total must equal its days' and its employees'. Any violation
// exits 1. Goal: the 200,000 under 2 s.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { writeStatementPdf } from '../server/admin/statement/pdf';
import {
  writeStatementXlsx,
  SHEET_DAYS,
  SHEET_EMPLOYEES,
  SHEET_CANCELLED,
  HEADER_ROWS,
} from '../server/admin/statement/xlsx';
import { statementPeriod, type StatementMonth } from '../server/admin/statement/period';
import { openDatabase, transaction, type Db, type DatabaseSource } from '../server/db/database';
import { BLANK_RESTAURANT } from '../server/db/queries/restaurantsAdmin';
import { instantOf } from '../server/time';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';

const TZ = 'Europe/Moscow';
const MONTH: StatementMonth = { year: 2025, month: 5 };
const RESTAURANTS = 100;
const EMPLOYEES = 10_000;
const BIG = 200_000;
const SMALL = 2_000;
const RUNS = 5;
const GOAL_MS = 2000;
/** One payment of the month in this many is cancelled. */
const CANCELLED_EVERY = 40;

/** A seeded generator, so that every run measures the same fixture. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const monthStart = (m: StatementMonth) => instantOf({ ...m, day: 1, hour: 0, minute: 0, second: 0 }, TZ);

async function fill(db: Db, payments: number): Promise<void> {
  const rnd = random(payments);
  await transaction(db, async (trx) => {
    const restaurantIds: number[] = [];
    for (let i = 0; i < RESTAURANTS; i++) {
      const r = await trx
        .insertInto('restaurants')
        .values({
          title: `Ресторан №${String(i + 1).padStart(3, '0')}`,
          ...BLANK_RESTAURANT,
          position: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      restaurantIds.push(r.id);
    }
    const people: { id: number; favourites: number[] }[] = [];
    for (let from = 0; from < EMPLOYEES; from += 500) {
      const rows = Array.from({ length: Math.min(500, EMPLOYEES - from) }, (_, k) => ({
        email: `e${from + k}@velotar.test`,
        password_hash: '-',
        is_staff: 0,
        name: 'Иван',
        family: `Сотрудник${from + k}`,
        otchestvo: '',
        phone: '',
        management: '',
        category: `Отдел ${(from + k) % 20}`,
        avatar: null,
        restaurant_id: null,
        daily_limit: 500,
        created_at: 0,
      }));
      const ids = await trx.insertInto('users').values(rows).returning('id').execute();
      for (const { id } of ids) {
        const favourites = [0, 1, 2].map(() => restaurantIds[Math.floor(rnd() * RESTAURANTS)]!);
        people.push({ id, favourites });
      }
    }
    // The month itself, and half as many again in each month beside it.
    const months = [
      { from: monthStart({ year: 2025, month: 4 }), to: monthStart(MONTH), count: payments / 2 },
      { from: monthStart(MONTH), to: monthStart({ year: 2025, month: 6 }), count: payments },
      { from: monthStart({ year: 2025, month: 6 }), to: monthStart({ year: 2025, month: 7 }), count: payments / 2 },
    ];
    for (const m of months) {
      for (let done = 0; done < m.count; done += 1000) {
        const rows = Array.from({ length: Math.min(1000, m.count - done) }, () => {
          const p = people[Math.floor(rnd() * people.length)]!;
          return {
            payer_id: p.id,
            qr_code_id: null,
            restaurant_id: p.favourites[Math.floor(rnd() * 3)]!,
            staff_id: null,
            amount: 50 + Math.floor(rnd() * 450),
            table_no: '',
            status: 1,
            created_at: m.from + Math.floor(rnd() * (m.to - m.from)),
          };
        });
        await trx.insertInto('transactions').values(rows).execute();
      }
    }
    // One in 40 of the month's payments cancelled (by id: as many on both databases).
    await trx
      .updateTable('transactions')
      .set((eb) => ({
        cancelled_at: eb.ref('created_at'),
        cancelled_by_label: 'Смирнов Д. О. <waiter1@velotar.test>',
        cancel_reason: 'Ошибся суммой',
      }))
      .where('created_at', '>=', months[1]!.from)
      .where('created_at', '<', months[1]!.to)
      .where(sql<number>`id % ${CANCELLED_EVERY}`, '=', 0)
      .execute();
  });
}

function sink(): Writable & { bytes: number } {
  const w = new Writable({
    write(chunk: Buffer, _e, cb) {
      w.bytes += chunk.length;
      cb();
    },
  }) as Writable & { bytes: number };
  w.bytes = 0;
  return w;
}

const NOW = Date.UTC(2025, 6, 15);
const options = () => ({ period: statementPeriod(MONTH, TZ, NOW)!, restaurantId: null, now: NOW });

async function build(db: Db, kind: 'xlsx' | 'pdf'): Promise<{ ms: number; bytes: number }> {
  const out = sink();
  const t0 = performance.now();
  await (kind === 'xlsx' ? writeStatementXlsx : writeStatementPdf)(db, options(), out);
  if (!out.writableFinished) await new Promise((r) => out.once('finish', r));
  return { ms: performance.now() - t0, bytes: out.bytes };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Child: opens the database, builds the XLSX once if asked, prints its peak RSS in bytes. */
async function child(source: DatabaseSource, buildIt: boolean): Promise<void> {
  const db = await openDatabase(source);
  // The same first query as a build would run, so that both processes have loaded the same code.
  await db.selectFrom('restaurants').select('id').limit(1).execute();
  if (buildIt) await build(db, 'xlsx');
  await db.destroy();
  process.stdout.write(JSON.stringify({ maxRss: process.resourceUsage().maxRSS * 1024 }));
}

function peakRss(source: DatabaseSource, buildIt: boolean): number {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', __filename, '--child', JSON.stringify(source), buildIt ? 'build' : 'open'],
    { encoding: 'utf8', env: { ...process.env } },
  );
  if (r.status !== 0) throw new Error(`memory run failed: ${r.stderr}`);
  return (JSON.parse(r.stdout) as { maxRss: number }).maxRss;
}

/** The XLSX read back: the month's count and sum, and every restaurant's against its rows. */
async function check(db: Db, label: string, violations: string[]): Promise<void> {
  const p = options().period;
  const want = await db
    .selectFrom('transactions')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('sum')])
    .where('created_at', '>=', p.from)
    .where('created_at', '<', p.to)
    .where('cancelled_at', 'is', null)
    .executeTakeFirstOrThrow();
  const gone = await db
    .selectFrom('transactions')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('sum')])
    .where('created_at', '>=', p.from)
    .where('created_at', '<', p.to)
    .where('cancelled_at', 'is not', null)
    .executeTakeFirstOrThrow();
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  await writeStatementXlsx(db, options(), out);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
  for (const [name, figures] of [
    [SHEET_DAYS, [3, 4]],
    [SHEET_EMPLOYEES, [5, 6]],
  ] as const) {
    const sheet = book.getWorksheet(name)!;
    let head: { title: string; n: number; sum: number } | null = null;
    let n = 0;
    let sum = 0;
    let grand: [number, number] = [0, 0];
    const close = () => {
      if (head && (head.n !== n || head.sum !== sum))
        violations.push(`${label} ${name}: ${head.title} says ${head.n}/${head.sum}, its rows ${n}/${sum}`);
    };
    sheet.eachRow((row, i) => {
      if (i <= HEADER_ROWS) return;
      const title = row.getCell(1).value;
      const rn = Number(row.getCell(figures[0]).value);
      const rs = Number(row.getCell(figures[1]).value);
      if (title === 'Итого') {
        close();
        head = null;
        grand = [rn, rs];
      } else if (title) {
        close();
        head = { title: String(title), n: rn, sum: rs };
        n = sum = 0;
      } else {
        n += rn;
        sum += rs;
      }
    });
    if (grand[0] !== Number(want.n) || grand[1] !== Number(want.sum))
      violations.push(`${label} ${name}: total ${grand.join('/')}, the database ${want.n}/${want.sum}`);
  }
  // The cancelled ones, one row each, and their total.
  let listed = 0;
  let listedSum = 0;
  book.getWorksheet(SHEET_CANCELLED)!.eachRow((row, i) => {
    if (i <= HEADER_ROWS || row.getCell(1).value === 'Итого отменено') return;
    listed += 1;
    listedSum += Number(row.getCell(4).value);
  });
  if (listed !== Number(gone.n) || listedSum !== Number(gone.sum) || listed === 0)
    violations.push(`${label} cancelled: listed ${listed}/${listedSum}, the database ${gone.n}/${gone.sum}`);
}

async function scratch(label: string, payments: number, postgresUrl: string | null) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `velotar-statement-bench-${label}-`));
  let databaseUrl: string | null = null;
  let drop = async () => {};
  if (postgresUrl) {
    const { createTestDatabase } = await import('../server/testing');
    const d = await createTestDatabase(dir, postgresUrl);
    databaseUrl = d.databaseUrl;
    drop = d.drop;
  }
  const source: DatabaseSource = { databaseUrl, databasePath: path.join(dir, 'velotar.sqlite') };
  const db = await openDatabase(source);
  const t0 = performance.now();
  await fill(db, payments);
  const fillMs = performance.now() - t0;
  return {
    db,
    source,
    fillMs,
    async close() {
      await db.destroy();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function runOn(kind: string, postgresUrl: string | null, violations: string[]): Promise<void> {
  console.log(`\n— ${kind} —`);
  const small = await scratch(`${kind}-small`, SMALL, postgresUrl);
  const big = await scratch(`${kind}-big`, BIG, postgresUrl);
  try {
    console.log(
      `fixture: ${RESTAURANTS} restaurants, ${EMPLOYEES} employees; ${SMALL} and ${BIG} payments in the month, ` +
        `one in ${CANCELLED_EVERY} cancelled ` +
        `(+ as many in the months beside), filled in ${(small.fillMs / 1000).toFixed(1)} s and ${(big.fillMs / 1000).toFixed(1)} s`,
    );
    for (const fileKind of ['xlsx', 'pdf'] as const) {
      await build(small.db, fileKind);
      await build(big.db, fileKind);
      const times = { small: [] as number[], big: [] as number[] };
      let bytes = { small: 0, big: 0 };
      for (let i = 0; i < RUNS; i++) {
        const s = await build(small.db, fileKind);
        const b = await build(big.db, fileKind);
        times.small.push(s.ms);
        times.big.push(b.ms);
        bytes = { small: s.bytes, big: b.bytes };
      }
      const s = median(times.small);
      const b = median(times.big);
      console.log(
        `${fileKind.toUpperCase()}: ${SMALL} payments ${s.toFixed(0)} ms (${(bytes.small / 1024).toFixed(0)} KB), ` +
          `${BIG} payments ${b.toFixed(0)} ms (${(bytes.big / 1024).toFixed(0)} KB); ratio ${(b / s).toFixed(1)} ` +
          `for ${BIG / SMALL}× the payments; medians of ${RUNS}`,
      );
      if (b > GOAL_MS) violations.push(`${kind} ${fileKind}: ${b.toFixed(0)} ms for ${BIG} payments, goal ${GOAL_MS}`);
    }
    console.log(`  goal: ${BIG} payments under ${GOAL_MS} ms`);

    const base = peakRss(small.source, false);
    const smallPeak = peakRss(small.source, true);
    const bigPeak = peakRss(big.source, true);
    const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
    console.log(
      `peak RSS of a process building the XLSX: ${SMALL} payments ${mb(smallPeak)}, ${BIG} payments ${mb(bigPeak)} ` +
        `(ratio ${(bigPeak / smallPeak).toFixed(2)}); a process that only opened the database ${mb(base)}; ` +
        `added by the statement ${mb(smallPeak - base)} and ${mb(bigPeak - base)}`,
    );
    await check(small.db, `${kind} ${SMALL}`, violations);
    await check(big.db, `${kind} ${BIG}`, violations);
    console.log(
      'sanity: the XLSX read back gives the database’s count and sum of the payments that stand; every ' +
        'restaurant’s rows add up; the cancelled ones are listed apart, each once',
    );
  } finally {
    await small.close();
    await big.close();
  }
}

async function main(): Promise<number> {
  const violations: string[] = [];
  await runOn('SQLite', null, violations);
  const pg = await startThrowawayPostgres({ settings: { fsync: 'off', synchronous_commit: 'off' } });
  try {
    await runOn('PostgreSQL', pg.url, violations);
  } finally {
    pg.stop();
  }
  for (const v of violations) console.error(`VIOLATION: ${v}`);
  return violations.length ? 1 : 0;
}

if (process.argv[2] === '--child') {
  child(JSON.parse(process.argv[3]!) as DatabaseSource, process.argv[4] === 'build').then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
