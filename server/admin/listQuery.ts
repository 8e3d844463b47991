/**
 * The list conventions of the back office's API, those of react-admin's simple REST data provider:
 * `?sort=["family","ASC"]&range=[0,24]&filter={"q":"анн"}`, answered with the page as a JSON list
 * and `Content-Range: employees 0-24/319`. Every resource's list reads its query with `readList`,
 * told which fields it sorts by and which filters it takes.
 */
import type { FastifyReply } from 'fastify';
import { fieldFilters, sortableFields, type FieldTable, type SortableOf } from '../../contract/fields/field';
import { ApiError } from '../errors';
import { idOfText, isId, MAX_ID, storableText } from '../routes/common.schemas';
import { dayBounds, nextDay, parseRangeDay } from '../time';

/** The most records one request answers. */
export const MAX_PAGE = 1000;

/** What a filter's value must be. */
export type FilterKind =
  /** a text of one line (exact match; "q" is the search) */
  | 'text'
  /** a record's id */
  | 'id'
  | 'boolean'
  /** a list of record ids (react-admin's getMany sends {"id": [1, 2]}; [] finds none) */
  | 'ids'
  /** a day, ГГГГ-ММ-ДД (or an ISO instant; only its day counts), in the firm's time zone */
  | 'dayFrom'
  | 'dayTo';

export interface ListRules<S extends string> {
  sorts: readonly S[];
  /** The order when the query names none. */
  defaultSort: readonly [S, 'asc' | 'desc'];
  filters: Record<string, FilterKind>;
}

/**
 * A resource's list rules as its field table gives them: the fields it sorts by and those it
 * filters by, in the table's order; "q", the search, first where the list has one.
 */
export function listRulesOf<T extends FieldTable>(
  table: T,
  o: { defaultSort: readonly [SortableOf<T>, 'asc' | 'desc']; search: boolean },
): ListRules<SortableOf<T>> {
  return {
    sorts: sortableFields(table),
    defaultSort: o.defaultSort,
    filters: { ...(o.search ? { q: 'text' as const } : {}), ...fieldFilters(table) },
  };
}

export interface ListRequest<S extends string> {
  sort: S;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
  /** Filter values by name, already of their kind; day bounds as instants (ms). */
  filter: Record<string, string | number | boolean | number[]>;
}

export interface ListQuery {
  sort?: string;
  range?: string;
  filter?: string;
}

function refuse(field: keyof ListQuery, detail: string): never {
  throw new ApiError(400, detail, { field });
}

function parseJson(text: string, field: keyof ListQuery, detail: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return refuse(field, detail);
  }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** An id as a filter gives it: a JSON number or its digits as a text. */
const idOf = (v: unknown): number | null => (isId(v) ? v : typeof v === 'string' ? idOfText(v) : null);

/** Reads and checks sort, range and filter; a 400 naming the parameter for anything amiss. */
export function readList<S extends string>(query: ListQuery, rules: ListRules<S>, tz: string): ListRequest<S> {
  let [sort, order] = rules.defaultSort;
  if (query.sort !== undefined && query.sort !== '') {
    const SORT = 'Параметр «sort» должен быть списком ["поле", "ASC" или "DESC"]';
    const v = parseJson(query.sort, 'sort', SORT);
    if (!Array.isArray(v) || v.length !== 2 || typeof v[0] !== 'string' || typeof v[1] !== 'string') {
      refuse('sort', SORT);
    }
    const dir = v[1].toLowerCase();
    if (dir !== 'asc' && dir !== 'desc') refuse('sort', SORT);
    if (!(rules.sorts as readonly string[]).includes(v[0])) {
      refuse('sort', `Сортировать можно только по полям: ${rules.sorts.join(', ')}`);
    }
    sort = v[0] as S;
    order = dir;
  }

  let offset = 0;
  let limit = MAX_PAGE;
  if (query.range !== undefined && query.range !== '') {
    const RANGE = 'Параметр «range» должен быть списком [первая, последняя] из целых чисел от 0';
    const v = parseJson(query.range, 'range', RANGE);
    if (!Array.isArray(v) || v.length !== 2 || !isInt(v[0]) || !isInt(v[1]) || v[0] < 0 || v[1] < v[0]) {
      refuse('range', RANGE);
    }
    if (v[1] - v[0] + 1 > MAX_PAGE) refuse('range', `За один запрос — не больше ${MAX_PAGE} записей`);
    offset = v[0];
    limit = v[1] - v[0] + 1;
  }

  const filter: ListRequest<S>['filter'] = {};
  if (query.filter !== undefined && query.filter !== '') {
    const FILTER = 'Параметр «filter» должен быть JSON-объектом';
    const v = parseJson(query.filter, 'filter', FILTER);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) refuse('filter', FILTER);
    for (const [name, value] of Object.entries(v as Record<string, unknown>)) {
      const kind = rules.filters[name];
      if (kind === undefined) {
        refuse('filter', `Фильтровать можно только по: ${Object.keys(rules.filters).join(', ')}`);
      }
      // react-admin sends an emptied filter input as "" (or null): no filter.
      if (value === null || value === '') continue;
      filter[name] = filterValue(name, kind, value, tz);
    }
  }
  return { sort, order, offset, limit, filter };
}

function filterValue(name: string, kind: FilterKind, v: unknown, tz: string): string | number | boolean | number[] {
  const wrong = (what: string): never => refuse('filter', `Фильтр «${name}» должен быть ${what}`);
  switch (kind) {
    case 'text':
      if (typeof v !== 'string' || v.length > 200) return wrong('строкой не длиннее 200 символов');
      if (!storableText(v)) refuse('filter', `Фильтр «${name}» содержит недопустимые символы`);
      return v;
    case 'id': {
      const id = idOf(v);
      return id ?? wrong(`id — целым числом от 1 до ${MAX_ID}`);
    }
    case 'boolean':
      return typeof v === 'boolean' ? v : v === 'true' ? true : v === 'false' ? false : wrong('true или false');
    case 'ids': {
      const list = (Array.isArray(v) ? v : [v]).map(idOf);
      if (list.length > MAX_PAGE || !list.every((x) => x !== null)) {
        return wrong(`списком не больше чем из ${MAX_PAGE} id — целых чисел от 1 до ${MAX_ID}`);
      }
      return list as number[];
    }
    case 'dayFrom':
    case 'dayTo': {
      const day = typeof v === 'string' ? parseRangeDay(v.slice(0, 10)) : null;
      if (!day) return wrong('датой ГГГГ-ММ-ДД');
      // A period holds both of its days whole.
      return kind === 'dayFrom' ? dayBounds(day, tz)[0] : dayBounds(nextDay(day), tz)[0];
    }
  }
}

/**
 * Sets `Content-Range: <resource> <first>-<last>/<total>` (`<resource> *\/<total>` for an empty
 * page), where the simple REST data provider reads the total from.
 */
export function setContentRange(
  reply: FastifyReply,
  resource: string,
  offset: number,
  count: number,
  total: number,
): void {
  reply.header(
    'content-range',
    count > 0 ? `${resource} ${offset}-${offset + count - 1}/${total}` : `${resource} */${total}`,
  );
}
