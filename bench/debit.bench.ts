// Debits over real HTTP against the floor of a waiter's code check, both at the same concurrency
// on a server started by startTestServer (fresh database, 127.0.0.1, free port).
//
// The floor is GET /qrcode/<slug>/?format=json as waiter2: token check, restaurant, code and
// owner look-ups and the day's sum, all reads. A debit is POST /qrcode/<slug>/ {"limit": "1"}
// as the same waiter: the same reads plus a BEGIN IMMEDIATE transaction that writes a payment.
// A keyed debit is the same with a fresh Idempotency-Key each: the transaction also drops expired
// keys, claims the key and stores the outcome with it.
// Floor and debit runs alternate, round after round, and each figure is the median of the rounds;
// the latencies (p50, p99) are those of every request of the rounds, debit against floor.
//
// Memory: the highest RSS seen during a run, debit against floor, as the ratio; next to it the
// growth within a run above the RSS just before it (taken after a forced collection). That growth
// is a few MB at most, so it is printed in MB and not as a ratio of two figures near the noise.
//
// At the end, the limit is set a few roubles above what is spent and more debits than that are
// fired at once: exactly that many must go through. Then the day's payments in the database must
// equal the debits answered 200, and never exceed the day's limit. Any violation exits 1.
import crypto from 'node:crypto';
import v8 from 'node:v8';
import vm from 'node:vm';
import { DEMO_EMAILS, request, signIn, startTestServer, type TestServer } from '../server/testing';
import { todayBounds } from '../server/time';

const CONCURRENCY = 16;
const REQUESTS_PER_RUN = 400;
const WARMUP_REQUESTS = 200;
const ROUNDS = 5;
const MIN_ROUNDS = 3;
/** Rounds stop once this much time has gone, as long as MIN_ROUNDS have run. */
const TIME_BUDGET_MS = 18_000;
/** Debits fired at once at the end, against a limit that allows only half of them. */
const CONTENDED_DEBITS = 64;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('typeof gc === "function" ? gc : null') as (() => void) | null;

interface RunResult {
  ms: number;
  statuses: Map<number, number>;
  /** RSS just before the run, bytes. */
  rssBefore: number;
  /** Highest RSS seen during the run, bytes. */
  rssPeak: number;
  /** Each request's time from sending to its answer read, ms. */
  latencies: number[];
}

/** `n` calls of `send`, at most `concurrency` at a time; `send` gives the answer's status. */
async function run(n: number, concurrency: number, send: () => Promise<number>): Promise<RunResult> {
  if (gc) {
    gc();
    gc();
  }
  const rssBefore = process.memoryUsage.rss();
  let peak = rssBefore;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const statuses = new Map<number, number>();
  const latencies: number[] = [];
  let started = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (started < n) {
      started++;
      const sent = performance.now();
      const status = await send();
      latencies.push(performance.now() - sent);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(concurrency, n) }, worker));
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - t0;
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, statuses, rssBefore, rssPeak: peak, latencies };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The `q` quantile (0…1) of `xs`, nearest rank. */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}

function describeStatuses(m: Map<number, number>): string {
  return [...m.entries()].map(([status, count]) => `${count}×${status}`).join(', ');
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<number> {
  const violations: string[] = [];
  const benchStart = Date.now();
  const server: TestServer = await startTestServer({ logLevel: 'warn' });
  try {
    const { db } = server.app.velotar;
    const tz = server.settings.tz;
    const anna = await signIn(server.baseUrl, DEMO_EMAILS.anna);
    const waiter = await signIn(server.baseUrl, DEMO_EMAILS.waiter2);
    const own = await request('GET', `${server.baseUrl}/qrcode/`, { token: anna.token });
    if (own.status !== 200) throw new Error(`GET /qrcode/ as anna answered ${own.status}: ${own.text}`);
    const slug = (own.body as { slug: string }).slug;
    const codeUrl = `${server.baseUrl}/qrcode/${slug}/?format=json`;

    const payer = await db
      .selectFrom('users')
      .select(['id'])
      .where('email', '=', DEMO_EMAILS.anna)
      .executeTakeFirstOrThrow();
    const spentToday = async () => {
      const [from, to] = todayBounds(Date.now(), tz);
      const row = await db
        .selectFrom('transactions')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('spent'))
        .where('payer_id', '=', payer.id)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .executeTakeFirstOrThrow();
      return Number(row.spent);
    };
    const setLimit = (limit: number) =>
      db.updateTable('users').set({ daily_limit: limit }).where('id', '=', payer.id).execute();

    // Room for every debit of the timed part, so each one is the successful path.
    const spentAtStart = await spentToday();
    await setLimit(spentAtStart + 3 * WARMUP_REQUESTS + 2 * ROUNDS * REQUESTS_PER_RUN);

    const check = () => request('GET', codeUrl, { token: waiter.token }).then((r) => r.status);
    const debitWith = (headers: Record<string, string>) =>
      request('POST', codeUrl, { token: waiter.token, body: { limit: '1', table: '' }, headers }).then((r) =>
        r.status === 200 && (r.body as { activated?: unknown }).activated === true ? 200 : r.status || -1,
      );
    const debit = () => debitWith({});
    const keyedDebit = () => debitWith({ 'idempotency-key': crypto.randomUUID() });

    let debited = 0;
    const expectAll200 = (what: string, r: RunResult) => {
      const ok = r.statuses.get(200) ?? 0;
      if (ok !== [...r.statuses.values()].reduce((a, b) => a + b, 0)) {
        violations.push(`${what}: not every answer was 200 (${describeStatuses(r.statuses)})`);
      }
      return ok;
    };

    expectAll200('warm-up check', await run(WARMUP_REQUESTS, CONCURRENCY, check));
    debited += expectAll200('warm-up debit', await run(WARMUP_REQUESTS, CONCURRENCY, debit));
    debited += expectAll200('warm-up keyed debit', await run(WARMUP_REQUESTS, CONCURRENCY, keyedDebit));

    const floors: RunResult[] = [];
    const debits: RunResult[] = [];
    const keyedDebits: RunResult[] = [];
    const t0 = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      if (round >= MIN_ROUNDS && performance.now() - t0 > TIME_BUDGET_MS) break;
      // Rotate which goes first, so a drift within the round falls on each alike.
      const kinds = ['floor', 'debit', 'keyed'] as const;
      const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]!);
      for (const which of order) {
        if (which === 'floor') {
          const r = await run(REQUESTS_PER_RUN, CONCURRENCY, check);
          expectAll200(`round ${round + 1} check`, r);
          floors.push(r);
        } else if (which === 'debit') {
          const r = await run(REQUESTS_PER_RUN, CONCURRENCY, debit);
          debited += expectAll200(`round ${round + 1} debit`, r);
          debits.push(r);
        } else {
          const r = await run(REQUESTS_PER_RUN, CONCURRENCY, keyedDebit);
          debited += expectAll200(`round ${round + 1} keyed debit`, r);
          keyedDebits.push(r);
        }
      }
    }

    const rate = (r: RunResult) => (REQUESTS_PER_RUN * 1000) / r.ms;
    const floorRate = median(floors.map(rate));
    const debitRate = median(debits.map(rate));
    const keyedRate = median(keyedDebits.map(rate));
    const floorPeak = median(floors.map((r) => r.rssPeak));
    const debitPeak = median(debits.map((r) => r.rssPeak));
    const floorGrowth = median(floors.map((r) => r.rssPeak - r.rssBefore));
    const debitGrowth = median(debits.map((r) => r.rssPeak - r.rssBefore));
    console.log(
      `${floors.length} rounds of ${REQUESTS_PER_RUN} requests, ${CONCURRENCY} at a time, medians` +
        (gc ? '' : ' (no forced collection: memory figures are rougher)'),
    );
    console.log(
      `debit: ${debitRate.toFixed(0)} req/s, floor (code check): ${floorRate.toFixed(0)} req/s, ratio ${(debitRate / floorRate).toFixed(2)}`,
    );
    console.log(
      `debit with Idempotency-Key: ${keyedRate.toFixed(0)} req/s, ratio ${(keyedRate / floorRate).toFixed(2)} to the floor, ${(keyedRate / debitRate).toFixed(2)} to the debit without`,
    );
    // Latencies over every request of the rounds, not a median of the rounds' quantiles.
    const all = (runs: RunResult[]) => runs.flatMap((r) => r.latencies);
    const latencyLine = (label: string, runs: RunResult[]) => {
      const [p50, p99] = [quantile(all(runs), 0.5), quantile(all(runs), 0.99)];
      const [f50, f99] = [quantile(all(floors), 0.5), quantile(all(floors), 0.99)];
      return `${label}: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ratios ${(p50 / f50).toFixed(2)} and ${(p99 / f99).toFixed(2)} to the floor's`;
    };
    console.log(
      `latency, floor (code check): p50 ${quantile(all(floors), 0.5).toFixed(1)} ms, p99 ${quantile(all(floors), 0.99).toFixed(1)} ms`,
    );
    console.log(latencyLine('latency, debit', debits));
    console.log(latencyLine('latency, debit with Idempotency-Key', keyedDebits));
    console.log(
      `memory: peak RSS during a debit run ${mb(debitPeak)}, during a check run ${mb(floorPeak)}, ratio ${(debitPeak / floorPeak).toFixed(2)}; ` +
        `growth within a run +${mb(debitGrowth)} debits, +${mb(floorGrowth)} checks`,
    );

    // Contended debits against a limit that allows only half of them.
    const allowed = CONTENDED_DEBITS / 2;
    const spentBefore = await spentToday();
    await setLimit(spentBefore + allowed);
    const contended = await run(CONTENDED_DEBITS, CONTENDED_DEBITS, debit);
    const through = contended.statuses.get(200) ?? 0;
    const refused = contended.statuses.get(400) ?? 0;
    debited += through;
    if (through !== allowed || refused !== CONTENDED_DEBITS - allowed) {
      violations.push(
        `${CONTENDED_DEBITS} debits at once against ${allowed} roubles left: ${describeStatuses(contended.statuses)}, expected ${allowed}×200 and ${CONTENDED_DEBITS - allowed}×400`,
      );
    }

    const rows = await db
      .selectFrom('transactions')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'),
      ])
      .where('payer_id', '=', payer.id)
      .where('created_at', '>=', benchStart)
      .executeTakeFirstOrThrow();
    const limit = (
      await db.selectFrom('users').select('daily_limit').where('id', '=', payer.id).executeTakeFirstOrThrow()
    ).daily_limit;
    const spentAtEnd = await spentToday();
    if (Number(rows.sum) !== debited || Number(rows.n) !== debited) {
      violations.push(`payments written: ${rows.n} for ${rows.sum} roubles; debits answered 200: ${debited}`);
    }
    if (spentAtEnd > limit) violations.push(`spent today ${spentAtEnd} is above the day's limit ${limit}`);
    console.log(
      `sanity: ${debited} debits of 1 answered 200, ${rows.n} payments for ${rows.sum} written, ` +
        `spent today ${spentAtEnd} of a limit of ${limit}; ${through} of ${CONTENDED_DEBITS} simultaneous debits went through against ${allowed} left`,
    );
  } finally {
    await server.close();
  }
  for (const v of violations) console.error(`VIOLATION: ${v}`);
  return violations.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
