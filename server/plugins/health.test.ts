/*
 * Starts real servers and asks both probes over HTTP while the server is healthy, its migration
 * table is altered, it is stopping, or PostgreSQL is gone. The first three cases each start their
 * own server, since two of them spoil it for later use; the PostgreSQL case adds a throwaway
 * database it can stop.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
// @ts-expect-error: a script of its own, checked by its JSDoc
import { startThrowawayPostgres } from '../../scripts/postgres.mjs';
import { request, startTestServer, type TestServer } from '../testing';
import { NOT_READY } from './health';

/**
 * Liveness is reduced to its status, while readiness keeps its body, which tells one 503 from
 * another.
 */
const probes = async (s: TestServer) => ({
  health: (await request('GET', `${s.baseUrl}/healthz`)).status,
  ready: await request('GET', `${s.baseUrl}/readyz`),
});

describe('/healthz and /readyz', () => {
  it('a server that serves: both 200, without a token, and never cached', async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    for (const path of ['/healthz', '/readyz']) {
      const res = await fetch(`${s.baseUrl}${path}`);
      assert.equal(res.status, 200, path);
      assert.deepEqual(await res.json(), { status: 'ok' });
      assert.equal(res.headers.get('cache-control'), 'no-store');
    }
  });

  it("a database whose migrations are not this version's: ready no more, alive still", async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    // One applied name fewer makes the lengths differ in `notReady`, which is enough for the
    // schema reason; the query itself still succeeds.
    await sql`delete from kysely_migration where name = '0009_short_codes'`.execute(s.app.velotar.db);
    const { health, ready } = await probes(s);
    assert.equal(health, 200);
    assert.equal(ready.status, 503);
    assert.deepEqual(ready.body, { detail: NOT_READY.schema });
  });

  it('a server that has begun to stop: 503 with a Russian reason', async (t) => {
    const s = await startTestServer();
    t.after(() => s.close());
    s.app.velotar.shutdown.begin();
    const res = await request('GET', `${s.baseUrl}/readyz`);
    assert.equal(res.status, 503);
    assert.match(String((res.body as { detail: string }).detail), /^Сервер останавливается/);
  });

  describe('PostgreSQL stopped under a running server', () => {
    let pg: { url: string; stop(): void };
    let s: TestServer;
    before(async () => {
      pg = await startThrowawayPostgres();
      s = await startTestServer({ databaseUrl: pg.url });
    });
    // The `?.` matters when `before` fails halfway and leaves either variable unset. After a full
    // run, `pg.stop()` is called here a second time.
    after(async () => {
      await s?.close();
      pg?.stop();
    });

    it('ready while it runs; once it is stopped, 503 "База данных недоступна" while the process stays alive', async () => {
      assert.deepEqual((await probes(s)).ready.body, { status: 'ok' });
      // A failed query and one outlasting READY_TIMEOUT_MS give the same reason, so the assertion
      // holds whichever happens.
      pg.stop();
      const { health, ready } = await probes(s);
      assert.equal(health, 200);
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body, { detail: NOT_READY.database });
    });
  });
});
