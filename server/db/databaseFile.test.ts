import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from './database';

const MAIN = path.join(__dirname, '..', 'main.ts');
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;

/** Starts `npm run server` on a database file; the refusal is expected before it listens. */
function start(file: string, o: { uid?: number } = {}) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_PATH: file,
      MEDIA_DIR: path.join(path.dirname(file), 'media'),
      DEMO_PASSWORD: 'velotar-demo',
      LOG_LEVEL: 'warn',
    },
    encoding: 'utf8',
    timeout: 30_000,
    ...(o.uid !== undefined ? { uid: o.uid, gid: o.uid } : {}),
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** What a file and the files beside it hold. */
function fingerprint(file: string): string {
  const dir = path.dirname(file);
  const siblings = fs.readdirSync(dir).filter((f) => f.startsWith(path.basename(file)));
  return JSON.stringify([
    siblings.sort(),
    crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex'),
    fs.statSync(file).mtimeMs,
  ]);
}

describe('database file checks at start-up', () => {
  let root: string;
  let ours: string;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-dbfile-'));
    fs.chmodSync(root, 0o755);
    // A database of this server, migrated and with its journal folded in.
    ours = path.join(root, 'ours.sqlite');
    const db = await openDatabase({ databaseUrl: null, databasePath: ours });
    await db.destroy();
    const s = new BetterSqlite3(ours);
    s.pragma('journal_mode = DELETE');
    s.close();
  });
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  function fixture(name: string, make: (file: string) => void): string {
    const dir = fs.mkdtempSync(path.join(root, `${name}-`));
    fs.chmodSync(dir, 0o755);
    const file = path.join(dir, 'velotar.sqlite');
    make(file);
    return file;
  }

  const pageSize = () => new BetterSqlite3(ours, { readonly: true }).pragma('page_size', { simple: true }) as number;

  const cases: [string, (file: string) => void, RegExp, { uid?: number }?][] = [
    [
      'a database of another program',
      (f) => {
        const s = new BetterSqlite3(f);
        s.exec("create table notes (id integer primary key, text text); insert into notes (text) values ('keep me')");
        s.close();
      },
      /belongs to another program/,
    ],
    [
      'a file that is no database',
      (f) => fs.writeFileSync(f, 'name,amount\nАнна,500\n'.repeat(20)),
      /is not an SQLite database/,
    ],
    [
      'a truncated database',
      (f) => fs.writeFileSync(f, fs.readFileSync(ours).subarray(0, pageSize() * 2)),
      /is truncated/,
    ],
    [
      'a damaged database',
      (f) => {
        const bytes = fs.readFileSync(ours);
        // The pages after the first: the tables' b-trees.
        bytes.fill(0xa5, pageSize() + 8, pageSize() * 4);
        fs.writeFileSync(f, bytes);
      },
      /is damaged/,
    ],
    [
      'a database of a newer version',
      (f) => {
        fs.copyFileSync(ours, f);
        const s = new BetterSqlite3(f);
        s.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run(
          '9999_future',
          new Date().toISOString(),
        );
        s.close();
      },
      /newer version/,
    ],
    [
      'a read-only database',
      (f) => {
        fs.copyFileSync(ours, f);
        fs.chmodSync(f, 0o444);
        if (asRoot) fs.chownSync(path.dirname(f), NOBODY, NOBODY);
      },
      /cannot be written/,
      asRoot ? { uid: NOBODY } : {},
    ],
  ];
  for (const [what, make, wrong, o] of cases) {
    it(`refuses ${what} in one line naming the file, and leaves it untouched`, () => {
      const file = fixture(what.replace(/\W+/g, '-'), make);
      const before = fingerprint(file);
      const r = start(file, o);
      assert.equal(r.status, 1, r.stderr + r.stdout);
      const lines = r.stderr.trim().split('\n');
      assert.equal(lines.length, 1, r.stderr);
      assert.ok(lines[0]!.includes(file), lines[0]);
      assert.match(lines[0]!, wrong);
      assert.match(lines[0]!, /; (set|restore|give|start) /);
      assert.doesNotMatch(r.stdout, /Food Velotar: http/);
      assert.equal(fingerprint(file), before);
    });
  }

  it('starts on an empty file and on a database of its own', async () => {
    const empty = fixture('empty', (f) => fs.writeFileSync(f, ''));
    const db = await openDatabase({ databaseUrl: null, databasePath: empty });
    await db.destroy();
    const again = await openDatabase({ databaseUrl: null, databasePath: ours });
    await again.destroy();
  });
});
