/**
 * What every route's schemas share: the one-line text and JSON body builders, the refusal body and
 * its per-status examples, the user record and the person on a code or a payment.
 *
 * The routes' own schemas sit beside them (routes/<resource>.schemas.ts). Fastify validates
 * requests and serialises answers with them, the handlers take their types from them, and
 * /openapi.json is made of them. Labels of fields ("title") and the Russian texts of their refusals
 * ("x-messages", see validation.ts) sit next to the rules they explain.
 */
import { Type } from 'typebox';

/** No control characters (tabs and line breaks included) in a one-line text. */
export const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$';

/**
 * A text of several lines (a restaurant's description, its hours): tabs and line breaks, but no
 * other control character. NUL cannot be stored in PostgreSQL, and none of them in an XLSX file.
 */
export const MULTI_LINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

const ONE_LINE_RE = new RegExp(ONE_LINE);
const MULTI_LINE_RE = new RegExp(MULTI_LINE);

/** Whether a text from outside can be stored and written to a file: `lines` allows tabs and line breaks. */
export function storableText(text: string, lines: 'one' | 'several' = 'one'): boolean {
  return (lines === 'one' ? ONE_LINE_RE : MULTI_LINE_RE).test(text);
}

/**
 * The largest id a record can have: every id column is a 32-bit integer on PostgreSQL. Every id
 * from outside (a path, a query, a filter, a body, a file's cell) is a whole number from 1 to this;
 * any other is refused before a query sees it (404 in a path, else 400).
 */
export const MAX_ID = 2_147_483_647;

/** An id written as text: 1 to MAX_ID in decimal digits (leading zeros, as a spreadsheet may keep, allowed). */
export const ID_PATTERN =
  '^0*(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|' +
  '21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

/** Whether a JSON value is an id (a whole number from 1 to MAX_ID). */
export const isId = (v: unknown): v is number =>
  Number.isSafeInteger(v) && (v as number) >= 1 && (v as number) <= MAX_ID;

const ID_RE = new RegExp(ID_PATTERN);

/** The id a text names, or null. */
export function idOfText(text: string): number | null {
  return ID_RE.test(text) ? Number(text) : null;
}

/** An id member of a body (a record it links to). */
export function Id(title: string) {
  return Type.Integer({
    title,
    minimum: 1,
    maximum: MAX_ID,
    examples: [1],
    'x-messages': { '*': `Поле «${title}» должно быть id — целым числом от 1 до ${MAX_ID}` },
  });
}

/** A required one-line text member of a body. */
export function Text(label: string, maxLength: number, description: string, examples: string[]) {
  return Type.String({ title: label, description, maxLength, pattern: ONE_LINE, examples });
}

/** A text member of a body that may hold several lines. */
export function Prose(label: string, maxLength: number, description: string, examples: string[]) {
  return Type.String({ title: label, description, maxLength, pattern: MULTI_LINE, examples });
}

/** A JSON object body: unknown members are dropped before the handler sees it. */
export function Body<T extends Parameters<typeof Type.Object>[0]>(properties: T, description: string) {
  return Type.Object(properties, { additionalProperties: false, description });
}

export const ErrorAnswer = Type.Object(
  {
    detail: Type.String({ description: 'Причина отказа, по-русски; её можно показать пользователю' }),
    field: Type.Optional(Type.String({ description: 'Поле запроса, из-за которого запрос отклонён' })),
  },
  {
    additionalProperties: true,
    description: 'Отказ',
    examples: [{ detail: 'Не указано поле «Email»', field: 'email' }],
  },
);

/** A refusal answer of one status, with an example of its own. */
export const refusal = (description: string, detail: string, field?: string) => ({
  ...ErrorAnswer,
  description,
  examples: [field === undefined ? { detail } : { detail, field }],
});

export const UNAUTHORISED = refusal('Нет заголовка authorization или токен недействителен', 'Недействительный токен');
export const TOO_MANY = 'Слишком много попыток. Попробуйте через минуту';

export const UserRecord = Type.Object(
  {
    id: Type.Integer(),
    sotrudnik: Type.Boolean({ description: 'true: сотрудник ресторана (официант); false: сотрудник фирмы' }),
    avatar: Type.Union([Type.String({ description: 'Абсолютный адрес фото' }), Type.Null()]),
    rest_logo: Type.String({ description: 'Логотип ресторана официанта (адрес) или ""' }),
    rest_title: Type.String({ description: 'Название ресторана официанта или ""' }),
    name: Type.String(),
    score: Type.Integer({ description: 'Сотрудник фирмы: сколько рублей осталось на сегодня; официант: 0' }),
    family: Type.String(),
    management: Type.String({ description: 'Должность' }),
    category: Type.String({ description: 'Отдел' }),
    phone: Type.String(),
    otchestvo: Type.String(),
    token: Type.String({ description: 'Токен сессии: заголовок `authorization: Token <token>`' }),
  },
  {
    description: 'Запись пользователя',
    examples: [
      {
        id: 1,
        sotrudnik: false,
        avatar: null,
        rest_logo: '',
        rest_title: '',
        name: 'Анна',
        score: 500,
        family: 'Иванова',
        management: 'Бухгалтер',
        category: 'Финансы',
        phone: '+7 900 000-00-00',
        otchestvo: 'Сергеевна',
        token: 'k3Hn0y5m6J2dQe1vWb8tZr4cXa7pLs9uFg0iOh3yNq',
      },
    ],
  },
);

export const Person = Type.Object({
  name: Type.String(),
  family: Type.String(),
  otchestvo: Type.String(),
  avatar: Type.String({ description: 'Абсолютный адрес фото или ""' }),
});

/** The security requirement of a request that needs a signed-in user. */
export const SIGNED_IN = [{ token: [] }];
