import type { Insertable } from 'kysely';
import { inChunks } from '../chunks';
import type { Db } from '../database';
import type { AuditLogTable } from '../schema';

/** The audit log of the back office: one row per change, written in the change's transaction. */

export type NewAuditEntry = Insertable<AuditLogTable>;

/** The values one audit row binds. */
const AUDIT_COLUMNS = 9;

/** Writes the rows, as many statements as they need (an import writes thousands at once). */
export async function addAuditEntries(db: Db, entries: NewAuditEntry[]): Promise<void> {
  for (const chunk of inChunks(entries, AUDIT_COLUMNS)) await db.insertInto('audit_log').values(chunk).execute();
}

export interface AuditFilter {
  ids?: number[];
  actorId?: number;
  action?: string;
  resource?: string;
  recordId?: number;
  /** created_at >= from (ms) */
  from?: number;
  /** created_at < to (ms) */
  to?: number;
}

export const AUDIT_SORTS = {
  id: 'id',
  created_at: 'created_at',
  actor_id: 'actor_id',
  action: 'action',
  resource: 'resource',
  record_id: 'record_id',
} as const;

export type AuditSortField = keyof typeof AUDIT_SORTS;

function filtered(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.ids !== undefined) q = f.ids.length ? q.where('id', 'in', f.ids) : q.where((eb) => eb.lit(false));
  if (f.actorId !== undefined) q = q.where('actor_id', '=', f.actorId);
  if (f.action !== undefined) q = q.where('action', '=', f.action);
  if (f.resource !== undefined) q = q.where('resource', '=', f.resource);
  if (f.recordId !== undefined) q = q.where('record_id', '=', f.recordId);
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  return q;
}

export async function countAudit(db: Db, f: AuditFilter): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function pageOfAudit(
  db: Db,
  f: AuditFilter,
  page: { sort: AuditSortField; order: 'asc' | 'desc'; offset: number; limit: number },
) {
  return filtered(db, f)
    .selectAll()
    .orderBy(AUDIT_SORTS[page.sort], page.order)
    .orderBy('id', page.order)
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

export function auditEntryById(db: Db, id: number) {
  return db.selectFrom('audit_log').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The administrators named in the log (its "who" filter offers them), newest names first. */
export function auditActors(db: Db) {
  return db
    .selectFrom('users')
    .select(['id', 'family', 'name', 'otchestvo', 'email'])
    .where('is_admin', '=', 1)
    .orderBy('family')
    .orderBy('id')
    .execute();
}
