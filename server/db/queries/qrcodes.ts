import type { Db, Trx } from '../database';
import type { QrCode } from '../schema';
import { newShortCode } from '../../shortCodes';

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

/** The slug of the code with a short code (as stored); undefined for none. */
export async function slugOfShortCode(db: Db, short: string): Promise<string | undefined> {
  const row = await db.selectFrom('qr_codes').select('slug').where('short_code', '=', short).executeTakeFirst();
  return row?.slug;
}

/**
 * A short code no code has yet. The unique index on the column is what guarantees it; this only
 * keeps a rare random repeat from failing the change that issues the code.
 */
export async function freeShortCode(db: Db | Trx): Promise<string> {
  for (;;) {
    const short = newShortCode();
    const taken = await db.selectFrom('qr_codes').select('id').where('short_code', '=', short).executeTakeFirst();
    if (!taken) return short;
  }
}

/** The code with a short code: the one it has, or a new one given to it now when it has none. */
export async function withShortCode(db: Db, code: QrCode): Promise<QrCode & { short_code: string }> {
  if (code.short_code !== null) return { ...code, short_code: code.short_code };
  const short = await freeShortCode(db);
  await db
    .updateTable('qr_codes')
    .set({ short_code: short })
    .where('id', '=', code.id)
    .where('short_code', 'is', null)
    .execute();
  const now = await db.selectFrom('qr_codes').select('short_code').where('id', '=', code.id).executeTakeFirst();
  return { ...code, short_code: now?.short_code ?? short };
}
