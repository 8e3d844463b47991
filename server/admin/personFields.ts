/**
 * The fields of a person in the back office (employee or waiter) and their rules, shared by the
 * API's bodies and the rows of an imported file. The schemas check each field's type and length;
 * what they cannot say (a name of spaces only, the phone's characters, an address's form after
 * trimming) is checked here, with a Russian reason per field. The labels, lengths and ranges are
 * the field tables' (contract/fields).
 */
import { Type } from 'typebox';
import { isDailyLimit, LIMIT_RULE, MAX_DAILY_LIMIT } from '../../contract/dailyLimit';
import { EMPLOYEE_FIELDS } from '../../contract/fields/employees';
import type { EditableOf } from '../../contract/fields/field';
import { STAFF_FIELDS } from '../../contract/fields/staff';
import type { PersonInput } from '../people/people';
import { Id, ONE_LINE, storableText } from '../routes/common.schemas';

export type { PersonInput };

export { LIMIT_RULE, MAX_DAILY_LIMIT };

export const EMAIL_RULE = 'E-mail должен быть адресом вида name@example.ru';
export const PHONE_RULE = 'Телефон может содержать только цифры, пробелы и знаки + ( ) -';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An employee's and a waiter's fields in one table: what they share is the same field. */
const PERSON = { ...EMPLOYEE_FIELDS, ...STAFF_FIELDS };

/** The fields of a person that a body sets. */
export type PersonField = EditableOf<typeof EMPLOYEE_FIELDS> | EditableOf<typeof STAFF_FIELDS>;

/** The texts among them, in the tables' order: trimmed, checked for length and characters. */
const TEXT_FIELDS = (Object.keys(PERSON) as (keyof typeof PERSON)[]).filter(
  (f): f is Extract<PersonField, 'family' | 'name' | 'otchestvo' | 'email' | 'phone' | 'management' | 'category'> =>
    PERSON[f].type === 'text' && !('derived' in PERSON[f]),
);

const label = (f: PersonField) => PERSON[f].label;

export interface FieldProblem {
  field: PersonField;
  detail: string;
}

const text = (field: (typeof TEXT_FIELDS)[number], description: string, examples: string[]) =>
  Type.String({
    title: label(field),
    description,
    maxLength: PERSON[field].maxLength,
    pattern: ONE_LINE,
    examples,
  });

/** The members of a person's body, each optional here; a create body makes some required. */
export const PERSON_MEMBERS = {
  email: Type.String({
    title: label('email'),
    description: 'Адрес входа; хранится строчными буквами',
    maxLength: PERSON.email.maxLength,
    pattern: ONE_LINE,
    examples: ['anna@velotar.test'],
    'x-messages': {
      type: `Поле «${label('email')}» должно быть строкой`,
      maxLength: `Поле «${label('email')}» длиннее ${PERSON.email.maxLength} символов`,
    },
  }),
  family: text('family', 'Фамилия', ['Ковалёва']),
  name: text('name', 'Имя', ['Анна']),
  otchestvo: text('otchestvo', 'Отчество или ""', ['Сергеевна']),
  phone: text('phone', 'Телефон: цифры, пробелы и знаки + ( ) - . или ""', ['+7 916 555-12-34']),
  management: text('management', 'Должность', ['Инженер-программист']),
  category: text('category', 'Отдел', ['Отдел разработки']),
  daily_limit: Type.Integer({
    title: label('daily_limit'),
    description: `Сколько целых рублей можно списать за день, от ${PERSON.daily_limit.min} до ${MAX_DAILY_LIMIT}; действует сразу, в том числе на остаток сегодняшнего дня`,
    minimum: PERSON.daily_limit.min,
    maximum: MAX_DAILY_LIMIT,
    examples: [500],
    'x-messages': { '*': LIMIT_RULE },
  }),
  code_active: Type.Boolean({ title: label('code_active'), description: 'false: код погашен', examples: [true] }),
  is_active: Type.Boolean({
    title: label('is_active'),
    description: 'false: войти нельзя, сессии завершены, код погашен; платежи остаются',
    examples: [true],
  }),
  restaurant_id: Type.Union([Id(label('restaurant_id')), Type.Null()], {
    description: 'Ресторан официанта (id) или null',
  }),
};

/**
 * Trims the texts, lower-cases the address, and checks what the schema could not: `required`
 * fields present and not blank, the address's form, the phone's characters, the limit's range.
 * Every problem is listed, in the fields' order.
 */
export function normalisePerson(
  input: PersonInput,
  required: readonly PersonField[],
): { value: PersonInput; problems: FieldProblem[] } {
  const value: PersonInput = { ...input };
  const problems: FieldProblem[] = [];
  for (const f of TEXT_FIELDS) {
    const v = input[f];
    if (v === undefined) {
      if (required.includes(f)) problems.push({ field: f, detail: `Не указано поле «${label(f)}»` });
      continue;
    }
    const t = v.trim();
    value[f] = f === 'email' ? t.toLowerCase() : t;
    if (t === '' && required.includes(f)) {
      problems.push({ field: f, detail: `Поле «${label(f)}» не может быть пустым` });
    } else if (!storableText(t)) {
      // A text no database or file can hold (a NUL) goes no further, not even into a lookup.
      delete value[f];
      problems.push({ field: f, detail: `Поле «${label(f)}» содержит недопустимые символы` });
    } else if (t.length > PERSON[f].maxLength) {
      problems.push({ field: f, detail: `Поле «${label(f)}» слишком длинное` });
    } else if (f === 'email' && !EMAIL.test(t)) {
      problems.push({ field: f, detail: EMAIL_RULE });
    } else if (f === 'phone' && t !== '' && !/^[0-9+()\-. ]+$/.test(t)) {
      problems.push({ field: f, detail: PHONE_RULE });
    }
  }
  const limit = input.daily_limit;
  if (limit === undefined) {
    if (required.includes('daily_limit')) problems.push({ field: 'daily_limit', detail: LIMIT_RULE });
  } else if (!isDailyLimit(limit)) {
    problems.push({ field: 'daily_limit', detail: LIMIT_RULE });
  }
  return { value, problems };
}
