import type { Db, Trx } from '../database';
import type { QrCode } from '../schema';
import { newShortCode } from '../../shortCodes';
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

/** The most owners one query of `codesOfOwners` names (below either database's limit of bound values). */
const OWNERS_PER_QUERY = 1000;

/** A code as its events tell it, with its owner's limit and what the owner spent today. */
export interface CodeOfOwner {
  ownerId: number;
  dailyLimit: number;
  spent: number;
  facts: Omit<CodeFacts, 'left'>;
}

/** The codes of `ownerIds`, each with its owner's limit and day's spending at `now`; owners without a code are left out. */
export async function codesOfOwners(db: Db, ownerIds: number[], now: number, tz: string): Promise<CodeOfOwner[]> {
  const out: CodeOfOwner[] = [];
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
        'qr_codes.short_code',
        'qr_codes.is_active',
      ])
      .where('users.id', 'in', ids)
      .execute();
    const spent = await spentToday(db, ids, now, tz);
    for (const r of rows) {
      out.push({
        ownerId: r.id,
        dailyLimit: r.daily_limit,
        spent: spent.get(r.id) ?? 0,
        facts: {
          slug: r.slug,
          short_code: r.short_code,
          is_active: r.is_active === 1 && r.owner_active === 1,
          owner: { name: r.name, family: r.family, otchestvo: r.otchestvo, avatar: r.avatar },
        },
      });
    }
  }
  return out;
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

/** `count` short codes, different from each other and from every code's (as `freeShortCode`). */
export async function freeShortCodes(db: Db | Trx, count: number): Promise<string[]> {
  const picked = new Set<string>();
  while (picked.size < count) {
    const fresh: string[] = [];
    while (picked.size + fresh.length < count) {
      const short = newShortCode();
      if (!picked.has(short) && !fresh.includes(short)) fresh.push(short);
    }
    const taken = new Set<string>();
    for (let i = 0; i < fresh.length; i += SHORT_CODES_PER_QUERY) {
      const rows = await db
        .selectFrom('qr_codes')
        .select('short_code')
        .where('short_code', 'in', fresh.slice(i, i + SHORT_CODES_PER_QUERY))
        .execute();
      for (const r of rows) if (r.short_code !== null) taken.add(r.short_code);
    }
    for (const short of fresh) if (!taken.has(short)) picked.add(short);
  }
  return [...picked];
}

/** The most short codes one query of `freeShortCodes` names (below either database's bound-value limit). */
const SHORT_CODES_PER_QUERY = 1000;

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
