/*
 * Runs the backup and restore commands as child processes beside a live test server and checks
 * their exit codes, their output and what they leave on disk. The first test backs up while debits
 * keep arriving, restores into a fresh place and starts a second server there to see that no
 * earlier debit is lost. The second walks through refusals in a fixed order, since its last two
 * cases spoil the same backup one after the other.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  createTestDatabase,
  DEMO_EMAILS,
  request,
  signIn,
  startServerProcess,
  startTestServer,
  TEST_PASSWORD,
  TEST_POSTGRES_URL,
} from '../testing';
import { filesBelow, postgresTool } from './backup';

const CLI = path.join(__dirname, 'cli.ts');

/** `npm run backup -- dir` or `npm run restore -- dir` with `env` for settings. */
function run(command: 'backup' | 'restore', dir: string, env: Record<string, string>) {
  // Never rejects: a failing exit code is a result for the tests to assert. `out` is stdout
  // followed by stderr, and patterns anchored with ^ need the expected message to come first.
  return new Promise<{ code: number; out: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, command, dir],
      { encoding: 'utf8', env: { ...process.env, DATABASE_URL: '', ...env } },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

/** Every media file with its checksum, by its path in the folder. */
function checksums(dir: string): Record<string, string> {
  // Keys are relative, so the source and the restored folder can be compared directly. Names
  // ending in .tmp are left out because `backup` does not copy them.
  return Object.fromEntries(
    filesBelow(dir)
      .filter((f) => !f.endsWith('.tmp'))
      .map((f) => [path.relative(dir, f), crypto.createHash('sha256').update(fs.readFileSync(f)).digest('hex')]),
  );
}

describe('npm run backup and npm run restore', () => {
  const noTool =
    TEST_POSTGRES_URL !== null && (postgresTool('pg_dump') === null || postgresTool('pg_restore') === null);

  it(
    'a backup taken during a storm of debits, restored into a fresh place, serves every debit answered before it began, and the same media',
    { skip: noTool ? 'pg_dump or pg_restore is not on this machine' : false },
    async (t) => {
      const s = await startTestServer({ logLevel: 'warn' });
      t.after(() => s.close());
      const place = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-backup-'));
      t.after(() => fs.rmSync(place, { recursive: true, force: true }));
      const source = { ...s.database.env, MEDIA_DIR: s.settings.mediaDir };

      const anna = await signIn(s.baseUrl, DEMO_EMAILS.anna);
      const waiter = await signIn(s.baseUrl, DEMO_EMAILS.waiter1);
      const code = (await request('GET', `${s.baseUrl}/qrcode/`, { token: anna.token })).body as { slug: string };
      // Raised far above what the storm can use at 1 a debit, so that the limit does not stop the
      // answers of 200 it waits for.
      await s.app.velotar.db
        .updateTable('users')
        .set({ daily_limit: 1_000_000 })
        .where('email', '=', DEMO_EMAILS.anna)
        .execute();

      // The storm (at a restaurant that keeps table numbers): four clients of debits, each with a table text of its own, until told to stop.
      const answered: { table: string; at: number }[] = [];
      let storming = true;
      let n = 0;
      const storm = async () => {
        while (storming) {
          // No await stands between reading and raising `n`, so the four loops never share a table
          // text: d1, d2, d3 and so on.
          const table = `d${++n}`;
          const r = await request('POST', `${s.baseUrl}/qrcode/${code.slug}/`, {
            token: waiter.token,
            body: { limit: '1', table },
          });
          // The time is taken once the answer is in, so an `at` below `began` means the debit was
          // answered before the backup process started.
          if (r.status === 200) answered.push({ table, at: Date.now() });
        }
      };
      const storms = Array.from({ length: 4 }, storm);
      // Without answered debits before `began`, the check for missing ones would pass on an empty
      // list.
      while (answered.length < 40) await new Promise((r) => setTimeout(r, 5));
      const began = Date.now();
      const backupDir = path.join(place, 'backup');
      const made = await run('backup', backupDir, source);
      // Counted before the storm is told to stop, so it covers only debits answered while the
      // backup process ran.
      const debitsDuring = answered.filter((a) => a.at > began).length;
      storming = false;
      await Promise.all(storms);
      assert.equal(made.code, 0, made.out);
      assert.match(made.out, /^Backed up .* media files into /);
      assert.ok(debitsDuring > 0, 'debits went on during the backup');
      const before = answered.filter((a) => a.at < began).map((a) => a.table);
      const media = checksums(s.settings.mediaDir);

      // Into a fresh place; a second restore into the same place is refused.
      const fresh = await createTestDatabase(fs.mkdtempSync(path.join(place, 'db-')));
      t.after(() => fresh.drop());
      const target = { ...fresh.env, MEDIA_DIR: path.join(place, 'restored-media') };
      const restored = await run('restore', backupDir, target);
      assert.equal(restored.code, 0, restored.out);
      // The first restore has filled the target. `restore` looks at the media folder before the
      // database, and both refusals say "not empty", so the pattern fits either.
      const again = await run('restore', backupDir, target);
      assert.equal(again.code, 1);
      assert.match(again.out, /^Restore refused: .*not empty/);

      assert.deepEqual(checksums(target.MEDIA_DIR), media);
      const server = await startServerProcess({
        ...target,
        PORT: '0',
        DEMO_PASSWORD: TEST_PASSWORD,
        LOG_LEVEL: 'warn',
      });
      t.after(() => server.stop());
      const annaThere = await signIn(server.baseUrl, DEMO_EMAILS.anna);
      const payments = (await request('GET', `${server.baseUrl}/transactions/`, { token: annaThere.token })).body as {
        table: string;
      }[];
      const tables = new Set(payments.map((p) => p.table));
      // Checked in one direction only: a debit answered during the backup may or may not be in the
      // copy, so extra tables are no failure.
      const missing = before.filter((table) => !tables.has(table));
      assert.deepEqual(missing, [], `${before.length} debits answered before the backup began`);
      assert.equal((await fetch(`${server.baseUrl}/readyz`)).status, 200);
    },
  );

  it('refuses a folder that is not empty, one without a manifest, and a damaged one, each in one line', async (t) => {
    const s = await startTestServer({ logLevel: 'warn' });
    t.after(() => s.close());
    const place = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-backup-'));
    t.after(() => fs.rmSync(place, { recursive: true, force: true }));
    const source = { ...s.database.env, MEDIA_DIR: s.settings.mediaDir };
    fs.writeFileSync(path.join(place, 'something'), 'x');
    const intoFull = await run('backup', place, source);
    assert.equal(intoFull.code, 1);
    assert.match(intoFull.out, /^Backup refused: .* is not empty/);

    const fresh = path.join(place, 'fresh');
    // `fresh` is never created here, so a database file found there later could only come from a
    // restore. The manifest is checked before the target, so this SQLite place also serves when
    // the backup holds a PostgreSQL dump.
    const target = { DATABASE_PATH: path.join(fresh, 'velotar.sqlite'), MEDIA_DIR: path.join(fresh, 'media') };
    const noManifest = await run('restore', path.join(place, 'nothing'), target);
    assert.match(noManifest.out, /^Restore refused: .* holds no manifest\.json/);

    // The cases below need a real backup. pg_restore is not required, as each restore is refused
    // before it would be called.
    if (s.database.databaseUrl !== null && postgresTool('pg_dump') === null) return;
    const dir = path.join(place, 'backup');
    assert.equal((await run('backup', dir, source)).code, 0);
    const picture = filesBelow(path.join(dir, 'media'))[0]!;
    fs.appendFileSync(picture, 'x');
    const damaged = await run('restore', dir, target);
    assert.equal(damaged.code, 1);
    assert.match(damaged.out, /^Restore refused: .* differs from its checksum/);
    assert.ok(!fs.existsSync(target.DATABASE_PATH), 'nothing restored');

    // A manifest naming a file outside the backup (and so outside the media folder it restores into).
    const file = path.join(dir, 'manifest.json');
    const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as { media: { path: string }[] };
    // `filesBelow` sorts, so this is the entry of the picture damaged above. Its path is checked
    // before its checksum; with another entry changed, the damage would be reported first.
    // Restoring drops the leading "media", so from fresh/media the two ".." would lead to
    // outside.png in `place`, where the last assertion looks.
    manifest.media[0]!.path = 'media/../../outside.png';
    fs.writeFileSync(file, JSON.stringify(manifest));
    const escaping = await run('restore', dir, target);
    assert.equal(escaping.code, 1);
    assert.match(escaping.out, /^Restore refused: .* is no plain path inside the backup/);
    assert.ok(
      !fs.existsSync(path.join(place, 'outside.png')) && !fs.existsSync(target.DATABASE_PATH),
      'nothing written',
    );
  });
});
