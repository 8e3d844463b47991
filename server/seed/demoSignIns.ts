import type { Db } from '../db/database';
import { accountsByEmail } from '../db/queries/signInList';
import { USERS } from './demoData';

type Account = Awaited<ReturnType<typeof accountsByEmail>>[number];

/** What the sign-in list says of an account, from what the database holds now. */
function describe(a: Account): string {
  const off = Number(a.is_active) === 0 ? ', switched off' : '';
  if (Number(a.is_admin) === 1) return `administrator: the back office at /admin/${off}`;
  if (Number(a.is_staff) === 1) {
    if (a.restaurant === null) return `waiter without a restaurant${off}`;
    return `waiter at ${a.restaurant}, ${Number(a.asks_table) === 1 ? 'asks for table numbers' : 'no table numbers'}${off}`;
  }
  const code = a.code_active === null ? ', no code' : Number(a.code_active) === 0 ? ', inactive code' : '';
  return `employee, limit ${a.daily_limit} a day${code}${off}`;
}

/**
 * The demo accounts' lines of the start-up banner: each address with what the database holds of
 * it now (the seeded figures in a database seeded just now, the administrators' changes in one
 * seeded before); none when the database holds no demo account.
 */
export async function demoSignInLines(db: Db): Promise<string[]> {
  const accounts = new Map(
    (
      await accountsByEmail(
        db,
        USERS.map((u) => u.email),
      )
    ).map((a) => [a.email, a]),
  );
  if (accounts.size === 0) return [];
  return USERS.map((u) => {
    const a = accounts.get(u.email);
    return `  ${u.email.padEnd(22)} ${a ? describe(a) : 'not in this database'}`;
  });
}
