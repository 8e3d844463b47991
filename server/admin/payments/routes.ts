/**
 * The read-only `payments` resource of the back office: every payment of the firm, filtered by
 * restaurant, employee, department and period (whole days in the firm's time zone), with the
 * count and sum of all the filtered ones and an export of them to XLSX or CSV.
 */
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { Type } from 'typebox';
import type { Context } from '../../context';
import {
  paymentsPage,
  paymentsStream,
  paymentsSummary,
  type PaymentFilter,
  type PaymentRow,
  type PaymentSortField,
} from '../../db/queries/paymentsAdmin';
import { ApiError, type Api } from '../../http';
import { localTime } from '../../time';
import {
  ADMIN_PREFIX,
  ADMIN_SECURITY,
  ADMIN_TAG,
  adminRefusal,
  COMMON_REFUSALS,
  ListQuerystring,
  resourceRoutes,
} from '../adminSchemas';
import { BINARY, CSV_TYPE, sendBuiltFile, XLSX_TYPE } from '../builtFiles';
import { csvLine } from '../csvCells';
import { readList, setContentRange, type ListRules } from '../listQuery';

/**
 * The kinds here settle the type of the values paymentFilter receives: 'ids' gives an array even
 * for a single id, 'id' a number, day kinds an instant in ms. Changing a kind without changing the
 * matching typeof test there would silently drop the filter.
 */
const PAYMENT_LIST: ListRules<PaymentSortField> = {
  sorts: ['created_at', 'amount', 'id'],
  defaultSort: ['created_at', 'desc'],
  filters: {
    id: 'ids',
    restaurant_id: 'ids',
    payer_id: 'id',
    category: 'text',
    from: 'dayFrom',
    to: 'dayTo',
    cancelled: 'boolean',
  },
};

/**
 * The shape that paymentRecord builds, shared by the list, the single payment and the answer to a
 * cancel. A field added here has to be added there and in PAYMENT_EXAMPLE too.
 */
export const PaymentRecord = Type.Object({
  id: Type.Integer(),
  created_at: Type.String({ description: 'Когда, ISO 8601' }),
  date: Type.String({ description: 'Когда, ДД.ММ.ГГГГ ЧЧ:ММ по времени фирмы' }),
  restaurant_id: Type.Integer(),
  restaurant: Type.String({ description: 'Название ресторана' }),
  payer_id: Type.Integer({ description: 'Сотрудник (id)' }),
  payer: Type.String({ description: 'Фамилия, имя и отчество сотрудника' }),
  email: Type.String({ description: 'E-mail сотрудника' }),
  category: Type.String({ description: 'Отдел сотрудника' }),
  staff: Type.String({ description: 'Официант, который списал, или ""' }),
  amount: Type.Integer({ description: 'Сумма, целых рублей' }),
  table: Type.String({ description: 'Номер стола или ""' }),
  settled: Type.Boolean({ description: 'false: ещё обрабатывается' }),
  cancelled: Type.Boolean({ description: 'true: оплата отменена и ни во что не считается' }),
  cancelled_at: Type.Union([Type.String({ description: 'Когда отменена, ISO 8601' }), Type.Null()]),
  cancelled_by: Type.Union([Type.String({ description: 'Кто отменил: «Фамилия И. О. <e-mail>»' }), Type.Null()]),
  cancel_reason: Type.Union([Type.String({ description: 'Причина отмены' }), Type.Null()]),
});

export const PAYMENT_EXAMPLE = {
  id: 812,
  created_at: '2025-05-14T09:05:00.000Z',
  date: '14.05.2025 12:05',
  restaurant_id: 1,
  restaurant: 'Хинкальная «Горы»',
  payer_id: 1,
  payer: 'Ковалёва Анна Сергеевна',
  email: 'anna@velotar.test',
  category: 'Отдел разработки',
  staff: 'Смирнов Дмитрий Олегович',
  amount: 350,
  table: '12',
  settled: true,
  cancelled: false,
  cancelled_at: null,
  cancelled_by: null,
  cancel_reason: null,
};

const p2 = (n: number) => String(n).padStart(2, '0');

/** "14.05.2025 12:05" on the firm's clock. */
function localText(ms: number, tz: string): string {
  // The month is printed as localTime gives it, so it has to count from 1, unlike the months of a
  // JavaScript Date.
  const t = localTime(ms, tz);
  return `${p2(t.day)}.${p2(t.month)}.${t.year} ${p2(t.hour)}:${p2(t.minute)}`;
}

/**
 * Drops null and empty parts before joining, so a missing patronymic leaves no stray space, and a
 * payment without a waiter gives "".
 */
const names = (...parts: (string | null)[]) => parts.filter(Boolean).join(' ');

/**
 * The one mapping from a database row to what the back office shows; the exports go through it as
 * well, so list and file can't disagree. `cancelled` is derived from cancelled_at and `settled`
 * from status alone, so a payment can be both settled and cancelled.
 */
export function paymentRecord(r: PaymentRow, tz: string) {
  return {
    id: r.id,
    created_at: new Date(r.created_at).toISOString(),
    date: localText(r.created_at, tz),
    restaurant_id: r.restaurant_id,
    restaurant: r.restaurant_title,
    payer_id: r.payer_id,
    payer: names(r.payer_family, r.payer_name, r.payer_otchestvo),
    email: r.payer_email,
    category: r.payer_category,
    staff: names(r.staff_family, r.staff_name, r.staff_otchestvo),
    amount: r.amount,
    table: r.table_no,
    settled: r.status === 1,
    cancelled: r.cancelled_at !== null,
    cancelled_at: r.cancelled_at === null ? null : new Date(r.cancelled_at).toISOString(),
    cancelled_by: r.cancelled_by_label,
    cancel_reason: r.cancel_reason,
  };
}

/**
 * Turns readList's loosely typed values into the query's filter, leaving out the names not given.
 * The tests are on type, not truthiness, because `cancelled: false` and an empty id list are real
 * filters: the first asks for payments in force, the second finds none.
 */
function paymentFilter(f: Record<string, unknown>): PaymentFilter {
  const out: PaymentFilter = {};
  if (Array.isArray(f['id'])) out.ids = f['id'] as number[];
  if (Array.isArray(f['restaurant_id'])) out.restaurantIds = f['restaurant_id'] as number[];
  if (typeof f['payer_id'] === 'number') out.payerId = f['payer_id'];
  if (typeof f['category'] === 'string') out.category = f['category'];
  if (typeof f['from'] === 'number') out.from = f['from'];
  // readList has already moved this to the start of the day after the one named: "2025-05-31"
  // arrives as the start of 1 June, which is itself outside the period.
  if (typeof f['to'] === 'number') out.to = f['to'];
  if (typeof f['cancelled'] === 'boolean') out.cancelled = f['cancelled'];
  return out;
}

/**
 * Shown in the descriptions of the list, the summary and the export; keep it in step with
 * PAYMENT_LIST.filters.
 */
const FILTERS_TEXT =
  'restaurant_id — ресторан (id или список id); payer_id — сотрудник; category — отдел сотрудника; ' +
  'from, to — первый и последний день периода, ГГГГ-ММ-ДД, оба включительно, по времени фирмы; ' +
  'cancelled — true: только отменённые, false: только действующие; id — список id';

/** The columns of an export, as the list shows them. */
const EXPORT_COLUMNS = [
  'Дата',
  'Ресторан',
  'Сотрудник',
  'E-mail',
  'Отдел',
  'Официант',
  'Стол',
  'Сумма, ₽',
  'Статус',
  'Отменена',
  'Кем отменена',
  'Причина отмены',
] as const;

/**
 * The order has to match EXPORT_COLUMNS and, in writeXlsx, the widths and styles, which are
 * matched by position. The amount stays a number so that the money format applies to it. The
 * cancellation time is parsed back from ISO to be shown on the firm's clock, like the payment's
 * date.
 */
const exportRow = (p: ReturnType<typeof paymentRecord>, tz: string) => [
  p.date,
  p.restaurant,
  p.payer,
  p.email,
  p.category,
  p.staff,
  p.table,
  p.amount,
  p.settled ? 'Проведён' : 'В обработке',
  p.cancelled_at === null ? '' : localText(Date.parse(p.cancelled_at), tz),
  p.cancelled_by ?? '',
  p.cancel_reason ?? '',
];

/**
 * Builds the text row by row from the stream and holds only the current chunk in memory, however
 * many payments there are.
 */
async function writeCsv(rows: AsyncIterable<PaymentRow>, tz: string, out: Writable): Promise<void> {
  // The byte order mark and ";" are what a spreadsheet set to Russian reads without asking.
  let chunk = `\uFEFF${csvLine(EXPORT_COLUMNS)}\r\n`;
  for await (const r of rows) {
    chunk += `${csvLine(exportRow(paymentRecord(r, tz), tz))}\r\n`;
    // Gathers rows into writes of about 64K instead of one write per row. The length counts UTF-16
    // units, so a chunk of Cyrillic takes up to about twice that in bytes.
    if (chunk.length > 64 * 1024) {
      // A false from write means the stream's buffer is full. Waiting for 'drain' stops the
      // reading of rows too, as the loop asks for the next one only afterwards; otherwise the file
      // would pile up in memory.
      if (!out.write(chunk)) await new Promise((resolve) => out.once('drain', resolve));
      chunk = '';
    }
  }
  // Sends the rows left below the threshold. With no payments at all this is the byte order mark
  // and the header line.
  out.end(chunk);
}

async function writeXlsx(rows: AsyncIterable<PaymentRow>, tz: string, out: Writable, now: number): Promise<void> {
  // The streaming writer puts rows out as they are committed. Without shared strings the texts are
  // written in their cells, not collected in a table until the end; useStyles is needed for the
  // bold header and the money format to reach the file.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  book.creator = 'Food Velotar';
  book.created = new Date(now);
  const sheet = book.addWorksheet('Платежи', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [18, 32, 34, 28, 22, 30, 8, 12, 14, 18, 34, 40].map((width) => ({ width }));
  const bold = { font: { bold: true } };
  const plain = {};
  const money = { numFmt: '#,##0 "₽"' };
  const header = sheet.addRow([...EXPORT_COLUMNS]);
  header.eachCell((c) => (c.style = bold));
  // A committed row is written out and let go, so its styles have to be set before this.
  header.commit();
  // One entry per column; the eighth, the amount, has the money format.
  const styles = [plain, plain, plain, plain, plain, plain, plain, money, plain, plain, plain, plain];
  let n = 0;
  for await (const r of rows) {
    const row = sheet.addRow(exportRow(paymentRecord(r, tz), tz));
    // eachCell numbers columns from 1, hence i - 1. The amount comes with i = 8 and takes
    // styles[7].
    row.eachCell((c, i) => (c.style = styles[i - 1]!));
    row.commit();
    // Gives the event loop a turn after every 1000 rows. Awaiting rows that are already at hand
    // only runs microtasks, so other requests could otherwise wait for a long stretch of the
    // export.
    if (++n % 1000 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  // The sheet has to be closed before the workbook, whose commit writes the remaining parts and
  // finishes the file.
  sheet.commit();
  await book.commit();
}

export function paymentRoutes(app: Api, ctx: Context): void {
  const tz = ctx.settings.tz;
  const schemas = resourceRoutes({
    resource: 'payments',
    many: 'платежей',
    one: 'платёж',
    record: PaymentRecord,
    example: PAYMENT_EXAMPLE,
    filters: FILTERS_TEXT,
    sorts: PAYMENT_LIST.sorts,
    notFound: 'Платёж не найден',
  });

  app.get(`${ADMIN_PREFIX}/payments`, { schema: schemas.list }, async (req, reply) => {
    const list = readList(req.query, PAYMENT_LIST, tz);
    const filter = paymentFilter(list.filter);
    // The two queries share a filter but not a range: the summary covers every matching payment,
    // the page only its slice. Neither needs the other's result, so they run together.
    const [summary, rows] = await Promise.all([paymentsSummary(ctx.db, filter), paymentsPage(ctx.db, filter, list)]);
    // The page's real length is passed, not the limit asked for: range [24,47] over 34 payments
    // returns 10 rows and gives "payments 24-33/34".
    setContentRange(reply, 'payments', list.offset, rows.length, summary.count);
    return rows.map((r) => paymentRecord(r, tz));
  });

  app.get(
    `${ADMIN_PREFIX}/payments/summary`,
    {
      schema: {
        tags: [ADMIN_TAG],
        security: ADMIN_SECURITY,
        summary: 'Число и сумма платежей',
        description: `Сколько платежей под фильтром и на какую сумму, все, не одна страница. Фильтры как у списка: ${FILTERS_TEXT}.`,
        querystring: Type.Pick(ListQuerystring, ['filter']),
        response: {
          200: Type.Object(
            { count: Type.Integer(), total: Type.Integer({ description: 'Целых рублей' }) },
            { examples: [{ count: 120, total: 41_500 }] },
          ),
          400: adminRefusal('filter не годится', 'Фильтр «from» должен быть датой ГГГГ-ММ-ДД', 'filter'),
          ...COMMON_REFUSALS,
        },
      },
    },
    async (req) => {
      // With only the filter passed, readList falls back to the default sort and range, which go
      // unused here. The filter is checked as strictly as the list's.
      const list = readList({ filter: req.query.filter }, PAYMENT_LIST, tz);
      return paymentsSummary(ctx.db, paymentFilter(list.filter));
    },
  );

  app.get(
    `${ADMIN_PREFIX}/payments/export`,
    {
      schema: {
        tags: [ADMIN_TAG],
        security: ADMIN_SECURITY,
        summary: 'Выгрузка платежей',
        description:
          `Все платежи под фильтром, от старых к новым, файлом XLSX или CSV (UTF-8 с BOM, разделитель «;»), ` +
          `в колонках ${EXPORT_COLUMNS.join(', ')}. Фильтры как у списка: ${FILTERS_TEXT}.`,
        querystring: Type.Object({
          format: Type.Union([Type.Literal('xlsx'), Type.Literal('csv')], {
            title: 'format',
            'x-messages': { '*': 'Формат выгрузки — xlsx или csv' },
          }),
          filter: ListQuerystring.properties.filter,
        }),
        response: {
          200: { description: 'Файл', content: { [XLSX_TYPE]: { schema: BINARY }, 'text/csv': { schema: BINARY } } },
          400: adminRefusal('format или filter не годятся', 'Формат выгрузки — xlsx или csv', 'format'),
          ...COMMON_REFUSALS,
        },
      },
    },
    async (req, reply) => {
      // Only the filter is taken from the result. The default limit of MAX_PAGE in it is not
      // passed on, so the export isn't cut at 1000 payments.
      const list = readList({ filter: req.query.filter }, PAYMENT_LIST, tz);
      const filter = paymentFilter(list.filter);
      const format = req.query.format;
      // The builder is passed as a function, so the payments query is started only when
      // sendBuiltFile calls it with a stream to write to.
      return sendBuiltFile(
        reply,
        {
          type: format === 'xlsx' ? XLSX_TYPE : CSV_TYPE,
          asciiName: `payments.${format}`,
          name: `Платежи.${format}`,
        },
        (out) =>
          format === 'xlsx'
            ? writeXlsx(paymentsStream(ctx.db, filter), tz, out, ctx.now())
            : writeCsv(paymentsStream(ctx.db, filter), tz, out),
      );
    },
  );

  // Fastify prefers a fixed path to a parameter whatever the order of registration, so "summary"
  // and "export" are not taken for ids.
  app.get(`${ADMIN_PREFIX}/payments/:id`, { schema: schemas.one }, async (req) => {
    // Uses the list's query with a single id, so the row has the same joined fields. An unknown id
    // gives an empty page and leaves `row` undefined.
    const [row] = await paymentsPage(
      ctx.db,
      { ids: [Number(req.params.id)] },
      { sort: 'id', order: 'asc', offset: 0, limit: 1 },
    );
    if (!row) throw new ApiError(404, 'Платёж не найден');
    return paymentRecord(row, tz);
  });
}
