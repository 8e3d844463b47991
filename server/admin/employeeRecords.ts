/** The JSON forms of employees and waiters in the back office's API, and their schemas. */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../context';
import type { PersonRow } from '../db/queries/people';
import { qrMediaPath } from '../media/qr';
import { Body } from '../routes/common.schemas';
import { PERSON_MEMBERS } from './personFields';

const iso = (ms: number) => new Date(ms).toISOString();

export const EmployeeRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  family: Type.String(),
  name: Type.String(),
  otchestvo: Type.String(),
  phone: Type.String(),
  management: Type.String({ description: 'Должность' }),
  category: Type.String({ description: 'Отдел' }),
  daily_limit: Type.Integer({ description: 'Дневной лимит, целых рублей' }),
  left_today: Type.Integer({
    description: 'Сколько осталось на сегодня (только чтение): лимит минус списанное, не меньше 0',
  }),
  code_active: Type.Boolean({ description: 'Код действует (false: погашен)' }),
  code_image: Type.Union([Type.String(), Type.Null()], { description: 'Адрес картинки кода (PNG) или null' }),
  is_active: Type.Boolean({ description: 'Учётная запись включена' }),
  created_at: Type.String({ description: 'Когда заведена, ISO 8601' }),
});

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

export function employeeRecord(ctx: Context, req: FastifyRequest, row: PersonRow, spent: number) {
  return {
    id: row.id,
    email: row.email,
    family: row.family,
    name: row.name,
    otchestvo: row.otchestvo,
    phone: row.phone,
    management: row.management,
    category: row.category,
    daily_limit: row.daily_limit,
    // A limit lowered below what was spent today leaves nothing, never less.
    left_today: Math.max(0, row.daily_limit - spent),
    code_active: row.code_is_active === 1,
    code_image: row.code_slug === null ? null : ctx.mediaUrl(req, qrMediaPath(row.code_slug)),
    is_active: row.is_active === 1,
    created_at: iso(row.created_at),
  };
}

export const StaffRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  family: Type.String(),
  name: Type.String(),
  otchestvo: Type.String(),
  phone: Type.String(),
  management: Type.String({ description: 'Должность' }),
  restaurant_id: Type.Union([Type.Integer(), Type.Null()], { description: 'Ресторан (id) или null' }),
  restaurant: Type.String({ description: 'Название ресторана или "" (только чтение)' }),
  is_active: Type.Boolean({ description: 'Учётная запись включена' }),
  created_at: Type.String({ description: 'Когда заведена, ISO 8601' }),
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

export function staffRecord(row: PersonRow) {
  return {
    id: row.id,
    email: row.email,
    family: row.family,
    name: row.name,
    otchestvo: row.otchestvo,
    phone: row.phone,
    management: row.management,
    restaurant_id: row.restaurant_id,
    restaurant: row.restaurant_title ?? '',
    is_active: row.is_active === 1,
    created_at: iso(row.created_at),
  };
}

const {
  email,
  family,
  name,
  otchestvo,
  phone,
  management,
  category,
  daily_limit,
  code_active,
  is_active,
  restaurant_id,
} = PERSON_MEMBERS;
const O = Type.Optional;

export const EmployeeCreateBody = Body(
  {
    email,
    family,
    name,
    otchestvo: O(otchestvo),
    phone: O(phone),
    management: O(management),
    category: O(category),
    daily_limit: O(daily_limit),
    code_active: O(code_active),
    is_active: O(is_active),
  },
  'Новый сотрудник; пароль он задаёт сам по ссылке из письма (действие password_reset)',
);

export const EmployeeUpdateBody = Body(
  {
    email: O(email),
    family: O(family),
    name: O(name),
    otchestvo: O(otchestvo),
    phone: O(phone),
    management: O(management),
    category: O(category),
    daily_limit: O(daily_limit),
    code_active: O(code_active),
    is_active: O(is_active),
  },
  'Поля сотрудника; left_today, code_image, created_at и id только для чтения и отбрасываются',
);

export const StaffCreateBody = Body(
  {
    email,
    family,
    name,
    otchestvo: O(otchestvo),
    phone: O(phone),
    management: O(management),
    restaurant_id: O(restaurant_id),
    is_active: O(is_active),
  },
  'Новый официант; пароль он задаёт сам по ссылке из письма (действие password_reset)',
);

export const StaffUpdateBody = Body(
  {
    email: O(email),
    family: O(family),
    name: O(name),
    otchestvo: O(otchestvo),
    phone: O(phone),
    management: O(management),
    restaurant_id: O(restaurant_id),
    is_active: O(is_active),
  },
  'Поля официанта; restaurant и created_at только для чтения и отбрасываются',
);
