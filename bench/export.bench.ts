// Other requests while the back office exports 500,000 payments on SQLite: an employee's
// `GET /qrcode/` (session, code, the day's sum: the app's own request) sent one after another,
// 10 ms apart, for as long as `GET /admin/api/payments/export?format=csv` (then `xlsx`, then the
// last full month's statement, `GET /admin/api/statement/xlsx`, some half of the payments) runs,
// and the p99 of their times. The server runs in a process of its own (startServerProcess), so that a
// held event loop shows in the probes' times and not in the client's.
//
// Floor: the same probes with no export running, in rounds alternating with the export's.
// Goal: the probes' p99 during an export at most 200 ms. The export must hold every payment (CSV:
// one line each under its header, the demo's payments with them; XLSX: its size is reported) and answer 200 (exits 1 otherwise).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_EMAILS, signIn, startServerProcess, testMediaCacheDir, TEST_PASSWORD } from '../server/testing';

const PAYMENTS = Number(process.env['EXPORT_PAYMENTS'] ?? 500_000);
const ROUNDS = 2;
const FLOOR_PROBES = 150;
const GAP_MS = 10;
const GOAL_P99_MS = 200;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}
const median = (xs: number[]) => percentile(xs, 50);

/** `PAYMENTS` payments over the last 60 days (some half of them in the last full month), of the demo employees at the demo restaurants. */
function fill(file: string): void {
  const db = new Database(file);
  const payers = db.prepare('select id from users where is_staff = 0 and is_admin = 0').pluck().all() as number[];
  const staff = db
    .prepare('select id, restaurant_id from users where is_staff = 1 and restaurant_id is not null')
    .all() as {
    id: number;
    restaurant_id: number;
  }[];
  const insert = db.prepare(
    'insert into transactions (payer_id, qr_code_id, restaurant_id, staff_id, amount, table_no, status, created_at) values (?, null, ?, ?, ?, ?, 1, ?)',
  );
  const now = Date.now();
  const span = 60 * 24 * 3600 * 1000;
  db.transaction(() => {
    for (let i = 0; i < PAYMENTS; i++) {
      const s = staff[i % staff.length]!;
      // Older than today: the probe's day sum stays the demo's.
      insert.run(
        payers[i % payers.length],
        s.restaurant_id,
        s.id,
        50 + (i % 450),
        String(i % 30),
        now - 2 * 24 * 3600 * 1000 - ((i * 7919) % span),
      );
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-bench-export-'));
  const databasePath = path.join(dir, 'velotar.sqlite');
  const media = path.join(dir, 'media');
  if (fs.existsSync(testMediaCacheDir()))
    fs.cpSync(testMediaCacheDir(), media, { recursive: true, filter: (f) => !f.endsWith('.tmp') });
  const env = {
    PORT: '0',
    DATABASE_PATH: databasePath,
    MEDIA_DIR: media,
    DEMO_PASSWORD: TEST_PASSWORD,
    LOG_LEVEL: 'warn',
  };
  // The first start seeds the demo data; the payments go in while no server runs.
  await (await startServerProcess(env)).stop();
  const t0 = performance.now();
  fill(databasePath);
  console.log(`${PAYMENTS.toLocaleString('en')} payments written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const counted = new Database(databasePath, { readonly: true });
  const total = counted.prepare('select count(*) from transactions').pluck().get() as number;
  counted.close();
  const server = await startServerProcess(env);
  const violations: string[] = [];
  try {
    const admin = await signIn(server.baseUrl, DEMO_EMAILS.admin);
    const anna = await signIn(server.baseUrl, DEMO_EMAILS.anna);
    const probe = async () => {
      const sent = performance.now();
      const res = await fetch(`${server.baseUrl}/qrcode/`, { headers: { authorization: `Token ${anna.token}` } });
      await res.arrayBuffer();
      if (res.status !== 200) violations.push(`probe answered ${res.status}`);
      return performance.now() - sent;
    };
    const exportOnce = async (format: 'csv' | 'xlsx' | 'statement') => {
      const sent = performance.now();
      const url = format === 'statement' ? 'statement/xlsx' : `payments/export?format=${format}`;
      const res = await fetch(`${server.baseUrl}/admin/api/${url}`, {
        headers: { authorization: `Token ${admin.token}` },
      });
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) violations.push(`${format} export answered ${res.status}`);
      if (format === 'csv') {
        const lines = body.toString('utf8').split('\r\n').filter(Boolean).length;
        if (lines !== total + 1) violations.push(`csv export has ${lines - 1} payments, not ${total}`);
      }
      return { ms: performance.now() - sent, bytes: body.length };
    };
    for (let i = 0; i < 20; i++) await probe();
    for (const format of ['csv', 'xlsx', 'statement'] as const) {
      const floor: number[] = [];
      const during: number[] = [];
      const took: number[] = [];
      let bytes = 0;
      for (let round = 0; round < ROUNDS; round++) {
        for (let i = 0; i < FLOOR_PROBES; i++) {
          floor.push(await probe());
          await sleep(GAP_MS);
        }
        let done = false;
        const exported = exportOnce(format).finally(() => (done = true));
        while (!done) {
          during.push(await probe());
          await sleep(GAP_MS);
        }
        const e = await exported;
        took.push(e.ms);
        bytes = e.bytes;
      }
      const p99 = percentile(during, 99);
      const floorP99 = percentile(floor, 99);
      console.log(
        `${format === 'statement' ? "last month's statement (XLSX) of" : `${format}: export of`} ${PAYMENTS.toLocaleString('en')} payments ${(median(took) / 1000).toFixed(1)} s (${(bytes / 1e6).toFixed(1)} MB); ` +
          `probe p99 during it ${p99.toFixed(1)} ms (p50 ${median(during).toFixed(1)} ms, max ${Math.max(...during).toFixed(0)} ms, ${during.length} probes), ` +
          `floor p99 ${floorP99.toFixed(1)} ms: ${(p99 / floorP99).toFixed(1)}× the floor; goal p99 ≤ ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'missed'}`,
      );
      if (p99 > GOAL_P99_MS) violations.push(`${format}: probe p99 ${p99.toFixed(0)} ms during the export`);
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (violations.length) {
    console.log(`FAILED:\n  ${violations.join('\n  ')}`);
    process.exit(1);
  }
}

void main();
