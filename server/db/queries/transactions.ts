import type { Db } from '../database';
import type { User } from '../schema';
import { todayBounds } from '../../time';

/** Payments: what was spent today, and the payment lists. */

/** What an employee may still spend today: the daily limit less today's payments that stand. */
export async function leftToday(
  db: Db,
  user: Pick<User, 'id' | 'daily_limit'>,
  now: number,
  tz: string,
): Promise<number> {
  const [from, to] = todayBounds(now, tz);
  const row = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('spent'))
    .where('payer_id', '=', user.id)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    // A cancelled payment counts for nothing.
    .where('cancelled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Math.max(0, user.daily_limit - Number(row.spent));
}

/** Whose payments a list holds: an employee's own, or those taken at a restaurant. */
export type PaymentScope = { payerId: number } | { restaurantId: number };

/** The most payments one list answers. */
export const MAX_PAYMENTS = 5000;

/** Payments of a scope with `from <= created_at < to` (null: open), newest first. */
export function payments(db: Db, scope: PaymentScope, from: number | null, to: number | null) {
  let q = db
    .selectFrom('transactions')
    .innerJoin('users as payer', 'payer.id', 'transactions.payer_id')
    .innerJoin('restaurants', 'restaurants.id', 'transactions.restaurant_id')
    .select([
      'transactions.id',
      'transactions.amount',
      'transactions.table_no',
      'transactions.status',
      'transactions.created_at',
      'transactions.cancelled_at',
      'transactions.staff_id',
      'payer.name',
      'payer.family',
      'payer.otchestvo',
      'payer.avatar',
      'restaurants.title as shop_title',
      'restaurants.image as shop_image',
    ]);
  q =
    'payerId' in scope
      ? q.where('transactions.payer_id', '=', scope.payerId)
      : q.where('transactions.restaurant_id', '=', scope.restaurantId);
  if (from !== null) q = q.where('transactions.created_at', '>=', from);
  if (to !== null) q = q.where('transactions.created_at', '<', to);
  return q.orderBy('transactions.created_at', 'desc').orderBy('transactions.id', 'desc').limit(MAX_PAYMENTS).execute();
}
