// A sign-in flood and a burst of big photo uploads against one backend process each, started as
// `npm run server` starts it (startServerProcess: scripts/serverEnv.mjs's allocator and thread
// pool settings, PASSWORD_HASH_COST 17 and the other defaults), on a fresh SQLite database.
//
// Flood: 16 loops of wrong sign-ins for unknown e-mail addresses, each loop a client address of
// its own (X-Forwarded-For through TRUSTED_PROXIES=127.0.0.1), each sending its next attempt when
// the last is answered but at most 8 a second: far more than the hashing threads take, so their
// queue stays full. Timed meanwhile, one at a time and in turn: GET /media/guide/1.png, the
// employee's GET /qrcode/ and the waiter's code check (GET /qrcode/<slug>/?format=json).
// Floor: the same requests without the flood, in rounds alternating with the flooded ones.
// Goals: each median at most 3x its floor; the sign-ins refused past the queue (503) answered
// within 50 ms (their p99).
//
// Uploads: twelve employees upload at once a 7000x7000 16-bit PNG (49 million pixels, under the
// 50 million a picture may have), then one employee twelve at once. Memory: the process's RSS
// (/proc, Linux) sampled every 20 ms. Floor: its RSS before the burst. Goals: the peak at most
// 400 MB above it, and UPLOAD_SETTLE_S seconds later (default 20; the goal is stated for 60, set
// UPLOAD_SETTLE_S=60 for it) within 150 MB of it.
//
// Exits 1 when a goal is missed or an answer is not what it should be.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { DEFAULT_HASH_THREADS, DEFAULT_PICTURE_DECODES } from '../server/settings';
import { DEMO_EMAILS, request, signIn, startServerProcess, testMediaCacheDir, TEST_PASSWORD } from '../server/testing';

const LOOPS = 16;
const LOOP_GAP_MS = 125;
const ROUNDS = 3;
const PROBES_PER_KIND = 30;
const UPLOADS = 12;
const SETTLE_S = Number(process.env['UPLOAD_SETTLE_S'] ?? 20);

const violations: string[] = [];
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}

/** One GET on the probes' keep-alive connection: its time in ms, the status checked. */
function timedGet(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = performance.now();
    const req = http.request(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) violations.push(`GET ${url} answered ${res.statusCode}`);
        resolve(performance.now() - sent);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `velotar-bench-${name}-`));
}

/** A media folder with the demo media already drawn, when an earlier run left them. */
function mediaIn(dir: string): string {
  const media = path.join(dir, 'media');
  if (fs.existsSync(testMediaCacheDir()))
    fs.cpSync(testMediaCacheDir(), media, { recursive: true, filter: (f) => !f.endsWith('.tmp') });
  return media;
}

async function flood(): Promise<void> {
  const dir = tempDir('flood');
  const server = await startServerProcess({
    PORT: '0',
    DATABASE_PATH: path.join(dir, 'velotar.sqlite'),
    MEDIA_DIR: mediaIn(dir),
    DEMO_PASSWORD: TEST_PASSWORD,
    TRUSTED_PROXIES: '127.0.0.1',
    // The flood is to reach the hashing threads, not the limit per address.
    AUTH_RATE_LIMIT: '1000000',
    LOG_LEVEL: 'warn',
  });
  try {
    const anna = await signIn(server.baseUrl, DEMO_EMAILS.anna);
    const waiter = await signIn(server.baseUrl, DEMO_EMAILS.waiter2);
    const own = await request('GET', `${server.baseUrl}/qrcode/`, { token: anna.token });
    const slug = (own.body as { slug: string }).slug;
    const kinds = {
      'GET /media/guide/1.png': () => timedGet(`${server.baseUrl}/media/guide/1.png`, {}),
      "the employee's GET /qrcode/": () =>
        timedGet(`${server.baseUrl}/qrcode/`, { authorization: `Token ${anna.token}` }),
      "the waiter's code check": () =>
        timedGet(`${server.baseUrl}/qrcode/${slug}/?format=json`, { authorization: `Token ${waiter.token}` }),
    };
    type Kind = keyof typeof kinds;
    const names = Object.keys(kinds) as Kind[];
    const quiet = new Map<Kind, number[]>(names.map((k) => [k, []]));
    const flooded = new Map<Kind, number[]>(names.map((k) => [k, []]));
    const probe = async (into: Map<Kind, number[]>) => {
      for (let i = 0; i < PROBES_PER_KIND; i++) for (const k of names) into.get(k)!.push(await kinds[k]());
    };
    // Warm-up.
    await probe(new Map(names.map((k) => [k, []])));

    const floodTimes: Record<number, number[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      await probe(quiet);
      const worker = new Worker(path.join(__dirname, 'floodClient.mjs'), {
        workerData: { url: `${server.baseUrl}/auth/token/login/`, loops: LOOPS, gapMs: LOOP_GAP_MS },
      });
      // Let the queue fill.
      await new Promise((r) => setTimeout(r, 1500));
      await probe(flooded);
      const times = await new Promise<Record<number, number[]>>((resolve) => {
        worker.once('message', resolve);
        worker.postMessage('stop');
      });
      await worker.terminate();
      for (const [status, ms] of Object.entries(times)) (floodTimes[Number(status)] ??= []).push(...ms);
      // The queue drains before the next quiet round.
      await new Promise((r) => setTimeout(r, 3000));
    }

    console.log(
      `flood: ${LOOPS} sign-in loops from ${LOOPS} addresses, ${ROUNDS} rounds; hashing threads ${DEFAULT_HASH_THREADS}, queue 8, cost 2^17`,
    );
    console.log(
      `  sign-ins answered: ${Object.entries(floodTimes)
        .map(([s, ms]) => `${ms.length}×${s}`)
        .join(', ')}`,
    );
    for (const k of names) {
      const q = median(quiet.get(k)!);
      const f = median(flooded.get(k)!);
      const ratio = f / q;
      console.log(
        `  ${k}: median ${f.toFixed(2)} ms during the flood, ${q.toFixed(2)} ms without: ratio ${ratio.toFixed(2)} (goal ≤ 3)`,
      );
      if (!(ratio <= 3)) violations.push(`${k}: ${ratio.toFixed(2)}x its median without the flood`);
    }
    const busy = floodTimes[503] ?? [];
    const refused = floodTimes[400] ?? [];
    if (busy.length === 0) violations.push('no sign-in was refused with 503: the queue never filled');
    else {
      const p99 = quantile(busy, 0.99);
      console.log(
        `  503 past the queue: median ${median(busy).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (goal p99 < 50 ms); ` +
          `checked (400): median ${median(refused).toFixed(0)} ms`,
      );
      if (!(p99 < 50)) violations.push(`503 answers: p99 ${p99.toFixed(1)} ms`);
    }
    const other = Object.keys(floodTimes).filter((s) => s !== '400' && s !== '503');
    if (other.length) violations.push(`sign-ins answered ${other.join(', ')} during the flood`);
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The resident memory of a process, bytes (Linux). */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

const mb = (bytes: number) => bytes / 1024 / 1024;

async function uploads(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('uploads: skipped (memory is read from /proc, Linux only)');
    return;
  }
  const dir = tempDir('uploads');
  const databasePath = path.join(dir, 'velotar.sqlite');
  const server = await startServerProcess({
    PORT: '0',
    DATABASE_PATH: databasePath,
    MEDIA_DIR: mediaIn(dir),
    DEMO_PASSWORD: TEST_PASSWORD,
    LOG_LEVEL: 'warn',
  });
  try {
    // Twelve employees: copies of anna with addresses of their own.
    const db = new Database(databasePath);
    const emails = Array.from({ length: UPLOADS }, (_, i) => `uploader${i + 1}@velotar.test`);
    const copy = db.prepare(
      `insert into users (email, password_hash, is_staff, name, family, otchestvo, phone, management, category,
         avatar, restaurant_id, daily_limit, created_at)
       select ?, password_hash, is_staff, name, family, otchestvo, phone, management, category,
         avatar, restaurant_id, daily_limit, created_at from users where email = ?`,
    );
    for (const email of emails) copy.run(email, DEMO_EMAILS.anna);
    db.close();
    const tokens: string[] = [];
    for (const email of emails) tokens.push((await signIn(server.baseUrl, email)).token);

    const big = await sharp({
      create: { width: 7000, height: 7000, channels: 3, background: { r: 200, g: 100, b: 50 } },
    })
      .toColourspace('rgb16')
      .png({ compressionLevel: 9 })
      .toBuffer();
    const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2e7d32' } })
      .png()
      .toBuffer();
    const send = async (token: string, bytes: Buffer) => {
      const form = new FormData();
      form.append('avatar', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
      const res = await fetch(`${server.baseUrl}/user-avatar/`, {
        method: 'POST',
        headers: { authorization: `Token ${token}` },
        body: form,
      });
      await res.arrayBuffer();
      return res.status;
    };
    // The image library loaded and warm before the floor is taken.
    if ((await send(tokens[0]!, small)) !== 200) violations.push('a small upload was refused');
    await new Promise((r) => setTimeout(r, 1000));
    const samples: number[] = [];
    for (let i = 0; i < 10; i++) {
      samples.push(rssOf(server.pid));
      await new Promise((r) => setTimeout(r, 50));
    }
    const baseline = median(samples);

    const burst = async (who: string[]) => {
      let peak = rssOf(server.pid);
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), 20);
      const t0 = performance.now();
      const statuses = await Promise.all(who.map((token) => send(token, big)));
      clearInterval(sampler);
      peak = Math.max(peak, rssOf(server.pid));
      return { statuses, peak, ms: performance.now() - t0 };
    };
    const many = await burst(tokens);
    const one = await burst(Array.from({ length: UPLOADS }, () => tokens[1]!));
    await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    const settled = rssOf(server.pid);

    console.log(
      `uploads: ${(big.length / 1024).toFixed(0)} KB PNG, 7000×7000, 16 bits a sample; PICTURE_DECODES ${DEFAULT_PICTURE_DECODES}, PICTURE_MEMORY_MB 256`,
    );
    const count = (xs: number[]) => [...new Set(xs)].map((s) => `${xs.filter((x) => x === s).length}×${s}`).join(', ');
    console.log(`  RSS before: ${mb(baseline).toFixed(0)} MB (the floor)`);
    const rise = mb(many.peak - baseline);
    console.log(
      `  ${UPLOADS} employees at once: ${count(many.statuses)} in ${(many.ms / 1000).toFixed(1)} s; peak RSS ${mb(many.peak).toFixed(0)} MB, +${rise.toFixed(0)} MB (goal ≤ 400)`,
    );
    console.log(
      `  one employee ${UPLOADS} at once: ${count(one.statuses)}; peak RSS ${mb(one.peak).toFixed(0)} MB, +${mb(one.peak - baseline).toFixed(0)} MB`,
    );
    const left = mb(settled - baseline);
    console.log(
      `  ${SETTLE_S} s later: RSS ${mb(settled).toFixed(0)} MB, ${left >= 0 ? '+' : ''}${left.toFixed(0)} MB (goal ≤ 150)`,
    );
    if (!many.statuses.every((s) => s === 200)) violations.push(`uploads of twelve: ${count(many.statuses)}`);
    if (one.statuses.filter((s) => s === 200).length < 1 || !one.statuses.every((s) => s === 200 || s === 429))
      violations.push(`uploads of one employee: ${count(one.statuses)}`);
    if (!(rise <= 400)) violations.push(`peak RSS +${rise.toFixed(0)} MB`);
    if (!(left <= 150)) violations.push(`RSS +${left.toFixed(0)} MB after ${SETTLE_S} s`);
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  await flood();
  await uploads();
  agent.destroy();
  if (violations.length) {
    console.log(`\nFAILED:\n  ${violations.join('\n  ')}`);
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
