import type { Context } from '../context';
import { closedMonthsOf } from '../db/queries/closedMonths';
import { payments, type PaymentScope } from '../db/queries/transactions';
import { ApiError, sessionOf, signedIn, type Api } from '../http';
import { monthOf, withinWindow } from '../payments/cancellations';
import { personRecord } from '../records';
import { TransactionsRoute } from './transactions.schemas';
import { dayBounds, formatPaymentDate, nextDay, parseRangeDay } from '../time';

/** A day of the range; the schema has made sure it is one text (a repeated parameter is refused). */
function rangeEnd(raw: string | undefined, name: 'start' | 'end', tz: string): number | null {
  if (raw === undefined || raw === '') return null;
  const day = parseRangeDay(raw);
  if (!day) throw new ApiError(400, `Параметр «${name}» должен быть датой ГГГГ-ММ-ДД`, { field: name });
  // The range holds both of its days whole: from the start day's midnight to the end of the end day.
  return name === 'start' ? dayBounds(day, tz)[0] : dayBounds(nextDay(day), tz)[0];
}

export function transactionRoutes(app: Api, ctx: Context): void {
  app.get('/transactions/', { schema: TransactionsRoute, preValidation: signedIn(ctx) }, async (req) => {
    const { user } = sessionOf(req);
    const tz = ctx.settings.tz;
    const from = rangeEnd(req.query.start, 'start', tz);
    const to = rangeEnd(req.query.end, 'end', tz);

    // A waiter sees what was taken at their restaurant; one with no restaurant sees nothing.
    const scope: PaymentScope | null = !user.is_staff
      ? { payerId: user.id }
      : user.restaurant_id === null
        ? null
        : { restaurantId: user.restaurant_id };
    const rows = scope === null ? [] : await payments(ctx.db, scope, from, to);
    // What the waiter may cancel now: their own payments, within the window, of months not closed.
    const now = ctx.now();
    const window = ctx.settings.cancelWindowMinutes;
    const closed = scope !== null && 'restaurantId' in scope ? await closedMonthsOf(ctx.db, scope.restaurantId) : null;
    const cancellable = (r: (typeof rows)[number]) =>
      closed !== null &&
      r.cancelled_at === null &&
      r.staff_id === user.id &&
      withinWindow(r.created_at, now, window) &&
      !closed.has(monthOf(r.created_at, tz));

    return rows.map((r) => ({
      username: personRecord(ctx, req, r),
      shop: { title: r.shop_title, image: ctx.mediaUrl(req, r.shop_image) ?? '' },
      id: r.id,
      table: r.table_no,
      status: r.status === 1,
      score: r.amount,
      get_date: formatPaymentDate(r.created_at, tz),
      cancelled: r.cancelled_at !== null,
      cancellable: cancellable(r),
    }));
  });
}
