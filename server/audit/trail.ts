import { shortName } from '../../contract/names';
import { databaseKind, exclusiveTransaction, transaction, type Db, type Trx } from '../db/database';
import { announceAudienceChange, announceEvents } from '../db/eventChannel';
import { addAuditEntries } from '../db/queries/audit';
import { recordCodeEvents, type CodeEvent } from '../db/queries/events';
import { codeFactsOf } from '../payments/left';
import type { User } from '../db/schema';
import type { EventHub } from '../events';

/**
 * Changes made through the back office and their audit rows, written in one transaction: a
 * change is never without its row, nor a row without its change.
 */

export interface AuditedChange {
  /** "create", "update", "delete", "new_code", "password_reset", "import", … */
  action: string;
  /** The resource: "employees", "staff", … */
  resource: string;
  recordId: number | null;
  /** The record as a person reads it ("Ковалёва А. С."). */
  record: string;
  old?: Record<string, unknown>;
  new?: Record<string, unknown>;
}

/** Notes a change; the audit rows are written when the change's work is done, before the commit. */
export type Audit = (change: AuditedChange) => void;

/** An administrator as the audit rows name them. */
export type Administrator = Pick<User, 'id' | 'family' | 'name' | 'otchestvo' | 'email'>;

/** A change made outside the back office, by no account: the audit rows name it by `label`. */
export interface NoAccount {
  id: null;
  label: string;
}

/** The server's own command line (`npm run server -- --create-admin`). */
export const COMMAND_LINE: NoAccount = { id: null, label: 'командная строка' };

/** Who makes a change: the administrator the audit rows name, or the command line. */
export type Actor = Administrator | NoAccount;

/** What a change needs of the server: its database, clock and time zone, and this process's event streams. */
export interface ChangeDeps {
  db: Db;
  now(): number;
  settings: { tz: string };
  events: Pick<EventHub, 'origin' | 'endUsers' | 'deliver'>;
}

/** How an administrator is named in the log: "Соколова Г. П. <admin@velotar.test>". */
export function actorLabel(u: Omit<Administrator, 'id'>): string {
  return `${shortName(u)} <${u.email}>`;
}

const isPerson = (c: AuditedChange) => c.recordId !== null && (c.resource === 'employees' || c.resource === 'staff');

/**
 * Whether a change alters what the event streams of the account it names may carry: switched
 * off or on, moved to another restaurant, or deleted. Those streams end (their clients reconnect).
 */
function changesAudience(c: AuditedChange): boolean {
  if (!isPerson(c)) return false;
  return (
    c.action === 'delete' ||
    (c.action === 'update' && ('is_active' in (c.new ?? {}) || 'restaurant_id' in (c.new ?? {})))
  );
}

/** The employee fields whose change the code's owner hears of as a `code` event. */
const CODE_FIELDS = ['daily_limit', 'code_active', 'is_active'];

/** Whether a change alters the code its owner's app shows: its limit, its state, a new code. */
function changesCode(c: AuditedChange): boolean {
  if (c.recordId === null || c.resource !== 'employees') return false;
  if (c.action === 'new_code') return true;
  // A switched-off account's streams end; there is nobody to tell.
  return c.action === 'update' && c.new?.['is_active'] !== false && CODE_FIELDS.some((f) => f in (c.new ?? {}));
}

/**
 * Runs `work` in a transaction and writes the audit rows it noted in the same transaction, with
 * `actor` and the server's clock. The work may run more than once (a
 * PostgreSQL transaction that lost a deadlock runs again): it must do nothing but database work.
 *
 * The event streams of the accounts whose audience it changed (switched off or on, moved, deleted)
 * are ended just before it commits and again once it has (a stream opened meanwhile was let in
 * on the state before), and the other processes are told in the same transaction. An employee
 * whose code it changed (limit, state, a new code) gets a `code` event, written and announced in
 * the transaction and handed to this process's streams once it has committed.
 */
export function changeWithAudit<T>(
  ctx: ChangeDeps,
  actor: Actor,
  work: (trx: Trx, audit: Audit) => Promise<T>,
  /** A name no other change of that name runs beside (exclusiveTransaction), or none. */
  exclusive?: string,
): Promise<T> {
  const run = (fn: (trx: Trx) => Promise<T>) =>
    exclusive === undefined ? transaction(ctx.db, fn) : exclusiveTransaction(ctx.db, exclusive, fn);
  let noted: AuditedChange[] = [];
  let codeEvents: CodeEvent[] = [];
  let moved: number[] = [];
  const committed = run(async (trx) => {
    noted = [];
    const result = await work(trx, (c) => noted.push(c));
    const at = ctx.now();
    const kind = databaseKind(ctx.db);
    moved = [...new Set(noted.filter(changesAudience).map((c) => c.recordId!))];
    const owners = [...new Set(noted.filter(changesCode).map((c) => c.recordId!))];
    codeEvents = await recordCodeEvents(trx, await codeFactsOf(trx, owners, at, ctx.settings.tz), at);
    await announceEvents(trx, kind, ctx.events.origin, codeEvents);
    await announceAudienceChange(trx, kind, ctx.events.origin, moved);
    await addAuditEntries(
      trx,
      noted.map((c) => ({
        created_at: at,
        actor_id: actor.id,
        actor: 'label' in actor ? actor.label : actorLabel(actor),
        action: c.action,
        resource: c.resource,
        record_id: c.recordId,
        record: c.record,
        old_values: JSON.stringify(c.old ?? {}),
        new_values: JSON.stringify(c.new ?? {}),
      })),
    );
    ctx.events.endUsers(moved);
    return result;
  });
  return committed.then((r) => {
    ctx.events.endUsers(moved);
    for (const e of codeEvents) ctx.events.deliver(e);
    return r;
  });
}

/**
 * Whether two values of a field are the same value: numbers, texts and booleans by `===`, lists
 * and objects member by member (so a list read again is not a change).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * The fields whose values differ between two states, each state's values of them. The states
 * give each field as the value it is (a coordinate as a number, a flag as a boolean), so that the
 * same value written another way is no change.
 */
export function differences<T extends Record<string, unknown>>(
  before: T,
  after: Partial<T>,
): { old: Partial<T>; new: Partial<T> } | null {
  const old: Partial<T> = {};
  const now: Partial<T> = {};
  let any = false;
  for (const key of Object.keys(after) as (keyof T)[]) {
    if (after[key] === undefined || sameValue(after[key], before[key])) continue;
    old[key] = before[key];
    now[key] = after[key];
    any = true;
  }
  return any ? { old, new: now } : null;
}

/**
 * A refusal decided inside a change's work (a row locked and found wanting): thrown there, so that
 * the transaction rolls back, and handed back by `outcomeOf` as what the change came to.
 */
class Refused<R> extends Error {
  constructor(readonly refusal: R) {
    super('change refused');
  }
}

/** Ends a change's work with a refusal: nothing of it is written. */
export function refuseChange<R>(refusal: R): never {
  throw new Refused(refusal);
}

/** What a change came to: its result, or the refusal its work ended with (`refuseChange`). */
export async function outcomeOf<T, R>(change: Promise<T>): Promise<T | R> {
  try {
    return await change;
  } catch (err) {
    if (err instanceof Refused) return err.refusal as R;
    throw err;
  }
}
