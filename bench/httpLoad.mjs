// @ts-check
// A load thread for the benchmarks: GET requests over keep-alive HTTP, a fixed number of them with
// at most `concurrency` in flight, on a thread of its own so that the client's work does not share
// the server's event loop. Each job posted to it is answered with its wall time, the statuses and
// the bytes of the bodies read.
import http from 'node:http';
import { parentPort } from 'node:worker_threads';

/**
 * @typedef {object} LoadJob
 * @property {string} url
 * @property {Record<string, string>} headers
 * @property {number} requests
 * @property {number} concurrency
 */

/** @type {http.Agent | null} */
let agent = null;

/** @returns {Promise<{ status: number, bytes: number }>} */
function get(/** @type {string} */ url, /** @type {Record<string, string>} */ headers) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'GET', agent: agent ?? undefined, headers }, (res) => {
      let bytes = 0;
      res.on('data', (/** @type {Buffer} */ c) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

parentPort?.on('message', async (/** @type {LoadJob} */ job) => {
  if (!agent || agent.maxSockets !== job.concurrency) {
    agent?.destroy();
    agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  }
  /** @type {Record<number, number>} */
  const statuses = {};
  let bytes = 0;
  let errors = 0;
  let started = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (started < job.requests) {
      started++;
      try {
        const r = await get(job.url, job.headers);
        statuses[r.status] = (statuses[r.status] ?? 0) + 1;
        bytes += r.bytes;
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(job.concurrency, job.requests) }, worker));
  const ms = performance.now() - t0;
  parentPort?.postMessage({ ms, statuses, bytes, errors });
});
