import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { createTestDatabase } from '../testing';
import { POSTGRES_COLUMNS, SQLITE_COLUMNS } from './columns';
import { migrateToLatest, migrationsFor } from './migrations';
import { InstantParametersPlugin, postgresDialect } from './postgres';

it('0009_short_codes gives every code there is a short code of its own, and the column takes no repeat', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-migrations-'));
  const database = await createTestDatabase(dir);
  const kinds = database.databaseUrl === null ? SQLITE_COLUMNS : POSTGRES_COLUMNS;
  const db = new Kysely<any>(
    database.databaseUrl === null
      ? { dialect: new SqliteDialect({ database: new BetterSqlite3(database.databasePath) }) }
      : { dialect: postgresDialect(database.databaseUrl, () => {}), plugins: [new InstantParametersPlugin()] },
  );
  after(async () => {
    await db.destroy();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A database as the version before made it, with codes in it.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsFor(kinds) } });
  const { error } = await migrator.migrateTo('0008_events');
  assert.equal(error, undefined);
  const count = 40;
  for (let i = 0; i < count; i++) {
    const user = await db
      .insertInto('users')
      .values({ email: `e${i}@velotar.test`, password_hash: '!', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('qr_codes')
      .values({ slug: `slug${i}`, user_id: user.id, is_active: i % 3 === 0 ? 0 : 1, created_at: 0 })
      .execute();
  }

  await migrateToLatest(db, kinds);
  const rows = (await db.selectFrom('qr_codes').select(['slug', 'short_code']).execute()) as {
    slug: string;
    short_code: string | null;
  }[];
  assert.equal(rows.length, count);
  for (const r of rows) assert.match(r.short_code ?? '', /^[2-9A-HJKMNP-TW-Z]{8}$/, r.slug);
  assert.equal(new Set(rows.map((r) => r.short_code)).size, count);
  await assert.rejects(
    db.updateTable('qr_codes').set({ short_code: rows[0]!.short_code }).where('slug', '=', rows[1]!.slug).execute(),
  );
  // A code without one yet is allowed (the app's request gives it one), as many as there are.
  await db.updateTable('qr_codes').set({ short_code: null }).where('slug', 'in', ['slug1', 'slug2']).execute();
});
