import { databaseKind, transaction, type DatabaseKind, type Db } from '../database';
import { announceEvent } from '../eventChannel';
import { ApiError } from '../../errors';
import { recordPaymentEvent, type StoredEvent } from './events';
import { leftToday } from './transactions';

/** The debit, and the idempotency keys that make a retried debit safe. */

export interface DebitRequest {
  /** The signed-in member of staff. */
  staffId: number;
  slug: string;
  /** Whole roubles, at least 1. */
  amount: number;
  /** The table as entered, trimmed; '' for none. */
  table: string;
  now: number;
  tz: string;
  /** The request's Idempotency-Key, or null when it sent none. */
  key: string | null;
  /** The process that records the debit, named in the event it sends to the others. */
  eventOrigin: string;
}

/** What the debit answers: the status and the JSON body; the payment's event when one was made. */
export interface DebitOutcome {
  status: number;
  body: Record<string, unknown>;
  /** Committed with the payment; for the caller to hand to this process's streams. */
  event?: StoredEvent;
}

/** How long a key's outcome is kept: a repeat after that is a new debit. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

const NOT_STAFF = 'Списывать по QR коду могут только сотрудники ресторанов';
const NO_RESTAURANT = 'Сотрудник не привязан к ресторану';

/**
 * Checks and records a debit in one transaction: two debits of one code run one after the other,
 * and the second sees the first one's payment. On SQLite the transaction holds the write lock
 * from its start (BEGIN IMMEDIATE); on PostgreSQL the rows it decides on are locked until it
 * commits: the member of staff's (shared), the code owner's and the code's (`lockedCode`), before
 * the day's payments are summed, so a debit of the same employee in another process waits until
 * this one has committed, and so does a change of the code or of either person.
 *
 * With a key, the key is claimed first in the same transaction, and its outcome (the payment or
 * the refusal decided here) is stored with it on commit. A repeat of the key by the same member
 * of staff gets that first outcome back and debits nothing. When two repeats race, the unique
 * (staff, key) constraint decides: the second one's claim finds the first one's row once the
 * first has committed. A repeat whose code, amount or table differ from the first request's is
 * refused with 422 and debits nothing. Keys older than IDEMPOTENCY_KEY_LIFETIME_MS are dropped
 * in the same transaction.
 */
export function debit(db: Db, r: DebitRequest): Promise<DebitOutcome> {
  const kind = databaseKind(db);
  return transaction(db, async (trx) => {
    const key = r.key;
    if (key === null) return attempt(trx, kind, r);

    await trx
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', r.now - IDEMPOTENCY_KEY_LIFETIME_MS)
      .execute();
    const request = JSON.stringify([r.slug, r.amount, r.table]);
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({ staff_id: r.staffId, idempotency_key: key, request, status: 0, body: '', created_at: r.now })
      .onConflict((oc) => oc.columns(['staff_id', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) {
      const first = await trx
        .selectFrom('idempotency_keys')
        .select(['request', 'status', 'body'])
        .where('staff_id', '=', r.staffId)
        .where('idempotency_key', '=', key)
        .executeTakeFirstOrThrow();
      if (first.request !== request) {
        return refusal(new ApiError(422, 'Этот ключ Idempotency-Key уже использован для другого списания'));
      }
      return { status: first.status, body: JSON.parse(first.body) as Record<string, unknown> };
    }
    const outcome = await attempt(trx, kind, r);
    await trx
      .updateTable('idempotency_keys')
      .set({ status: outcome.status, body: JSON.stringify(outcome.body) })
      .where('id', '=', claimed.id)
      .execute();
    return outcome;
  });
}

function refusal(err: ApiError): DebitOutcome {
  return { status: err.status, body: { activated: false, detail: err.detail, ...err.extra } };
}

/**
 * The code of `slug` with its owner, read under the locks of both rows (PostgreSQL), owner first
 * as every change of a person takes them: the owner's row, then, by a query that starts once it
 * is held, the code's row. Each query at READ COMMITTED reads what had committed when it started,
 * and a locked row that changed while the query waited is read again: so a change of the code or
 * of its owner that committed before the debit held them is what the debit decides on (a code
 * switched off or given a new slug, an account switched off), and none can commit before the
 * debit does. The first query finds the owner without a lock.
 */
async function lockedCode(trx: Db, slug: string) {
  const found = await trx.selectFrom('qr_codes').select('user_id').where('slug', '=', slug).executeTakeFirst();
  if (!found) return undefined;
  const owner = await trx
    .selectFrom('users')
    .select(['id', 'is_active', 'daily_limit', 'name', 'family', 'otchestvo', 'avatar'])
    .where('id', '=', found.user_id)
    .forUpdate()
    .executeTakeFirst();
  if (!owner) return undefined;
  const code = await trx
    .selectFrom('qr_codes')
    .select(['id', 'is_active'])
    .where('slug', '=', slug)
    .where('user_id', '=', owner.id)
    .forUpdate()
    .executeTakeFirst();
  if (!code) return undefined;
  return {
    id: code.id,
    is_active: code.is_active,
    owner_id: owner.id,
    owner_active: owner.is_active,
    daily_limit: owner.daily_limit,
    name: owner.name,
    family: owner.family,
    otchestvo: owner.otchestvo,
    avatar: owner.avatar,
  };
}

/**
 * The checks, the payment and its event; a refusal decided here is an outcome, other errors are
 * thrown. The event is written, and announced to the other processes, in the same transaction.
 */
async function attempt(trx: Db, kind: DatabaseKind, r: DebitRequest): Promise<DebitOutcome> {
  try {
    const event = await checkAndRecord(trx, r);
    await announceEvent(trx, kind, r.eventOrigin, event);
    return { status: 200, body: { activated: true }, event };
  } catch (err) {
    if (err instanceof ApiError) return refusal(err);
    throw err;
  }
}

async function checkAndRecord(trx: Db, r: DebitRequest): Promise<StoredEvent> {
  // The member of staff, their row shared-locked until commit (PostgreSQL): a change of their
  // restaurant or account made meanwhile is waited for, and what is read is what it left.
  const staff = await trx
    .selectFrom('users')
    .leftJoin('restaurants', 'restaurants.id', 'users.restaurant_id')
    .select([
      'users.id',
      'users.is_staff',
      'users.is_active',
      'restaurants.id as restaurant_id',
      'restaurants.asks_table',
      'restaurants.title as restaurant_title',
      'restaurants.image as restaurant_image',
    ])
    .where('users.id', '=', r.staffId)
    .forShare('users')
    .executeTakeFirst();
  if (!staff || !staff.is_staff || !staff.is_active) throw new ApiError(403, NOT_STAFF);
  const restaurant =
    staff.restaurant_id === null
      ? undefined
      : {
          id: staff.restaurant_id,
          asks_table: staff.asks_table ?? 0,
          title: staff.restaurant_title ?? '',
          image: staff.restaurant_image ?? null,
        };
  if (!restaurant) throw new ApiError(403, NO_RESTAURANT);
  const code = await lockedCode(trx, r.slug);
  if (!code) throw new ApiError(404, 'QR код не найден');
  if (!code.is_active || !code.owner_active) throw new ApiError(400, 'QR код погашен');
  if (restaurant.asks_table && r.table === '') throw new ApiError(400, 'Укажите номер стола', { field: 'table' });
  const owner = { id: code.owner_id, daily_limit: code.daily_limit };
  const left = await leftToday(trx, owner, r.now, r.tz);
  if (r.amount > left) {
    throw new ApiError(
      400,
      left === 0 ? 'Лимит на сегодня исчерпан' : `Сумма превышает доступный лимит: осталось ${left} руб.`,
      {
        field: 'limit',
        left,
      },
    );
  }
  // The restaurant's row too, until commit (PostgreSQL): debits at one restaurant write their
  // events one after the other, so a waiter's stream sees their ids in commit order.
  await trx.selectFrom('restaurants').select('id').where('id', '=', restaurant.id).forNoKeyUpdate().execute();
  const table = restaurant.asks_table ? r.table : '';
  const payment = await trx
    .insertInto('transactions')
    .values({
      payer_id: owner.id,
      qr_code_id: code.id,
      restaurant_id: restaurant.id,
      staff_id: staff.id,
      amount: r.amount,
      table_no: table,
      status: 1,
      created_at: r.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return recordPaymentEvent(trx, owner.id, restaurant.id, {
    payment_id: Number(payment.id),
    amount: r.amount,
    left: left - r.amount,
    table,
    created_at: r.now,
    payer: { name: code.name, family: code.family, otchestvo: code.otchestvo, avatar: code.avatar },
    restaurant: { title: restaurant.title, image: restaurant.image },
    staff_id: staff.id,
  });
}
