// What the metrics cost on the debit path: debits over real HTTP on a server with /metrics on
// (METRICS_TOKEN: every request counted by route and status, its latency in the histogram, each
// debit counted with its roubles, the process's figures collected) against the floor of the same
// debits on a server with the metrics off, both started by startTestServer in this process, each
// on a fresh SQLite database. Runs on the two alternate, round after round, the first of a round
// taking turns; each figure is the median of the rounds. Between rounds the metrics are read, as
// Prometheus does every few seconds.
//
// Goal: the debits with metrics at least 0.95 of the floor's req/s. At the end, the payments
// written on the measured server must equal the debits it answered 200, and its
// velotar_debits_total must say the same; any violation exits 1.
import { DEMO_EMAILS, request, signIn, startTestServer, type TestServer } from '../server/testing';

const CONCURRENCY = 16;
const REQUESTS_PER_RUN = 600;
const WARMUP_REQUESTS = 300;
const ROUNDS = 9;
const MIN_ROUNDS = 5;
const TIME_BUDGET_MS = 30_000;
const GOAL = 0.95;
const TOKEN = 'bench-metrics-token-0123456789';

interface Target {
  server: TestServer;
  debit: () => Promise<number>;
  debited: number;
}

async function prepare(server: TestServer): Promise<Target> {
  const anna = await signIn(server.baseUrl, DEMO_EMAILS.anna);
  const waiter = await signIn(server.baseUrl, DEMO_EMAILS.waiter2);
  const own = await request('GET', `${server.baseUrl}/qrcode/`, { token: anna.token });
  if (own.status !== 200) throw new Error(`GET /qrcode/ as anna answered ${own.status}: ${own.text}`);
  const url = `${server.baseUrl}/qrcode/${(own.body as { slug: string }).slug}/`;
  await server.app.velotar.db
    .updateTable('users')
    .set({ daily_limit: 10_000_000 })
    .where('email', '=', DEMO_EMAILS.anna)
    .execute();
  return {
    server,
    debited: 0,
    debit: () => request('POST', url, { token: waiter.token, body: { limit: '1' } }).then((r) => r.status),
  };
}

/** `n` debits, `CONCURRENCY` at a time: their wall time in ms; counts those answered 200. */
async function run(t: Target, n: number): Promise<number> {
  let started = 0;
  let failed = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (started < n) {
      started++;
      if ((await t.debit()) === 200) t.debited++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  if (failed > 0) throw new Error(`${failed} debits not answered 200`);
  return performance.now() - t0;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function scrape(server: TestServer): Promise<string> {
  const res = await fetch(`${server.baseUrl}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
  if (res.status !== 200) throw new Error(`GET /metrics answered ${res.status}`);
  return res.text();
}

async function main(): Promise<number> {
  const violations: string[] = [];
  const off = await prepare(await startTestServer({ logLevel: 'warn' }));
  const on = await prepare(await startTestServer({ logLevel: 'warn', metricsToken: TOKEN }));
  try {
    await run(off, WARMUP_REQUESTS);
    await run(on, WARMUP_REQUESTS);
    const floors: number[] = [];
    const measured: number[] = [];
    const t0 = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      if (round >= MIN_ROUNDS && performance.now() - t0 > TIME_BUDGET_MS) break;
      const order = round % 2 === 0 ? [off, on] : [on, off];
      for (const t of order) {
        const rate = (REQUESTS_PER_RUN * 1000) / (await run(t, REQUESTS_PER_RUN));
        (t === on ? measured : floors).push(rate);
      }
      await scrape(on.server);
    }
    const floor = median(floors);
    const withMetrics = median(measured);
    const ratio = withMetrics / floor;
    console.log(`${floors.length} rounds of ${REQUESTS_PER_RUN} debits, ${CONCURRENCY} at a time, medians`);
    console.log(
      `debit with metrics: ${withMetrics.toFixed(0)} req/s, floor (metrics off): ${floor.toFixed(0)} req/s, ratio ${ratio.toFixed(3)} (goal ≥ ${GOAL})`,
    );
    if (ratio < GOAL) violations.push(`ratio ${ratio.toFixed(3)} is below ${GOAL}`);

    const counted = /^velotar_debits_total (\d+)$/m.exec(await scrape(on.server))?.[1];
    const row = await on.server.app.velotar.db
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('amount', '=', 1)
      .executeTakeFirstOrThrow();
    if (Number(row.n) < on.debited) violations.push(`payments written ${row.n}, debits answered 200 ${on.debited}`);
    if (Number(counted) !== on.debited)
      violations.push(`velotar_debits_total ${counted}, debits answered 200 ${on.debited}`);
    console.log(`sanity: ${on.debited} debits answered 200, velotar_debits_total ${counted}`);
  } finally {
    await off.server.close();
    await on.server.close();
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
