import { databaseKind, transaction, type Db } from '../db/database';
import { announceEvent } from '../db/eventChannel';
import { addAuditEntries } from '../db/queries/audit';
import { isMonthClosed } from '../db/queries/closedMonths';
import { recordCancelEvent, type CancelEvent } from '../db/queries/events';
import { leftToday } from '../db/queries/transactions';
import { ApiError } from '../errors';
import { shortName } from '../admin/names';
import { localTime } from '../time';

/**
 * Cancelling a payment. A payment is never deleted: it is marked cancelled with who, when and why,
 * and from then on counts for nothing (the payer's day, the statement's totals). The mark, its
 * audit row and its event are written in one transaction. A waiter may cancel a payment they took
 * themselves within the cancel window of the debit; an administrator any payment, with a reason.
 * Neither may cancel one of a closed month.
 */

/** Who cancels. */
export interface Canceller {
  id: number;
  /** As the audit log and the payment name them ("Смирнов Д. О. <waiter1@velotar.test>"). */
  label: string;
  /** 'staff': the waiter's own cancel, held to the window and to their payments; 'admin': any. */
  as: 'staff' | 'admin';
  /** The waiter's restaurant (staff only). */
  restaurantId: number | null;
}

export interface CancelRequest {
  paymentId: number;
  by: Canceller;
  /** Why, as given (required of an administrator); null for none. */
  reason: string | null;
  now: number;
  tz: string;
  windowMinutes: number;
  /** The process that cancels, named in the event it sends to the others. */
  eventOrigin: string;
}

export interface CancelOutcome {
  /** What is left of the payer's day now. */
  left: number;
  /** Committed with the mark; for the caller to hand to this process's streams. */
  event: CancelEvent;
}

export const ALREADY_CANCELLED = 'Оплата уже отменена';
export const MONTH_CLOSED = 'Месяц закрыт: оплату отменить нельзя';
export const NOT_FOUND = 'Платёж не найден';
export const NOT_STAFF = 'Отменять оплаты могут только сотрудники ресторанов';
export const OTHER_RESTAURANT = 'Это оплата другого ресторана';
export const NOT_THEIRS = 'Отменить оплату может только официант, который её провёл';

/** "в течение 15 минут", "в течение 1 минуты", "в течение 21 минуты". */
export function windowPassed(minutes: number): string {
  const one = minutes % 10 === 1 && minutes % 100 !== 11;
  return `Отменить оплату можно только в течение ${minutes} ${one ? 'минуты' : 'минут'}`;
}

/** "2027-01": the month of an instant on the firm's clock, as closed months name it. */
export function monthOf(ms: number, tz: string): string {
  const t = localTime(ms, tz);
  return `${t.year}-${String(t.month).padStart(2, '0')}`;
}

/** Whether a waiter's own cancel is still within the window of a payment made at `createdAt`. */
export function withinWindow(createdAt: number, now: number, windowMinutes: number): boolean {
  return now - createdAt <= windowMinutes * 60_000;
}

/**
 * Cancels a payment, or throws the refusal (an ApiError) with nothing changed. The rows it
 * decides on are locked as the debit locks them, the payer's first: on PostgreSQL the payer's
 * row, then the payment's, then the restaurant's, each until commit (SQLite's write lock holds
 * from BEGIN IMMEDIATE). So a debit of the same payer, a change of their limit or another
 * cancellation of the payment waits for this one and sees it: the payer's day is summed only
 * under the payer's lock, and a payment is marked only once. A month is closed under the
 * restaurant's lock, so a cancellation either lands before the close (and its statement shows
 * it) or finds the month closed.
 */
export function cancelPayment(db: Db, r: CancelRequest): Promise<CancelOutcome> {
  const kind = databaseKind(db);
  return transaction(db, async (trx) => {
    const found = await trx
      .selectFrom('transactions')
      .select(['payer_id', 'restaurant_id', 'staff_id'])
      .where('id', '=', r.paymentId)
      .executeTakeFirst();
    if (!found) throw new ApiError(404, NOT_FOUND);
    if (r.by.as === 'staff') {
      if (r.by.restaurantId !== found.restaurant_id) throw new ApiError(403, OTHER_RESTAURANT);
      if (found.staff_id !== r.by.id) throw new ApiError(403, NOT_THEIRS);
    }
    const payer = await trx
      .selectFrom('users')
      .select(['id', 'daily_limit', 'name', 'family', 'otchestvo', 'avatar', 'email'])
      .where('id', '=', found.payer_id)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const payment = await trx
      .selectFrom('transactions')
      .select(['id', 'amount', 'table_no', 'created_at', 'cancelled_at', 'staff_id'])
      .where('id', '=', r.paymentId)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const restaurant = await trx
      .selectFrom('restaurants')
      .select(['id', 'title', 'image'])
      .where('id', '=', found.restaurant_id)
      .forNoKeyUpdate()
      .executeTakeFirstOrThrow();
    if (payment.cancelled_at !== null) throw new ApiError(409, ALREADY_CANCELLED);
    if (await isMonthClosed(trx, restaurant.id, monthOf(payment.created_at, r.tz))) {
      throw new ApiError(409, MONTH_CLOSED);
    }
    if (r.by.as === 'staff' && !withinWindow(payment.created_at, r.now, r.windowMinutes)) {
      throw new ApiError(409, windowPassed(r.windowMinutes));
    }

    await trx
      .updateTable('transactions')
      .set({ cancelled_at: r.now, cancelled_by: r.by.id, cancelled_by_label: r.by.label, cancel_reason: r.reason })
      .where('id', '=', payment.id)
      .execute();
    const left = await leftToday(trx, payer, r.now, r.tz);
    const event = await recordCancelEvent(trx, payer.id, restaurant.id, {
      payment_id: payment.id,
      amount: payment.amount,
      left,
      table: payment.table_no,
      created_at: payment.created_at,
      payer: { name: payer.name, family: payer.family, otchestvo: payer.otchestvo, avatar: payer.avatar },
      restaurant: { title: restaurant.title, image: restaurant.image },
      staff_id: payment.staff_id,
      cancelled_at: r.now,
    });
    await addAuditEntries(trx, [
      {
        created_at: r.now,
        actor_id: r.by.id,
        actor: r.by.label,
        action: 'cancel',
        resource: 'payments',
        record_id: payment.id,
        record: `№ ${payment.id}: ${shortName(payer)}, ${payment.amount} руб., ${restaurant.title}`,
        old_values: JSON.stringify({ cancelled: false }),
        new_values: JSON.stringify({ cancelled: true, ...(r.reason === null ? {} : { cancel_reason: r.reason }) }),
      },
    ]);
    await announceEvent(trx, kind, r.eventOrigin, event);
    return { left, event };
  });
}
