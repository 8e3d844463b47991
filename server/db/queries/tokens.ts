import type { Db } from '../database';

/** Sessions: a token is stored as its hash only. */

export async function addToken(db: Db, userId: number, tokenHash: string, now: number): Promise<void> {
  await db.insertInto('auth_tokens').values({ user_id: userId, token_hash: tokenHash, created_at: now }).execute();
}

/** The user a token hash belongs to, with the stored hash beside it; undefined for none. */
export function sessionOfTokenHash(db: Db, tokenHash: string) {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .select('auth_tokens.token_hash as token_hash')
    .where('auth_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}
