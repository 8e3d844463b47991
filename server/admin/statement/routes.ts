/**
 * The monthly statement in the back office: its totals for the page, and the statement itself
 * as XLSX or PDF, for a month (the last full one unless asked) and one restaurant or all.
 */
import { Type } from 'typebox';
import type { Context } from '../../context';
import { restaurantTitle } from '../../db/queries/statement';
import { ID_PATTERN, MAX_ID } from '../../routes/common.schemas';
import { ApiError, type Api } from '../../http';
import { ADMIN_PREFIX, ADMIN_SECURITY, ADMIN_TAG, adminRefusal, COMMON_REFUSALS } from '../adminSchemas';
import { BINARY, PDF_TYPE, sendBuiltFile, XLSX_TYPE } from '../builtFiles';
import { periodText, statementTotals, type StatementOptions } from './totals';
import { writeStatementPdf } from './pdf';
import { writeStatementXlsx } from './xlsx';
import { formatMonth, lastFullMonth, monthTitle, parseMonth, statementPeriod } from './period';

/**
 * Stands in three places: the schema's message for `month`, the 400 thrown below and the
 * documented refusal, so the caller reads one wording wherever the month is turned down.
 */
const MONTH_RULE = 'Месяц — в виде ГГГГ-ММ, например 2025-05';

/**
 * The schema limits `month` to seven characters and leaves its form to `parseMonth`: "2025-13"
 * passes here and is refused in `optionsOf`. Both parameters arrive as strings.
 */
const StatementQuery = Type.Object({
  month: Type.Optional(
    Type.String({
      title: 'month',
      maxLength: 7,
      description: 'Месяц, ГГГГ-ММ; без него — последний полный месяц по времени фирмы',
      examples: ['2025-05'],
      'x-messages': { '*': MONTH_RULE },
    }),
  ),
  restaurant_id: Type.Optional(
    Type.String({
      title: 'restaurant_id',
      pattern: ID_PATTERN,
      description: 'Один ресторан (id); без него — все, у кого были платежи',
      'x-messages': { '*': `Ресторан — id, целое число от 1 до ${MAX_ID}` },
    }),
  ),
});

/**
 * The same four fields as the `RestaurantTotal` interface in totals.ts, which exists only as a
 * type; a field added there has to be added here too.
 */
const RestaurantTotal = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  payments: Type.Integer({ description: 'Число платежей' }),
  total: Type.Integer({ description: 'Сумма, целых рублей' }),
});

/**
 * The first four fields are worked out from the period; `restaurants`, `payments` and `total` are
 * spread in from `statementTotals` under the names they have there.
 */
const StatementSummary = Type.Object(
  {
    month: Type.String({ description: 'ГГГГ-ММ' }),
    title: Type.String({ description: 'Месяц словами' }),
    period: Type.String({ description: 'Первый и последний день' }),
    complete: Type.Boolean({ description: 'false: месяц ещё идёт, данные на сейчас' }),
    restaurants: Type.Array(RestaurantTotal),
    payments: Type.Integer(),
    total: Type.Integer(),
  },
  {
    examples: [
      {
        month: '2025-05',
        title: 'май 2025 г.',
        period: 'с 01.05.2025 по 31.05.2025',
        complete: true,
        restaurants: [{ id: 1, title: 'Хинкальная «Горы»', payments: 120, total: 41_500 }],
        payments: 120,
        total: 41_500,
      },
    ],
  },
);

export function statementRoutes(app: Api, ctx: Context): void {
  /** The statement asked for, checked: a 400 for a bad month, 404 for an unknown restaurant. */
  const optionsOf = async (q: { month?: string; restaurant_id?: string }): Promise<StatementOptions> => {
    // Read once: the default month, the end of a running period and the file's own time must rest
    // on the same instant. Two readings around a month's last midnight could disagree.
    const now = ctx.now();
    const tz = ctx.settings.tz;
    // An empty `month` counts as absent. On 15 June 2025 that gives May 2025, and at any time in
    // January the December before. "2025-13" or "1999-12" comes back from `parseMonth` as null.
    const month = q.month === undefined || q.month === '' ? lastFullMonth(now, tz) : parseMonth(q.month);
    if (!month) throw new ApiError(400, MONTH_RULE, { field: 'month' });
    const period = statementPeriod(month, tz, now);
    // Null here means that the month's first midnight is still ahead of `now`. The running month
    // is accepted and ends at `now`, with `complete` false.
    if (!period) throw new ApiError(400, 'Этот месяц ещё не начался', { field: 'month' });
    const restaurantId = q.restaurant_id === undefined || q.restaurant_id === '' ? null : Number(q.restaurant_id);
    // Without this lookup an unknown id would give an empty statement instead of a 404, since
    // `restaurantBlocks` yields nothing for it. A restaurant that exists but took no payments
    // passes and gets zeros.
    if (restaurantId !== null && (await restaurantTitle(ctx.db, restaurantId)) === null) {
      throw new ApiError(404, 'Ресторан не найден');
    }
    return { period, restaurantId, now };
  };
  // The 404 stands after the spread so that its text wins over a 404 among the common refusals.
  const refusals = {
    400: adminRefusal('Месяц не годится', MONTH_RULE, 'month'),
    ...COMMON_REFUSALS,
    404: adminRefusal('Нет такого ресторана', 'Ресторан не найден'),
  };
  // Shared by the three routes, so the same query string names the same statement as totals, XLSX
  // or PDF.
  const base = { tags: [ADMIN_TAG], security: ADMIN_SECURITY, querystring: StatementQuery };

  app.get(
    `${ADMIN_PREFIX}/statement`,
    {
      schema: {
        ...base,
        summary: 'Итоги ведомости за месяц',
        description:
          'По каждому ресторану — число платежей и их сумма за месяц; границы месяца и дней — по времени фирмы (TZ). ' +
          'Сама ведомость — statement/xlsx и statement/pdf с теми же параметрами.',
        response: { 200: StatementSummary, ...refusals },
      },
    },
    async (req) => {
      const o = await optionsOf(req.query);
      // Adds up the day rows the database answers and keeps one row per restaurant.
      const totals = await statementTotals(ctx.db, o);
      return {
        month: formatMonth(o.period.month),
        title: monthTitle(o.period.month),
        period: periodText(o.period),
        complete: o.period.complete,
        ...totals,
      };
    },
  );

  // One name in ASCII and one in Russian. May 2025 for restaurant 7 as XLSX gives
  // "statement-2025-05-7.xlsx" and "Ведомость 2025-05-7.xlsx"; for all restaurants the "-7" is
  // left out.
  const fileName = (o: StatementOptions, ext: string) => {
    const m = formatMonth(o.period.month);
    const one = o.restaurantId === null ? '' : `-${o.restaurantId}`;
    return { asciiName: `statement-${m}${one}.${ext}`, name: `Ведомость ${m}${one}.${ext}` };
  };

  app.get(
    `${ADMIN_PREFIX}/statement/xlsx`,
    {
      schema: {
        ...base,
        summary: 'Ведомость за месяц, XLSX',
        description:
          'Лист «По дням»: каждый ресторан с итогом, под ним его дни; лист «По сотрудникам»: каждый ресторан с итогом, под ним сотрудники. ' +
          'В конце каждого листа — общий итог. Суммы в целых рублях; итоги — суммы строк под ними.',
        response: { 200: { description: 'Файл XLSX', content: { [XLSX_TYPE]: { schema: BINARY } } }, ...refusals },
      },
    },
    async (req, reply) => {
      // Awaited before `sendBuiltFile` is called, so a bad month or an unknown restaurant is
      // refused before the file is begun.
      const o = await optionsOf(req.query);
      return sendBuiltFile(reply, { type: XLSX_TYPE, ...fileName(o, 'xlsx') }, (out) =>
        writeStatementXlsx(ctx.db, o, out),
      );
    },
  );

  app.get(
    `${ADMIN_PREFIX}/statement/pdf`,
    {
      schema: {
        ...base,
        summary: 'Ведомость за месяц, PDF для печати',
        description:
          'На каждый ресторан — ведомость: стороны (фирма и ресторан), период, платежи по дням, итог и места для подписей; ' +
          'для всех ресторанов в конце — сводная страница.',
        response: { 200: { description: 'Файл PDF', content: { [PDF_TYPE]: { schema: BINARY } } }, ...refusals },
      },
    },
    async (req, reply) => {
      const o = await optionsOf(req.query);
      // The PDF writer takes the same options as the XLSX one, so both files cover the same period
      // and restaurants.
      return sendBuiltFile(reply, { type: PDF_TYPE, ...fileName(o, 'pdf') }, (out) =>
        writeStatementPdf(ctx.db, o, out),
      );
    },
  );
}
