/**
 * The `months` resource of the back office: closed months (closedMonths.ts beside this file), each with its
 * stored statement files, downloadable byte for byte; closing a month and reopening one.
 */
import { Type } from 'typebox';
import type { Context } from '../../context';
import { closedMonthById, closedMonthFile, closedMonthsPage, type ClosedMonthRow } from '../../db/queries/closedMonths';
import { restaurantTitle } from '../../db/queries/statement';
import { ApiError, type Api } from '../../http';
import { Body, MAX_ID, ONE_LINE } from '../../routes/common.schemas';
import { administratorOf } from '../access';
import {
  actionRoute,
  ADMIN_PREFIX,
  ADMIN_SECURITY,
  ADMIN_TAG,
  adminRefusal,
  COMMON_REFUSALS,
  idParams,
  resourceRoutes,
} from '../adminSchemas';
import { attachment, BINARY, PDF_TYPE, XLSX_TYPE } from '../builtFiles';
import {
  ALREADY_CLOSED,
  ALREADY_OPEN,
  closeMonth,
  NO_RESTAURANT,
  NOT_ENDED,
  NOTHING_TO_CLOSE,
  reopenMonth,
} from './closedMonths';
import { readList, setContentRange, type ListRules } from '../listQuery';
import { parseMonth } from './period';

const NOT_FOUND = 'Закрытый месяц не найден';
/**
 * Shared by the body schema's messages and the handler's own check in the closing route, so a
 * month refused at either stage gets the same text.
 */
const MONTH_RULE = 'Месяц — в виде ГГГГ-ММ, например 2025-05';
const REASON_REQUIRED = 'Укажите причину';

/**
 * The filter kinds declared here decide what the list handler may find under each key: it takes
 * `ids` filters only as arrays, `month` only as a string and `is_closed` only as a boolean. A
 * filter added here has no effect until that handler also passes it on to the query.
 */
const MONTH_LIST: ListRules<'month' | 'id'> = {
  sorts: ['month', 'id'],
  defaultSort: ['month', 'desc'],
  filters: { id: 'ids', restaurant_id: 'ids', month: 'text', is_closed: 'boolean' },
};

/**
 * A field that is always present in the record but may be null. It serves the nullable plain texts
 * (who reopened, and why) as well as the ISO time.
 */
const Iso = (description: string) => Type.Union([Type.String({ description }), Type.Null()]);

/**
 * The published shape of what monthRecord builds; a field added to or renamed in one has to change
 * in the other, and in MONTH_EXAMPLE.
 */
export const MonthRecord = Type.Object({
  id: Type.Integer(),
  month: Type.String({ description: 'ГГГГ-ММ' }),
  restaurant_id: Type.Integer(),
  restaurant: Type.String({ description: 'Ресторан, как он назывался при закрытии' }),
  number: Type.String({ description: 'Номер ведомости: «2027-01/7», после повторного закрытия «2027-01/7-2»' }),
  version: Type.Integer({ description: '1, после каждого открытия и закрытия — на 1 больше' }),
  totals: Type.Object({
    count: Type.Integer({ description: 'Число оплат (без отменённых)' }),
    sum: Type.Integer({ description: 'Сумма, целых рублей (без отменённых)' }),
  }),
  xlsx_sha256: Type.String({ description: 'SHA-256 сохранённого файла XLSX, hex' }),
  pdf_sha256: Type.String({ description: 'SHA-256 сохранённого файла PDF, hex' }),
  closed_by: Type.String({ description: 'Кто закрыл: «Фамилия И. О. <e-mail>»' }),
  closed_at: Type.String({ description: 'Когда закрыт, ISO 8601' }),
  reopened_at: Iso('Когда открыт снова, ISO 8601; null — закрыт'),
  reopened_by: Iso('Кто открыл снова'),
  reopen_reason: Iso('Почему открыт снова'),
  is_closed: Type.Boolean({ description: 'true: закрыт (оплаты месяца в ресторане отменить нельзя)' }),
});

const MONTH_EXAMPLE = {
  id: 3,
  month: '2027-01',
  restaurant_id: 7,
  restaurant: 'Хинкальная «Горы»',
  number: '2027-01/7',
  version: 1,
  totals: { count: 120, sum: 41_500 },
  xlsx_sha256: 'a3f1…',
  pdf_sha256: '9bc2…',
  closed_by: 'Соколова Г. П. <admin@velotar.test>',
  closed_at: '2027-02-02T07:00:00.000Z',
  reopened_at: null,
  reopened_by: null,
  reopen_reason: null,
  is_closed: true,
};

/**
 * Turns a database row into the API's record. Whether the month is closed is not read from a
 * column of its own but follows from `reopened_at`: null gives `is_closed: true`, a time gives
 * false. That null is tested before the conversion because Number(null) is 0, which would come out
 * as 1970-01-01T00:00:00.000Z instead of null.
 */
function monthRecord(r: ClosedMonthRow) {
  return {
    id: r.id,
    month: r.month,
    restaurant_id: r.restaurant_id,
    restaurant: r.restaurant_title,
    number: r.number,
    version: r.version,
    totals: { count: Number(r.payments), sum: Number(r.total) },
    xlsx_sha256: r.xlsx_sha256,
    pdf_sha256: r.pdf_sha256,
    closed_by: r.closed_by_label,
    closed_at: new Date(Number(r.closed_at)).toISOString(),
    reopened_at: r.reopened_at === null ? null : new Date(Number(r.reopened_at)).toISOString(),
    reopened_by: r.reopened_by_label,
    reopen_reason: r.reopen_reason,
    is_closed: r.reopened_at === null,
  };
}

/**
 * The length limit counts spaces too, so a blank reason is not excluded by `minLength` alone; the
 * reopening handler trims the text and checks it again.
 */
const ReasonBody = Body(
  {
    reason: Type.String({
      title: 'Причина',
      minLength: 1,
      maxLength: 500,
      pattern: ONE_LINE,
      examples: ['Ресторан прислал исправленную ведомость'],
      'x-messages': {
        missing: REASON_REQUIRED,
        minLength: REASON_REQUIRED,
        maxLength: 'Причина длиннее 500 символов',
        pattern: 'Причина — одна строка, без управляющих символов',
      },
    }),
  },
  'Причина',
);

export function closedMonthRoutes(app: Api, ctx: Context): void {
  const schemas = resourceRoutes({
    resource: 'months',
    many: 'закрытых месяцев',
    one: 'закрытый месяц',
    record: MonthRecord,
    example: MONTH_EXAMPLE,
    filters:
      'month — ГГГГ-ММ; restaurant_id — ресторан (id или список); is_closed — true: закрытые, false: открытые снова; id — список id',
    sorts: MONTH_LIST.sorts,
    notFound: NOT_FOUND,
  });
  // Reads one record afresh, or throws the 404. The single GET, the closing and the reopening all
  // answer through it, so their records have the same shape.
  const one = async (id: number) => {
    const row = await closedMonthById(ctx.db, id);
    if (!row) throw new ApiError(404, NOT_FOUND);
    return monthRecord(row);
  };

  app.get(`${ADMIN_PREFIX}/months`, { schema: schemas.list }, async (req, reply) => {
    const list = readList(req.query, MONTH_LIST, ctx.settings.tz);
    const f = list.filter;
    // Each filter is spread in only when it has the expected type, so an absent one leaves no key
    // at all. The boolean is tested by type and not by truth: `is_closed=false` has to reach the
    // query as `standing: false`, where a plain truth test would drop it and list closed and
    // reopened months together.
    const { rows, count } = await closedMonthsPage(
      ctx.db,
      {
        ...(Array.isArray(f['id']) ? { ids: f['id'] } : {}),
        ...(Array.isArray(f['restaurant_id']) ? { restaurantIds: f['restaurant_id'] } : {}),
        ...(typeof f['month'] === 'string' ? { month: f['month'] } : {}),
        ...(typeof f['is_closed'] === 'boolean' ? { standing: f['is_closed'] } : {}),
      },
      { order: list.order, offset: list.offset, limit: list.limit },
    );
    // The range is given the number of rows really read, not the limit asked for, since the last
    // page may be shorter.
    setContentRange(reply, 'months', list.offset, rows.length, count);
    return rows.map(monthRecord);
  });

  app.get(`${ADMIN_PREFIX}/months/:id`, { schema: schemas.one }, async (req) => one(Number(req.params.id)));

  app.post(
    `${ADMIN_PREFIX}/months`,
    {
      schema: {
        tags: [ADMIN_TAG],
        security: ADMIN_SECURITY,
        summary: 'Закрытие месяца',
        description:
          'Сохраняет ведомость месяца как она есть сейчас (XLSX и PDF, номер, итоги, SHA-256 каждого файла, кто и когда ' +
          'закрыл) для одного ресторана или, с restaurant_id: null, для каждого ресторана с оплатами в этом месяце (уже ' +
          'закрытые остаются как были). После этого оплаты месяца в ресторане отменить нельзя. Закрыть можно только ' +
          'окончившийся месяц (по времени фирмы).',
        body: Body(
          {
            month: Type.String({
              title: 'month',
              maxLength: 7,
              examples: ['2027-01'],
              'x-messages': { '*': MONTH_RULE },
            }),
            restaurant_id: Type.Optional(
              Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID, examples: [7] }), Type.Null()], {
                title: 'restaurant_id',
                description: 'Ресторан; null или без него — каждый ресторан с оплатами в этом месяце',
                'x-messages': { '*': 'Ресторан — id или null (все рестораны)' },
              }),
            ),
          },
          'Какой месяц закрыть и где',
        ),
        response: {
          201: Type.Object(
            { data: Type.Array(MonthRecord) },
            { description: 'Закрытые сейчас месяцы ресторанов', examples: [{ data: [MONTH_EXAMPLE] }] },
          ),
          400: adminRefusal('Месяц не годится или нет такого ресторана', MONTH_RULE, 'month'),
          ...COMMON_REFUSALS,
          409: adminRefusal(
            `Месяц не окончен, уже закрыт («${ALREADY_CLOSED}») или без оплат («${NOTHING_TO_CLOSE}»)`,
            NOT_ENDED,
          ),
        },
      },
    },
    async (req, reply) => {
      // The schema bounds only the length of the text, so a value such as "abc" gets as far as
      // this line; parseMonth decides whether it is a month.
      const month = parseMonth(req.body.month);
      if (!month) throw new ApiError(400, MONTH_RULE, { field: 'month' });
      // A missing restaurant and an explicit null mean the same from here on: every restaurant
      // with payments in the month.
      const restaurantId = req.body.restaurant_id ?? null;
      // Null skips the lookup, as there is no single restaurant to check. An unknown id is refused
      // before closeMonth runs, with the error tied to its field.
      if (restaurantId !== null && (await restaurantTitle(ctx.db, restaurantId)) === null) {
        throw new ApiError(400, NO_RESTAURANT, { field: 'restaurant_id' });
      }
      const ids = await closeMonth(ctx, administratorOf(req), month, restaurantId);
      const data = [];
      // The records are read back one after another once the closing is done, so the answer keeps
      // the order of the ids closeMonth gave, at the cost of one query per restaurant.
      for (const id of ids) data.push(await one(id));
      return reply.code(201).send({ data });
    },
  );

  // Registers two routes that differ only in `kind`; each handler keeps the value of its own pass,
  // which selects the stored file, its content type and the extension.
  for (const kind of ['xlsx', 'pdf'] as const) {
    const type = kind === 'xlsx' ? XLSX_TYPE : PDF_TYPE;
    app.get(
      `${ADMIN_PREFIX}/months/:id/${kind}`,
      {
        schema: {
          tags: [ADMIN_TAG],
          security: ADMIN_SECURITY,
          summary: `Сохранённая ведомость закрытого месяца, ${kind.toUpperCase()}`,
          description: `Файл ровно таким, каким он сохранён при закрытии; его SHA-256 — ${kind}_sha256 записи.`,
          params: idParams(NOT_FOUND),
          response: {
            200: { description: 'Файл', content: { [type]: { schema: BINARY } } },
            ...COMMON_REFUSALS,
            404: adminRefusal('Записи с таким id нет', NOT_FOUND),
          },
        },
      },
      async (req, reply) => {
        const file = await closedMonthFile(ctx.db, Number(req.params.id), kind);
        if (!file) throw new ApiError(404, NOT_FOUND);
        // The number contains a slash, which cannot stand in a file name: "2027-01/7" gives
        // statement-2027-01-7.xlsx, and "2027-01/7-2" gives statement-2027-01-7-2.xlsx. Only the
        // first slash is replaced, which is enough for numbers of this form.
        const name = `statement-${file.number.replace('/', '-')}.${kind}`;
        // The stored bytes go out as they are, with their own length; `no-store` tells browsers
        // and proxies to keep no copy. The cast to never only satisfies the type checker and
        // changes nothing at run time.
        return reply
          .header('content-type', type)
          .header('content-length', file.bytes.length)
          .header('content-disposition', attachment(name, `Ведомость ${file.number.replace('/', '-')}.${kind}`))
          .header('cache-control', 'no-store')
          .send(file.bytes as never);
      },
    );
  }

  app.post(
    `${ADMIN_PREFIX}/months/:id/reopen`,
    {
      schema: {
        ...actionRoute({
          summary: 'Открыть закрытый месяц',
          description:
            'Снова разрешает отменять оплаты месяца в ресторане; причина обязательна и пишется в журнал. Сохранённые ' +
            'файлы остаются; следующее закрытие сохранит новую версию ведомости.',
          record: MonthRecord,
          example: { ...MONTH_EXAMPLE, is_closed: false, reopened_at: '2027-02-10T08:00:00.000Z' },
          notFound: NOT_FOUND,
          extra: {
            400: adminRefusal('Нет причины', REASON_REQUIRED, 'reason'),
            409: adminRefusal('Месяц уже открыт', ALREADY_OPEN),
          },
        }),
        body: ReasonBody,
      },
    },
    async (req) => {
      // The trimmed text is what gets passed on, so "  ошибка " is handed over as "ошибка", and a
      // reason of spaces alone becomes empty and is refused.
      const reason = req.body.reason.trim();
      if (reason === '') throw new ApiError(400, REASON_REQUIRED, { field: 'reason' });
      const id = Number(req.params.id);
      // Awaited before the record is read, so the answer shows the month as it stands after the
      // reopening; if this rejects, no record is read or sent.
      await reopenMonth(ctx, administratorOf(req), id, reason);
      return one(id);
    },
  );
}
