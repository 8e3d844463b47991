import { transaction, type Db } from '../database';

/** Password reset links: stored as hashes, each valid once until it expires. */

export interface NewReset {
  userId: number;
  tokenHash: string;
  now: number;
  expiresAt: number;
}

export async function addPasswordReset(db: Db, r: NewReset): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ user_id: r.userId, token_hash: r.tokenHash, created_at: r.now, expires_at: r.expiresAt, used_at: null })
    .execute();
}

/** The reset of a link's hash while it is unused and unexpired; undefined otherwise. */
export async function openPasswordReset(db: Db, tokenHash: string, now: number) {
  const row = await db.selectFrom('password_resets').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
  return row;
}

/**
 * Uses a reset link: sets the account's password hash, ends every session of the account and
 * every other outstanding link. Gives the account's id; null when the link was used, expired or
 * unknown. Of two racing submissions, only the first succeeds.
 */
export function usePasswordReset(
  db: Db,
  tokenHash: string,
  passwordHash: string,
  now: number,
): Promise<number | null> {
  return transaction(db, async (trx) => {
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (!used) return null;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', used.user_id).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', used.user_id).execute();
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', used.user_id)
      .where('used_at', 'is', null)
      .execute();
    return used.user_id;
  });
}
