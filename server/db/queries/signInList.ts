import type { Db } from '../database';

/** The accounts of the start-up banner's sign-in list, as they are now. */

/** The accounts of these addresses (stored lower-cased) with their restaurant and code; absent ones are left out. */
export function accountsByEmail(db: Db, emails: readonly string[]) {
  return db
    .selectFrom('users as u')
    .leftJoin('restaurants as r', 'r.id', 'u.restaurant_id')
    .leftJoin('qr_codes as q', 'q.user_id', 'u.id')
    .select([
      'u.email',
      'u.is_staff',
      'u.is_admin',
      'u.is_active',
      'u.daily_limit',
      'r.title as restaurant',
      'r.asks_table',
      'q.is_active as code_active',
    ])
    .where('u.email', 'in', [...emails])
    .execute();
}

/** Whether any administrator can sign in (one not switched off). */
export async function hasAdministrator(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('is_admin', '=', 1)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}
