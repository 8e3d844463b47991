import type { AliasableExpression, ExpressionBuilder } from 'kysely';
import type { Db } from '../database';
import type { Database } from '../schema';
import { streamRows } from '../streamRows';

/**
 * The monthly statement's sums, added up by the database: payments per restaurant and local day,
 * and per restaurant and employee. Both are read as streams in the order the statement lists them
 * (restaurants by title, then days, or employees by name), so a month of any size is never held,
 * and off the process's own thread on SQLite (streamRows), so that summing it holds nobody up.
 */

export interface StatementScope {
  /** [from, to): the instants of the period. */
  from: number;
  to: number;
  /** Starts of the local days of the period after the first, ascending (from < each < to). */
  dayStarts: readonly number[];
  /** One restaurant, or null for all. */
  restaurantId: number | null;
}

export interface RestaurantDayRow {
  restaurant_id: number;
  title: string;
  /** Index of the local day in the period: 0 for its first day. */
  day: number;
  payments: number;
  total: number;
}

export interface RestaurantEmployeeRow {
  restaurant_id: number;
  title: string;
  payer_id: number;
  family: string;
  name: string;
  otchestvo: string;
  email: string;
  category: string;
  payments: number;
  total: number;
}

/** Rows a streamed statement query reads from the database at a time. */
const CHUNK = 1000;

type Eb = ExpressionBuilder<{ r: Database['restaurants']; t: Database['transactions'] }, 'r' | 't'>;

/**
 * The day index of a payment: the number of day starts at or before it. Comparisons with the day
 * starts worked out for the firm's time zone, which neither database is told of, so that days of
 * 23 or 25 hours count as well; nested as a binary tree, five or so per row for a month.
 */
function dayIndex(eb: Eb, starts: readonly number[], base = 0): AliasableExpression<number> {
  if (starts.length === 0) return eb.lit(base);
  const mid = starts.length >> 1;
  return eb
    .case()
    .when('t.created_at', '<', starts[mid]!)
    .then(dayIndex(eb, starts.slice(0, mid), base))
    .else(dayIndex(eb, starts.slice(mid + 1), base + mid + 1))
    .end();
}

/**
 * The payments of the scope, with their restaurant. Joined from the restaurants, so that each
 * restaurant's month is one range of the index on (restaurant_id, created_at, payer_id, amount)
 * of the payments that stand, read without the rows and without the months around it.
 */
function paymentsOf(db: Db, s: StatementScope) {
  let q = db
    .selectFrom('restaurants as r')
    .innerJoin('transactions as t', 't.restaurant_id', 'r.id')
    .where('t.created_at', '>=', s.from)
    .where('t.created_at', '<', s.to)
    // A cancelled payment counts for nothing (the partial index of the payments that stand).
    .where('t.cancelled_at', 'is', null);
  if (s.restaurantId !== null) q = q.where('r.id', '=', s.restaurantId);
  return q;
}

/*
 * Both queries add the payments up first and join the names to the sums: a restaurant's title
 * and an employee's names are looked up once per row of the statement, not once per payment, and
 * the grouping works on two numbers.
 */

/** Count and sum of payments per restaurant and local day, by restaurant title, then day. */
export function restaurantDays(db: Db, s: StatementScope): AsyncIterableIterator<RestaurantDayRow> {
  return streamRows(db, restaurantDaysQuery(db, s), CHUNK);
}

export function restaurantDaysQuery(db: Db, s: StatementScope) {
  const sums = paymentsOf(db, s)
    .select((eb) => [
      'r.id as restaurant_id',
      dayIndex(eb, s.dayStarts).as('day'),
      eb.fn.countAll<number>().as('payments'),
      eb.fn.sum<number>('t.amount').as('total'),
    ])
    .groupBy(['r.id', 'day']);
  return db
    .selectFrom(sums.as('g'))
    .innerJoin('restaurants as r', 'r.id', 'g.restaurant_id')
    .select(['g.restaurant_id', 'r.title', 'g.day', 'g.payments', 'g.total'])
    .orderBy('r.title')
    .orderBy('g.restaurant_id')
    .orderBy('g.day');
}

/** Count and sum of payments per restaurant and employee, by restaurant title, then name. */
export function restaurantEmployees(db: Db, s: StatementScope): AsyncIterableIterator<RestaurantEmployeeRow> {
  return streamRows(db, restaurantEmployeesQuery(db, s), CHUNK);
}

export function restaurantEmployeesQuery(db: Db, s: StatementScope) {
  const sums = paymentsOf(db, s)
    .select((eb) => [
      'r.id as restaurant_id',
      't.payer_id',
      eb.fn.countAll<number>().as('payments'),
      eb.fn.sum<number>('t.amount').as('total'),
    ])
    .groupBy(['r.id', 't.payer_id']);
  return db
    .selectFrom(sums.as('g'))
    .innerJoin('restaurants as r', 'r.id', 'g.restaurant_id')
    .innerJoin('users as u', 'u.id', 'g.payer_id')
    .select([
      'g.restaurant_id',
      'r.title',
      'g.payer_id',
      'u.family',
      'u.name',
      'u.otchestvo',
      'u.email',
      'u.category',
      'g.payments',
      'g.total',
    ])
    .orderBy('r.title')
    .orderBy('g.restaurant_id')
    .orderBy('u.family')
    .orderBy('u.name')
    .orderBy('u.otchestvo')
    .orderBy('g.payer_id');
}

export interface CancelledPaymentRow {
  id: number;
  restaurant_id: number;
  title: string;
  created_at: number;
  amount: number;
  family: string;
  name: string;
  otchestvo: string;
  cancelled_at: number;
  cancelled_by_label: string | null;
  cancel_reason: string | null;
}

/** The cancelled payments of the scope, each with its payer, by restaurant title, then time. */
export function cancelledPayments(db: Db, s: StatementScope): AsyncIterableIterator<CancelledPaymentRow> {
  return streamRows(db, cancelledPaymentsQuery(db, s), CHUNK);
}

export function cancelledPaymentsQuery(db: Db, s: StatementScope) {
  let q = db
    .selectFrom('transactions as t')
    .innerJoin('restaurants as r', 'r.id', 't.restaurant_id')
    .innerJoin('users as u', 'u.id', 't.payer_id')
    .where('t.created_at', '>=', s.from)
    .where('t.created_at', '<', s.to)
    .where('t.cancelled_at', 'is not', null);
  if (s.restaurantId !== null) q = q.where('t.restaurant_id', '=', s.restaurantId);
  return q
    .select([
      't.id',
      't.restaurant_id',
      'r.title',
      't.created_at',
      't.amount',
      'u.family',
      'u.name',
      'u.otchestvo',
      't.cancelled_at',
      't.cancelled_by_label',
      't.cancel_reason',
    ])
    .$narrowType<{ cancelled_at: number }>()
    .orderBy('r.title')
    .orderBy('t.restaurant_id')
    .orderBy('t.created_at')
    .orderBy('t.id');
}

/** The title of one restaurant, for a statement of a month in which it took no payment. */
export async function restaurantTitle(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('restaurants').select('title').where('id', '=', id).executeTakeFirst();
  return row?.title ?? null;
}
