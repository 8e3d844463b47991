/**
 * The server's metrics in Prometheus's text format (prom-client): requests by route pattern and
 * status with their latency, debits and their roubles, refused debits by reason, failed and
 * limited sign-ins, open event streams, PostgreSQL's connection pool, the password-hash queue and
 * the process's own figures.
 *
 * GET /metrics is off unless METRICS_TOKEN is set (then on the server's own port, for requests
 * with `Authorization: Bearer <token>`) or METRICS_PORT (then on 127.0.0.1 and that port, without
 * a token). While it is off no hook is added: a request costs nothing more. The code that decides
 * a debit or a sign-in tells `Metrics` once (`debit`, `signIn`); everything else is read here.
 */
import http from 'node:http';
import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { poolUse } from '../db/database';

export const METRICS_PATH = '/metrics';

/** The route label of a request that matched no route: never its path, which could be anything. */
export const UNMATCHED = '(unmatched)';

/** Why a debit was refused, as a label: a bounded set, never the text (which can hold a sum). */
export type DebitRefusal =
  'not_staff' | 'unknown_code' | 'code_inactive' | 'no_table' | 'over_limit' | 'key_reused' | 'other';

/** The outcome of a debit as `debit` (db/queries/debits.ts) gives it. */
export interface DebitOutcomeSeen {
  status: number;
  body: Record<string, unknown>;
  /** Present when this request recorded a payment (a repeated key's stored 200 has none). */
  event?: unknown;
}

export function debitRefusal(o: DebitOutcomeSeen): DebitRefusal {
  switch (o.status) {
    case 403:
      return 'not_staff';
    case 404:
      return 'unknown_code';
    case 422:
      return 'key_reused';
    case 400:
      if (o.body['field'] === 'table') return 'no_table';
      if (o.body['field'] === 'limit') return 'over_limit';
      return 'code_inactive';
    default:
      return 'other';
  }
}

/** Upper bounds of the latency histogram, in seconds. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'velotar_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'velotar_http_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  readonly debits = new Counter({
    name: 'velotar_debits_total',
    help: 'Debits recorded (payments made)',
    registers: [this.registry],
  });
  readonly debitRoubles = new Counter({
    name: 'velotar_debit_roubles_total',
    help: 'Roubles of the debits recorded',
    registers: [this.registry],
  });
  readonly debitsRefused = new Counter({
    name: 'velotar_debits_refused_total',
    help: 'Debits refused, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  readonly signIns = new Counter({
    name: 'velotar_sign_ins_total',
    help: 'Sign-ins, by outcome: ok, failed (wrong e-mail or password, or a switched-off account), limited (429), busy (503)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  /** A debit decided by `debit`; `amount` is the roubles asked for. */
  debit(outcome: DebitOutcomeSeen, amount: number): void {
    if (outcome.event !== undefined) {
      this.debits.inc();
      this.debitRoubles.inc(amount);
    } else if (outcome.status !== 200) {
      this.debitsRefused.inc({ reason: debitRefusal(outcome) });
    }
  }

  /** A sign-in answered with `status`. */
  signIn(status: number): void {
    const outcome =
      status === 200 ? 'ok' : status === 429 ? 'limited' : status === 503 ? 'busy' : status < 500 ? 'failed' : 'error';
    this.signIns.inc({ outcome });
  }
}

/** Whether `header` is "Bearer <token>", compared in constant time. */
function bearerIs(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!m) return false;
  const given = crypto.createHash('sha256').update(m[1]!).digest();
  const wanted = crypto.createHash('sha256').update(token).digest();
  return crypto.timingSafeEqual(given, wanted);
}

/** The figures read when the metrics are asked for: streams, pool, hashing. */
function addGauges(app: FastifyInstance, m: Metrics): void {
  const { events, db, passwords } = app.velotar;
  const gauge = (name: string, help: string, read: () => number | null) =>
    new Gauge({
      name,
      help,
      registers: [m.registry],
      collect() {
        const v = read();
        if (v !== null) this.set(v);
      },
    });
  gauge('velotar_event_streams_open', 'Event streams (GET /events/) open in this process', () => events.size);
  // PostgreSQL only: an SQLite file has one connection and no pool.
  if (poolUse(db) !== null) {
    gauge('velotar_db_pool_in_use', 'PostgreSQL connections of this process in use', () => poolUse(db)!.inUse);
    gauge('velotar_db_pool_waiting', 'Queries waiting for a PostgreSQL connection', () => poolUse(db)!.waiting);
    gauge('velotar_db_pool_size', 'PostgreSQL connections this process may open', () => poolUse(db)!.size);
  }
  gauge(
    'velotar_password_hash_waiting',
    'Password checks waiting for a hashing thread',
    () => passwords.pool.waitingCount,
  );
  gauge('velotar_password_hash_busy', 'Hashing threads at work', () => passwords.pool.busyThreads);
  gauge(
    'velotar_password_hash_queue_size',
    'PASSWORD_HASH_QUEUE: checks that may wait',
    () => passwords.pool.queueLength,
  );
}

async function sendMetrics(m: Metrics, reply: FastifyReply) {
  return reply
    .header('cache-control', 'no-store')
    .type(m.registry.contentType)
    .send(await m.registry.metrics());
}

export default fp(
  async (app: FastifyInstance) => {
    const { settings, metrics: m } = app.velotar;
    const token = settings.metricsToken;
    const port = settings.metricsPort;
    if (token === null && port === null) return;

    collectDefaultMetrics({ register: m.registry });
    addGauges(app, m);
    // Each method, route and status gets its counter and histogram once; a request then finds
    // them by one look-up instead of prom-client hashing its labels twice.
    const series = new Map<string, { count: { inc(): void }; latency: { observe(seconds: number): void } }>();
    app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const route = req.routeOptions.url ?? UNMATCHED;
      const key = `${req.method} ${reply.statusCode} ${route}`;
      let s = series.get(key);
      if (s === undefined) {
        s = {
          count: m.requests.labels(req.method, route, String(reply.statusCode)),
          latency: m.latency.labels(req.method, route),
        };
        series.set(key, s);
      }
      s.count.inc();
      s.latency.observe(reply.elapsedTime / 1000);
      done();
    });

    if (token !== null) {
      app.get(METRICS_PATH, { schema: { hide: true } }, async (req, reply) => {
        if (!bearerIs(req.headers.authorization, token)) {
          return reply
            .code(401)
            .header('www-authenticate', 'Bearer')
            .type('application/json; charset=utf-8')
            .send({ detail: 'Нужен заголовок Authorization: Bearer с токеном METRICS_TOKEN' });
        }
        return sendMetrics(m, reply);
      });
    }

    if (port !== null) {
      // A server of its own, on the loopback address only: what reaches it is on this machine.
      const server = http.createServer((req, res) => {
        const path = (req.url ?? '').split('?')[0];
        if (req.method !== 'GET' || path !== METRICS_PATH) {
          res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end('{"detail":"Не найдено"}');
          return;
        }
        m.registry.metrics().then(
          (text) =>
            res.writeHead(200, { 'content-type': m.registry.contentType, 'cache-control': 'no-store' }).end(text),
          () => res.writeHead(500).end(),
        );
      });
      app.addHook(
        'onReady',
        () =>
          new Promise<void>((resolve, reject) => {
            server.once('error', reject);
            server.listen(port, '127.0.0.1', () => resolve());
          }),
      );
      app.addHook(
        'onClose',
        () =>
          new Promise<void>((resolve) => {
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      );
    }
  },
  { name: 'velotar-metrics' },
);
