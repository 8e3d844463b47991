/**
 * What the back office does to a person, employee or waiter: create, change, switch off, delete,
 * a new code, a reset link; and the first administrator, made from the command line. Each change
 * runs in one transaction with its audit row; each returns what it came to, the change made or why
 * it was refused (the routes word the refusals).
 */
import path from 'node:path';
import { EMPLOYEE_FIELDS } from '../../contract/fields/employees';
import { editableFields } from '../../contract/fields/field';
import { STAFF_FIELDS } from '../../contract/fields/staff';
import { shortName } from '../../contract/names';
import {
  changeWithAudit,
  differences,
  outcomeOf,
  refuseChange,
  type Actor,
  type Audit,
  type ChangeDeps,
} from '../audit/trail';
import type { Db } from '../db/database';
import { inChunks } from '../db/chunks';
import { isUniqueViolation } from '../db/errors';
import { freeShortCode, freeShortCodes } from '../db/queries/qrcodes';
import {
  accountByEmail,
  deleteAccount,
  insertAccounts,
  insertCodes,
  lockPerson,
  paymentCount,
  peopleByIds,
  personById,
  replaceCode,
  restaurantExists,
  revokeSessionsOf,
  setCodesActive,
  updateAccounts,
  USER_VALUES,
  writeSearchTermsOf,
  type PersonKind,
  type PersonRow,
} from '../db/queries/people';
import { ensureQrPicture, removeFileQuietly } from '../media/files';
import { qrMediaPath } from '../media/qr';
import { createPasswordReset } from '../passwordResetMail';
import { newSlug, NO_PASSWORD } from '../security';

/** A person's fields as a body or a file row gives them, checked and trimmed (admin/personFields.ts). */
export interface PersonInput {
  email?: string;
  family?: string;
  name?: string;
  otchestvo?: string;
  phone?: string;
  management?: string;
  category?: string;
  daily_limit?: number;
  code_active?: boolean;
  is_active?: boolean;
  restaurant_id?: number | null;
}

/** What the people's rules need of the server: a change's needs, and where the code pictures are. */
export interface PeopleDeps extends ChangeDeps {
  settings: { tz: string; mediaDir: string };
}

/** What the people's rules need of the server to make a reset link: the address links start with. */
export interface ResetDeps extends PeopleDeps {
  linkBase(): string;
}

/** Where a file left behind is told of (the request's log). */
export interface Log {
  warn(obj: object, msg: string): void;
}

/** Why a change of a person was refused. */
export type PersonRefusal =
  /** No person of that kind and id. */
  | { refused: 'notFound' }
  /** A waiter's restaurant that is none. */
  | { refused: 'noRestaurant' }
  /** Another account has the address. */
  | { refused: 'emailTaken'; owner: Parameters<typeof shortName>[0] }
  /** A request that ran at the same time took the address first. */
  | { refused: 'emailRaced' }
  /** A person with payments is switched off, never deleted. */
  | { refused: 'hasPayments' }
  /** The account is switched off: no new code, no reset link. */
  | { refused: 'switchedOff' }
  /** Past the hour's reset mails to the address. */
  | { refused: 'tooManyMails' };

/** What a change of a person came to: `T` when made, else the refusal. */
export type PersonOutcome<T = object> = ({ refused: null } & T) | PersonRefusal;

export const RESOURCE_OF: Record<PersonKind, 'employees' | 'staff'> = { employee: 'employees', staff: 'staff' };

/** The fields of a person as the audit log records them: the record's own names. */
export interface PersonState {
  email: string;
  family: string;
  name: string;
  otchestvo: string;
  phone: string;
  management: string;
  category: string;
  daily_limit: number;
  code_active: boolean;
  is_active: boolean;
  restaurant_id: number | null;
}

/** The fields a body sets and the audit log records, per kind: the address first, as in the record. */
const auditedOf = (table: typeof EMPLOYEE_FIELDS | typeof STAFF_FIELDS) => {
  const fields = editableFields(table) as (keyof PersonState)[];
  return ['email', ...fields.filter((f) => f !== 'email')] as readonly (keyof PersonState)[];
};

export const FIELDS_OF: Record<PersonKind, readonly (keyof PersonState)[]> = {
  employee: auditedOf(EMPLOYEE_FIELDS),
  staff: auditedOf(STAFF_FIELDS),
};

export function stateOf(row: PersonRow): PersonState {
  return {
    email: row.email,
    family: row.family,
    name: row.name,
    otchestvo: row.otchestvo,
    phone: row.phone,
    management: row.management,
    category: row.category,
    daily_limit: row.daily_limit,
    code_active: row.code_is_active === 1,
    is_active: row.is_active === 1,
    restaurant_id: row.restaurant_id,
  };
}

function pick(state: Partial<PersonState>, fields: readonly (keyof PersonState)[]): Record<string, unknown> {
  return Object.fromEntries(fields.filter((f) => state[f] !== undefined).map((f) => [f, state[f]]));
}

async function checkEmailFree(trx: Db, email: string | undefined, selfId: number | null): Promise<void> {
  if (email === undefined) return;
  const other = await accountByEmail(trx, email);
  if (other && other.id !== selfId) refuseChange<PersonRefusal>({ refused: 'emailTaken', owner: other });
}

async function checkRestaurant(trx: Db, id: number | null | undefined): Promise<void> {
  if (id === undefined || id === null) return;
  if (!(await restaurantExists(trx, id))) refuseChange<PersonRefusal>({ refused: 'noRestaurant' });
}

/** What a change came to; a unique key that a racing request took first is the address, told as such. */
async function outcomeOfChange<T>(change: Promise<T>): Promise<T | PersonRefusal> {
  try {
    return await outcomeOf<T, PersonRefusal>(change);
  } catch (err) {
    if (isUniqueViolation(err)) return { refused: 'emailRaced' };
    throw err;
  }
}

/** The people's table columns of an input (the code lives in its own table). */
function userColumns(v: PersonInput) {
  const c: Record<string, unknown> = {};
  for (const f of ['email', 'family', 'name', 'otchestvo', 'phone', 'management', 'category', 'daily_limit'] as const) {
    if (v[f] !== undefined) c[f] = v[f];
  }
  if (v.is_active !== undefined) c['is_active'] = v.is_active ? 1 : 0;
  if (v.restaurant_id !== undefined) c['restaurant_id'] = v.restaurant_id;
  return c;
}

/** Inserts a person and, for an employee, their code; writes the audit row. The id of the new one. */
export async function insertPerson(
  ctx: Pick<ChangeDeps, 'now'>,
  trx: Db,
  audit: Audit,
  kind: PersonKind,
  v: PersonInput,
): Promise<{ id: number; slug: string | null }> {
  return (await insertPeople(ctx, trx, audit, kind, [v]))[0]!;
}

/**
 * Inserts people of a kind and, for employees, their codes, a few statements per thousand or so
 * (an import brings thousands); writes an audit row for each, in the order given. Each one's id
 * and code, in that order. The addresses must be free.
 */
export async function insertPeople(
  ctx: Pick<ChangeDeps, 'now'>,
  trx: Db,
  audit: Audit,
  kind: PersonKind,
  inputs: readonly PersonInput[],
): Promise<{ id: number; slug: string | null }[]> {
  const made: { id: number; slug: string | null }[] = [];
  for (const chunk of inChunks(inputs, USER_VALUES)) {
    const idOf = await insertAccounts(
      trx,
      chunk.map((v) => ({
        email: v.email!,
        password_hash: NO_PASSWORD,
        is_staff: kind === 'staff' ? 1 : 0,
        name: v.name ?? '',
        family: v.family ?? '',
        otchestvo: v.otchestvo ?? '',
        phone: v.phone ?? '',
        management: v.management ?? '',
        category: kind === 'staff' ? '' : (v.category ?? ''),
        avatar: null,
        restaurant_id: kind === 'staff' ? (v.restaurant_id ?? null) : null,
        daily_limit: kind === 'staff' ? 0 : (v.daily_limit ?? 0),
        created_at: ctx.now(),
        is_active: v.is_active === false ? 0 : 1,
      })),
    );
    const ids = chunk.map((v) => idOf.get(v.email!)!);
    await writeSearchTermsOf(
      trx,
      chunk.map((v, i) => ({
        userId: ids[i]!,
        fields: { family: v.family ?? '', name: v.name ?? '', otchestvo: v.otchestvo ?? '', email: v.email! },
      })),
      true,
    );
    const slugs = chunk.map(() => (kind === 'employee' ? newSlug() : null));
    if (kind === 'employee') {
      const shorts = await freeShortCodes(trx, chunk.length);
      await insertCodes(
        trx,
        chunk.map((v, i) => ({
          slug: slugs[i]!,
          short_code: shorts[i]!,
          user_id: ids[i]!,
          is_active: v.code_active !== false && v.is_active !== false ? 1 : 0,
          created_at: ctx.now(),
        })),
      );
    }
    const created = await peopleByIds(trx, kind, ids);
    ids.forEach((id, i) => {
      const row = created.get(id)!;
      audit({
        action: 'create',
        resource: RESOURCE_OF[kind],
        recordId: id,
        record: shortName(row),
        new: pick(stateOf(row), FIELDS_OF[kind]),
      });
      made.push({ id, slug: slugs[i]! });
    });
  }
  return made;
}

/**
 * Changes a person's fields, in a transaction of the caller's: the fields given that differ. The
 * code's state is the employee's code row; switching an account off ends its sessions and spends
 * its code. Returns whether anything changed (the audit row is written only then).
 */
export async function applyPersonChange(
  ctx: Pick<ChangeDeps, 'now'>,
  trx: Db,
  audit: Audit,
  kind: PersonKind,
  before: PersonRow,
  v: PersonInput,
): Promise<boolean> {
  return (await applyPersonChanges(ctx, trx, audit, kind, [{ before, input: v }]))[0]!;
}

/** What a change does to a person: the fields that differ, before and after; null for nothing. */
function changeOf(kind: PersonKind, before: PersonRow, v: PersonInput) {
  const old = stateOf(before);
  const wanted: Partial<PersonState> = pick(v as Partial<PersonState>, FIELDS_OF[kind]) as Partial<PersonState>;
  // A switched-off employee has no working code.
  if (kind === 'employee' && (wanted.is_active ?? old.is_active) === false && (wanted.code_active ?? old.code_active)) {
    wanted.code_active = false;
  }
  const diff = differences(old as unknown as Record<string, unknown>, wanted as Record<string, unknown>);
  return diff && { old, diff, changed: diff.new as Partial<PersonState> };
}

/**
 * applyPersonChange for many people at once (an import): the same changes, each an audit row in
 * the order given, written a few statements per kind of change, not several per person. People
 * whose columns change to the same values are changed by one statement. Whether each changed.
 */
export async function applyPersonChanges(
  ctx: Pick<ChangeDeps, 'now'>,
  trx: Db,
  audit: Audit,
  kind: PersonKind,
  list: readonly { before: PersonRow; input: PersonInput }[],
): Promise<boolean[]> {
  const changes = list.map(({ before, input }) => ({ before, change: changeOf(kind, before, input) }));
  const sameColumns = new Map<string, { columns: Record<string, unknown>; ids: number[] }>();
  const renamed: { userId: number; fields: PersonState }[] = [];
  const newCodes: { slug: string; short_code?: string; user_id: number; is_active: number; created_at: number }[] = [];
  const codeSet: Record<'on' | 'off', number[]> = { on: [], off: [] };
  const switchedOff: number[] = [];
  for (const { before, change } of changes) {
    if (!change) continue;
    const { old, changed } = change;
    const columns = userColumns(changed as PersonInput);
    if (Object.keys(columns).length) {
      const key = JSON.stringify(columns);
      const group = sameColumns.get(key) ?? { columns, ids: [] };
      group.ids.push(before.id);
      sameColumns.set(key, group);
    }
    if (['family', 'name', 'otchestvo', 'email'].some((f) => f in changed)) {
      renamed.push({ userId: before.id, fields: { ...old, ...changed } });
    }
    if (changed.code_active !== undefined && kind === 'employee') {
      if (before.code_slug === null) {
        const is_active = changed.code_active ? 1 : 0;
        newCodes.push({ slug: newSlug(), user_id: before.id, is_active, created_at: ctx.now() });
      } else codeSet[changed.code_active ? 'on' : 'off'].push(before.id);
    }
    if (changed.is_active === false) switchedOff.push(before.id);
  }
  for (const { columns, ids } of sameColumns.values()) await updateAccounts(trx, columns, ids);
  await writeSearchTermsOf(trx, renamed);
  const shorts = await freeShortCodes(trx, newCodes.length);
  await insertCodes(
    trx,
    newCodes.map((c, i) => ({ ...c, short_code: shorts[i]! })),
  );
  await setCodesActive(trx, codeSet.on, true);
  await setCodesActive(trx, codeSet.off, false);
  await revokeSessionsOf(trx, switchedOff);
  return changes.map(({ before, change }) => {
    if (!change) return false;
    audit({
      action: 'update',
      resource: RESOURCE_OF[kind],
      recordId: before.id,
      record: shortName({ ...change.old, ...change.changed }),
      old: change.diff.old,
      new: change.diff.new,
    });
    return true;
  });
}

/** Locks a person's row until the transaction ends (PostgreSQL) and reads it; refused when there is none. */
async function lockedPerson(trx: Db, kind: PersonKind, id: number): Promise<PersonRow> {
  await lockPerson(trx, id);
  const row = await personById(trx, kind, id);
  if (!row) refuseChange<PersonRefusal>({ refused: 'notFound' });
  return row;
}

/** A new person of a kind, from a checked input with its required fields (admin/personFields.ts). */
export async function createPerson(
  ctx: PeopleDeps,
  actor: Actor,
  kind: PersonKind,
  value: PersonInput,
): Promise<PersonOutcome<{ id: number }>> {
  const made = await outcomeOfChange(
    changeWithAudit(ctx, actor, async (trx, audit) => {
      if (kind === 'staff') await checkRestaurant(trx, value.restaurant_id);
      await checkEmailFree(trx, value.email, null);
      return insertPerson(ctx, trx, audit, kind, value);
    }),
  );
  if ('refused' in made) return made;
  if (made.slug) await ensureQrPicture(ctx.settings.mediaDir, made.slug);
  return { refused: null, id: made.id };
}

/** A change of a person's fields, from a checked input (admin/personFields.ts). */
export async function updatePerson(
  ctx: PeopleDeps,
  actor: Actor,
  kind: PersonKind,
  id: number,
  value: PersonInput,
): Promise<PersonOutcome> {
  return outcomeOfChange(
    changeWithAudit(ctx, actor, async (trx, audit) => {
      const before = await lockedPerson(trx, kind, id);
      if (kind === 'staff') await checkRestaurant(trx, value.restaurant_id);
      await checkEmailFree(trx, value.email, id);
      await applyPersonChange(ctx, trx, audit, kind, before, value);
      return { refused: null };
    }),
  );
}

/** Deletes a person without payments; one with payments is refused: it is switched off instead. */
export async function deletePerson(
  ctx: PeopleDeps,
  actor: Actor,
  kind: PersonKind,
  id: number,
  log: Log,
): Promise<PersonOutcome> {
  const gone = await outcomeOf<PersonRow, PersonRefusal>(
    changeWithAudit(ctx, actor, async (trx, audit) => {
      const before = await lockedPerson(trx, kind, id);
      if ((await paymentCount(trx, kind, id)) > 0) refuseChange<PersonRefusal>({ refused: 'hasPayments' });
      await deleteAccount(trx, id);
      audit({
        action: 'delete',
        resource: RESOURCE_OF[kind],
        recordId: id,
        record: shortName(before),
        old: pick(stateOf(before), FIELDS_OF[kind]),
      });
      return before;
    }),
  );
  if ('refused' in gone) return gone;
  if (gone.code_slug) {
    removeFileQuietly(path.join(ctx.settings.mediaDir, qrMediaPath(gone.code_slug)), (err) =>
      log.warn({ err }, 'code picture not removed'),
    );
  }
  return { refused: null };
}

/**
 * Gives an employee a new, active code in place of the old one: the old address answers 404 from
 * now on; the payments made with the old code stay with it (the same code row). A switched-off
 * employee gets none.
 */
export async function issueNewCode(ctx: PeopleDeps, actor: Actor, id: number, log: Log): Promise<PersonOutcome> {
  // The picture is there before the code is: the owner's open app is told of it at the commit.
  const slug = newSlug();
  const picture = path.join(ctx.settings.mediaDir, qrMediaPath(slug));
  await ensureQrPicture(ctx.settings.mediaDir, slug);
  const removePicture = () =>
    removeFileQuietly(picture, (e) => log.warn({ err: e }, 'unused code picture not removed'));
  const made = await outcomeOf<{ oldSlug: string | null }, PersonRefusal>(
    changeWithAudit(ctx, actor, async (trx, audit) => {
      const before = await lockedPerson(trx, 'employee', id);
      if (before.is_active !== 1) refuseChange<PersonRefusal>({ refused: 'switchedOff' });
      // The old short code goes with the old slug.
      const short_code = await freeShortCode(trx);
      if (before.code_slug === null) {
        await insertCodes(trx, [{ slug, short_code, user_id: id, is_active: 1, created_at: ctx.now() }]);
      } else {
        await replaceCode(trx, id, { slug, short_code, created_at: ctx.now() });
      }
      audit({
        action: 'new_code',
        resource: 'employees',
        recordId: id,
        record: shortName(before),
        old: { code_active: before.code_is_active === 1 },
        new: { code_active: true },
      });
      return { oldSlug: before.code_slug };
    }),
  ).catch((err: unknown) => {
    removePicture();
    throw err;
  });
  if ('refused' in made) {
    removePicture();
    return made;
  }
  if (made.oldSlug) {
    removeFileQuietly(path.join(ctx.settings.mediaDir, qrMediaPath(made.oldSlug)), (err) =>
      log.warn({ err }, 'old code picture not removed'),
    );
  }
  return { refused: null };
}

/**
 * A reset link for a person (the flow of "Забыли пароль?"), to be mailed to `email` by the
 * caller: none for a switched-off account, nor past the hour's mails to the address (`mayMail`
 * counts one).
 */
export async function passwordReset(
  ctx: ResetDeps,
  actor: Actor,
  kind: PersonKind,
  id: number,
  mayMail: (email: string) => Promise<boolean>,
): Promise<PersonOutcome<{ email: string; link: string }>> {
  const row = await personById(ctx.db, kind, id);
  if (!row) return { refused: 'notFound' };
  if (row.is_active !== 1) return { refused: 'switchedOff' };
  if (!(await mayMail(row.email))) return { refused: 'tooManyMails' };
  const link = await changeWithAudit(ctx, actor, async (trx, audit) => {
    const made = await createPasswordReset(ctx, trx, id);
    audit({
      action: 'password_reset',
      resource: RESOURCE_OF[kind],
      recordId: id,
      record: shortName(row),
      new: { email: row.email },
    });
    return made;
  });
  return { refused: null, email: row.email, link };
}

/**
 * A new administrator of an address, with no password (as every account the back office makes),
 * and a reset link by which they set one: in one transaction with the audit rows of both. Made
 * where there is no administrator to make it, from the server's command line.
 */
export async function createAdministrator(
  ctx: ResetDeps,
  actor: Actor,
  email: string,
): Promise<PersonOutcome<{ id: number; link: string }>> {
  return outcomeOfChange(
    changeWithAudit(ctx, actor, async (trx, audit) => {
      await checkEmailFree(trx, email, null);
      const name = { family: '', name: '', otchestvo: '', email };
      const idOf = await insertAccounts(trx, [
        {
          ...name,
          password_hash: NO_PASSWORD,
          is_staff: 0,
          is_admin: 1,
          phone: '',
          management: '',
          category: '',
          avatar: null,
          restaurant_id: null,
          daily_limit: 0,
          created_at: ctx.now(),
          is_active: 1,
        },
      ]);
      const id = idOf.get(email)!;
      await writeSearchTermsOf(trx, [{ userId: id, fields: name }], true);
      const link = await createPasswordReset(ctx, trx, id);
      // The record is named by its address (a new administrator has no name yet).
      const record = shortName(name);
      audit({ action: 'create', resource: 'administrators', recordId: id, record });
      audit({ action: 'password_reset', resource: 'administrators', recordId: id, record });
      return { refused: null, id, link };
    }),
  );
}
