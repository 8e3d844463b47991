import type { Db } from '../database';
import { streamRows } from '../streamRows';

/**
 * The payments as the back office lists them: every payment of the firm, filtered by restaurant,
 * employee, department and period, a page at a time, with the count and sum of all the filtered
 * ones, or all of them streamed into an export.
 */

export interface PaymentFilter {
  ids?: number[];
  restaurantIds?: number[];
  payerId?: number;
  /** The payer's department, exactly. */
  category?: string;
  /** [from, to) instants. */
  from?: number;
  to?: number;
  /** true: the cancelled ones only; false: those that stand. */
  cancelled?: boolean;
}

export type PaymentSortField = 'id' | 'created_at' | 'amount';

export interface PaymentRow {
  id: number;
  created_at: number;
  amount: number;
  table_no: string;
  status: number;
  restaurant_id: number;
  restaurant_title: string;
  payer_id: number;
  payer_family: string;
  payer_name: string;
  payer_otchestvo: string;
  payer_email: string;
  payer_category: string;
  staff_family: string | null;
  staff_name: string | null;
  staff_otchestvo: string | null;
  cancelled_at: number | null;
  cancelled_by_label: string | null;
  cancel_reason: string | null;
}

function filtered(db: Db, f: PaymentFilter) {
  let q = db.selectFrom('transactions as t').innerJoin('users as p', 'p.id', 't.payer_id');
  if (f.ids) q = q.where('t.id', 'in', f.ids.length ? f.ids : [-1]);
  if (f.restaurantIds) q = q.where('t.restaurant_id', 'in', f.restaurantIds.length ? f.restaurantIds : [-1]);
  if (f.payerId !== undefined) q = q.where('t.payer_id', '=', f.payerId);
  if (f.category !== undefined) q = q.where('p.category', '=', f.category);
  if (f.from !== undefined) q = q.where('t.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('t.created_at', '<', f.to);
  if (f.cancelled !== undefined) q = q.where('t.cancelled_at', f.cancelled ? 'is not' : 'is', null);
  return q;
}

function withNames(db: Db, f: PaymentFilter) {
  return filtered(db, f)
    .innerJoin('restaurants as r', 'r.id', 't.restaurant_id')
    .leftJoin('users as s', 's.id', 't.staff_id')
    .select([
      't.id',
      't.created_at',
      't.amount',
      't.table_no',
      't.status',
      't.restaurant_id',
      'r.title as restaurant_title',
      't.payer_id',
      'p.family as payer_family',
      'p.name as payer_name',
      'p.otchestvo as payer_otchestvo',
      'p.email as payer_email',
      'p.category as payer_category',
      's.family as staff_family',
      's.name as staff_name',
      's.otchestvo as staff_otchestvo',
      't.cancelled_at',
      't.cancelled_by_label',
      't.cancel_reason',
    ]);
}

/**
 * The count of every payment the filter keeps, and the sum of those of them that stand (a
 * cancelled payment counts for nothing).
 */
export async function paymentsSummary(db: Db, f: PaymentFilter): Promise<{ count: number; total: number }> {
  const row = await filtered(db, f)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>(eb.case().when('t.cancelled_at', 'is', null).then(eb.ref('t.amount')).else(0).end()).as('total'),
    ])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), total: Number(row.total ?? 0) };
}

export function paymentsPage(
  db: Db,
  f: PaymentFilter,
  page: { sort: PaymentSortField; order: 'asc' | 'desc'; offset: number; limit: number },
): Promise<PaymentRow[]> {
  return withNames(db, f)
    .orderBy(`t.${page.sort}`, page.order)
    .orderBy('t.id', page.order)
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** Every payment the filter keeps, oldest first, read a chunk at a time without holding the process. */
export function paymentsStream(db: Db, f: PaymentFilter): AsyncIterableIterator<PaymentRow> {
  return streamRows(db, withNames(db, f).orderBy('t.created_at').orderBy('t.id'), 1000);
}
