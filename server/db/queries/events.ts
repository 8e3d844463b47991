import type { Db } from '../database';

/** Events of the streams of GET /events/: written with their debit, read back for a replay. */

/** What a payment event tells, as kept in the table (media as paths under the media folder). */
export interface PaymentFacts {
  /** The payment's id, as in GET /transactions/. */
  payment_id: number;
  amount: number;
  /** What is left of the payer's day after this payment. */
  left: number;
  table: string;
  created_at: number;
  payer: { name: string; family: string; otchestvo: string; avatar: string | null };
  restaurant: { title: string; image: string | null };
}

export interface StoredEvent {
  id: number;
  kind: 'payment';
  payer_id: number;
  restaurant_id: number;
  created_at: number;
  data: PaymentFacts;
}

/** Whose events a stream gets: an employee's own payments, or those at a restaurant. */
export type EventScope = { payerId: number } | { restaurantId: number };

export function inScope(e: Pick<StoredEvent, 'payer_id' | 'restaurant_id'>, scope: EventScope): boolean {
  return 'payerId' in scope ? e.payer_id === scope.payerId : e.restaurant_id === scope.restaurantId;
}

/** Writes a payment's event; called inside the debit's transaction. */
export async function recordPaymentEvent(
  trx: Db,
  payerId: number,
  restaurantId: number,
  facts: PaymentFacts,
): Promise<StoredEvent> {
  const row = await trx
    .insertInto('events')
    .values({
      kind: 'payment',
      payer_id: payerId,
      restaurant_id: restaurantId,
      data: JSON.stringify(facts),
      created_at: facts.created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    id: Number(row.id),
    kind: 'payment',
    payer_id: payerId,
    restaurant_id: restaurantId,
    created_at: facts.created_at,
    data: facts,
  };
}

type Row = { id: number; kind: string; payer_id: number; restaurant_id: number; data: string; created_at: number };

function stored(r: Row): StoredEvent {
  return {
    id: Number(r.id),
    kind: r.kind as 'payment',
    payer_id: r.payer_id,
    restaurant_id: r.restaurant_id,
    created_at: Number(r.created_at),
    data: JSON.parse(r.data) as PaymentFacts,
  };
}

function scoped(db: Db, scope: EventScope) {
  const q = db.selectFrom('events');
  return 'payerId' in scope
    ? q.where('payer_id', '=', scope.payerId)
    : q.where('restaurant_id', '=', scope.restaurantId);
}

/** The most events one replay sends; a client that missed more gets the newest of them. */
export const MAX_REPLAYED = 500;

/** The events of a scope after `afterId` and not older than `since`, oldest first. */
export async function eventsAfter(db: Db, scope: EventScope, afterId: number, since: number): Promise<StoredEvent[]> {
  const rows = await scoped(db, scope)
    .selectAll()
    .where('id', '>', afterId)
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .limit(MAX_REPLAYED)
    .execute();
  return rows.reverse().map(stored);
}

/**
 * The newest event id of a scope, 0 for none. Within one scope ids are given in commit order
 * (the debit locks the payer's row and the restaurant's row before writing its event), so an
 * event of the scope that commits later has a larger id.
 */
export async function lastEventId(db: Db, scope: EventScope): Promise<number> {
  const row = await scoped(db, scope)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

export async function eventById(db: Db, id: number): Promise<StoredEvent | undefined> {
  const row = await db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
  return row && stored(row);
}

/** Drops the events older than `before`. */
export async function dropEventsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('events').where('created_at', '<', before).execute();
}
