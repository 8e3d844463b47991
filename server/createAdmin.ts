/**
 * `npm run server -- --create-admin <e-mail>`: a firm's first administrator, on a database that
 * has none (DEMO_DATA=off). The database is migrated first (under the migration lock); the account
 * is made without a password, as the back office makes accounts, and the reset link that sets one
 * (the link of «Забыли пароль?», PUBLIC_BASE_URL its origin) is printed to stdout only: it is
 * never written to the log, nor mailed.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { shortName } from '../contract/names';
import { normalisePerson } from './admin/personFields';
import { COMMAND_LINE } from './audit/trail';
import { databaseLabel, openDatabase, type Db } from './db/database';
import { DatabaseError } from './db/databaseError';
import { RESET_LIFETIME_MS } from './passwordResetMail';
import { createAdministrator, type ResetDeps } from './people/people';
import { makeLinkBase } from './publicAddress';
import type { Settings } from './settings';

/** What the rules need of a server, for a process that serves nothing and holds no event stream. */
function commandLineDeps(settings: Settings, db: Db): ResetDeps {
  // Nothing listens here: without PUBLIC_BASE_URL a link names HOST:PORT, where the server will.
  const notListening = http.createServer();
  return {
    db,
    now: () => Date.now(),
    settings,
    events: { origin: crypto.randomUUID(), endUsers: () => {}, deliver: () => {} },
    linkBase: makeLinkBase(settings, () => notListening),
  };
}

/** Makes the administrator and prints the link; the exit code: 0 made, 1 refused, 2 a bad address. */
export async function createAdminAndExit(settings: Settings, given: string): Promise<number> {
  const { value, problems } = normalisePerson({ email: given }, ['email']);
  if (problems.length > 0) {
    console.error(`Administrator not created: ${problems[0]!.detail} ("${given}")`);
    return 2;
  }
  const email = value.email!;
  let db: Db;
  let ran: string[] = [];
  try {
    db = await openDatabase(settings, { onMigrated: (names) => (ran = names) });
  } catch (e) {
    if (e instanceof DatabaseError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  }
  try {
    const made = await createAdministrator(commandLineDeps(settings, db), COMMAND_LINE, email);
    if (ran.length > 0) console.log(`Database: ${databaseLabel(settings)}: migrated (${ran.join(', ')})`);
    if (made.refused === 'emailTaken') {
      const owner = shortName(made.owner);
      console.error(`Administrator not created: ${email} is taken${owner !== email ? ` (${owner})` : ''}`);
      return 1;
    }
    if (made.refused !== null) {
      console.error(`Administrator not created: ${email} was taken by another account just now`);
      return 1;
    }
    console.log(`Administrator ${email} created, without a password.`);
    console.log(
      `The link that sets it (once, within ${RESET_LIFETIME_MS / 60_000} minutes; a secret, for ${email} alone):`,
    );
    console.log(`  ${made.link}`);
    if (!settings.publicBaseUrl)
      console.log('  (PUBLIC_BASE_URL is unset: the link names HOST:PORT, the address the server listens on)');
    return 0;
  } finally {
    await db.destroy();
  }
}
