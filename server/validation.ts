/**
 * Request validation by the route schemas (routes/*.schemas.ts), with refusals in Russian: a failed rule
 * answers 400 {"detail": <Russian text>, "field": <name>}, never the validator's English and never
 * the value that failed.
 */
import type { FastifyServerOptions } from 'fastify';
import { ApiError } from './errors';

/** Russian refusal texts of one field, by failed keyword; "missing" for an absent or null value. */
export type FieldMessages = Partial<Record<'missing' | 'type' | 'maxLength' | 'minLength' | 'pattern' | '*', string>>;

/** The validator's settings: no type coercion (a number is not a text), unknown members dropped. */
export const AJV_OPTIONS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    coerceTypes: false,
    // Members a body schema does not name (it says additionalProperties: false) are dropped.
    removeAdditional: true,
    // The failing value and its schema travel with each error: the Russian text needs them.
    verbose: true,
    allErrors: false,
  },
  // "x-messages" is an annotation: it holds texts, it checks nothing.
  plugins: [addMessagesKeyword as never],
};

function addMessagesKeyword<T extends { addKeyword(def: { keyword: string }): unknown }>(ajv: T): T {
  ajv.addKeyword({ keyword: 'x-messages' });
  return ajv;
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  data?: unknown;
  parentSchema?: Record<string, unknown>;
}

type Part = 'body' | 'querystring' | 'params' | 'headers';

interface Noun {
  one: string;
  missing: string;
  /** "должно"/"должен" and "указано"/"указан", by the noun's gender. */
  must: string;
  given: string;
}

const NOUN: Record<Part, Noun> = {
  body: { one: 'Поле', missing: 'Не указано поле', must: 'должно', given: 'указано' },
  querystring: { one: 'Параметр', missing: 'Не указан параметр', must: 'должен', given: 'указан' },
  params: { one: 'Параметр', missing: 'Не указан параметр', must: 'должен', given: 'указан' },
  headers: { one: 'Заголовок', missing: 'Не указан заголовок', must: 'должен', given: 'указан' },
};

const TYPE_WORD: Record<string, string> = {
  string: 'строкой',
  integer: 'целым числом',
  number: 'числом',
  boolean: 'true или false',
  object: 'объектом',
  array: 'списком',
};

export function isValidationError(err: unknown): err is { validation: AjvError[]; validationContext: Part } {
  return typeof err === 'object' && err !== null && Array.isArray((err as { validation?: unknown }).validation);
}

/** The refusal for the first rule a request broke. */
export function validationRefusal(err: { validation: AjvError[]; validationContext?: string }): ApiError {
  const part = (err.validationContext ?? 'body') as Part;
  const e = err.validation[0];
  if (!e) return new ApiError(400, 'Некорректный запрос');
  if (part === 'params') {
    // A path that cannot name a record (an id out of range, not a number) names none: 404 with
    // the resource's own text.
    const own = (e.parentSchema?.['x-messages'] ?? {}) as FieldMessages;
    return new ApiError(404, own['*'] ?? 'Не найдено');
  }
  const noun = NOUN[part] ?? NOUN.body;

  let field: string;
  let schema: Record<string, unknown>;
  let kind: string;
  const nested = e.instancePath.split('/').slice(1);
  if (e.keyword === 'required' && nested.length > 0) {
    // A member missing inside a member's object (a file without its "path"): the outer member is wrong.
    field = nested[0]!.replace(/~1/g, '/').replace(/~0/g, '~');
    schema = e.parentSchema ?? {};
    kind = 'invalid';
  } else if (e.keyword === 'required') {
    field = String(e.params['missingProperty'] ?? '');
    const properties = (e.parentSchema?.['properties'] ?? {}) as Record<string, Record<string, unknown>>;
    schema = properties[field] ?? {};
    kind = 'missing';
  } else {
    const path = e.instancePath.split('/').slice(1);
    if (path.length === 0) {
      return new ApiError(400, part === 'body' ? 'Ожидается JSON-объект' : 'Некорректный запрос');
    }
    field = path[0]!.replace(/~1/g, '/').replace(/~0/g, '~');
    schema = e.parentSchema ?? {};
    kind = e.keyword === 'type' && e.data === null ? 'missing' : e.keyword;
  }
  // A member of a union (a text or null) carries its label and texts on its first branch.
  if (!schema['title'] && Array.isArray(schema['anyOf']))
    schema = (schema['anyOf'][0] ?? {}) as Record<string, unknown>;

  const label = typeof schema['title'] === 'string' ? schema['title'] : field;
  const own = (schema['x-messages'] ?? {}) as FieldMessages;
  const detail = own[kind as keyof FieldMessages] ?? own['*'] ?? standardText(kind, e, noun, label, part);
  return new ApiError(400, detail, { field });
}

function standardText(kind: string, e: AjvError, noun: Noun, label: string, part: Part) {
  switch (kind) {
    case 'missing':
      return `${noun.missing} «${label}»`;
    case 'type':
      if (part === 'querystring' && Array.isArray(e.data)) return `${noun.one} «${label}» ${noun.given} несколько раз`;
      return `${noun.one} «${label}» ${noun.must} быть ${TYPE_WORD[String(e.params['type'])] ?? 'другого типа'}`;
    case 'maxLength':
      return `${noun.one} «${label}» длиннее ${String(e.params['limit'])} символов`;
    case 'minLength':
      return Number(e.params['limit']) <= 1
        ? `${noun.one} «${label}» не может быть пустым`
        : `${noun.one} «${label}» короче ${String(e.params['limit'])} символов`;
    case 'pattern':
      return `${noun.one} «${label}» содержит недопустимые символы`;
    default:
      return `${noun.one} «${label}» ${noun.given} неверно`;
  }
}
