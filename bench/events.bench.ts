// From a debit's 200 to its `payment` event on the employee's stream, with 1,000 other streams
// open on the same backend process, against the floor of the same debit with no stream open.
//
// One backend in this process (startTestServer, SQLite); 999 more employees made in its database,
// each with a session, whose streams a client process of their own holds (bench/eventStreams.ts),
// so that the backend's memory is its own. The employee's stream is read here. Each round debits
// 1 rouble of the employee's code over HTTP, as waiter1: the time from the debit's answer (200)
// to the event read on the stream (0 when the event came first), and the debit's own time. The
// floor is the same debits before any stream is open. Memory: the backend's heap after a forced
// collection, before the 999 streams and with them, per stream (RSS beside it, whole).
//
// Then the same across processes: a throw-away PostgreSQL, two backend processes
// (startServerProcesses); the employee's stream on one, the debits sent to the other.
//
// Goals: event p50 under 100 ms and p99 under 500 ms, in both set-ups; exits 1 when missed, or
// when an event does not come or carries the wrong amount.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { addToken } from '../server/db/queries/tokens';
import { secretHash } from '../server/security';
import {
  DEMO_EMAILS,
  openEventStream,
  request,
  signIn,
  startServerProcesses,
  startTestServer,
  TEST_PASSWORD,
  type EventStreamClient,
} from '../server/testing';

const OTHER_STREAMS = 999;
const DEBITS = 200;
const GOAL_P50_MS = 100;
const GOAL_P99_MS = 500;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('typeof gc === "function" ? gc : null') as (() => void) | null;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const f1 = (n: number) => n.toFixed(1);

function memory() {
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, rss: m.rss };
}

interface Timings {
  debit: number[];
  event: number[];
}

/** `n` debits of 1 rouble; with a stream, the time from each 200 to its event on it. */
async function debits(
  debitUrl: string,
  waiter: string,
  n: number,
  stream: EventStreamClient | null,
  left: { value: number },
): Promise<Timings> {
  const out: Timings = { debit: [], event: [] };
  for (let i = 0; i < n; i++) {
    let eventAt = 0;
    const heard = stream
      ? stream.nextOf('payment').then((e) => {
          eventAt = performance.now();
          return e;
        })
      : null;
    const sent = performance.now();
    const res = await request('POST', debitUrl, { token: waiter, body: { limit: '1', table: '1' } });
    const answered = performance.now();
    if (res.status !== 200) throw new Error(`debit answered ${res.status}: ${res.text}`);
    left.value -= 1;
    out.debit.push(answered - sent);
    if (heard) {
      const e = await heard;
      if (!e) throw new Error('the stream ended before its event');
      const data = JSON.parse(e.data) as { left: number; amount: number };
      if (data.amount !== 1 || data.left !== left.value) {
        throw new Error(`event says ${e.data}, expected left ${left.value}`);
      }
      out.event.push(Math.max(0, eventAt - answered));
    }
  }
  return out;
}

function report(label: string, t: Timings, floor?: Timings): boolean {
  const p50 = pct(t.event, 50);
  const p99 = pct(t.event, 99);
  console.log(
    `${label}: 200 → event p50 ${f1(p50)} ms, p99 ${f1(p99)} ms (goal < ${GOAL_P50_MS} / < ${GOAL_P99_MS}); ` +
      `debit p50 ${f1(pct(t.debit, 50))} ms, p99 ${f1(pct(t.debit, 99))} ms` +
      (floor
        ? ` = ${f1(pct(t.debit, 50) / pct(floor.debit, 50))}× / ${f1(pct(t.debit, 99) / pct(floor.debit, 99))}× the floor's (no stream: p50 ${f1(pct(floor.debit, 50))} ms, p99 ${f1(pct(floor.debit, 99))} ms)`
        : ''),
  );
  return p50 < GOAL_P50_MS && p99 < GOAL_P99_MS;
}

async function oneProcess(): Promise<boolean> {
  const s = await startTestServer({ eventStreamsPerUser: 5, logLevel: 'warn' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-events-bench-'));
  let clients: ReturnType<typeof spawn> | null = null;
  try {
    const db = s.app.velotar.db;
    // The employee's day is long enough for every debit of the run.
    await db.updateTable('users').set({ daily_limit: 1_000_000 }).where('email', '=', DEMO_EMAILS.anna).execute();
    const anna = await signIn(s.baseUrl, DEMO_EMAILS.anna);
    const waiter = (await signIn(s.baseUrl, DEMO_EMAILS.waiter1)).token;
    const code = (await request('GET', `${s.baseUrl}/qrcode/`, { token: anna.token })).body as {
      slug: string;
      limit: string;
    };
    const debitUrl = `${s.baseUrl}/qrcode/${code.slug}/`;
    const left = { value: Number(code.limit) };

    // Others, each with a session, as the streams' owners.
    const tokens: string[] = [];
    const now = Date.now();
    for (let i = 0; i < OTHER_STREAMS; i++) {
      const row = await db
        .insertInto('users')
        .values({
          email: `bench${i}@velotar.test`,
          password_hash: 'x',
          is_staff: 0,
          name: 'Бенч',
          family: '',
          otchestvo: '',
          phone: '',
          management: '',
          category: '',
          avatar: null,
          restaurant_id: null,
          daily_limit: 500,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = `bench-token-${i}-${'x'.repeat(24)}`;
      await addToken(db, Number(row.id), secretHash(token), now);
      tokens.push(token);
    }

    // The floor: the same debits, no stream open.
    await debits(debitUrl, waiter, 20, null, left);
    const floor = await debits(debitUrl, waiter, DEBITS, null, left);

    const before = memory();
    const file = path.join(dir, 'clients.json');
    fs.writeFileSync(file, JSON.stringify({ baseUrl: s.baseUrl, tokens }));
    clients = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'eventStreams.ts'), file], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      let out = '';
      clients!.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        if (/ready \d+/.test(out)) resolve();
      });
      clients!.on('exit', (c) => reject(new Error(`stream clients ended (${c})`)));
    });
    const own = await openEventStream(s.baseUrl, anna.token);
    await own.nextOf('ready');
    const withStreams = memory();
    const open = s.app.velotar.events.size;
    // RSS moves by whole pages of the allocator and the sockets' buffers are the kernel's: the heap
    // after a collection is the figure that belongs to the streams.
    console.log(
      `streams open on the backend: ${open}; memory per stream: ${f1((withStreams.heap - before.heap) / open / 1024)} KiB of heap ` +
        `(backend heap ${f1(before.heap / 2 ** 20)} → ${f1(withStreams.heap / 2 ** 20)} MiB, RSS ${f1(before.rss / 2 ** 20)} → ${f1(withStreams.rss / 2 ** 20)} MiB)`,
    );

    await debits(debitUrl, waiter, 20, own, left);
    const timed = await debits(debitUrl, waiter, DEBITS, own, left);
    own.close();
    return report(`SQLite, one process, ${open} streams`, timed, floor);
  } finally {
    clients?.stdin?.end();
    clients?.kill();
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function twoProcesses(): Promise<boolean> {
  const { startThrowawayPostgres } = (await import('../scripts/postgres.mjs')) as {
    startThrowawayPostgres(o?: object): Promise<{ url: string; stop(): void }>;
  };
  let pg;
  try {
    pg = await startThrowawayPostgres();
  } catch (e) {
    console.log(`PostgreSQL: not run (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
    return true;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-events-bench-pg-'));
  try {
    const [a, b] = await startServerProcesses(
      {
        DATABASE_URL: pg.url,
        MEDIA_DIR: path.join(dir, 'media'),
        DEMO_PASSWORD: TEST_PASSWORD,
        PASSWORD_HASH_COST: '12',
        PORT: '0',
        LOG_LEVEL: 'warn',
      },
      2,
    );
    try {
      const anna = await signIn(a!.baseUrl, DEMO_EMAILS.anna);
      const waiter = (await signIn(b!.baseUrl, DEMO_EMAILS.waiter1)).token;
      const code = (await request('GET', `${a!.baseUrl}/qrcode/`, { token: anna.token })).body as {
        slug: string;
        limit: string;
      };
      const left = { value: Number(code.limit) };
      const debitUrl = `${b!.baseUrl}/qrcode/${code.slug}/`;
      const n = Math.min(left.value - 30, DEBITS);
      const floor = await debits(debitUrl, waiter, 20, null, left);
      const own = await openEventStream(a!.baseUrl, anna.token);
      await own.nextOf('ready');
      await debits(debitUrl, waiter, 10, own, left);
      const timed = await debits(debitUrl, waiter, n - 30, own, left);
      own.close();
      return report('PostgreSQL, debit on one process, stream on the other', timed, floor);
    } finally {
      await Promise.all([a!.stop(), b!.stop()]);
    }
  } finally {
    pg.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const one = await oneProcess();
  const two = await twoProcesses();
  if (!one || !two) {
    console.log('FAILED: an event came later than its goal');
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
