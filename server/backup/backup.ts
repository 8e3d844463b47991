/*
 * Backup and restore of a server's data: its database and its media folder, while the server
 * serves. `backup` writes, into a new or empty folder, the database (an SQLite file through
 * SQLite's online backup, or PostgreSQL through `pg_dump`'s custom format), then the media folder
 * (after the database, so every file a row of the copy names is in it), then `manifest.json`:
 * versions, migrations, row counts and every file's SHA-256. `restore` checks every checksum
 * first, then puts the data into an empty place only: a missing or empty database file (or a
 * PostgreSQL database without tables) and a missing or empty media folder.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { databaseLabel, type DatabaseSource } from '../db/database';
import { postgresDialect } from '../db/postgres';
import { appliedMigrations, MIGRATION_NAMES } from '../db/migrations';
import { REPO_ROOT, type Settings } from '../settings';

export const MANIFEST = 'manifest.json';
export const MEDIA = 'media';
const SQLITE_COPY = 'velotar.sqlite';
const POSTGRES_COPY = 'velotar.pgdump';
/** The tables whose rows a manifest counts: enough to see at a glance what a backup holds. */
const COUNTED = ['users', 'restaurants', 'qr_codes', 'transactions'] as const;

export class BackupError extends Error {}

export interface FileEntry {
  /** Relative to the backup folder, with "/" between folders. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: 1;
  createdAt: string;
  /** The server's version (package.json) and Node's. */
  versions: { server: string; node: string };
  database: { kind: 'sqlite' | 'postgres'; file: FileEntry };
  /** The migrations the database had run, the newest last. */
  migrations: string[];
  counts: Record<string, number>;
  media: FileEntry[];
}

type Source = DatabaseSource & Pick<Settings, 'mediaDir'>;

function sha256Of(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function entryOf(root: string, file: string): FileEntry {
  return {
    path: path.relative(root, file).split(path.sep).join('/'),
    bytes: fs.statSync(file).size,
    sha256: sha256Of(file),
  };
}

/** Every file below `dir`, sorted; none for a missing folder. */
export function filesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) out.push(full);
    }
  };
  walk(dir);
  return out.sort();
}

const isEmptyFolder = (dir: string) => !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;

function serverVersion(): string {
  return (JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

/** A PostgreSQL client program (pg_dump, pg_restore): on PATH, else of the newest Debian install. */
export function postgresTool(name: 'pg_dump' | 'pg_restore'): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (fs.existsSync(path.join(root, v, 'bin', name))) return path.join(root, v, 'bin', name);
  return null;
}

function requireTool(name: 'pg_dump' | 'pg_restore'): string {
  const tool = postgresTool(name);
  if (tool === null)
    throw new BackupError(
      `${name} is not on this machine: install PostgreSQL's client programs of the server's version or newer ` +
        `(Debian: apt-get install postgresql-client), or put ${name} on PATH`,
    );
  return tool;
}

/**
 * The database as it is, for reading: no check, no migration (a backup changes nothing, and a
 * newer or older tool than the server must not migrate its data).
 */
function plainDatabase(source: DatabaseSource): Kysely<any> {
  if (source.databaseUrl !== null) return new Kysely<any>({ dialect: postgresDialect(source.databaseUrl, () => {}) });
  return new Kysely<any>({
    dialect: new SqliteDialect({
      database: new BetterSqlite3(source.databasePath, { readonly: true, fileMustExist: true }),
    }),
  });
}

async function countsOf(db: Kysely<any>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of COUNTED) {
    const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    counts[table] = Number(r.rows[0]?.n ?? 0);
  }
  return counts;
}

/** A consistent copy of the data of `source` into `dir` (new or empty); gives its manifest. */
export async function backup(source: Source, dir: string): Promise<Manifest> {
  if (!isEmptyFolder(dir)) throw new BackupError(`${dir} is not empty: back up into a new or empty folder`);
  fs.mkdirSync(dir, { recursive: true });
  let kind: Manifest['database']['kind'];
  let copy: string;
  let migrations: string[];
  let counts: Record<string, number>;
  if (source.databaseUrl === null) {
    kind = 'sqlite';
    copy = path.join(dir, SQLITE_COPY);
    if (!fs.existsSync(source.databasePath))
      throw new BackupError(`${source.databasePath} does not exist: set DATABASE_PATH`);
    // SQLite's online backup: a snapshot of one moment, taken while the server goes on writing.
    const sqlite = new BetterSqlite3(source.databasePath, { readonly: true, fileMustExist: true });
    try {
      // Everything left in one step once the first is done: a write in between restarts it at most once.
      await sqlite.backup(copy, { progress: () => 1 << 30 });
    } finally {
      sqlite.close();
    }
    // The copy is a file of its own, with no journal beside it.
    const single = new BetterSqlite3(copy);
    single.pragma('journal_mode = DELETE');
    single.close();
    // What the manifest says of the data is read from the copy itself.
    const copied = plainDatabase({ databaseUrl: null, databasePath: copy });
    try {
      migrations = await appliedMigrations(copied);
      counts = await countsOf(copied);
    } finally {
      await copied.destroy();
    }
  } else {
    kind = 'postgres';
    copy = path.join(dir, POSTGRES_COPY);
    const conn = pgConnection(source.databaseUrl);
    const dump = spawnSync(requireTool('pg_dump'), ['--format=custom', '--no-owner', `--file=${copy}`, conn.url], {
      encoding: 'utf8',
      env: conn.env,
    });
    if (dump.status !== 0)
      throw new BackupError(
        `pg_dump of ${databaseLabel(source)} failed: ${(dump.stderr || dump.error?.message || '').trim()}`,
      );
    // Read after the dump, from the live database: the counts are what it held then, the dump
    // (one snapshot) at most that.
    const db = plainDatabase(source);
    try {
      migrations = await appliedMigrations(db);
      counts = await countsOf(db);
    } finally {
      await db.destroy();
    }
  }

  const mediaCopy = path.join(dir, MEDIA);
  fs.mkdirSync(mediaCopy, { recursive: true });
  for (const file of filesBelow(source.mediaDir)) {
    // A file being written is a temporary name first (see media/files.ts): it is not one of the media yet.
    if (file.endsWith('.tmp')) continue;
    const target = path.join(mediaCopy, path.relative(source.mediaDir, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      fs.copyFileSync(file, target);
    } catch (e) {
      // Removed since the folder was read (a replaced avatar): no longer the server's.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  const manifest: Manifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    versions: { server: serverVersion(), node: process.version },
    database: { kind, file: entryOf(dir, copy) },
    migrations,
    counts,
    media: filesBelow(mediaCopy).map((f) => entryOf(dir, f)),
  };
  fs.writeFileSync(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** The manifest of a backup folder, every file it names checked against its checksum. */
export function checkedManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST);
  if (!fs.existsSync(file)) throw new BackupError(`${dir} holds no ${MANIFEST}: it is no backup of this server`);
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  if (manifest.format !== 1) throw new BackupError(`${file}: a backup format this version does not read`);
  const unknown = manifest.migrations.filter((m) => !MIGRATION_NAMES.includes(m));
  if (unknown.length > 0)
    throw new BackupError(
      `the backup was made by a newer version of this server (${unknown.join(', ')}): restore it with that version`,
    );
  for (const entry of [manifest.database.file, ...manifest.media]) {
    // Every entry is a plain relative path inside the backup: none may lead out of it, nor out of
    // the media folder it is restored into.
    const parts = entry.path.split('/');
    if (path.isAbsolute(entry.path) || parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\')))
      throw new BackupError(`${file}: the entry "${entry.path}" is no plain path inside the backup`);
    const f = path.join(dir, ...parts);
    if (!fs.existsSync(f) || sha256Of(f) !== entry.sha256)
      throw new BackupError(`${entry.path} in ${dir} is missing or differs from its checksum: the backup is damaged`);
  }
  return manifest;
}

/**
 * How pg_dump and pg_restore reach the database without its password on their command line, which
 * any user of the machine can read while they run: the address without it, the password in the
 * child's environment.
 */
function pgConnection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.password !== '') {
    env['PGPASSWORD'] = decodeURIComponent(u.password);
    u.password = '';
  }
  return { url: u.toString(), env };
}

async function tablesOf(url: string): Promise<number> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    const r = await db.query(
      "select count(*) as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')",
    );
    return Number((r.rows[0] as { n: string }).n);
  } finally {
    await db.end();
  }
}

/** Puts the backup in `dir` into the empty place `target` names; refuses a place that holds data. */
export async function restore(target: Source, dir: string): Promise<Manifest> {
  const manifest = checkedManifest(dir);
  if (!isEmptyFolder(target.mediaDir))
    throw new BackupError(`the media folder ${target.mediaDir} is not empty: restore into an empty one`);
  const copy = path.join(dir, ...manifest.database.file.path.split('/'));
  if (manifest.database.kind === 'sqlite') {
    if (target.databaseUrl !== null)
      throw new BackupError('the backup holds an SQLite file: restore it with DATABASE_URL unset, into DATABASE_PATH');
    const file = target.databasePath;
    if (fs.existsSync(file) && fs.statSync(file).size > 0)
      throw new BackupError(`${file} is not empty: restore into a new file (set DATABASE_PATH)`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
    fs.copyFileSync(copy, file);
  } else {
    if (target.databaseUrl === null)
      throw new BackupError(
        'the backup holds a PostgreSQL dump: restore it with DATABASE_URL naming an empty database',
      );
    if ((await tablesOf(target.databaseUrl)) > 0)
      throw new BackupError(`${databaseLabel(target)} is not empty: restore into a new, empty database`);
    const conn = pgConnection(target.databaseUrl);
    const r = spawnSync(requireTool('pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${conn.url}`, copy], {
      encoding: 'utf8',
      env: conn.env,
    });
    if (r.status !== 0)
      throw new BackupError(
        `pg_restore into ${databaseLabel(target)} failed: ${(r.stderr || r.error?.message || '').trim()}`,
      );
  }
  fs.mkdirSync(target.mediaDir, { recursive: true });
  for (const entry of manifest.media) {
    const from = path.join(dir, ...entry.path.split('/'));
    const to = path.join(target.mediaDir, ...entry.path.split('/').slice(1));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
  }
  return manifest;
}
