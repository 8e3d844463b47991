/**
 * The probes of a load balancer or an orchestrator: GET /healthz (the process answers; the
 * database is not asked) and GET /readyz (the database answers and holds exactly the migrations of
 * this version; 503 otherwise, and once the server has begun to stop). No token, no data; the
 * request log writes them at debug level only (requestLog.ts).
 */
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { MIGRATION_NAMES } from '../db/migrations';
import { refusal } from '../routes/common.schemas';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const PROBE_PATHS: ReadonlySet<string> = new Set([HEALTH_PATH, READY_PATH]);
export const PROBE_TAG = { name: 'Работа сервера', description: 'Проверки для балансировщика нагрузки и оркестратора' };

/** How long the readiness probe waits for the database before it answers 503. */
export const READY_TIMEOUT_MS = 2000;

export const NOT_READY = {
  database: 'База данных недоступна',
  schema: 'Схема базы данных не совпадает с этой версией сервера',
  stopping: 'Сервер останавливается',
};

const Status = Type.Object({ status: Type.Literal('ok') }, { description: 'Готов', examples: [{ status: 'ok' }] });

const HealthRoute = {
  tags: [PROBE_TAG.name],
  summary: 'Процесс жив',
  description: 'Отвечает 200, пока процесс принимает запросы; базу данных не спрашивает. Без входа.',
  response: { 200: Status },
};

const ReadyRoute = {
  tags: [PROBE_TAG.name],
  summary: 'Процесс готов принимать запросы',
  description:
    'Отвечает 200, когда база данных отвечает и её миграции — ровно миграции этой версии сервера; иначе, и как ' +
    'только сервер начал останавливаться, — 503. Балансировщик шлёт запросы только готовым процессам. Без входа.',
  response: {
    200: Status,
    503: refusal(
      'Не готов: база данных недоступна, схема другой версии или сервер останавливается',
      NOT_READY.database,
    ),
  },
};

/** What keeps the process from being ready now, or null. */
async function notReady(app: FastifyInstance): Promise<string | null> {
  const { db, shutdown } = app.velotar;
  if (shutdown.stopping) return NOT_READY.stopping;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_TIMEOUT_MS)));
  try {
    const rows = await Promise.race([sql<{ name: string }>`select name from kysely_migration`.execute(db), late]);
    if (rows === 'late') return NOT_READY.database;
    const applied = rows.rows.map((r) => r.name).sort();
    return applied.length === MIGRATION_NAMES.length && applied.every((m, i) => m === MIGRATION_NAMES[i])
      ? null
      : NOT_READY.schema;
  } catch {
    return NOT_READY.database;
  } finally {
    clearTimeout(timer);
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.get(HEALTH_PATH, { schema: HealthRoute }, async (_req, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'ok' as const }),
    );
    app.get(READY_PATH, { schema: ReadyRoute }, async (_req, reply) => {
      const why = await notReady(app);
      reply.header('cache-control', 'no-store');
      if (why !== null) return reply.code(503).type('application/json; charset=utf-8').send({ detail: why });
      return reply.send({ status: 'ok' as const });
    });
  },
  { name: 'velotar-health' },
);
