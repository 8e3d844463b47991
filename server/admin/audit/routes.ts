/** The `audit` resource: the log of every change made through the back office, read-only. */
import { Type } from 'typebox';
import type { Context } from '../../context';
import {
  auditActors,
  auditEntryById,
  countAudit,
  pageOfAudit,
  type AuditFilter,
  type AuditSortField,
} from '../../db/queries/audit';
import { ApiError, type Api } from '../../http';
import { ADMIN_PREFIX, choicesRoute, resourceRoutes } from '../adminSchemas';
import { readList, setContentRange, type ListRules } from '../listQuery';
import { fullName } from '../names';

/**
 * These keys are the names a client may send, and `auditFilter` below reads the same names. A
 * filter added here narrows nothing until that function copies it too. With no sort asked for, the
 * default puts the newest entries first.
 */
export const AUDIT_LIST: ListRules<AuditSortField> = {
  sorts: ['created_at', 'id', 'actor_id', 'action', 'resource', 'record_id'],
  defaultSort: ['created_at', 'desc'],
  filters: {
    id: 'ids',
    actor_id: 'id',
    action: 'text',
    resource: 'text',
    record_id: 'id',
    created_at_gte: 'dayFrom',
    created_at_lte: 'dayTo',
  },
};

const Values = Type.Record(Type.String(), Type.Unknown(), { description: 'Значения изменённых полей' });

/**
 * `auditRecord` builds exactly these members, so a member added to one belongs in the other as
 * well. `actor_id` and `record_id` may be null, while `actor` and `record` are plain texts that
 * still name both sides of the change.
 */
export const AuditRecord = Type.Object({
  id: Type.Integer(),
  created_at: Type.String({ description: 'Когда, ISO 8601' }),
  actor_id: Type.Union([Type.Integer(), Type.Null()], {
    description: 'Кто (id администратора; null, если его уже нет)',
  }),
  actor: Type.String({ description: 'Кто, как он звался тогда' }),
  action: Type.String({ description: 'Что: create, update, delete, new_code, password_reset' }),
  resource: Type.String({ description: 'Ресурс: employees, staff' }),
  record_id: Type.Union([Type.Integer(), Type.Null()]),
  record: Type.String({ description: 'Запись, как она звалась тогда' }),
  old_values: Values,
  new_values: Values,
});

const EXAMPLE = {
  id: 7,
  created_at: '2025-05-01T09:30:00.000Z',
  actor_id: 9,
  actor: 'Соколова Г. П. <admin@velotar.test>',
  action: 'update',
  resource: 'employees',
  record_id: 1,
  record: 'Ковалёва А. С.',
  old_values: { daily_limit: 500 },
  new_values: { daily_limit: 800 },
};

/**
 * Renames the parsed filters from the API's names to the query's: { actor_id: 9, resource:
 * 'employees' } becomes { actorId: 9, resource: 'employees' }. A filter that is absent or of
 * another type leaves its member unset, not null.
 */
function auditFilter(f: Record<string, unknown>): AuditFilter {
  const out: AuditFilter = {};
  // An empty id list is still an array, so it is passed on as `ids: []` and stays distinct from no
  // id filter at all.
  if (Array.isArray(f['id'])) out.ids = f['id'] as number[];
  if (typeof f['actor_id'] === 'number') out.actorId = f['actor_id'];
  if (typeof f['action'] === 'string') out.action = f['action'];
  if (typeof f['resource'] === 'string') out.resource = f['resource'];
  if (typeof f['record_id'] === 'number') out.recordId = f['record_id'];
  // The day bounds are numbers by now, not the ГГГГ-ММ-ДД texts of the request; `readList` gets
  // the server's time zone for this.
  if (typeof f['created_at_gte'] === 'number') out.from = f['created_at_gte'];
  if (typeof f['created_at_lte'] === 'number') out.to = f['created_at_lte'];
  return out;
}

/**
 * Taken from the query's own result with the "not found" case removed, so a changed column shows
 * up as a type error in `auditRecord`.
 */
type AuditRow = NonNullable<Awaited<ReturnType<typeof auditEntryById>>>;

/**
 * Both value columns hold JSON text and are parsed for the answer. A text that doesn't parse
 * throws, and in the list that fails the whole page, not one row.
 */
function auditRecord(r: AuditRow) {
  return {
    id: r.id,
    created_at: new Date(r.created_at).toISOString(),
    actor_id: r.actor_id,
    actor: r.actor,
    action: r.action,
    resource: r.resource,
    record_id: r.record_id,
    record: r.record,
    old_values: JSON.parse(r.old_values) as Record<string, unknown>,
    new_values: JSON.parse(r.new_values) as Record<string, unknown>,
  };
}

export function auditRoutes(app: Api, ctx: Context): void {
  // No `create` or `update` body is given, so those two schemas come out undefined; the routes
  // below use just `list` and `one`.
  const schemas = resourceRoutes({
    resource: 'audit',
    many: 'записей журнала',
    one: 'запись журнала',
    record: AuditRecord,
    example: EXAMPLE,
    filters:
      'actor_id — кто; action — что (create, update, delete, new_code, password_reset); resource и record_id — с какой записью; ' +
      'created_at_gte и created_at_lte — первый и последний день периода, ГГГГ-ММ-ДД, оба включительно, в часовом поясе сервера (TZ)',
    sorts: AUDIT_LIST.sorts,
    notFound: 'Записи журнала нет',
  });

  app.get(
    `${ADMIN_PREFIX}/audit`,
    { schema: { ...schemas.list, summary: 'Журнал изменений (новые сначала)' } },
    async (req, reply) => {
      const list = readList(req.query, AUDIT_LIST, ctx.settings.tz);
      const filter = auditFilter(list.filter);
      // Both queries take the same filter, so `total` counts the matches beyond this page too;
      // sort and range matter to the page alone.
      const [total, rows] = await Promise.all([countAudit(ctx.db, filter), pageOfAudit(ctx.db, filter, list)]);
      // The header is given the number of rows found, not the number asked for, so a short last
      // page reports its true end.
      setContentRange(reply, 'audit', list.offset, rows.length, total);
      return rows.map(auditRecord);
    },
  );

  // The schema checks the id's text against ID_PATTERN before the handler runs, so `Number` gets
  // text of that form. A well-formed id without an entry gets the 404 here.
  app.get(`${ADMIN_PREFIX}/audit/:id`, { schema: schemas.one }, async (req) => {
    const row = await auditEntryById(ctx.db, Number(req.params.id));
    if (!row) throw new ApiError(404, 'Записи журнала нет');
    return auditRecord(row);
  });

  // The administrators, for the log's "who" filter.
  app.get(
    `${ADMIN_PREFIX}/administrators`,
    {
      schema: choicesRoute({
        summary: 'Администраторы',
        description: 'Администраторы фирмы (для фильтра журнала «кто»).',
        item: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
        example: { id: 9, name: 'Соколова Галина Петровна', email: 'admin@velotar.test' },
      }),
    },
    async (_req, reply) => {
      // The list is sent whole, so its length serves as both page size and total. Someone without
      // a name is shown by email.
      const rows = await auditActors(ctx.db);
      setContentRange(reply, 'administrators', 0, rows.length, rows.length);
      return rows.map((r) => ({ id: r.id, name: fullName(r) || r.email, email: r.email }));
    },
  );
}
