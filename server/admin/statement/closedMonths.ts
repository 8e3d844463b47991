import crypto from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { Context } from '../../context';
import { transaction, type Db } from '../../db/database';
import { addAuditEntries } from '../../db/queries/audit';
import {
  monthPaymentCounts,
  closedMonthById,
  insertClosedMonth,
  isMonthClosed,
  lastVersion,
  markReopened,
  restaurantsWithPayments,
} from '../../db/queries/closedMonths';
import { restaurantTitle } from '../../db/queries/statement';
import type { User } from '../../db/schema';
import { ApiError } from '../../errors';
import { actorLabel } from '../audit/trail';
import { writeStatementPdf } from './pdf';
import type { StatementOptions } from './totals';
import { writeStatementXlsx } from './xlsx';
import { formatMonth, statementPeriod, type StatementMonth, type StatementPeriod } from './period';

/**
 * Closing a month: for each restaurant, its statement of the month as it stands (both files, the
 * totals, a SHA-256 of each file) is stored with a number ("2027-01/7"; "2027-01/7-2" for the
 * version after a reopening) and who closed it; from then on no payment of that month and
 * restaurant can be cancelled. Only a month that has ended closes, so no debit can land in it
 * (debits are made at the present moment). Reopening is an administrator's explicit act with a
 * reason; the stored files stay, and a later close stores a new version beside them.
 *
 * The files are made outside the closing transaction, then the close is written only if nothing
 * in the month changed meanwhile. Once a month has ended its payments change in one way only, a
 * payment cancelled (a mark never taken back), so the count of its cancelled payments, read before
 * the files and again in the transaction under the restaurant's lock (which every cancellation
 * takes), tells whether the files are those of the month as it is closed. When it moved, the files
 * are made again.
 */

export const NOT_ENDED = 'Месяц ещё не окончен: закрыть можно только прошедший месяц';
export const ALREADY_CLOSED = 'Месяц уже закрыт';
export const NOTHING_TO_CLOSE = 'В этом месяце не было оплат: закрывать нечего';
export const ALREADY_OPEN = 'Месяц уже открыт';
export const NO_RESTAURANT = 'Ресторан не найден';

/** How many times the files of one close are made again when cancellations keep coming. */
const ATTEMPTS = 5;

async function bytesOf(write: (out: PassThrough) => Promise<unknown>): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  const finished = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('error', reject);
  });
  await write(out);
  if (!out.writableEnded) out.end();
  await finished;
  return Buffer.concat(chunks);
}

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** "2027-01/7", then "2027-01/7-2" for the second version. */
export function statementNumber(month: string, restaurantId: number, version: number): string {
  return version === 1 ? `${month}/${restaurantId}` : `${month}/${restaurantId}-${version}`;
}

class Moved extends Error {}

async function closeOne(ctx: Context, admin: User, period: StatementPeriod, restaurantId: number): Promise<number> {
  const db: Db = ctx.db;
  const month = formatMonth(period.month);
  for (let attempt = 1; ; attempt++) {
    const before = await monthPaymentCounts(db, restaurantId, period.from, period.to);
    const version = (await lastVersion(db, restaurantId, month)) + 1;
    const now = ctx.now();
    const number = statementNumber(month, restaurantId, version);
    const o: StatementOptions = { period, restaurantId, now, number };
    let totals = { payments: 0, total: 0 };
    const xlsx = await bytesOf(async (out) => {
      const t = await writeStatementXlsx(db, o, out);
      totals = { payments: t.payments, total: t.total };
    });
    const pdf = await bytesOf((out) => writeStatementPdf(db, o, out));
    try {
      return await transaction(db, async (trx) => {
        const restaurant = await trx
          .selectFrom('restaurants')
          .select(['id', 'title'])
          .where('id', '=', restaurantId)
          .forNoKeyUpdate()
          .executeTakeFirst();
        if (!restaurant) throw new ApiError(404, NO_RESTAURANT);
        if (await isMonthClosed(trx, restaurantId, month)) throw new ApiError(409, ALREADY_CLOSED);
        const counts = await monthPaymentCounts(trx, restaurantId, period.from, period.to);
        if (counts.payments !== before.payments || counts.cancelled !== before.cancelled) throw new Moved();
        if ((await lastVersion(trx, restaurantId, month)) + 1 !== version) throw new Moved();
        const row = {
          month,
          restaurant_id: restaurantId,
          restaurant_title: restaurant.title,
          version,
          number,
          payments: totals.payments,
          total: totals.total,
          xlsx,
          pdf,
          xlsx_sha256: sha256(xlsx),
          pdf_sha256: sha256(pdf),
          closed_at: now,
          closed_by: admin.id,
          closed_by_label: actorLabel(admin),
        };
        const id = await insertClosedMonth(trx, row);
        await addAuditEntries(trx, [
          {
            created_at: now,
            actor_id: admin.id,
            actor: actorLabel(admin),
            action: 'close_month',
            resource: 'months',
            record_id: id,
            record: `${number} · ${restaurant.title}`,
            old_values: '{}',
            new_values: JSON.stringify({
              month,
              restaurant_id: restaurantId,
              number,
              version,
              payments: row.payments,
              total: row.total,
              xlsx_sha256: row.xlsx_sha256,
              pdf_sha256: row.pdf_sha256,
            }),
          },
        ]);
        return id;
      });
    } catch (err) {
      if (err instanceof Moved && attempt < ATTEMPTS) continue;
      if (err instanceof Moved) throw new ApiError(409, 'Оплаты месяца меняются прямо сейчас. Повторите позже');
      throw err;
    }
  }
}

/**
 * Closes a month of one restaurant, or of every restaurant that took payments in it (those
 * already closed are left as they are). Answers the ids of the closes made.
 */
export async function closeMonth(
  ctx: Context,
  admin: User,
  month: StatementMonth,
  restaurantId: number | null,
): Promise<number[]> {
  const now = ctx.now();
  const period = statementPeriod(month, ctx.settings.tz, now);
  if (!period || !period.complete) throw new ApiError(409, NOT_ENDED);
  const text = formatMonth(month);
  let ids: number[];
  if (restaurantId !== null) {
    if ((await restaurantTitle(ctx.db, restaurantId)) === null) throw new ApiError(404, NO_RESTAURANT);
    ids = [restaurantId];
  } else {
    const all = await restaurantsWithPayments(ctx.db, period.from, period.to);
    if (all.length === 0) throw new ApiError(409, NOTHING_TO_CLOSE);
    ids = [];
    for (const r of all) if (!(await isMonthClosed(ctx.db, r.id, text))) ids.push(r.id);
    if (ids.length === 0) throw new ApiError(409, ALREADY_CLOSED);
  }
  const made: number[] = [];
  for (const id of ids) {
    try {
      made.push(await closeOne(ctx, admin, period, id));
    } catch (err) {
      // Closing all: one closed meanwhile by somebody else is left as it is.
      if (restaurantId === null && err instanceof ApiError && err.detail === ALREADY_CLOSED) continue;
      throw err;
    }
  }
  if (made.length === 0) throw new ApiError(409, ALREADY_CLOSED);
  return made;
}

/** Reopens a closed month with a reason; its stored files stay. */
export async function reopenMonth(ctx: Context, admin: User, id: number, reason: string): Promise<void> {
  await transaction(ctx.db, async (trx) => {
    const row = await closedMonthById(trx, id);
    if (!row) throw new ApiError(404, 'Закрытый месяц не найден');
    await trx.selectFrom('restaurants').select('id').where('id', '=', row.restaurant_id).forNoKeyUpdate().execute();
    const now = ctx.now();
    if (!(await markReopened(trx, id, { id: admin.id, label: actorLabel(admin) }, reason, now))) {
      throw new ApiError(409, ALREADY_OPEN);
    }
    await addAuditEntries(trx, [
      {
        created_at: now,
        actor_id: admin.id,
        actor: actorLabel(admin),
        action: 'reopen_month',
        resource: 'months',
        record_id: id,
        record: `${row.number} · ${row.restaurant_title}`,
        old_values: JSON.stringify({ is_closed: true }),
        new_values: JSON.stringify({ is_closed: false, reopen_reason: reason }),
      },
    ]);
  });
}
