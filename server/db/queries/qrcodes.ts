import type { Db } from '../database';

/** Employees' QR codes. */

/** An employee's own code; undefined when none was issued. */
export function codeOfUser(db: Db, userId: number) {
  return db.selectFrom('qr_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** A code by its slug, with its owner; undefined for an unknown slug. */
export async function codeWithOwner(db: Db, slug: string) {
  const code = await db.selectFrom('qr_codes').selectAll().where('slug', '=', slug).executeTakeFirst();
  if (!code) return undefined;
  const owner = await db.selectFrom('users').selectAll().where('id', '=', code.user_id).executeTakeFirstOrThrow();
  return { code, owner };
}
