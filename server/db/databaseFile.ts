/*
 * The checks an SQLite database file passes before the server opens it for writing: that it is
 * this server's (or empty or missing), readable, writable and intact. They read the file and
 * write nothing, so a file that fails is left exactly as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseFileError } from './databaseError';
import { MIGRATION_NAMES } from './migrations';

const MIGRATION_TABLE = 'kysely_migration';
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const AFRESH = 'or set DATABASE_PATH to a new file to start afresh';

function refuse(file: string, wrong: string, todo: string): never {
  throw new DatabaseFileError(`Database ${file}: ${wrong}; ${todo}`);
}

function accessible(file: string, mode: number): NodeJS.ErrnoException | null {
  try {
    fs.accessSync(file, mode);
    // Root passes every permission check; a read-only mount or an immutable file still refuses.
    if (mode & fs.constants.W_OK && fs.statSync(file).isFile()) fs.closeSync(fs.openSync(file, 'r+'));
    return null;
  } catch (e) {
    return e as NodeJS.ErrnoException;
  }
}

/**
 * Checks, before anything is written, that a database file is this server's (or empty),
 * readable, writable and intact; throws a DatabaseFileError otherwise. A file that fails is left
 * as it was: nothing is written to it, no journal mode is set, no table is added.
 */
export function checkDatabaseFile(file: string): void {
  const dir = path.dirname(file);
  if (!fs.existsSync(file)) {
    const dirError = fs.existsSync(dir) ? accessible(dir, fs.constants.W_OK) : null;
    if (dirError)
      refuse(
        file,
        `cannot be created in its folder (${dirError.code})`,
        `give the server write access to ${dir}, ${AFRESH} elsewhere`,
      );
    return;
  }
  const stat = fs.statSync(file);
  if (!stat.isFile()) refuse(file, 'is not a file', 'set DATABASE_PATH to a file');
  const readError = accessible(file, fs.constants.R_OK);
  if (readError)
    refuse(file, `cannot be read (${readError.code})`, `give the server read and write access to it, ${AFRESH}`);
  const writeError = accessible(file, fs.constants.W_OK) ?? accessible(dir, fs.constants.W_OK);
  if (writeError) {
    refuse(
      file,
      `cannot be written (${writeError.code}): sign-in and payments would fail`,
      `give the server write access to the file and its folder ${dir}, ${AFRESH}`,
    );
  }
  if (stat.size === 0) return;

  const head = Buffer.alloc(100);
  const fd = fs.openSync(file, 'r');
  let read: number;
  try {
    read = fs.readSync(fd, head, 0, 100, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (read < 100 || !head.subarray(0, 16).equals(SQLITE_HEADER)) {
    refuse(
      file,
      'is not an SQLite database',
      "set DATABASE_PATH to this server's database file, or to a new file to start afresh",
    );
  }
  const rawPageSize = head.readUInt16BE(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = head.readUInt32BE(28);
  // The page count in the header holds when it was written with the change counter beside it.
  const countValid = head.readUInt32BE(92) === head.readUInt32BE(24) && pages > 0;
  if (countValid && stat.size < pageSize * pages) {
    refuse(
      file,
      `is truncated (${stat.size} bytes of the ${pageSize * pages} its header gives)`,
      `restore it from a backup, ${AFRESH}`,
    );
  }

  let sqlite: BetterSqlite3.Database | null = null;
  try {
    sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const check = sqlite.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      refuse(file, `is damaged (${String(check).split('\n')[0]})`, `restore it from a backup, ${AFRESH}`);
    const tables = (
      sqlite.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    if (tables.length === 0) return;
    if (!tables.includes(MIGRATION_TABLE) || !tables.includes('users')) {
      refuse(
        file,
        `belongs to another program (tables ${tables.slice(0, 3).join(', ')}${tables.length > 3 ? ', …' : ''})`,
        "set DATABASE_PATH to this server's database file, or to a new file to start afresh",
      );
    }
    const applied = (sqlite.prepare(`select name from ${MIGRATION_TABLE}`).all() as { name: string }[]).map(
      (m) => m.name,
    );
    const unknown = applied.find((m) => !MIGRATION_NAMES.includes(m));
    if (unknown)
      refuse(
        file,
        `was brought up to date by a newer version of this server (${unknown})`,
        'start that version, or restore a backup made for this one',
      );
  } catch (e) {
    if (e instanceof DatabaseFileError) throw e;
    const code = (e as { code?: string }).code ?? '';
    refuse(file, `is damaged (${code || (e as Error).message})`, `restore it from a backup, ${AFRESH}`);
  } finally {
    sqlite?.close();
  }
}
