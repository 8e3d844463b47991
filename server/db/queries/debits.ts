import type { Db } from '../database';

/** The debit's SQL: the idempotency keys, the rows it decides on and the payment it records. */

/** How long a key's outcome is kept: a repeat after that is a new debit. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** An answer as stored with its key: the status and the JSON body. */
export interface StoredAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Drops the keys older than IDEMPOTENCY_KEY_LIFETIME_MS. */
export async function dropOldKeys(trx: Db, now: number): Promise<void> {
  await trx
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', now - IDEMPOTENCY_KEY_LIFETIME_MS)
    .execute();
}

/** Claims the member of staff's key for `request`: its row's id, or undefined when it was claimed before. */
export async function claimKey(trx: Db, staffId: number, key: string, request: string, now: number) {
  const claimed = await trx
    .insertInto('idempotency_keys')
    .values({ staff_id: staffId, idempotency_key: key, request, status: 0, body: '', created_at: now })
    .onConflict((oc) => oc.columns(['staff_id', 'idempotency_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return claimed?.id;
}

/** The request and answer of the first use of a key. */
export async function firstUseOfKey(
  trx: Db,
  staffId: number,
  key: string,
): Promise<{ request: string; answer: StoredAnswer }> {
  const first = await trx
    .selectFrom('idempotency_keys')
    .select(['request', 'status', 'body'])
    .where('staff_id', '=', staffId)
    .where('idempotency_key', '=', key)
    .executeTakeFirstOrThrow();
  return {
    request: first.request,
    answer: { status: first.status, body: JSON.parse(first.body) as Record<string, unknown> },
  };
}

/** Stores the answer of a claimed key. */
export async function storeKeyAnswer(trx: Db, id: number, answer: StoredAnswer): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ status: answer.status, body: JSON.stringify(answer.body) })
    .where('id', '=', id)
    .execute();
}

/**
 * The member of staff with their restaurant, their row shared-locked until commit (PostgreSQL): a
 * change of their restaurant or account made meanwhile is waited for, and what is read is what it left.
 */
export function staffForDebit(trx: Db, staffId: number) {
  return trx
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
    .where('users.id', '=', staffId)
    .forShare('users')
    .executeTakeFirst();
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
export async function lockedCode(trx: Db, slug: string) {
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
 * The restaurant's row, until commit (PostgreSQL): debits at one restaurant write their events one
 * after the other, so a waiter's stream sees their ids in commit order.
 */
export async function lockRestaurant(trx: Db, restaurantId: number): Promise<void> {
  await trx.selectFrom('restaurants').select('id').where('id', '=', restaurantId).forNoKeyUpdate().execute();
}

export interface NewPayment {
  payer_id: number;
  qr_code_id: number;
  restaurant_id: number;
  staff_id: number;
  amount: number;
  table_no: string;
  created_at: number;
}

/** Records a payment; its id. */
export async function insertPayment(trx: Db, p: NewPayment): Promise<number> {
  const payment = await trx
    .insertInto('transactions')
    .values({
      payer_id: p.payer_id,
      qr_code_id: p.qr_code_id,
      restaurant_id: p.restaurant_id,
      staff_id: p.staff_id,
      amount: p.amount,
      table_no: p.table_no,
      status: 1,
      created_at: p.created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(payment.id);
}
