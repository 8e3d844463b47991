import type { Db } from '../db/database';
import type { CodeFacts } from '../db/queries/events';
import { codesOfOwners } from '../db/queries/qrcodes';
import { spentTodayBy } from '../db/queries/transactions';
import type { User } from '../db/schema';

/** What is left of an employee's day: the app's `score`, the code's `left`, what a debit may take. */

/**
 * The daily limit less what was spent today, never below 0: a limit lowered below what was spent
 * leaves nothing, never less.
 */
export function leftOf(dailyLimit: number, spent: number): number {
  return Math.max(0, dailyLimit - spent);
}

/** What an employee may still spend today. */
export async function leftToday(
  db: Db,
  user: Pick<User, 'id' | 'daily_limit'>,
  now: number,
  tz: string,
): Promise<number> {
  return leftOf(user.daily_limit, await spentTodayBy(db, user.id, now, tz));
}

/**
 * The codes of `ownerIds` as their events tell them: each code with what is left of its owner's
 * day at `now`; owners without a code are left out.
 */
export async function codeFactsOf(
  db: Db,
  ownerIds: number[],
  now: number,
  tz: string,
): Promise<{ ownerId: number; facts: CodeFacts }[]> {
  return (await codesOfOwners(db, ownerIds, now, tz)).map(({ ownerId, dailyLimit, spent, facts }) => ({
    ownerId,
    facts: {
      slug: facts.slug,
      short_code: facts.short_code,
      is_active: facts.is_active,
      left: leftOf(dailyLimit, spent),
      owner: facts.owner,
    },
  }));
}
