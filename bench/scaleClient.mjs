// @ts-check
// One load thread of bench/scale.bench.ts: debits over keep-alive HTTP, spread over the backend
// processes, each with an Idempotency-Key of its own; a share of the keys is sent to two processes
// at once. Answers are counted only inside the measuring window, which starts after the warm-up.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * @typedef {object} Job
 * @property {string[]} targets base addresses of the backend processes
 * @property {string} token a waiter's token (its restaurant asks for no table)
 * @property {string[]} slugs the codes to debit
 * @property {number} loops requests in flight at once in this thread
 * @property {number} warmupMs
 * @property {number} durationMs
 * @property {number} repeatShare share of the keys sent twice at once, to two processes
 * @property {string} prefix of this thread's keys
 */
const job = /** @type {Job} */ (workerData);
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** @returns {Promise<{ status: number, body: string }>} */
function post(
  /** @type {string} */ base,
  /** @type {string} */ slug,
  /** @type {string} */ key,
  /** @type {number} */ amount,
) {
  const body = JSON.stringify({ limit: String(amount), table: '' });
  const url = new URL(`/qrcode/${slug}/?format=json`, base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Token ${job.token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'idempotency-key': key,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const t0 = performance.now();
const measureFrom = t0 + job.warmupMs;
const stopAt = measureFrom + job.durationMs;
/** @type {number[]} */
const latencies = [];
const out = {
  answered: 0,
  accepted: 0,
  refused: 0,
  other: 0,
  errors: 0,
  repeats: 0,
  repeatMismatches: 0,
  acceptedKeys: 0,
};
let seq = 0;

async function loop(/** @type {number} */ i) {
  const n = job.targets.length;
  while (performance.now() < stopAt) {
    const key = `${job.prefix}-${++seq}`;
    const slug = job.slugs[Math.floor(Math.random() * job.slugs.length)] ?? '';
    const amount = 1 + Math.floor(Math.random() * 10);
    const repeat = Math.random() < job.repeatShare;
    const first = job.targets[(i + seq) % n] ?? '';
    const second = job.targets[(i + seq + 1) % n] ?? '';
    const started = performance.now();
    const sends = repeat
      ? [post(first, slug, key, amount), post(second, slug, key, amount)]
      : [post(first, slug, key, amount)];
    let answers;
    try {
      answers = await Promise.all(sends);
    } catch {
      out.errors++;
      continue;
    }
    const ended = performance.now();
    // Every key answered 200 is one payment, in the window or not: the database must hold as many.
    if (answers[0]?.status === 200) out.acceptedKeys++;
    if (repeat && (answers[0]?.body !== answers[1]?.body || answers[0]?.status !== answers[1]?.status)) {
      out.repeatMismatches++;
    }
    if (started < measureFrom || ended > stopAt) continue;
    for (const a of answers) {
      latencies.push(ended - started);
      out.answered++;
      if (a.status === 200) out.accepted++;
      else if (a.status === 400) out.refused++;
      else out.other++;
    }
    if (repeat) out.repeats++;
  }
}

await Promise.all(Array.from({ length: job.loops }, (_, i) => loop(i)));
agent.destroy();
parentPort?.postMessage({ ...out, latencies });
