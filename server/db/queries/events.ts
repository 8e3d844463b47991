import type { Db } from '../database';

/**
 * Events of the streams of GET /events/: a payment, written with its debit; a code's new state,
 * written with the back office's change of it. Read back for a replay.
 */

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
  /** The member of staff who took it; absent in events written before it was told. */
  staff_id?: number | null;
}

/** What a cancel event tells: the payment as it was made, `left` after the amount came back. */
export interface CancelFacts extends PaymentFacts {
  cancelled_at: number;
}

/** What a code event tells: the owner's code as it is after the change (media as paths). */
export interface CodeFacts {
  slug: string;
  /** The short form a waiter types, as stored; absent in events written before it existed. */
  short_code?: string | null;
  is_active: boolean;
  /** What is left of the owner's day. */
  left: number;
  owner: { name: string; family: string; otchestvo: string; avatar: string | null };
}

interface EventBase {
  id: number;
  /** The employee the event is about: the payer, the code's owner. */
  payer_id: number;
  created_at: number;
}

/** A debit: to its payer and to the staff of its restaurant. */
export interface PaymentEvent extends EventBase {
  kind: 'payment';
  restaurant_id: number;
  data: PaymentFacts;
}

/** A payment cancelled: to its payer and to the staff of its restaurant. */
export interface CancelEvent extends EventBase {
  kind: 'cancel';
  restaurant_id: number;
  data: CancelFacts;
}

/** An employee's code changed (its limit, switched off or on, a new code): to its owner only. */
export interface CodeEvent extends EventBase {
  kind: 'code';
  restaurant_id: null;
  data: CodeFacts;
}

export type StoredEvent = PaymentEvent | CancelEvent | CodeEvent;

/**
 * The `restaurant_id` column of an event that concerns no restaurant (a code event): restaurants
 * are numbered from 1, so no restaurant's stream reads it.
 */
const NO_RESTAURANT = 0;

/** Whose events a stream gets: an employee's own payments, or those at a restaurant. */
export type EventScope = { payerId: number } | { restaurantId: number };

export function inScope(e: { payer_id: number; restaurant_id: number | null }, scope: EventScope): boolean {
  return 'payerId' in scope ? e.payer_id === scope.payerId : e.restaurant_id === scope.restaurantId;
}

/** Writes a payment's event; called inside the debit's transaction. */
export async function recordPaymentEvent(
  trx: Db,
  payerId: number,
  restaurantId: number,
  facts: PaymentFacts,
): Promise<PaymentEvent> {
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

/** Writes a cancellation's event; called inside the cancellation's transaction. */
export async function recordCancelEvent(
  trx: Db,
  payerId: number,
  restaurantId: number,
  facts: CancelFacts,
): Promise<CancelEvent> {
  const row = await trx
    .insertInto('events')
    .values({
      kind: 'cancel',
      payer_id: payerId,
      restaurant_id: restaurantId,
      data: JSON.stringify(facts),
      created_at: facts.cancelled_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    id: Number(row.id),
    kind: 'cancel',
    payer_id: payerId,
    restaurant_id: restaurantId,
    created_at: facts.cancelled_at,
    data: facts,
  };
}

/** The most events one insert writes (below either database's limit of bound values). */
const EVENTS_PER_INSERT = 500;

/** Writes the events of codes changed by one back-office change; called inside its transaction. */
export async function recordCodeEvents(
  trx: Db,
  codes: { ownerId: number; facts: CodeFacts }[],
  now: number,
): Promise<CodeEvent[]> {
  const made: CodeEvent[] = [];
  for (let i = 0; i < codes.length; i += EVENTS_PER_INSERT) {
    const chunk = codes.slice(i, i + EVENTS_PER_INSERT);
    const rows = await trx
      .insertInto('events')
      .values(
        chunk.map((c) => ({
          kind: 'code',
          payer_id: c.ownerId,
          restaurant_id: NO_RESTAURANT,
          data: JSON.stringify(c.facts),
          created_at: now,
        })),
      )
      .returning(['id', 'payer_id'])
      .execute();
    // Returned rows come in the order of the values on both databases; matched by owner anyway.
    const facts = new Map(chunk.map((c) => [c.ownerId, c.facts]));
    for (const r of rows) {
      made.push({
        id: Number(r.id),
        kind: 'code',
        payer_id: r.payer_id,
        restaurant_id: null,
        created_at: now,
        data: facts.get(r.payer_id)!,
      });
    }
  }
  return made.sort((a, b) => a.id - b.id);
}

type Row = { id: number; kind: string; payer_id: number; restaurant_id: number; data: string; created_at: number };

function stored(r: Row): StoredEvent {
  const base = { id: Number(r.id), payer_id: r.payer_id, created_at: Number(r.created_at) };
  if (r.kind === 'code') return { ...base, kind: 'code', restaurant_id: null, data: JSON.parse(r.data) as CodeFacts };
  if (r.kind === 'cancel') {
    return { ...base, kind: 'cancel', restaurant_id: r.restaurant_id, data: JSON.parse(r.data) as CancelFacts };
  }
  return { ...base, kind: 'payment', restaurant_id: r.restaurant_id, data: JSON.parse(r.data) as PaymentFacts };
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
