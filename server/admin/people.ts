/**
 * What the back office does to a person, employee or waiter: create, change, switch off, delete,
 * a new code, a reset mail. Each change runs in one transaction with its audit row.
 */
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { Trx } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { freeShortCode } from '../db/queries/qrcodes';
import {
  accountByEmail,
  paymentCount,
  personById,
  revokeSessions,
  writeSearchTerms,
  type PersonKind,
  type PersonRow,
} from '../db/queries/people';
import { ApiError } from '../errors';
import { ensureQrPicture, removeFileQuietly } from '../media/files';
import { qrMediaPath } from '../media/qr';
import { createPasswordReset, sendPasswordResetMail } from '../passwordResetMail';
import { Limits } from '../limits';
import { newSlug, NO_PASSWORD } from '../security';
import { changeWithAudit, differences, type Audit } from './auditTrail';
import { shortName, shortNameGenitive } from './names';
import { normalisePerson, PERSON_FIELDS, type FieldProblem, type PersonField, type PersonInput } from './personFields';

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
  const row = await trx
    .insertInto('users')
    .values({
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeSearchTerms(trx, row.id, {
    family: v.family ?? '',
    name: v.name ?? '',
    otchestvo: v.otchestvo ?? '',
    email: v.email!,
  });
  let slug: string | null = null;
  if (kind === 'employee') {
    slug = newSlug();
    const active = v.code_active !== false && v.is_active !== false;
    await trx
      .insertInto('qr_codes')
      .values({
        slug,
        short_code: await freeShortCode(trx),
        user_id: row.id,
        is_active: active ? 1 : 0,
        created_at: ctx.now(),
      })
      .execute();
  }
  const created = await personById(trx, kind, row.id);
  audit({
    action: 'create',
    resource: RESOURCE_OF[kind],
    recordId: row.id,
    record: shortName(created!),
    new: pick(stateOf(created!), FIELDS_OF[kind]),
  });
  return { id: row.id, slug };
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
  const old = stateOf(before);
  const wanted: Partial<PersonState> = pick(v as Partial<PersonState>, FIELDS_OF[kind]) as Partial<PersonState>;
  // A switched-off employee has no working code.
  if (kind === 'employee' && (wanted.is_active ?? old.is_active) === false && (wanted.code_active ?? old.code_active)) {
    wanted.code_active = false;
  }
  const diff = differences(old as unknown as Record<string, unknown>, wanted as Record<string, unknown>);
  if (!diff) return false;
  const changed = diff.new as Partial<PersonState>;
  const columns = userColumns(changed as PersonInput);
  if (Object.keys(columns).length) await trx.updateTable('users').set(columns).where('id', '=', before.id).execute();
  if (['family', 'name', 'otchestvo', 'email'].some((f) => f in changed)) {
    await writeSearchTerms(trx, before.id, { ...old, ...changed } as PersonState);
  }
  if (changed.code_active !== undefined && kind === 'employee') {
    if (before.code_slug === null) {
      await trx
        .insertInto('qr_codes')
        .values({
          slug: newSlug(),
          short_code: await freeShortCode(trx),
          user_id: before.id,
          is_active: changed.code_active ? 1 : 0,
          created_at: ctx.now(),
        })
        .execute();
    } else {
      await trx
        .updateTable('qr_codes')
        .set({ is_active: changed.code_active ? 1 : 0 })
        .where('user_id', '=', before.id)
        .execute();
    }
  }
  if (changed.is_active === false) await revokeSessions(trx, before.id);
  audit({
    action: 'update',
    resource: RESOURCE_OF[kind],
    recordId: before.id,
    record: shortName({ ...old, ...changed }),
    old: diff.old,
    new: diff.new,
  });
  return true;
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
  const { oldSlug, slug } = await changeWithAudit(ctx, req, async (trx, audit) => {
    const before = await lockedPerson(trx, 'employee', id);
    if (before.is_active !== 1) {
      throw new ApiError(409, 'Учётная запись сотрудника отключена: сначала включите её');
    }
    const slug = newSlug();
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
    return { oldSlug: before.code_slug, slug };
  });
  await ensureQrPicture(ctx.settings.mediaDir, slug);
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
