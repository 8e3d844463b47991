import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { databaseKind, type Db } from '../db/database';
import { request, signedInServer, testMediaCacheDir, type JsonResponse, type TestServer } from '../testing';

/*
 * Debits racing the back office's changes that forbid them: a code switched off, a new code, an
 * account switched off. The database stamps each payment and each change of a code or a person
 * as it commits (PostgreSQL: a deferred trigger, which runs at commit under the locks the
 * transaction holds; SQLite: a plain trigger, its transactions run one after the other), and no
 * payment of the code may carry a later stamp than the change.
 */

async function installCommitStamps(db: Db): Promise<void> {
  if (databaseKind(db) === 'postgres') {
    await sql`create table commit_stamps (stamp bigserial primary key, what text not null, row_id integer not null)`.execute(
      db,
    );
    await sql`create function stamp_commit() returns trigger language plpgsql as $$
      begin insert into commit_stamps (what, row_id) values (tg_table_name, new.id); return null; end $$`.execute(db);
    for (const table of ['transactions', 'qr_codes', 'users']) {
      const event = table === 'transactions' ? 'insert' : 'update';
      await sql`create constraint trigger ${sql.raw(`stamp_${table}`)} after ${sql.raw(event)} on ${sql.table(table)}
        deferrable initially deferred for each row execute function stamp_commit()`.execute(db);
    }
  } else {
    await sql`create table commit_stamps (stamp integer primary key autoincrement, what text not null, row_id integer not null)`.execute(
      db,
    );
    for (const table of ['transactions', 'qr_codes', 'users']) {
      const event = table === 'transactions' ? 'insert' : 'update';
      await sql`create trigger ${sql.raw(`stamp_${table}`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin insert into commit_stamps (what, row_id) values (${sql.lit(table)}, new.id); end`.execute(db);
    }
  }
}

/** Another server on the same database: with PostgreSQL, a second backend process in effect. */
async function peerOf(s: TestServer) {
  const app = await buildApp(
    { ...s.settings, port: 0 },
    { logStream: { write() {} }, mediaCacheDir: testMediaCacheDir() },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

interface Change {
  what: string;
  email: string;
  /** The administrator's request. */
  send(s: TestServer, admin: string, id: number): Promise<JsonResponse>;
  /** The stamped row whose change forbids the payments: the code's, or the owner's. */
  stampOf: 'qr_codes' | 'users';
  /** What a debit refused after the change answers. */
  refused: [number, string];
}

const CHANGES: Change[] = [
  {
    what: 'the code switched off',
    email: 'anna@velotar.test',
    send: (s, admin, id) =>
      request('PUT', `${s.baseUrl}/admin/api/employees/${id}`, { token: admin, body: { code_active: false } }),
    stampOf: 'qr_codes',
    refused: [400, 'QR код погашен'],
  },
  {
    what: 'a new code issued',
    email: 'ivanov@velotar.test',
    send: (s, admin, id) => request('POST', `${s.baseUrl}/admin/api/employees/${id}/new_code`, { token: admin }),
    stampOf: 'qr_codes',
    refused: [404, 'QR код не найден'],
  },
  {
    what: 'the account switched off',
    email: 'sivakov@velotar.test',
    send: (s, admin, id) =>
      request('PUT', `${s.baseUrl}/admin/api/employees/${id}`, { token: admin, body: { is_active: false } }),
    stampOf: 'users',
    refused: [400, 'QR код погашен'],
  },
];

/** Debits in all, in lanes; the change is sent once this many have been answered. */
const DEBITS = 400;
const LANES = 40;
const ANSWERED_BEFORE_CHANGE = 40;

describe('a debit racing the change that forbids it never commits after that change', () => {
  const s = signedInServer();
  // On PostgreSQL the debits go through two other servers on the same database (two backend
  // processes in effect), so that the change does not wait behind them for a connection. SQLite's
  // one process takes them all: its transactions run in the order they came, the change among them.
  const peers: Awaited<ReturnType<typeof peerOf>>[] = [];
  before(async () => {
    const db = s.app.velotar.db;
    if (databaseKind(db) === 'postgres') peers.push(await peerOf(s), await peerOf(s));
    await installCommitStamps(db);
    for (const c of CHANGES) {
      const { id } = await db.selectFrom('users').select('id').where('email', '=', c.email).executeTakeFirstOrThrow();
      await db.updateTable('users').set({ daily_limit: 100_000 }).where('id', '=', id).execute();
      await db.updateTable('qr_codes').set({ is_active: 1 }).where('user_id', '=', id).execute();
    }
    await db.deleteFrom('commit_stamps' as never).execute();
  });
  after(() => Promise.all(peers.map((p) => p.app.close())));

  for (const c of CHANGES) {
    it(`${c.what}: no payment on the old code commits after it, and every debit after it is refused`, async () => {
      const db = s.app.velotar.db;
      const owner = await db.selectFrom('users').select('id').where('email', '=', c.email).executeTakeFirstOrThrow();
      const code = await db
        .selectFrom('qr_codes')
        .select(['id', 'slug'])
        .where('user_id', '=', owner.id)
        .executeTakeFirstOrThrow();
      const bases = peers.length ? peers.map((p) => p.baseUrl) : [s.baseUrl, s.baseUrl];
      const waiters = [s.tokens.waiter1, s.tokens.waiter2];
      let answered = 0;
      let signal: () => void = () => {};
      const enough = new Promise<void>((r) => (signal = r));
      // Lanes of debits one after the other, as many tills at once: the change comes among them.
      const lane = async (n: number) => {
        const answers: JsonResponse[] = [];
        for (let i = 0; i < DEBITS / LANES; i++) {
          const res = await request('POST', `${bases[n % 2]}/qrcode/${code.slug}/`, {
            token: waiters[n % 2]!,
            body: { limit: '1', table: '5' },
          });
          answers.push(res);
          if (++answered >= ANSWERED_BEFORE_CHANGE) signal();
        }
        return answers;
      };
      const lanes = Array.from({ length: LANES }, (_, n) => lane(n));
      await enough;
      const change = await c.send(s, s.tokens.admin, owner.id);
      assert.equal(change.status, 200, change.text);
      const answers = (await Promise.all(lanes)).flat();

      const outcomes = new Map<string, number>();
      for (const a of answers) {
        const key = a.status === 200 ? '200' : `${a.status} ${(a.body as { detail?: string }).detail}`;
        outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
      }
      const refusedKey = `${c.refused[0]} ${c.refused[1]}`;
      assert.deepEqual(
        [...outcomes.keys()].filter((k) => k !== '200' && k !== refusedKey),
        [],
        `other answers: ${JSON.stringify([...outcomes])}`,
      );
      assert.ok((outcomes.get('200') ?? 0) >= ANSWERED_BEFORE_CHANGE, JSON.stringify([...outcomes]));
      assert.ok(
        (outcomes.get(refusedKey) ?? 0) > 0,
        `no debit came after the change: ${JSON.stringify([...outcomes])}`,
      );

      const payments = await db
        .selectFrom('transactions')
        .select('id')
        .where('qr_code_id', '=', code.id)
        .where('amount', '=', 1)
        .execute();
      assert.equal(payments.length, outcomes.get('200'), 'a payment for each debit answered 200');
      // The first stamp of the forbidding row after the debits began is the change's commit.
      const changed = await db
        .selectFrom('commit_stamps' as never)
        .select(sql<number>`min(stamp)`.as('stamp'))
        .where(sql.ref('what'), '=', c.stampOf)
        .where(sql.ref('row_id'), '=', c.stampOf === 'users' ? owner.id : code.id)
        .executeTakeFirstOrThrow();
      assert.ok((changed as { stamp: number | null }).stamp !== null, 'the change left no stamp');
      const late = await db
        .selectFrom('commit_stamps' as never)
        .select(sql<number>`count(*)`.as('n'))
        .where(sql.ref('what'), '=', 'transactions')
        .where(
          sql.ref('row_id'),
          'in',
          payments.map((p) => p.id),
        )
        .where(sql.ref('stamp'), '>', Number((changed as { stamp: number }).stamp))
        .executeTakeFirstOrThrow();
      assert.equal(Number((late as { n: number }).n), 0, 'payments committed after the change');
      await db.deleteFrom('commit_stamps' as never).execute();
    });
  }
});
