import type { Db } from '../database';
import type { CodeFacts } from './events';
import { spentToday } from './people';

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

/** The most owners one query of `codeFactsOf` names (below either database's limit of bound values). */
const OWNERS_PER_QUERY = 1000;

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
  const out: { ownerId: number; facts: CodeFacts }[] = [];
  for (let i = 0; i < ownerIds.length; i += OWNERS_PER_QUERY) {
    const ids = ownerIds.slice(i, i + OWNERS_PER_QUERY);
    const rows = await db
      .selectFrom('qr_codes')
      .innerJoin('users', 'users.id', 'qr_codes.user_id')
      .select([
        'users.id',
        'users.daily_limit',
        'users.is_active as owner_active',
        'users.name',
        'users.family',
        'users.otchestvo',
        'users.avatar',
        'qr_codes.slug',
        'qr_codes.is_active',
      ])
      .where('users.id', 'in', ids)
      .execute();
    const spent = await spentToday(db, ids, now, tz);
    for (const r of rows) {
      out.push({
        ownerId: r.id,
        facts: {
          slug: r.slug,
          is_active: r.is_active === 1 && r.owner_active === 1,
          left: Math.max(0, r.daily_limit - (spent.get(r.id) ?? 0)),
          owner: { name: r.name, family: r.family, otchestvo: r.otchestvo, avatar: r.avatar },
        },
      });
    }
  }
  return out;
}
