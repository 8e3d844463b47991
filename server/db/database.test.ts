/*
 * Checks that SQL texts are compiled once and their statements reused, first on
 * `withStatementCache` around an in-memory connection, then through `openDatabase` on a file. The
 * direct tests compare object identity: a hit must return the very same statement, while eviction
 * or an unfinished iteration must yield another. The last test cannot see the statements behind
 * Kysely, so it counts calls to the library's `prepare` instead. Every test opens its own
 * connection, so no cached statement carries over between them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, mock } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase, STATEMENT_CACHE_SIZE, withStatementCache } from './database';

/**
 * The ids are assigned from 1 in insertion order, so id 2 is 'b' and id 3 is 'c'.
 */
function memoryDb() {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('create table t (id integer primary key, v text)');
  sqlite.exec("insert into t (v) values ('a'), ('b'), ('c')");
  return sqlite;
}

describe('statement cache', () => {
  it('gives the same statement for the same SQL, another for other SQL', () => {
    const db = withStatementCache(memoryDb());
    const a = db.prepare('select v from t where id = ?');
    assert.equal(db.prepare('select v from t where id = ?'), a);
    assert.notEqual(db.prepare('select v from t where id > ?'), a);
    assert.deepEqual(a.all([2]), [{ v: 'b' }]);
    assert.deepEqual(a.all([3]), [{ v: 'c' }]);
  });

  it('keeps at most STATEMENT_CACHE_SIZE statements, dropping the least recently used', () => {
    const db = withStatementCache(memoryDb());
    const sql = (i: number) => `select ${i} as n`;
    const first = db.prepare(sql(0));
    const second = db.prepare(sql(1));
    // With texts 0 and 1 already in, this adds 2 to 255, which makes exactly 256: nothing has been
    // dropped yet.
    for (let i = 2; i < STATEMENT_CACHE_SIZE; i++) db.prepare(sql(i));
    // Full now. Using the first again makes the second the least recently used.
    assert.equal(db.prepare(sql(0)), first);
    // The 257th text pushes out the first key of the map. That is text 1, since the hit on text 0
    // moved it to the end.
    db.prepare(sql(STATEMENT_CACHE_SIZE));
    assert.equal(db.prepare(sql(0)), first);
    // A miss, so it is compiled anew; storing it drops text 2 in turn.
    const again = db.prepare(sql(1));
    assert.notEqual(again, second);
    assert.deepEqual(again.all([]), [{ n: 1 }]);
  });

  it('gives a statement of its own to a query while the cached one is still being iterated', () => {
    const db = withStatementCache(memoryDb());
    const sql = 'select v from t order by id';
    const streaming = db.prepare(sql);
    const rows = streaming.iterate([]);
    assert.deepEqual(rows.next().value, { v: 'a' });
    const other = db.prepare(sql);
    assert.notEqual(other, streaming);
    assert.deepEqual(other.all([]), [{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
    // Draining the iterator releases the statement. The extra one was not stored, so the next
    // `prepare` finds the original in the cache, free again.
    assert.deepEqual([...rows], [{ v: 'b' }, { v: 'c' }]);
    assert.equal(db.prepare(sql), streaming);
  });

  it('keeps no failed preparation, and a kept statement follows schema changes', () => {
    const sqlite = memoryDb();
    const db = withStatementCache(sqlite);
    // The library throws before anything is stored, so the same text can succeed once the table
    // exists.
    assert.throws(() => db.prepare('select * from later'), /no such table/);
    sqlite.exec("create table later (x); insert into later values ('x')");
    const all = db.prepare('select * from later');
    assert.deepEqual(all.all([]), [{ x: 'x' }]);
    sqlite.exec("alter table later add column y default 'y'");
    // The text is cached by now, so this runs the statement compiled before the column was added.
    // SQLite recompiles it by itself, and the older row reads the new column's default.
    assert.deepEqual(db.prepare('select * from later').all([]), [{ x: 'x', y: 'y' }]);
  });

  it("answers for the connection's transaction state and closes it", () => {
    const sqlite = memoryDb();
    const db = withStatementCache(sqlite);
    assert.equal(db.inTransaction, false);
    // Begun on the raw connection, behind the wrapper's back: the wrapper has to ask each time, as
    // a value copied at creation would stay false.
    sqlite.exec('begin');
    assert.equal(db.inTransaction, true);
    sqlite.exec('rollback');
    assert.equal(db.inTransaction, false);
    db.close();
    assert.equal(sqlite.open, false);
  });

  it('prepares each query of a database from openDatabase once, whatever its values', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-db-test-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    // Patched on the prototype and before opening, because `openDatabase` creates its connection
    // internally. The mock still calls the real method.
    const prepare = mock.method(BetterSqlite3.prototype, 'prepare');
    t.after(() => prepare.mock.restore());
    const db = await openDatabase({ databaseUrl: null, databasePath: path.join(dir, 'velotar.sqlite') });
    try {
      // The values differ from round to round but are bound as parameters, so the SQL texts stay
      // the same.
      const round = async (i: number) => {
        await db
          .insertInto('marketplaces')
          .values({ title: `m${i}`, is_listed: 1, position: i })
          .execute();
        await db.transaction().execute(async (trx) => {
          const row = await trx
            .selectFrom('marketplaces')
            .select(['id', 'title'])
            .where('title', '=', `m${i}`)
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('marketplaces')
            .set({ position: i + 100 })
            .where('id', '=', row.id)
            .execute();
        });
        return db.selectFrom('marketplaces').select('position').where('title', '=', `m${i}`).executeTakeFirstOrThrow();
      };
      assert.deepEqual(await round(1), { position: 101 });
      // Taken after one full round, so the migrations and the first use of each text are already
      // counted. The four further rounds, their `begin immediate` and commit included, must add
      // nothing.
      const afterFirst = prepare.mock.callCount();
      for (let i = 2; i <= 5; i++) assert.deepEqual(await round(i), { position: i + 100 });
      assert.equal(prepare.mock.callCount(), afterFirst);
    } finally {
      await db.destroy();
    }
  });
});
