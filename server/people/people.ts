/**
 * What the back office does to a person, employee or waiter: create, change, switch off, delete,
 * a new code, a reset mail. Each change runs in one transaction with its audit row.
 */
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { Trx } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { inChunks } from '../db/chunks';
import { freeShortCode, freeShortCodes } from '../db/queries/qrcodes';
import {
  accountByEmail,
  paymentCount,
  peopleByIds,
  personById,
  revokeSessionsOf,
  writeSearchTermsOf,
  type PersonKind,
  type PersonRow,
} from '../db/queries/people';
import { ApiError } from '../errors';
import { ensureQrPicture, removeFileQuietly } from '../media/files';
import { qrMediaPath } from '../media/qr';
import { createPasswordReset, sendPasswordResetMail } from '../passwordResetMail';
import { Limits } from '../limits';
import { newSlug, NO_PASSWORD } from '../security';
import { changeWithAudit, differences, type Audit } from '../admin/audit/trail';
import { shortName, shortNameGenitive } from '../admin/names';
import { PERSON_FIELDS } from '../admin/employees/records';
import { normalisePerson, type FieldProblem, type PersonField, type PersonInput } from '../admin/personFields';

export const RESOURCE_OF: Record<PersonKind, 'employees' | 'staff'> = { employee: 'employees', staff: 'staff' };
export const NOT_FOUND_OF: Record<PersonKind, string> = {
  employee: 'Сотрудник не найден',
  staff: 'Официант не найден',
};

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

export const FIELDS_OF: Record<PersonKind, readonly (keyof PersonState)[]> = PERSON_FIELDS;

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

function firstProblem(problems: FieldProblem[]): void {
  const p = problems[0];
  if (p) throw new ApiError(400, p.detail, { field: p.field });
}

/** The refusal for an address that another account has: "E-mail уже есть у Тихонова Б. И.". */
export function emailTaken(other: Parameters<typeof shortNameGenitive>[0]): string {
  return `E-mail уже есть у ${shortNameGenitive(other)}`;
}

async function checkEmailFree(trx: Trx, email: string | undefined, selfId: number | null): Promise<void> {
  if (email === undefined) return;
  const other = await accountByEmail(trx, email);
  if (other && other.id !== selfId) throw new ApiError(400, emailTaken(other), { field: 'email' });
}

async function checkRestaurant(trx: Trx, id: number | null | undefined): Promise<void> {
  if (id === undefined || id === null) return;
  const r = await trx.selectFrom('restaurants').select('id').where('id', '=', id).executeTakeFirst();
  if (!r) throw new ApiError(400, 'Такого ресторана нет', { field: 'restaurant_id' });
}

/** A unique key that a racing request took first: the address, told as such. */
function uniqueAsRefusal(err: unknown): never {
  if (isUniqueViolation(err)) throw new ApiError(400, 'E-mail уже есть у другой учётной записи', { field: 'email' });
  throw err;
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
  ctx: Context,
  trx: Trx,
  audit: Audit,
  kind: PersonKind,
  v: PersonInput,
): Promise<{ id: number; slug: string | null }> {
  return (await insertPeople(ctx, trx, audit, kind, [v]))[0]!;
}

/** The values one new person's row binds (the users table's columns but its id). */
const USER_VALUES = 15;

/**
 * Inserts people of a kind and, for employees, their codes, a few statements per thousand or so
 * (an import brings thousands); writes an audit row for each, in the order given. Each one's id
 * and code, in that order. The addresses must be free.
 */
export async function insertPeople(
  ctx: Context,
  trx: Trx,
  audit: Audit,
  kind: PersonKind,
  inputs: readonly PersonInput[],
): Promise<{ id: number; slug: string | null }[]> {
  const made: { id: number; slug: string | null }[] = [];
  for (const chunk of inChunks(inputs, USER_VALUES)) {
    const rows = await trx
      .insertInto('users')
      .values(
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
      )
      .returning(['id', 'email'])
      .execute();
    // The order of RETURNING is not promised: the addresses, unique, say which row is whose.
    const idOf = new Map(rows.map((r) => [r.email, r.id]));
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
      const codes = chunk.map((v, i) => ({
        slug: slugs[i]!,
        short_code: shorts[i]!,
        user_id: ids[i]!,
        is_active: v.code_active !== false && v.is_active !== false ? 1 : 0,
        created_at: ctx.now(),
      }));
      for (const part of inChunks(codes, 5)) await trx.insertInto('qr_codes').values(part).execute();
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
  ctx: Context,
  trx: Trx,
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
  ctx: Context,
  trx: Trx,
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
  for (const { columns, ids } of sameColumns.values()) {
    for (const chunk of inChunks(ids, 1))
      await trx.updateTable('users').set(columns).where('id', 'in', chunk).execute();
  }
  await writeSearchTermsOf(trx, renamed);
  const shorts = await freeShortCodes(trx, newCodes.length);
  newCodes.forEach((c, i) => (c.short_code = shorts[i]!));
  for (const chunk of inChunks(newCodes, 5)) await trx.insertInto('qr_codes').values(chunk).execute();
  for (const state of ['on', 'off'] as const) {
    for (const chunk of inChunks(codeSet[state], 1)) {
      await trx
        .updateTable('qr_codes')
        .set({ is_active: state === 'on' ? 1 : 0 })
        .where('user_id', 'in', chunk)
        .execute();
    }
  }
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

/** Locks a person's row until the transaction ends (PostgreSQL) and reads it; a 404 for none. */
async function lockedPerson(trx: Trx, kind: PersonKind, id: number): Promise<PersonRow> {
  await trx.selectFrom('users').select('id').where('id', '=', id).forUpdate().executeTakeFirst();
  const row = await personById(trx, kind, id);
  if (!row) throw new ApiError(404, NOT_FOUND_OF[kind]);
  return row;
}

const REQUIRED_ON_CREATE: PersonField[] = ['email', 'family', 'name'];

export async function createPerson(ctx: Context, req: FastifyRequest, kind: PersonKind, input: PersonInput) {
  const { value, problems } = normalisePerson(input, REQUIRED_ON_CREATE);
  firstProblem(problems);
  const made = await changeWithAudit(ctx, req, async (trx, audit) => {
    if (kind === 'staff') await checkRestaurant(trx, value.restaurant_id);
    await checkEmailFree(trx, value.email, null);
    return insertPerson(ctx, trx, audit, kind, value);
  }).catch(uniqueAsRefusal);
  if (made.slug) await ensureQrPicture(ctx.settings.mediaDir, made.slug);
  return made.id;
}

export async function updatePerson(
  ctx: Context,
  req: FastifyRequest,
  kind: PersonKind,
  id: number,
  input: PersonInput,
): Promise<void> {
  const { value, problems } = normalisePerson(input, []);
  // Given, a name or an address may not be blank.
  firstProblem([
    ...problems,
    ...(['email', 'family', 'name'] as const)
      .filter((f) => value[f] === '')
      .map((f) => normalisePerson({ [f]: '' }, [f]).problems[0]!),
  ]);
  await changeWithAudit(ctx, req, async (trx, audit) => {
    const before = await lockedPerson(trx, kind, id);
    if (kind === 'staff') await checkRestaurant(trx, value.restaurant_id);
    await checkEmailFree(trx, value.email, id);
    await applyPersonChange(ctx, trx, audit, kind, before, value);
  }).catch(uniqueAsRefusal);
}

/** Deletes a person without payments; one with payments is refused (409): switch it off instead. */
export async function deletePerson(
  ctx: Context,
  req: FastifyRequest,
  kind: PersonKind,
  id: number,
): Promise<PersonRow> {
  const gone = await changeWithAudit(ctx, req, async (trx, audit) => {
    const before = await lockedPerson(trx, kind, id);
    if ((await paymentCount(trx, kind, id)) > 0) {
      throw new ApiError(
        409,
        kind === 'staff'
          ? 'Официант принимал платежи, удалить его нельзя. Отключите учётную запись: платежи останутся в истории'
          : 'У сотрудника есть платежи, удалить его нельзя. Отключите учётную запись: платежи останутся в истории',
      );
    }
    await trx.deleteFrom('users').where('id', '=', id).execute();
    audit({
      action: 'delete',
      resource: RESOURCE_OF[kind],
      recordId: id,
      record: shortName(before),
      old: pick(stateOf(before), FIELDS_OF[kind]),
    });
    return before;
  });
  if (gone.code_slug) {
    removeFileQuietly(path.join(ctx.settings.mediaDir, qrMediaPath(gone.code_slug)), (err) =>
      req.log.warn({ err }, 'code picture not removed'),
    );
  }
  return gone;
}

/**
 * Gives an employee a new, active code in place of the old one: the old address answers 404 from
 * now on; the payments made with the old code stay with it (the same code row).
 */
export async function issueNewCode(ctx: Context, req: FastifyRequest, id: number): Promise<void> {
  // The picture is there before the code is: the owner's open app is told of it at the commit.
  const slug = newSlug();
  const picture = path.join(ctx.settings.mediaDir, qrMediaPath(slug));
  await ensureQrPicture(ctx.settings.mediaDir, slug);
  const { oldSlug } = await changeWithAudit(ctx, req, async (trx, audit) => {
    const before = await lockedPerson(trx, 'employee', id);
    if (before.is_active !== 1) {
      throw new ApiError(409, 'Учётная запись сотрудника отключена: сначала включите её');
    }
    // The old short code goes with the old slug.
    const short_code = await freeShortCode(trx);
    if (before.code_slug === null) {
      await trx
        .insertInto('qr_codes')
        .values({ slug, short_code, user_id: id, is_active: 1, created_at: ctx.now() })
        .execute();
    } else {
      await trx
        .updateTable('qr_codes')
        .set({ slug, short_code, is_active: 1, created_at: ctx.now() })
        .where('user_id', '=', id)
        .execute();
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
  }).catch((err: unknown) => {
    removeFileQuietly(picture, (e) => req.log.warn({ err: e }, 'unused code picture not removed'));
    throw err;
  });
  if (oldSlug) {
    removeFileQuietly(path.join(ctx.settings.mediaDir, qrMediaPath(oldSlug)), (err) =>
      req.log.warn({ err }, 'old code picture not removed'),
    );
  }
}

/** Mails a person a reset link (the flow of "Забыли пароль?"); 429 past the hour's mails. */
export async function sendPasswordReset(
  ctx: Context,
  req: FastifyRequest,
  kind: PersonKind,
  id: number,
  limits: Limits,
): Promise<void> {
  const row = await personById(ctx.db, kind, id);
  if (!row) throw new ApiError(404, NOT_FOUND_OF[kind]);
  if (row.is_active !== 1) throw new ApiError(409, 'Учётная запись отключена: сначала включите её');
  if (!(await limits.mayMail(row.email))) {
    throw new ApiError(429, 'На этот адрес уже отправлено много писем за последний час. Попробуйте позже');
  }
  const link = await changeWithAudit(ctx, req, async (trx, audit) => {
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
  sendPasswordResetMail(ctx, row.email, link, req.log);
}
