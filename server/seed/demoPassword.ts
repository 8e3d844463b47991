/*
 * The generated demo password, kept so that every start can print the demo sign-ins, not only the
 * one that seeded the database. With SQLite it sits beside the database file
 * (`<DATABASE_PATH>.demo-password`); with PostgreSQL, whose processes share no database folder, it
 * sits beside the media folder (`<MEDIA_DIR>.demo-password`: next to the folder, not in it, so it
 * is never served under /media/). Either way only its owner may read it (mode 0600). A password
 * set with DEMO_PASSWORD is the operator's own and is not written anywhere.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export function demoPasswordFile(s: { databaseUrl: string | null; databasePath: string; mediaDir: string }): string {
  return `${s.databaseUrl === null ? s.databasePath : s.mediaDir}.demo-password`;
}

/** Keeps a generated password in `file`, readable by its owner only; replaces an older one. */
export function keepDemoPassword(file: string, password: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${crypto.randomBytes(6).toString('hex')}`;
  // Made with mode 0600 from the start: there is no moment at which others could open it.
  fs.writeFileSync(temporary, `${password}\n`, { mode: 0o600, flag: 'wx' });
  fs.renameSync(temporary, file);
}

/** Drops a kept password, once the database's password is not a generated one. */
export function forgetDemoPassword(file: string): void {
  fs.rmSync(file, { force: true });
}

/** The kept password, or null when there is none (or it cannot be read). */
export function keptDemoPassword(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim() || null;
  } catch {
    return null;
  }
}
