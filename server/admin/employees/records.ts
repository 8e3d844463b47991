/** The JSON forms of employees and waiters in the back office's API, and their schemas. */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../../context';
import type { PersonRow } from '../../db/queries/people';
import { qrMediaPath } from '../../media/qr';
import { leftOf } from '../../payments/left';
import { EMPLOYEE_FIELDS } from '../../../contract/fields/employees';
import { STAFF_FIELDS } from '../../../contract/fields/staff';
import { Body } from '../../routes/common.schemas';
import { bodyFields, createMembers, optionalMembers } from '../adminSchemas';
import { PERSON_MEMBERS } from '../personFields';

/** What an employee's and a waiter's records begin with, and what they end with. */
const PersonHead = {
  id: Type.Integer(),
  email: Type.String(),
  family: Type.String(),
  name: Type.String(),
  otchestvo: Type.String(),
  phone: Type.String(),
  management: Type.String({ description: 'Должность' }),
};
const PersonTail = {
  is_active: Type.Boolean({ description: 'Учётная запись включена' }),
  created_at: Type.String({ description: 'Когда заведена, ISO 8601' }),
};

/**
 * Has to give the same members as `PersonHead`, which are listed there by hand: a field added to
 * the schema and not here would be missing from both kinds' records.
 */
const headOf = (row: PersonRow) => ({
  id: row.id,
  email: row.email,
  family: row.family,
  name: row.name,
  otchestvo: row.otchestvo,
  phone: row.phone,
  management: row.management,
});
/**
 * The row keeps its flag as a number, and 1 alone counts as switched on. `toISOString` throws on a
 * `created_at` that makes no valid date, so one such row would fail the whole answer it belongs
 * to.
 */
const tailOf = (row: PersonRow) => ({
  is_active: row.is_active === 1,
  created_at: new Date(row.created_at).toISOString(),
});

/**
 * Besides describing the answers, the schema is what `bodyFields` starts from below, so a member
 * changed here can change the request bodies too.
 */
export const EmployeeRecord = Type.Object({
  ...PersonHead,
  category: Type.String({ description: 'Отдел' }),
  daily_limit: Type.Integer({ description: 'Дневной лимит, целых рублей' }),
  left_today: Type.Integer({
    description: 'Сколько осталось на сегодня (только чтение): лимит минус списанное, не меньше 0',
  }),
  code_active: Type.Boolean({ description: 'Код действует (false: погашен)' }),
  code_image: Type.Union([Type.String(), Type.Null()], { description: 'Адрес картинки кода (PNG) или null' }),
  ...PersonTail,
});

/**
 * The numbers agree with each other: a limit of 500 with 150 spent today leaves 350.
 */
export const EMPLOYEE_EXAMPLE = {
  id: 1,
  email: 'anna@velotar.test',
  family: 'Ковалёва',
  name: 'Анна',
  otchestvo: 'Сергеевна',
  phone: '+7 916 555-12-34',
  management: 'Инженер-программист',
  category: 'Отдел разработки',
  daily_limit: 500,
  left_today: 350,
  code_active: true,
  code_image: 'http://127.0.0.1:8000/media/qr/a2b3c4d5e6f7g8h9i2j3.png',
  is_active: true,
  created_at: '2025-05-01T09:00:00.000Z',
};

/**
 * `spent` is the sum this employee has already spent today. The row does not carry it, so the
 * caller must look it up first and pass 0 for somebody who has spent nothing.
 */
export function employeeRecord(ctx: Context, req: FastifyRequest, row: PersonRow, spent: number) {
  // An employee without a code has a null `code_slug`, and then the picture's address is null as
  // well. The address is built for the request at hand; whether the picture's file exists is not
  // looked at here but by the route that reads one person.
  return {
    ...headOf(row),
    category: row.category,
    daily_limit: row.daily_limit,
    left_today: leftOf(row.daily_limit, spent),
    code_active: row.code_is_active === 1,
    code_image: row.code_slug === null ? null : ctx.mediaUrl(req, qrMediaPath(row.code_slug)),
    ...tailOf(row),
  };
}

export const StaffRecord = Type.Object({
  ...PersonHead,
  restaurant_id: Type.Union([Type.Integer(), Type.Null()], { description: 'Ресторан (id) или null' }),
  restaurant: Type.String({ description: 'Название ресторана или "" (только чтение)' }),
  ...PersonTail,
});

export const STAFF_EXAMPLE = {
  id: 3,
  email: 'waiter1@velotar.test',
  family: 'Смирнов',
  name: 'Дмитрий',
  otchestvo: 'Олегович',
  phone: '+7 903 555-00-11',
  management: 'Официант',
  restaurant_id: 1,
  restaurant: 'Хинкальная «Горы»',
  is_active: true,
  created_at: '2025-05-01T09:00:00.000Z',
};

/**
 * Needs the row and nothing else, which is why the list can hand it straight to `rows.map`. A
 * waiter without a restaurant gets a null id but an empty title, as `StaffRecord` allows null for
 * the id alone.
 */
export function staffRecord(row: PersonRow) {
  return {
    ...headOf(row),
    restaurant_id: row.restaurant_id,
    restaurant: row.restaurant_title ?? '',
    ...tailOf(row),
  };
}

/** The fields of an employee and of a waiter that a body sets, in the order the API and the log give them. */
export const PERSON_FIELDS = {
  employee: bodyFields(EmployeeRecord, EMPLOYEE_FIELDS),
  staff: bodyFields(StaffRecord, STAFF_FIELDS),
};

/**
 * The field table is passed a second time, after the field names, because a new person has members
 * that must be given; the update bodies below have none and go without it.
 */
export const EmployeeCreateBody = Body(
  createMembers(PERSON_MEMBERS, PERSON_FIELDS.employee, EMPLOYEE_FIELDS),
  'Новый сотрудник; пароль он задаёт сам по ссылке из письма (действие password_reset)',
);

export const EmployeeUpdateBody = Body(
  optionalMembers(PERSON_MEMBERS, PERSON_FIELDS.employee),
  'Поля сотрудника; left_today, code_image, created_at и id только для чтения и отбрасываются',
);

export const StaffCreateBody = Body(
  createMembers(PERSON_MEMBERS, PERSON_FIELDS.staff, STAFF_FIELDS),
  'Новый официант; пароль он задаёт сам по ссылке из письма (действие password_reset)',
);

/**
 * With every member optional, a change may send just what it alters. That a name or an address is
 * not blanked is checked later, in the route.
 */
export const StaffUpdateBody = Body(
  optionalMembers(PERSON_MEMBERS, PERSON_FIELDS.staff),
  'Поля официанта; restaurant и created_at только для чтения и отбрасываются',
);
