import type { Writable } from 'node:stream';
import type { Db } from '../../db/database';
import { restaurantDays, restaurantTitle, type StatementScope } from '../../db/queries/statement';
import { localTime, type LocalDay } from '../../time';
import { formatDay, monthTitle, type StatementPeriod } from './period';

/**
 * The monthly statement of the firm with its partner restaurants: how many payments each took
 * from the firm's employees and for how much, per day and per employee. The database adds the
 * payments up; the rows it answers (a restaurant's days, or its employees) are written into the
 * file as they come, so a month of any size takes the same memory. Sums are whole roubles, and
 * every total is the sum of the rows above it as written.
 */

/** The firm as the statement names it, the party that pays the restaurants. */
export const FIRM_NAME = 'Велотар';

export interface StatementOptions {
  period: StatementPeriod;
  /** One restaurant, or null for all that took payments in the period. */
  restaurantId: number | null;
  /** When the file is made (its metadata). */
  now: number;
  /** The number of a closed month's statement ("2027-01/7"), written in its title; none for a draft. */
  number?: string;
}

export interface RestaurantTotal {
  id: number;
  title: string;
  payments: number;
  total: number;
}

export interface StatementTotals {
  restaurants: RestaurantTotal[];
  payments: number;
  total: number;
}

/** The cancelled payments a statement lists apart: they are in none of its totals. */
export interface CancelledTotals {
  payments: number;
  total: number;
}

export interface DayBlock extends RestaurantTotal {
  /** The days with payments, in order (at most one month's). */
  days: { day: LocalDay; payments: number; total: number }[];
}

export function scopeOf(o: StatementOptions): StatementScope {
  const { from, to, dayStarts } = o.period;
  return { from, to, dayStarts, restaurantId: o.restaurantId };
}

/**
 * The restaurants of the statement, each with its days, one at a time. A single restaurant asked
 * for comes even when it took nothing in the period; the restaurant not found comes never.
 */
export async function* restaurantBlocks(db: Db, o: StatementOptions): AsyncGenerator<DayBlock> {
  let block: DayBlock | null = null;
  let any = false;
  for await (const row of restaurantDays(db, scopeOf(o))) {
    const payments = Number(row.payments);
    const total = Number(row.total);
    if (block && block.id !== row.restaurant_id) {
      yield block;
      block = null;
    }
    block ??= { id: row.restaurant_id, title: row.title, payments: 0, total: 0, days: [] };
    any = true;
    const day = o.period.days[Number(row.day)];
    if (!day) throw new Error(`day ${row.day} outside the period`);
    block.days.push({ day, payments, total });
    block.payments += payments;
    block.total += total;
  }
  if (block) yield block;
  if (!any && o.restaurantId !== null) {
    const title = await restaurantTitle(db, o.restaurantId);
    if (title !== null) yield { id: o.restaurantId, title, payments: 0, total: 0, days: [] };
  }
}

export function addUp(restaurants: RestaurantTotal[]): StatementTotals {
  let payments = 0;
  let total = 0;
  for (const r of restaurants) {
    payments += r.payments;
    total += r.total;
  }
  return { restaurants, payments, total };
}

/** The totals per restaurant (one row each), as the statement's files give them. */
export async function statementTotals(db: Db, o: StatementOptions): Promise<StatementTotals> {
  const restaurants: RestaurantTotal[] = [];
  for await (const b of restaurantBlocks(db, o)) {
    restaurants.push({ id: b.id, title: b.title, payments: b.payments, total: b.total });
  }
  return addUp(restaurants);
}

/** "с 01.05.2025 по 31.05.2025" */
export function periodText(p: StatementPeriod): string {
  const first = p.days[0]!;
  const last = p.days[p.days.length - 1]!;
  return `с ${formatDay(first)} по ${formatDay(last)}`;
}

/** The statement's title: the firm, the month and, for a month not over, the day its figures reach. */
export function heading(p: StatementPeriod): string {
  const running = p.complete ? '' : ` (месяц не окончен, данные на ${formatDay(p.days[p.days.length - 1]!)})`;
  return `Оплаты сотрудников ${FIRM_NAME} в ресторанах за ${monthTitle(p.month)}${running}`;
}

/**
 * Lets the streams below (the zip, the file or the answer) take what was written, and waits while
 * `out` holds more than it wants: what is held stays a few rows, however long the statement.
 */
export async function breathe(out: Writable): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  if (!out.writableNeedDrain) return;
  await new Promise<void>((resolve, reject) => {
    const done = (err?: Error) => {
      out.off('drain', done);
      out.off('close', closed);
      out.off('error', done);
      if (err) reject(err);
      else resolve();
    };
    const closed = () => done(new Error('the statement’s destination closed before it was whole'));
    out.on('drain', done);
    out.on('close', closed);
    out.on('error', done);
  });
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "14.05.2025 12:05" on the firm's clock. */
export function momentText(ms: number, tz: string): string {
  const t = localTime(ms, tz);
  return `${p2(t.day)}.${p2(t.month)}.${t.year} ${p2(t.hour)}:${p2(t.minute)}`;
}

/** "№ 2027-01/7" after a closed month's title; nothing for a draft. */
export const numbered = (o: StatementOptions) => (o.number === undefined ? '' : ` № ${o.number}`);
