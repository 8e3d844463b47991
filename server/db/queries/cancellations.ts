import type { Db } from '../database';

/** A payment's cancellation: the rows it decides on, each locked as the debit locks them. */

/** Whose payment it is and where it was taken, read before any lock (to know whose row to lock). */
export function paymentParties(db: Db, paymentId: number) {
  return db
    .selectFrom('transactions')
    .select(['payer_id', 'restaurant_id', 'staff_id'])
    .where('id', '=', paymentId)
    .executeTakeFirst();
}

/** The payer's row, locked until commit: the debits of their code wait for it, as it waits for them. */
export function lockPayer(db: Db, payerId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'daily_limit', 'name', 'family', 'otchestvo', 'avatar', 'email'])
    .where('id', '=', payerId)
    .forUpdate()
    .executeTakeFirstOrThrow();
}

/** The payment's row, locked until commit: a second cancellation of it waits, then finds it marked. */
export function lockPayment(db: Db, paymentId: number) {
  return db
    .selectFrom('transactions')
    .select(['id', 'amount', 'table_no', 'created_at', 'cancelled_at', 'staff_id'])
    .where('id', '=', paymentId)
    .forUpdate()
    .executeTakeFirstOrThrow();
}

/** The restaurant's row, held against a month's close until commit. */
export function lockRestaurant(db: Db, restaurantId: number) {
  return db
    .selectFrom('restaurants')
    .select(['id', 'title', 'image'])
    .where('id', '=', restaurantId)
    .forNoKeyUpdate()
    .executeTakeFirstOrThrow();
}

/** Marks a payment cancelled: who, when and why. */
export async function markCancelled(
  db: Db,
  paymentId: number,
  mark: { at: number; by: number; byLabel: string; reason: string | null },
): Promise<void> {
  await db
    .updateTable('transactions')
    .set({ cancelled_at: mark.at, cancelled_by: mark.by, cancelled_by_label: mark.byLabel, cancel_reason: mark.reason })
    .where('id', '=', paymentId)
    .execute();
}
