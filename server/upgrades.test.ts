// Upgrades as an operator runs them: processes of a new version started side by side on one
// database, the migrations on their own (`--migrate-only`), and an older version started on a
// database that a newer one has migrated.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from './db/database';
import { MIGRATION_NAMES } from './db/migrations';
import { createTestDatabase, startServerProcesses, testMediaCacheDir, TEST_PASSWORD } from './testing';

const MAIN = path.join(__dirname, 'main.ts');

/** main.ts run to its end with `env` (and `args`): exit code and what it printed. */
function runMain(env: Record<string, string>, args: string[] = []) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', MAIN, ...args],
      { encoding: 'utf8', env: { ...process.env, DATABASE_URL: '', PORT: '0', LOG_LEVEL: 'warn', ...env } },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('upgrades', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-upgrades-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const media = (name: string) => {
    const folder = path.join(dir, name);
    if (fs.existsSync(testMediaCacheDir()))
      fs.cpSync(testMediaCacheDir(), folder, { recursive: true, filter: (f) => !f.endsWith('.tmp') });
    return folder;
  };

  it('four processes started at once on an empty database all come up, and each migration ran in one of them', async (t) => {
    const db = await createTestDatabase(fs.mkdtempSync(path.join(dir, 'db-')));
    t.after(() => db.drop());
    const procs = await startServerProcesses(
      { ...db.env, PORT: '0', MEDIA_DIR: media('four'), DEMO_PASSWORD: TEST_PASSWORD, LOG_LEVEL: 'info' },
      4,
    );
    try {
      const ready = await Promise.all(procs.map(async (p) => (await fetch(`${p.baseUrl}/readyz`)).status));
      assert.deepEqual(ready, [200, 200, 200, 200]);
      const ran = procs.flatMap((p) =>
        [...p.output().matchAll(/database migrated: (.+)$/gm)].flatMap((m) => m[1]!.split(', ')),
      );
      assert.deepEqual(ran, MIGRATION_NAMES, procs.map((p) => p.output()).join('\n'));
    } finally {
      await Promise.all(procs.map((p) => p.stop()));
    }
  });

  it('--migrate-only brings the database up to date and ends, serving and seeding nothing; again, it finds nothing to do', async (t) => {
    const db = await createTestDatabase(fs.mkdtempSync(path.join(dir, 'db-')));
    t.after(() => db.drop());
    const first = await runMain(db.env, ['--migrate-only']);
    assert.equal(first.code, 0, first.stderr);
    assert.match(first.stdout, new RegExp(`migrated \\(${MIGRATION_NAMES.join(', ')}\\)`));
    assert.doesNotMatch(first.stdout, /Food Velotar:/);
    const second = await runMain(db.env, ['--migrate-only']);
    assert.equal(second.code, 0, second.stderr);
    assert.match(second.stdout, /already up to date/);
    const opened = await openDatabase(db);
    try {
      assert.equal((await opened.selectFrom('users').select('id').execute()).length, 0, 'nothing seeded');
    } finally {
      await opened.destroy();
    }
  });

  it('refuses, in one line and before it changes anything, a database migrated past its newest migration', async (t) => {
    const db = await createTestDatabase(fs.mkdtempSync(path.join(dir, 'db-')));
    t.after(() => db.drop());
    const opened = await openDatabase(db);
    try {
      await sql`insert into kysely_migration (name, timestamp) values ('9999_from_a_newer_version', '2030-01-01T00:00:00.000Z')`.execute(
        opened,
      );
    } finally {
      await opened.destroy();
    }
    for (const args of [[], ['--migrate-only']]) {
      const run = await runMain({ ...db.env, MEDIA_DIR: path.join(dir, 'unused-media') }, args);
      assert.equal(run.code, 1, run.stdout);
      assert.match(run.stderr, /^Database .*newer version of this server \(9999_from_a_newer_version\b.*\n$/);
      assert.doesNotMatch(run.stderr, /\n\s+at /);
      assert.doesNotMatch(run.stdout, /Food Velotar:/);
    }
  });
});
