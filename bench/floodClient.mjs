// @ts-check
// A sign-in flood for bench/flood.bench.ts, on a thread of its own so that the flood's client work
// does not share the event loop of the requests being timed: `loops` loops, each posting wrong
// sign-ins for unknown e-mail addresses as one client address of its own (X-Forwarded-For, the
// server trusting 127.0.0.1 as its proxy), the next one as soon as the last is answered but no
// sooner than `gapMs` after it was sent. A "stop" message ends the loops and is answered with the
// statuses and each answer's time by status.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ url: string, loops: number, gapMs: number }} */
const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.loops });
let running = true;
/** @type {Record<number, number[]>} */
const times = {};

/** @returns {Promise<number>} */
function signIn(/** @type {number} */ loop, /** @type {number} */ n) {
  const body = JSON.stringify({ email: `nobody-${loop}-${n}@velotar.test`, password: 'a guess of a password' });
  return new Promise((resolve) => {
    const req = http.request(
      job.url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'x-forwarded-for': `10.${loop}.0.1`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(-1));
      },
    );
    req.on('error', () => resolve(-1));
    req.end(body);
  });
}

async function loop(/** @type {number} */ i) {
  for (let n = 0; running; n++) {
    const sent = performance.now();
    const status = await signIn(i, n);
    const ms = performance.now() - sent;
    (times[status] ??= []).push(ms);
    const wait = job.gapMs - ms;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
}

const loops = Array.from({ length: job.loops }, (_, i) => loop(i));
parentPort?.on('message', async (m) => {
  if (m !== 'stop') return;
  running = false;
  await Promise.all(loops);
  agent.destroy();
  parentPort?.postMessage(times);
});
