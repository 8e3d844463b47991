import type { Insertable, Updateable } from 'kysely';
import { inChunks } from '../chunks';
import type { Db } from '../database';
import type { QrCodesTable, User, UsersTable } from '../schema';
import { prefixRange, searchTerms, searchWords } from '../../searchText';
import { todayBounds } from '../../time';

/**
 * The firm's people as the back office lists and changes them: employees (with their code and
 * what is left of today's limit) and waiters. Administrators are in neither list.
 */

export type PersonKind = 'employee' | 'staff';

export interface PeopleFilter {
  /** Only these (react-admin's getMany); an empty list finds nobody. */
  ids?: number[];
  /** Words that each begin a name or the e-mail address, case-free. */
  q?: string;
  category?: string;
  management?: string;
  codeActive?: boolean;
  isActive?: boolean;
  restaurantId?: number;
}

/** The columns a list may be sorted by, as the back office names them. */
export const PEOPLE_SORTS = {
  id: 'users.id',
  family: 'users.family',
  name: 'users.name',
  otchestvo: 'users.otchestvo',
  email: 'users.email',
  phone: 'users.phone',
  management: 'users.management',
  category: 'users.category',
  daily_limit: 'users.daily_limit',
  is_active: 'users.is_active',
  restaurant_id: 'users.restaurant_id',
  created_at: 'users.created_at',
  code_active: 'qr_codes.is_active',
} as const;

export type PeopleSortField = keyof typeof PEOPLE_SORTS;

export interface PageRequest<F extends string> {
  sort: F;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
}

/** A person's row with their code (employees; null for none) and their restaurant's title (staff). */
export interface PersonRow extends User {
  code_slug: string | null;
  code_is_active: number | null;
  restaurant_title: string | null;
}

/** The people of a kind with their code and restaurant, from the users table. */
function everyone(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('qr_codes', 'qr_codes.user_id', 'users.id')
    .leftJoin('restaurants', 'restaurants.id', 'users.restaurant_id');
}

function filtered(db: Db, kind: PersonKind, f: PeopleFilter) {
  const [first, ...more] = searchWords(f.q ?? '');
  // A search starts from the people its first word finds (an index range of the terms) and looks
  // up only their rows; the list of everyone is never read. The join order is fixed (a cross
  // join is kept in its place by SQLite's planner), so that no planner starts from the users.
  let q = first === undefined ? everyone(db) : (searched(db, first) as unknown as ReturnType<typeof everyone>);
  q = q.where('users.is_staff', '=', kind === 'staff' ? 1 : 0).where('users.is_admin', '=', 0);
  if (f.ids !== undefined) q = f.ids.length ? q.where('users.id', 'in', f.ids) : q.where((eb) => eb.lit(false));
  // Each further word narrows them to those one of whose terms it begins.
  for (const word of more) {
    const [from, to] = prefixRange(word);
    q = q.where('users.id', 'in', (eb) =>
      eb
        .selectFrom('user_search_terms')
        .select('user_search_terms.user_id')
        .where('user_search_terms.term', '>=', from)
        .where('user_search_terms.term', '<', to),
    );
  }
  if (f.category !== undefined) q = q.where('users.category', '=', f.category);
  if (f.management !== undefined) q = q.where('users.management', '=', f.management);
  if (f.isActive !== undefined) q = q.where('users.is_active', '=', f.isActive ? 1 : 0);
  if (f.restaurantId !== undefined) q = q.where('users.restaurant_id', '=', f.restaurantId);
  const active = f.codeActive;
  if (active !== undefined) {
    q = q.where((eb) =>
      active
        ? eb('qr_codes.is_active', '=', 1)
        : eb.or([eb('qr_codes.is_active', '=', 0), eb('qr_codes.id', 'is', null)]),
    );
  }
  return q;
}

function withColumns(q: ReturnType<typeof filtered>) {
  return q
    .selectAll('users')
    .select([
      'qr_codes.slug as code_slug',
      'qr_codes.is_active as code_is_active',
      'restaurants.title as restaurant_title',
    ]);
}

/** The people one of whose terms `word` begins, each once, joined to their rows. */
function searched(db: Db, word: string) {
  const [from, to] = prefixRange(word);
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom('user_search_terms')
        .select('user_search_terms.user_id')
        .distinct()
        .where('user_search_terms.term', '>=', from)
        .where('user_search_terms.term', '<', to)
        .as('found'),
    )
    .crossJoin('users')
    .whereRef('users.id', '=', 'found.user_id')
    .leftJoin('qr_codes', 'qr_codes.user_id', 'users.id')
    .leftJoin('restaurants', 'restaurants.id', 'users.restaurant_id');
}

/** How many people of a kind the filter lets through. */
export async function countPeople(db: Db, kind: PersonKind, f: PeopleFilter): Promise<number> {
  const row = await filtered(db, kind, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of people of a kind, in the order asked for (then by id). */
export async function pageOfPeople(
  db: Db,
  kind: PersonKind,
  f: PeopleFilter,
  page: PageRequest<PeopleSortField>,
): Promise<PersonRow[]> {
  const rows = await withColumns(filtered(db, kind, f))
    .orderBy(PEOPLE_SORTS[page.sort], page.order)
    .orderBy('users.id', page.order)
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return rows as PersonRow[];
}

/** A person of a kind by id; undefined for none (or one of another kind). */
export async function personById(db: Db, kind: PersonKind, id: number): Promise<PersonRow | undefined> {
  const row = await withColumns(filtered(db, kind, {}))
    .where('users.id', '=', id)
    .executeTakeFirst();
  return row as PersonRow | undefined;
}

/** The people of a kind among `ids`, by id (a list of any length: read a chunk at a time). */
export async function peopleByIds(db: Db, kind: PersonKind, ids: readonly number[]): Promise<Map<number, PersonRow>> {
  const out = new Map<number, PersonRow>();
  for (const chunk of inChunks(ids, 1)) {
    const rows = await withColumns(filtered(db, kind, { ids: chunk })).execute();
    for (const r of rows as PersonRow[]) out.set(r.id, r);
  }
  return out;
}

/** What each of `ids` spent today, cancelled payments left out, by id (those who spent nothing are left out). */
export async function spentToday(db: Db, ids: number[], now: number, tz: string): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const [from, to] = todayBounds(now, tz);
  const rows = await db
    .selectFrom('transactions')
    .select(['payer_id', (eb) => eb.fn.sum<number>('amount').as('spent')])
    .where('payer_id', 'in', ids)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .where('cancelled_at', 'is', null)
    .groupBy('payer_id')
    .execute();
  return new Map(rows.map((r) => [r.payer_id, Number(r.spent)]));
}

/** Any account (of any kind) by e-mail address, as stored (lower-cased). */
export function accountByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export type SearchedFields = Pick<User, 'family' | 'name' | 'otchestvo' | 'email'>;

/** The words a person is found by, written anew from their names and address. */
export async function writeSearchTerms(db: Db, userId: number, u: SearchedFields): Promise<void> {
  await writeSearchTermsOf(db, [{ userId, fields: u }]);
}

/**
 * The words each of many people is found by, written anew, a few statements for all of them;
 * `fresh`: the people are new, with no words to remove.
 */
export async function writeSearchTermsOf(
  db: Db,
  people: readonly { userId: number; fields: SearchedFields }[],
  fresh = false,
): Promise<void> {
  if (!fresh) {
    for (const chunk of inChunks(people, 1)) {
      await db
        .deleteFrom('user_search_terms')
        .where(
          'user_id',
          'in',
          chunk.map((p) => p.userId),
        )
        .execute();
    }
  }
  const rows = people.flatMap(({ userId, fields: u }) =>
    searchTerms([u.family, u.name, u.otchestvo, u.email]).map((term) => ({ term, user_id: userId })),
  );
  for (const chunk of inChunks(rows, 2)) await db.insertInto('user_search_terms').values(chunk).execute();
}

/** How many payments a person made (an employee) or took (a waiter). */
export async function paymentCount(db: Db, kind: PersonKind, id: number): Promise<number> {
  const row = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(kind === 'staff' ? 'staff_id' : 'payer_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Ends every session of each of the accounts. */
export async function revokeSessionsOf(db: Db, userIds: readonly number[]): Promise<void> {
  for (const chunk of inChunks(userIds, 1)) await db.deleteFrom('auth_tokens').where('user_id', 'in', chunk).execute();
}

/** The departments employees are in, in name order (the back office's filter offers them). */
export async function departments(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('category')
    .distinct()
    .where('is_staff', '=', 0)
    .where('is_admin', '=', 0)
    .where('category', '!=', '')
    .orderBy('category')
    .execute();
  return rows.map((r) => r.category);
}

/** Locks a person's row until the transaction ends (PostgreSQL; SQLite's transaction holds the whole file). */
export async function lockPerson(db: Db, id: number): Promise<void> {
  await db.selectFrom('users').select('id').where('id', '=', id).forUpdate().executeTakeFirst();
}

/** Whether there is a restaurant of that id. */
export async function restaurantExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('restaurants').select('id').where('id', '=', id).executeTakeFirst());
}

/** Accounts as an import checks them against its rows. */
export type NamedAccount = Pick<User, 'id' | 'email' | 'family' | 'name' | 'otchestvo' | 'is_staff' | 'is_admin'>;

/** The accounts of `emails` and of `ids` (of any kind), read in chunks. */
export async function accountsNamed(db: Db, emails: readonly string[], ids: readonly number[]) {
  const byEmail = new Map<string, NamedAccount>();
  const byId = new Map<number, NamedAccount>();
  const columns = ['id', 'email', 'family', 'name', 'otchestvo', 'is_staff', 'is_admin'] as const;
  for (let i = 0; i < emails.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(columns)
      .where('email', 'in', emails.slice(i, i + 500))
      .execute();
    for (const r of rows) byEmail.set(r.email, r);
  }
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select(columns)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) byId.set(r.id, r);
  }
  return { byEmail, byId };
}

/** The values one new person's row binds (the users table's columns but its id). */
export const USER_VALUES = 15;

/**
 * Inserts accounts, a statement per chunk of them; each one's id by its address. The addresses
 * are unique (the order of RETURNING is not promised: they say which row is whose).
 */
export async function insertAccounts(
  db: Db,
  rows: readonly Omit<Insertable<UsersTable>, 'id'>[],
): Promise<Map<string, number>> {
  const idOf = new Map<string, number>();
  for (const chunk of inChunks(rows, USER_VALUES)) {
    const made = await db.insertInto('users').values(chunk).returning(['id', 'email']).execute();
    for (const r of made) idOf.set(r.email, r.id);
  }
  return idOf;
}

/** Sets the same columns of the accounts `ids`. */
export async function updateAccounts(db: Db, columns: Updateable<UsersTable>, ids: readonly number[]): Promise<void> {
  for (const chunk of inChunks(ids, 1)) await db.updateTable('users').set(columns).where('id', 'in', chunk).execute();
}

/** Deletes an account (its codes, sessions and search words go with it). */
export async function deleteAccount(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}

/** Inserts codes, a few rows a statement. */
export async function insertCodes(db: Db, codes: readonly Omit<Insertable<QrCodesTable>, 'id'>[]): Promise<void> {
  for (const part of inChunks(codes, 5)) await db.insertInto('qr_codes').values(part).execute();
}

/** Switches the codes of the accounts `userIds` on or off. */
export async function setCodesActive(db: Db, userIds: readonly number[], active: boolean): Promise<void> {
  for (const chunk of inChunks(userIds, 1)) {
    await db
      .updateTable('qr_codes')
      .set({ is_active: active ? 1 : 0 })
      .where('user_id', 'in', chunk)
      .execute();
  }
}

/** Gives an account's code row a new slug and short code, active (the payments stay with the row). */
export async function replaceCode(
  db: Db,
  userId: number,
  code: { slug: string; short_code: string; created_at: number },
): Promise<void> {
  await db
    .updateTable('qr_codes')
    .set({ ...code, is_active: 1 })
    .where('user_id', '=', userId)
    .execute();
}
