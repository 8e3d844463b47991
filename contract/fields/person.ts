/** The fields an employee's and a waiter's records share (employees.ts, staff.ts). */
import type { Field } from './field';

/** What a person's record begins with: the id, the name, the sign-in address, the phone. */
export const PERSON_HEAD = {
  id: { label: 'ID', type: 'id', derived: true, sortable: true, filter: 'ids', column: { header: 'ID', width: 8 } },
  family: {
    label: 'Фамилия',
    type: 'text',
    maxLength: 100,
    required: true,
    sortable: true,
    column: { header: 'Фамилия', width: 18 },
  },
  name: {
    label: 'Имя',
    type: 'text',
    maxLength: 100,
    required: true,
    sortable: true,
    column: { header: 'Имя', width: 14 },
  },
  otchestvo: {
    label: 'Отчество',
    type: 'text',
    maxLength: 100,
    sortable: true,
    column: { header: 'Отчество', width: 18 },
  },
  email: {
    label: 'E-mail',
    type: 'text',
    maxLength: 254,
    required: true,
    sortable: true,
    column: { header: 'E-mail', width: 28 },
  },
  phone: { label: 'Телефон', type: 'text', maxLength: 32, sortable: true, column: { header: 'Телефон', width: 18 } },
} as const satisfies Record<string, Field>;

export const MANAGEMENT = {
  label: 'Должность',
  type: 'text',
  maxLength: 100,
  sortable: true,
  column: { header: 'Должность', width: 24 },
} as const satisfies Field;

/** What it ends with: the account's state and when it was made. */
export const PERSON_TAIL = {
  is_active: {
    label: 'Учётная запись активна',
    type: 'bool',
    sortable: true,
    filter: 'boolean',
    column: { header: 'Учётная запись активна', width: 14 },
  },
  created_at: { label: 'Заведён', type: 'instant', derived: true, sortable: true },
} as const satisfies Record<string, Field>;
