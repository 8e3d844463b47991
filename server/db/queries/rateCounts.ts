import type { Db } from '../database';

/**
 * Request counts per key in fixed windows. Every process sharing the database counts in the same
 * rows, and the counts outlive a restart.
 */

function windowOf(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs;
}

/** When the window of `now` ends: a count past its limit holds until then. */
export function windowEnd(now: number, windowMs: number): number {
  return windowOf(now, windowMs) + windowMs;
}

/** Counts one more request of a key in the window of `now`; gives the window's count with it. */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const start = windowOf(now, windowMs);
  const row = await db
    .insertInto('rate_counts')
    .values({ key, window_start: start, count: 1, expires_at: start + windowMs })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb(eb.ref('rate_counts.count'), '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Takes back one request counted by `countHit` in the window of `now`. */
export async function uncountHit(db: Db, key: string, windowMs: number, now: number): Promise<void> {
  await db
    .updateTable('rate_counts')
    .set((eb) => ({ count: eb(eb.ref('count'), '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowOf(now, windowMs))
    .where('count', '>', 0)
    .execute();
}

/** The count of a key in the window of `now`. */
export async function hitCount(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counts')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', windowOf(now, windowMs))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Drops the counts of windows that have ended. */
export async function dropEndedCounts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counts').where('expires_at', '<=', now).execute();
}
