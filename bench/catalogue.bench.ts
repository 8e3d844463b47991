// GET /restaurants/ over real HTTP against the floor of a trivial answer of the same server, both
// at 32 clients at a time, on a server started by startTestServer (fresh demo database,
// 127.0.0.1, free port). The clients run on two threads of their own (bench/httpLoad.mjs), over
// keep-alive connections, so that their work does not share the server's event loop.
//
// The floor is GET of a path no route has: the server's 404 {"detail": …}, through the same
// hooks, with no database. Beside the list: the list asked for again with its ETag (304, no body)
// and GET /marketplaces/. The kinds of run alternate, round after round, and each figure is the
// median of the rounds.
//
// Then: the answer must be the list built afresh from the database, and a change of a restaurant
// written straight to the database must be in the next answer, under a new ETag. Any violation
// exits 1.
import assert from 'node:assert/strict';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { restaurantsWithLists } from '../server/db/queries/catalogue';
import { restaurantList } from '../server/routes/catalogue';
import { request, startTestServer } from '../server/testing';

const CONCURRENCY = 32;
/** Client threads the requests are shared among, CONCURRENCY / LOAD_THREADS in flight on each. */
const LOAD_THREADS = 2;
const REQUESTS_PER_RUN = 3000;
const WARMUP_REQUESTS = 1500;
const ROUNDS = 5;
const MIN_ROUNDS = 3;
/** Rounds stop once this much time has gone, as long as MIN_ROUNDS have run. */
const TIME_BUDGET_MS = 30_000;

interface LoadResult {
  ms: number;
  statuses: Record<number, number>;
  bytes: number;
  errors: number;
}

/** A thread of bench/httpLoad.mjs, taking one job at a time. */
function loadThread() {
  const worker = new Worker(path.join(__dirname, 'httpLoad.mjs'));
  let pending: { resolve: (r: LoadResult) => void; reject: (e: unknown) => void } | null = null;
  worker.on('message', (r: LoadResult) => pending?.resolve(r));
  worker.on('error', (e) => pending?.reject(e));
  return {
    run: (job: { url: string; headers: Record<string, string>; requests: number; concurrency: number }) =>
      new Promise<LoadResult>((resolve, reject) => {
        pending = { resolve, reject };
        worker.postMessage(job);
      }),
    stop: () => worker.terminate(),
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function main(): Promise<number> {
  const violations: string[] = [];
  const server = await startTestServer({ logLevel: 'warn' });
  const threads = Array.from({ length: LOAD_THREADS }, () => loadThread());
  /** `requests` GETs, CONCURRENCY at a time, shared out among the load threads. */
  const run = async (url: string, requests: number, headers: Record<string, string> = {}): Promise<LoadResult> => {
    const t0 = performance.now();
    const parts = await Promise.all(
      threads.map((t) =>
        t.run({ url, headers, requests: requests / LOAD_THREADS, concurrency: CONCURRENCY / LOAD_THREADS }),
      ),
    );
    const statuses: Record<number, number> = {};
    for (const p of parts)
      for (const [k, v] of Object.entries(p.statuses)) statuses[Number(k)] = (statuses[Number(k)] ?? 0) + v;
    return {
      ms: performance.now() - t0,
      statuses,
      bytes: parts.reduce((a, p) => a + p.bytes, 0),
      errors: parts.reduce((a, p) => a + p.errors, 0),
    };
  };
  try {
    const base = server.baseUrl;
    const list = await request('GET', `${base}/restaurants/`);
    const etag = list.headers.get('etag') ?? '';
    const kinds = [
      { name: 'floor', url: `${base}/no-such-path/`, headers: {}, status: 404 },
      { name: 'restaurants', url: `${base}/restaurants/`, headers: {}, status: 200 },
      { name: 'restaurants 304', url: `${base}/restaurants/`, headers: { 'if-none-match': etag }, status: 304 },
      { name: 'marketplaces', url: `${base}/marketplaces/`, headers: {}, status: 200 },
    ] as const;
    type Kind = (typeof kinds)[number]['name'];

    const expect = (what: string, r: LoadResult, status: number) => {
      const total = Object.values(r.statuses).reduce((a, b) => a + b, 0);
      if (r.errors || (r.statuses[status] ?? 0) !== total) {
        violations.push(
          `${what}: expected every answer ${status}, got ${JSON.stringify(r.statuses)}, ${r.errors} errors`,
        );
      }
    };
    for (const k of kinds) expect(`warm-up ${k.name}`, await run(k.url, WARMUP_REQUESTS, k.headers), k.status);

    const rates = new Map<Kind, number[]>(kinds.map((k) => [k.name, []]));
    const t0 = performance.now();
    let rounds = 0;
    for (let round = 0; round < ROUNDS; round++) {
      if (round >= MIN_ROUNDS && performance.now() - t0 > TIME_BUDGET_MS) break;
      // Rotate which goes first, so a drift within the round falls on each alike.
      for (let i = 0; i < kinds.length; i++) {
        const k = kinds[(i + round) % kinds.length]!;
        const r = await run(k.url, REQUESTS_PER_RUN, k.headers);
        expect(`round ${round + 1} ${k.name}`, r, k.status);
        rates.get(k.name)!.push((REQUESTS_PER_RUN * 1000) / r.ms);
      }
      rounds++;
    }
    const rate = (k: Kind) => median(rates.get(k)!);
    const floor = rate('floor');
    const line = (label: string, k: Kind) =>
      console.log(`${label}: ${rate(k).toFixed(0)} req/s, ratio ${(rate(k) / floor).toFixed(2)} to the floor`);
    console.log(`${rounds} rounds of ${REQUESTS_PER_RUN} requests, ${CONCURRENCY} at a time, medians`);
    console.log(`floor (GET of a path no route has, 404 with a small JSON body): ${floor.toFixed(0)} req/s`);
    line(`GET /restaurants/ (${list.text.length} characters of JSON)`, 'restaurants');
    console.log(`  goal: at least 0.5 to the floor`);
    line('GET /restaurants/ with If-None-Match of its ETag (304, no body)', 'restaurants 304');
    line('GET /marketplaces/', 'marketplaces');

    // The answer kept is the one the database gives now, and a change is seen at once.
    const { db } = server.app.velotar;
    try {
      assert.deepEqual(list.body, restaurantList(await restaurantsWithLists(db), base));
    } catch {
      violations.push('the answer of GET /restaurants/ is not the list built afresh from the database');
    }
    const first = (list.body as { id: number; title: string }[])[0]!;
    await db
      .updateTable('restaurants')
      .set({ title: `${first.title} (новое)` })
      .where('id', '=', first.id)
      .execute();
    const after = await request('GET', `${base}/restaurants/`, { headers: { 'if-none-match': etag } });
    const title = (after.body as { id: number; title: string }[]).find((r) => r.id === first.id)?.title;
    if (after.status !== 200 || after.headers.get('etag') === etag || title !== `${first.title} (новое)`) {
      violations.push(
        `a renamed restaurant: answered ${after.status}, ETag ${after.headers.get('etag')}, title ${title}`,
      );
    }
    console.log(`sanity: the list is the database's; a change is in the next answer (${after.status}, new ETag)`);
  } finally {
    await Promise.all(threads.map((t) => t.stop()));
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
