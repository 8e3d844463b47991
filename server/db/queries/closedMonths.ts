import type { Insertable } from 'kysely';
import type { Db } from '../database';
import type { ClosedMonthsTable } from '../schema';

/** Closed months: a restaurant's statement of a month as it stood when the month was closed. */

/** Whether the month ("2027-01") of a restaurant stands closed (closed and not reopened). */
export async function isMonthClosed(db: Db, restaurantId: number, month: string): Promise<boolean> {
  const row = await db
    .selectFrom('closed_months')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('month', '=', month)
    .where('reopened_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** The months ("2027-01") of a restaurant that stand closed. */
export async function closedMonthsOf(db: Db, restaurantId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('closed_months')
    .select('month')
    .where('restaurant_id', '=', restaurantId)
    .where('reopened_at', 'is', null)
    .execute();
  return new Set(rows.map((r) => r.month));
}

/** The columns of a closed month but its files. */
const LISTED = [
  'id',
  'month',
  'restaurant_id',
  'restaurant_title',
  'version',
  'number',
  'payments',
  'total',
  'xlsx_sha256',
  'pdf_sha256',
  'closed_at',
  'closed_by_label',
  'reopened_at',
  'reopened_by_label',
  'reopen_reason',
] as const;

export interface ClosedMonthFilter {
  ids?: number[];
  month?: string;
  restaurantIds?: number[];
  /** true: those that stand closed; false: those reopened. */
  standing?: boolean;
}

function filtered(db: Db, f: ClosedMonthFilter) {
  let q = db.selectFrom('closed_months');
  if (f.ids) q = q.where('id', 'in', f.ids.length ? f.ids : [-1]);
  if (f.month !== undefined) q = q.where('month', '=', f.month);
  if (f.restaurantIds) q = q.where('restaurant_id', 'in', f.restaurantIds.length ? f.restaurantIds : [-1]);
  if (f.standing !== undefined) q = q.where('reopened_at', f.standing ? 'is' : 'is not', null);
  return q;
}

export type ClosedMonthRow = Awaited<ReturnType<typeof closedMonthById>> & object;

export function closedMonthById(db: Db, id: number) {
  return db.selectFrom('closed_months').select(LISTED).where('id', '=', id).executeTakeFirst();
}

export async function closedMonthsPage(
  db: Db,
  f: ClosedMonthFilter,
  page: { order: 'asc' | 'desc'; offset: number; limit: number },
): Promise<{ rows: ClosedMonthRow[]; count: number }> {
  const count = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await filtered(db, f)
    .select(LISTED)
    .orderBy('month', page.order)
    .orderBy('restaurant_title')
    .orderBy('version', page.order)
    .orderBy('id', page.order)
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return { rows: rows as ClosedMonthRow[], count: Number(count.n) };
}

/** One stored file of a closed month, with the row's number for its name. */
export async function closedMonthFile(db: Db, id: number, kind: 'xlsx' | 'pdf') {
  const row = await db
    .selectFrom('closed_months')
    .select(['number', 'month', 'restaurant_id', kind])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return { number: row.number, month: row.month, restaurantId: row.restaurant_id, bytes: Buffer.from(row[kind]) };
}

/** The highest version a month of a restaurant was closed with, 0 for never. */
export async function lastVersion(db: Db, restaurantId: number, month: string): Promise<number> {
  const row = await db
    .selectFrom('closed_months')
    .select((eb) => eb.fn.max('version').as('v'))
    .where('restaurant_id', '=', restaurantId)
    .where('month', '=', month)
    .executeTakeFirst();
  return Number(row?.v ?? 0);
}

export async function insertClosedMonth(db: Db, row: Insertable<ClosedMonthsTable>): Promise<number> {
  const made = await db.insertInto('closed_months').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(made.id);
}

/** Reopens a standing close; false when it was not standing (reopened meanwhile). */
export async function markReopened(
  db: Db,
  id: number,
  by: { id: number; label: string },
  reason: string,
  at: number,
): Promise<boolean> {
  const r = await db
    .updateTable('closed_months')
    .set({ reopened_at: at, reopened_by: by.id, reopened_by_label: by.label, reopen_reason: reason })
    .where('id', '=', id)
    .where('reopened_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * What a statement of [from, to) at a restaurant is made of: its payments, and how many of them are
 * cancelled. A close compares them before its files are made and again under the restaurant's
 * lock: a debit of the month's last moment that committed meanwhile, or a cancel, changes them.
 */
export async function monthPaymentCounts(
  db: Db,
  restaurantId: number,
  from: number,
  to: number,
): Promise<{ payments: number; cancelled: number }> {
  const row = await db
    .selectFrom('transactions')
    .select((eb) => [eb.fn.countAll<number>().as('payments'), eb.fn.count<number>('cancelled_at').as('cancelled')])
    .where('restaurant_id', '=', restaurantId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow();
  return { payments: Number(row.payments), cancelled: Number(row.cancelled) };
}

/** The restaurants that took payments in [from, to), cancelled ones included, by title. */
export async function restaurantsWithPayments(db: Db, from: number, to: number) {
  return db
    .selectFrom('restaurants as r')
    .select(['r.id', 'r.title'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('transactions as t')
          .select('t.id')
          .whereRef('t.restaurant_id', '=', 'r.id')
          .where('t.created_at', '>=', from)
          .where('t.created_at', '<', to),
      ),
    )
    .orderBy('r.title')
    .orderBy('r.id')
    .execute();
}
