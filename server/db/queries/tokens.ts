import type { Db } from '../database';

/** Sessions: a token is stored as its hash only; one unused for the lifetime expires. */

/** A token's last use is written at most this often: not one write per request. */
export const LAST_USE_STEP_MS = 60_000;

export async function addToken(db: Db, userId: number, tokenHash: string, now: number): Promise<void> {
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now })
    .execute();
}

/**
 * The user a token hash belongs to while the token is in use (last used after `usedSince`), with
 * the stored hash and its last use beside it; undefined for none.
 */
export function sessionOfTokenHash(db: Db, tokenHash: string, usedSince: number) {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .select(['auth_tokens.token_hash as token_hash', 'auth_tokens.last_used_at as token_last_used_at'])
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.last_used_at', '>', usedSince)
    .where('users.is_active', '=', 1)
    .executeTakeFirst();
}

export async function touchToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('auth_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

/** Ends a session; true when there was one. */
export async function revokeToken(db: Db, tokenHash: string): Promise<boolean> {
  const r = await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Whom a session is for now: what decides which events its streams may carry. */
export interface SessionAudience {
  userId: number;
  isStaff: boolean;
  restaurantId: number | null;
}

/**
 * Which of `tokenHashes` still open a session, with whom each is for now: the token exists, was
 * last used after `usedSince` and its account is switched on (what `sessionOfTokenHash` asks of
 * one token, for many at once).
 */
export async function liveSessions(
  db: Db,
  tokenHashes: string[],
  usedSince: number,
): Promise<Map<string, SessionAudience>> {
  if (tokenHashes.length === 0) return new Map();
  const rows = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select([
      'auth_tokens.token_hash as token_hash',
      'users.id as user_id',
      'users.is_staff as is_staff',
      'users.restaurant_id as restaurant_id',
    ])
    .where('auth_tokens.token_hash', 'in', tokenHashes)
    .where('auth_tokens.last_used_at', '>', usedSince)
    .where('users.is_active', '=', 1)
    .execute();
  return new Map(
    rows.map((r) => [r.token_hash, { userId: r.user_id, isStaff: r.is_staff === 1, restaurantId: r.restaurant_id }]),
  );
}

/** Drops the tokens not used since `usedSince`. */
export async function dropExpiredTokens(db: Db, usedSince: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('last_used_at', '<=', usedSince).execute();
}
