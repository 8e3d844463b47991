/**
 * Schema pieces every resource of the back office's API shares: its tag in the document, the list
 * query, the id in the path, the refusals, and the route schemas of the five requests a resource
 * answers in react-admin's simple REST conventions.
 */
import { Type, type TObject, type TOptional, type TSchema } from 'typebox';
import { isEditable, type EditableOf, type FieldTable } from '../../contract/fields/field';
import { ErrorAnswer, ID_PATTERN, MAX_ID } from '../routes/common.schemas';

/**
 * Operations are grouped in the document by this exact text, so the tag's description and the
 * routes have to share the constant.
 */
export const ADMIN_TAG = 'Администрирование';
/**
 * Has no slash at the end; routes append their own, as in `/admin/api/audit/:id`.
 */
export const ADMIN_PREFIX = '/admin/api';

export const ADMIN_TAG_DOC = {
  name: ADMIN_TAG,
  description:
    'API панели управления (`/admin/`), только для администраторов фирмы (иначе 403). Соглашения ' +
    'react-admin (ra-data-simple-rest): список — `GET /admin/api/<ресурс>?sort=["поле","ASC"]&range=[0,24]' +
    '&filter={"q":"…"}`, ответ — JSON-список и заголовок `Content-Range: <ресурс> 0-24/319`; запись — ' +
    '`GET/PUT/DELETE /admin/api/<ресурс>/<id>`, новая — `POST /admin/api/<ресурс>`. Каждое изменение ' +
    'записывается в журнал (`audit`) в той же транзакции.',
};

/**
 * An OpenAPI requirement: `token` is the name of a security scheme and has to match the one the
 * document declares. The empty list means that no scopes are asked for.
 */
const SECURITY = [{ token: [] }];

/**
 * Describes one refusal on top of the common error shape. It spreads that shape into a new object,
 * so each status can have its own description and example without altering the shared one. `field`
 * appears in the example only when given, as for a 400 about one input.
 */
const refusal = (description: string, detail: string, field?: string) => ({
  ...ErrorAnswer,
  description,
  examples: [field === undefined ? { detail } : { detail, field }],
});

export const NOT_ADMIN = 'Панель управления доступна только администраторам';

/**
 * Spread into the responses of every route built here, since the check for an administrator stands
 * before them all.
 */
export const COMMON_REFUSALS = {
  401: refusal('Нет заголовка authorization или токен недействителен', 'Недействительный токен'),
  403: refusal('Не администратор', NOT_ADMIN),
};

export const NOT_FOUND = (detail: string) => refusal('Записи с таким id нет', detail);

/**
 * The three parameters are strings holding JSON, so this schema limits just their length; their
 * contents are judged later, when the list rules are applied. The filter's bound leaves room for
 * long id lists: 1000 ids of 15 digits with commas take about 16 000 characters.
 */
export const ListQuerystring = Type.Object({
  sort: Type.Optional(
    Type.String({
      title: 'sort',
      maxLength: 200,
      description: 'JSON-список [поле, "ASC" или "DESC"]',
      examples: ['["family","ASC"]'],
    }),
  ),
  range: Type.Optional(
    Type.String({
      title: 'range',
      maxLength: 100,
      description: 'JSON-список [первая, последняя] (с 0, обе включительно; не больше 1000 записей)',
      examples: ['[0,24]'],
    }),
  ),
  filter: Type.Optional(
    Type.String({
      title: 'filter',
      maxLength: 20_000,
      description: 'JSON-объект фильтров; {"id": [1, 2]} — записи с этими id',
      examples: ['{"q":"анн"}'],
    }),
  ),
});

/** The named members of a body, each optional (an update's, or a create's but for its required ones). */
export function optionalMembers<M extends Record<string, TSchema>, const K extends keyof M & string>(
  members: M,
  keys: readonly K[],
): { [P in K]: TOptional<M[P]> } {
  // `Object.fromEntries` forgets which key has which schema, so the cast restores the exact type.
  // Without it the handlers would lose the types of the body's members.
  return Object.fromEntries(keys.map((k) => [k, Type.Optional(members[k] as M[K])])) as { [P in K]: TOptional<M[P]> };
}

/** The members of a create body: the table's required fields required, the others optional. */
export function createMembers<M extends Record<string, TSchema>, const K extends keyof M & string>(
  members: M,
  keys: readonly K[],
  table: FieldTable,
): { [P in K]: M[P] | TOptional<M[P]> } {
  return Object.fromEntries(
    keys.map((k) => [k, table[k]?.required ? members[k] : Type.Optional(members[k] as M[K])]),
  ) as { [P in K]: M[P] | TOptional<M[P]> };
}

/**
 * The fields a body of a resource sets: those of its table that the server does not give, in the
 * order its record gives them (the API's order, and the audit log's).
 */
export function bodyFields<T extends FieldTable>(record: TObject, table: T): readonly EditableOf<T>[] {
  return Object.keys(record.properties).filter((k) => isEditable(table, k)) as EditableOf<T>[];
}

/** The id in a record's path; any other text names no record: 404 with `notFound`. */
export function idParams(notFound: string) {
  return Type.Object({
    id: Type.String({
      title: 'id',
      pattern: ID_PATTERN,
      description: `id записи, целое число от 1 до ${MAX_ID}`,
      examples: ['1'],
      'x-messages': { '*': notFound },
    }),
  });
}

/**
 * Documents the header only; the handlers have to set it themselves on each list answer.
 */
const CONTENT_RANGE = {
  'Content-Range': {
    type: 'string',
    description: 'Какие записи в ответе и сколько их всего: `<ресурс> 0-24/319` (пустая страница: `<ресурс> */0`)',
  },
};

/** The schemas of a resource's requests: list, one, create, update, delete. */
export function resourceRoutes(o: {
  resource: string;
  /** Genitive plural, for the summaries: "сотрудников". */
  many: string;
  /** Accusative singular: "сотрудника". */
  one: string;
  record: TSchema;
  example: Record<string, unknown>;
  filters: string;
  sorts: readonly string[];
  create?: TSchema;
  update?: TSchema;
  notFound: string;
}) {
  const base = { tags: [ADMIN_TAG], security: SECURITY };
  const listAnswer = {
    ...Type.Array(o.record),
    description: 'Страница записей',
    headers: CONTENT_RANGE,
    examples: [[o.example]],
  };
  const oneAnswer = { ...o.record, description: 'Запись', examples: [o.example] };
  return {
    list: {
      ...base,
      summary: `Список ${o.many}`,
      description: `Фильтры: ${o.filters}. Сортировка по: ${o.sorts.join(', ')}.`,
      querystring: ListQuerystring,
      response: {
        200: listAnswer,
        400: refusal(
          'sort, range или filter не годятся',
          'Параметр «range» должен быть списком [первая, последняя] из целых чисел от 0',
          'range',
        ),
        ...COMMON_REFUSALS,
      },
    },
    one: {
      ...base,
      summary: `Один из ${o.many}`,
      description: 'Запись по id.',
      params: idParams(o.notFound),
      response: { 200: oneAnswer, ...COMMON_REFUSALS, 404: NOT_FOUND(o.notFound) },
    },
    create: o.create && {
      ...base,
      summary: `Новый: ${o.one}`,
      description: 'Создаёт запись и отвечает ею (с id). Пробелы по краям текстов отбрасываются.',
      body: o.create,
      response: {
        200: oneAnswer,
        400: refusal('Поле не годится', 'Поле «E-mail» должно быть адресом вида name@example.ru', 'email'),
        ...COMMON_REFUSALS,
      },
    },
    update: o.update && {
      ...base,
      summary: `Изменение: ${o.one}`,
      description: 'Поля, которых нет в теле, не меняются; поля только для чтения отбрасываются.',
      params: idParams(o.notFound),
      body: o.update,
      response: {
        200: oneAnswer,
        400: refusal('Поле не годится', 'E-mail уже есть у Тихонова Б. И.', 'email'),
        ...COMMON_REFUSALS,
        404: NOT_FOUND(o.notFound),
      },
    },
    remove: {
      ...base,
      summary: `Удаление: ${o.one}`,
      description: 'Человека с платежами удалить нельзя (409): его учётную запись отключают (is_active: false).',
      params: idParams(o.notFound),
      response: {
        200: { ...oneAnswer, description: 'Удалённая запись' },
        ...COMMON_REFUSALS,
        404: NOT_FOUND(o.notFound),
        409: refusal('Есть платежи', 'У сотрудника есть платежи, удалить его нельзя. Отключите учётную запись'),
      },
    },
  };
}

/** The schema of an action on one record (POST …/<id>/<action>), answering the record. */
export function actionRoute(o: {
  summary: string;
  description: string;
  record: TSchema;
  example: Record<string, unknown>;
  notFound: string;
  extra?: Record<number, unknown>;
}) {
  return {
    tags: [ADMIN_TAG],
    security: SECURITY,
    summary: o.summary,
    description: o.description,
    params: idParams(o.notFound),
    response: {
      200: { ...o.record, description: 'Запись после действия', examples: [o.example] },
      ...COMMON_REFUSALS,
      404: NOT_FOUND(o.notFound),
      ...o.extra,
    },
  };
}

/**
 * The schema of a short list a filter picks from (the departments, the administrators): always
 * whole, so the list query's parameters are taken and passed over.
 */
export function choicesRoute(o: { summary: string; description: string; item: TSchema; example: unknown }) {
  // The query's members are bounded in length but not interpreted, so a client that sends its
  // usual sort and range is not refused. `example` is a single item and is wrapped in a list here.
  return {
    tags: [ADMIN_TAG],
    security: SECURITY,
    summary: o.summary,
    description: o.description,
    querystring: Type.Object({
      sort: Type.Optional(Type.String({ maxLength: 200 })),
      range: Type.Optional(Type.String({ maxLength: 100 })),
      filter: Type.Optional(Type.String({ maxLength: 20_000 })),
    }),
    response: {
      200: { ...Type.Array(o.item), examples: [[o.example]] },
      ...COMMON_REFUSALS,
    },
  };
}

/**
 * The short names are used within the module; importers see them with the prefix, where `refusal`
 * or `SECURITY` alone would say too little.
 */
export { SECURITY as ADMIN_SECURITY, refusal as adminRefusal };
