import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { createTestDatabase, type TestDatabase } from '../testing';
import { databaseKind, databaseLabel, openDatabase, transaction, TRANSACTION_ATTEMPTS, type Db } from './database';
import { INSTANT_COLUMNS } from './schema';

/* What the database layer settles per dialect, run on whichever the suite runs on. */

describe('the database layer', () => {
  let dir: string;
  let database: TestDatabase;
  let db: Db;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-dialect-'));
    database = await createTestDatabase(dir);
    db = await openDatabase(database);
  });
  after(async () => {
    await db.destroy();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stores instants in the named columns as time stamps with time zone (PostgreSQL) or milliseconds (SQLite), money as integers', async () => {
    const columns =
      databaseKind(db) === 'postgres'
        ? (
            await sql<{ table_name: string; column_name: string; data_type: string }>`
              select table_name, column_name, data_type from information_schema.columns
              where table_schema = 'public' and table_name not like 'kysely_%'`.execute(db)
          ).rows
        : (
            await sql<{ table_name: string; column_name: string; data_type: string }>`
              select m.name as table_name, c.name as column_name, lower(c.type) as data_type
              from sqlite_master m join pragma_table_info(m.name) c
              where m.type = 'table' and m.name not like 'sqlite_%' and m.name not like 'kysely_%'`.execute(db)
          ).rows;
    const instantType = databaseKind(db) === 'postgres' ? 'timestamp with time zone' : 'integer';
    const instants = columns.filter((c) => c.data_type === instantType && INSTANT_COLUMNS.has(c.column_name));
    if (databaseKind(db) === 'postgres') {
      // Exactly the named columns are time stamps, and every one of them is.
      assert.deepEqual(
        columns
          .filter((c) => c.data_type === instantType)
          .map((c) => `${c.table_name}.${c.column_name}`)
          .sort(),
        instants.map((c) => `${c.table_name}.${c.column_name}`).sort(),
      );
    }
    assert.deepEqual(
      columns.filter((c) => INSTANT_COLUMNS.has(c.column_name) && c.data_type !== instantType),
      [],
      'an instant column of another type',
    );
    assert.ok(instants.some((c) => c.table_name === 'transactions' && c.column_name === 'created_at'));
    for (const [table, column] of [
      ['transactions', 'amount'],
      ['users', 'daily_limit'],
    ]) {
      assert.equal(columns.find((c) => c.table_name === table && c.column_name === column)?.data_type, 'integer');
    }
  });

  it('gives back the millisecond it was given, compares by it, and PostgreSQL holds it as that moment', async () => {
    const at = Date.UTC(2024, 2, 31, 0, 30, 15, 123); // 03:30:15.123 in Moscow
    const user = await db
      .insertInto('users')
      .values({
        email: 'instant@velotar.test',
        password_hash: 'x',
        is_staff: 0,
        name: '',
        family: '',
        otchestvo: '',
        phone: '',
        management: '',
        category: '',
        avatar: null,
        restaurant_id: null,
        daily_limit: 0,
        created_at: at,
      })
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    assert.equal(user.created_at, at);
    await db
      .updateTable('users')
      .set({ created_at: at + 1 })
      .where('id', '=', user.id)
      .execute();
    const found = await db
      .selectFrom('users')
      .select('created_at')
      .where('created_at', '>', at)
      .where('created_at', '<', at + 2)
      .execute();
    assert.deepEqual(found, [{ created_at: at + 1 }]);
    if (databaseKind(db) === 'postgres') {
      const { rows } = await sql<{ utc: string }>`
        select to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS') as utc
        from users where id = ${user.id}`.execute(db);
      assert.equal(rows[0]?.utc, '2024-03-31T00:30:15.124');
    }
    await db.deleteFrom('users').where('id', '=', user.id).execute();
  });

  const retries: [string, (attempt: number) => unknown, { postgres: number; sqlite: number }, boolean][] = [
    ['a deadlock victim runs again', (n) => (n === 1 ? { code: '40P01' } : null), { postgres: 2, sqlite: 1 }, true],
    ['a failed serialisation runs again', (n) => (n < 3 ? { code: '40001' } : null), { postgres: 3, sqlite: 1 }, true],
    ['another error is thrown at once', () => new Error('boom'), { postgres: 1, sqlite: 1 }, false],
    [
      'a transaction that always loses gives up',
      () => ({ code: '40P01' }),
      { postgres: TRANSACTION_ATTEMPTS, sqlite: 1 },
      false,
    ],
  ];
  for (const [what, failure, attempts, succeeds] of retries) {
    it(`transaction(): ${what}`, async () => {
      let n = 0;
      const run = transaction(db, async (trx) => {
        n++;
        await trx.selectFrom('users').select('id').execute();
        const err = failure(n);
        if (err) throw err;
        return 'done';
      });
      const expected = attempts[databaseKind(db)];
      // SQLite retries nothing: the write lock taken at BEGIN leaves no deadlock to lose.
      if (succeeds && databaseKind(db) === 'postgres') assert.equal(await run, 'done');
      else await assert.rejects(run);
      assert.equal(n, expected);
    });
  }

  it('names PostgreSQL without its password', () => {
    assert.equal(
      databaseLabel({ databaseUrl: 'postgres://velotar:s3cret@db.example:5432/velotar', databasePath: 'x' }),
      'postgres://velotar:***@db.example:5432/velotar',
    );
    assert.equal(databaseLabel({ databaseUrl: null, databasePath: '/srv/v.sqlite' }), '/srv/v.sqlite');
  });
});
