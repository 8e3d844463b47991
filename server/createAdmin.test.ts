// A firm's own server: DEMO_DATA=off on an empty database, and its first administrator made from
// the command line (`--create-admin`), who sets a password through the printed link.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openDatabase, type Db } from './db/database';
import { MIGRATION_NAMES } from './db/migrations';
import { createTestDatabase, request, signIn, startServerProcess } from './testing';

/**
 * Resolved from this folder rather than the working directory, so the tests find the entry point
 * wherever they are started from.
 */
const MAIN = path.join(__dirname, 'main.ts');

/** main.ts run to its end with `env` and `args`: exit code and what it printed. */
function runMain(env: Record<string, string>, args: string[]) {
  // The promise has no reject path: a failing run resolves with its exit code, so a test asserts
  // on failure as it does on success.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // The child uses the same Node binary as the tests, with tsx loaded so that it can read
    // TypeScript. The order of the spreads matters: the blank DATABASE_URL overrides one inherited
    // from the shell, and `env` comes last so that a test can still name its own database. A child
    // ended by a signal has a null code, which counts as 1.
    execFile(
      process.execPath,
      ['--import', 'tsx', MAIN, ...args],
      { encoding: 'utf8', env: { ...process.env, DATABASE_URL: '', PORT: '0', LOG_LEVEL: 'info', ...env } },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** How many rows each table of the demo firm holds. */
async function counts(db: Db) {
  const out: Record<string, number> = {};
  for (const table of ['users', 'restaurants', 'marketplaces', 'qr_codes', 'transactions'] as const) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The `<number>` above is a compile-time claim only: a PostgreSQL count is a bigint, which a
    // driver may hand over as text. Converting it lets the same literals be compared on both
    // databases.
    out[table] = Number(row.n);
  }
  return out;
}

/**
 * Reads through a connection of its own, so a test sees what the other process committed.
 * `openDatabase` also runs pending migrations, so a successful read does not prove that the schema
 * was there before the call.
 */
async function inDatabase<T>(source: Parameters<typeof openDatabase>[0], read: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(source);
  try {
    // Without the `await`, the `finally` block would close the database while the read was still
    // running.
    return await read(db);
  } finally {
    await db.destroy();
  }
}

/**
 * URLSearchParams does the escaping, so a value holding `&` or `=` stays within its field.
 */
const form = (fields: Record<string, string>) => ({
  raw: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

describe("a firm's own server", () => {
  // One temporary root for the whole suite: the folders handed to the databases, the media folders
  // and the paths of the refused runs lie under it, so one removal at the end covers them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-firm-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('DEMO_DATA=off on an empty database: the schema, no demo rows or media, and the banner says so', async (t) => {
    const db = await createTestDatabase(fs.mkdtempSync(path.join(dir, 'db-')));
    t.after(() => db.drop());
    const media = path.join(dir, 'empty-media');
    const proc = await startServerProcess({
      PORT: '0',
      ...db.env,
      MEDIA_DIR: media,
      DEMO_DATA: 'off',
      LOG_LEVEL: 'warn',
    });
    try {
      // The output is copied once, on the next line, so the wait comes first: a copy taken earlier
      // could lack the lines matched below.
      await proc.printed(/^No administrator yet/m);
      const out = proc.output();
      assert.match(out, /^Demo data: off \(DEMO_DATA=off\); nothing seeded, no demo sign-ins\.$/m);
      assert.match(out, /^No administrator yet: npm run server -- --create-admin <e-mail> makes the first\.$/m);
      assert.doesNotMatch(out, /Demo sign-ins|velotar\.test|seeded into/);
      const restaurants = await request('GET', `${proc.baseUrl}/restaurants/`);
      assert.equal(restaurants.status, 200);
      assert.deepEqual(restaurants.body, []);
      assert.equal((await fetch(`${proc.baseUrl}/readyz`)).status, 200);
    } finally {
      await proc.stop();
    }
    // Counted after the server has stopped, so rows written at any point of its run would show.
    assert.deepEqual(await inDatabase(db, counts), {
      users: 0,
      restaurants: 0,
      marketplaces: 0,
      qr_codes: 0,
      transactions: 0,
    });
    // `readdirSync` throws when the folder is missing, so this also demands that the server made
    // its media folder, though it put nothing there.
    assert.deepEqual(fs.readdirSync(media), [], 'no demo media');
  });

  it('--create-admin migrates an empty database, makes an administrator without a password and prints a link by which they set one and sign in to the back office; a taken address is refused in one line; no secret reaches the log', async (t) => {
    const db = await createTestDatabase(fs.mkdtempSync(path.join(dir, 'db-')));
    t.after(() => db.drop());
    // Shared by both commands and by the server started later, so all three work on one database
    // and the same public origin.
    const env = { ...db.env, DEMO_DATA: 'off', PUBLIC_BASE_URL: 'https://velotar.example.ru' };

    // Given with outer spaces and capitals, while the checks below expect the trimmed, lower-case
    // form: that is the value `normalisePerson` returns and the account is made with.
    const made = await runMain(env, ['--create-admin', ' IT-Admin@Firm.example.ru ']);
    assert.equal(made.code, 0, made.stderr);
    assert.equal(made.stderr, '');
    // Expects the full list of names in order: the command itself ran every migration, having
    // found none done.
    assert.match(made.stdout, new RegExp(`migrated \\(${MIGRATION_NAMES.join(', ')}\\)`));
    assert.match(made.stdout, /^Administrator it-admin@firm\.example\.ru created, without a password\.$/m);
    // The pattern takes in the two spaces the command prints before the link. Group 1 is the whole
    // link, group 2 the secret alone, needed below to build the same path on another host.
    const link = /^ {2}(https:\/\/velotar\.example\.ru\/password-reset\/([A-Za-z0-9_-]+)\/)$/m.exec(made.stdout);
    assert.ok(link, made.stdout);
    const secret = link[2]!;

    const accounts = await inDatabase(db, async (d) => ({
      users: await d.selectFrom('users').select(['email', 'is_admin', 'is_staff', 'password_hash']).execute(),
      audit: await d
        .selectFrom('audit_log')
        .select(['actor_id', 'actor', 'action', 'resource', 'record'])
        .orderBy('id')
        .execute(),
      counts: await counts(d),
    }));
    assert.deepEqual(accounts.users, [
      { email: 'it-admin@firm.example.ru', is_admin: 1, is_staff: 0, password_hash: '!' },
    ]);
    // Two entries for one command: the account's creation, then the issue of its link. `actor_id`
    // is null because no account performed them, and ordering by `id` fixes their sequence.
    assert.deepEqual(
      accounts.audit.map((a) => [a.actor_id, a.actor, a.action, a.resource, a.record]),
      [
        [null, 'командная строка', 'create', 'administrators', 'it-admin@firm.example.ru'],
        [null, 'командная строка', 'password_reset', 'administrators', 'it-admin@firm.example.ru'],
      ],
    );
    assert.deepEqual(accounts.counts, { users: 1, restaurants: 0, marketplaces: 0, qr_codes: 0, transactions: 0 });

    // The same address again, in another case: one line, exit 1, nothing made.
    const again = await runMain(env, ['--create-admin', 'it-admin@FIRM.example.ru']);
    assert.equal(again.code, 1, again.stdout);
    // The exact text also rules out an owner in brackets, which the command adds only when the
    // owner's short name differs from the address.
    assert.equal(again.stderr, 'Administrator not created: it-admin@firm.example.ru is taken\n');
    // The schema is current by now, so `onMigrated` reports an empty list and no migration line is
    // printed; the refusal returns before any link is.
    assert.doesNotMatch(again.stdout, /password-reset|migrated/);
    assert.equal(await inDatabase(db, async (d) => (await counts(d)).users), 1);

    // The firm's server, at info level: the link's path works on it, the password set there signs in.
    const proc = await startServerProcess({ PORT: '0', ...env, MEDIA_DIR: path.join(dir, 'media'), LOG_LEVEL: 'info' });
    try {
      await proc.printed(/^Demo data: off/m);
      assert.doesNotMatch(proc.output(), /No administrator yet/);
      // The printed link names the public origin, where this test server does not answer, so its
      // secret is put on the local address.
      const page = `${proc.baseUrl}/password-reset/${secret}/`;
      assert.equal((await request('GET', page)).status, 200);
      const password = 'first-admin-password-1';
      const set = await request('POST', page, form({ password, password2: password }));
      assert.equal(set.status, 200, set.text);
      // The identical form a second time gets 410: the first successful post used the link up.
      assert.equal((await request('POST', page, form({ password, password2: password }))).status, 410, 'once only');
      const { token } = await signIn(proc.baseUrl, 'it-admin@firm.example.ru', password);
      const office = await request('GET', `${proc.baseUrl}/admin/api/employees?range=[0,9]`, { token });
      assert.equal(office.status, 200, office.text);
      // The one account in the database is this administrator, and the employee list leaves it
      // out.
      assert.deepEqual(office.body, []);
      // Checked last, when the link, the password and the token have each been used, so whatever
      // those requests logged is searched too.
      for (const secretText of [secret, password, token])
        assert.ok(!proc.output().includes(secretText), `a secret in the log:\n${proc.output()}`);
    } finally {
      await proc.stop();
    }
  });

  // Each entry holds a label, the arguments and the expected start of stderr. The patterns have no
  // `m` flag, so `^` means the very beginning: nothing may be printed there before the message.
  const refusals: [string, string[], RegExp][] = [
    ['no address', ['--create-admin'], /^--create-admin needs the new administrator's e-mail address/],
    ['an address that is none', ['--create-admin', 'not-an-address'], /^Administrator not created: E-mail должен/],
    ['a word after the address', ['--create-admin', 'a@firm.example.ru', 'b'], /^Unknown argument: b\n/],
  ];
  for (const [what, args, message] of refusals) {
    it(`--create-admin with ${what}: exit 2, one line, no database made`, async () => {
      // The label becomes a file name, each run of other characters turning into one hyphen: "no
      // address" gives `never-no-address.sqlite`. Every case thus has a path that no other case
      // could have created.
      const file = path.join(dir, `never-${what.replace(/\W+/g, '-')}.sqlite`);
      const run = await runMain({ DATABASE_PATH: file }, args);
      assert.equal(run.code, 2, run.stdout);
      assert.match(run.stderr, message);
      // Opening an SQLite database creates its file, so its absence shows that the arguments were
      // refused before `openDatabase` was reached.
      assert.equal(fs.existsSync(file), false);
    });
  }
});
