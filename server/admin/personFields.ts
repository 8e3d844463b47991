/**
 * The fields of a person in the back office (employee or waiter) and their rules, shared by the
 * API's bodies and the rows of an imported file. The schemas check each field's type and length;
 * what they cannot say (a name of spaces only, the phone's characters, an address's form after
 * trimming) is checked here, with a Russian reason per field.
 */
import { Type } from 'typebox';
import { isDailyLimit, LIMIT_RULE, MAX_DAILY_LIMIT } from '../../contract/dailyLimit';
import { Id, ONE_LINE, storableText } from '../routes/common.schemas';

export { LIMIT_RULE, MAX_DAILY_LIMIT };

export const EMAIL_RULE = 'E-mail должен быть адресом вида name@example.ru';
export const PHONE_RULE = 'Телефон может содержать только цифры, пробелы и знаки + ( ) -';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The labels of the fields, as the form and the file's columns name them. */
export const FIELD_LABELS = {
  family: 'Фамилия',
  name: 'Имя',
  otchestvo: 'Отчество',
  email: 'E-mail',
  phone: 'Телефон',
  management: 'Должность',
  category: 'Отдел',
  daily_limit: 'Дневной лимит',
  code_active: 'Код активен',
  is_active: 'Учётная запись активна',
  restaurant_id: 'Ресторан',
} as const;

export type PersonField = keyof typeof FIELD_LABELS;

/** The fields of an employee and of a waiter, in the order the API and the log give them. */
export const PERSON_FIELDS = {
  employee: [
    'email',
    'family',
    'name',
    'otchestvo',
    'phone',
    'management',
    'category',
    'daily_limit',
    'code_active',
    'is_active',
  ],
  staff: ['email', 'family', 'name', 'otchestvo', 'phone', 'management', 'restaurant_id', 'is_active'],
} as const satisfies Record<'employee' | 'staff', readonly PersonField[]>;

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

export interface FieldProblem {
  field: PersonField;
  detail: string;
}

const text = (field: PersonField, maxLength: number, description: string, examples: string[]) =>
  Type.String({
    title: FIELD_LABELS[field],
    description,
    maxLength,
    pattern: ONE_LINE,
    examples,
  });

/** The members of a person's body, each optional here; a create body makes some required. */
export const PERSON_MEMBERS = {
  email: Type.String({
    title: FIELD_LABELS.email,
    description: 'Адрес входа; хранится строчными буквами',
    maxLength: 254,
    pattern: ONE_LINE,
    examples: ['anna@velotar.test'],
    'x-messages': { type: 'Поле «E-mail» должно быть строкой', maxLength: 'Поле «E-mail» длиннее 254 символов' },
  }),
  family: text('family', 100, 'Фамилия', ['Ковалёва']),
  name: text('name', 100, 'Имя', ['Анна']),
  otchestvo: text('otchestvo', 100, 'Отчество или ""', ['Сергеевна']),
  phone: text('phone', 32, 'Телефон: цифры, пробелы и знаки + ( ) - . или ""', ['+7 916 555-12-34']),
  management: text('management', 100, 'Должность', ['Инженер-программист']),
  category: text('category', 100, 'Отдел', ['Отдел разработки']),
  daily_limit: Type.Integer({
    title: FIELD_LABELS.daily_limit,
    description: `Сколько целых рублей можно списать за день, от 0 до ${MAX_DAILY_LIMIT}; действует сразу, в том числе на остаток сегодняшнего дня`,
    minimum: 0,
    maximum: MAX_DAILY_LIMIT,
    examples: [500],
    'x-messages': { '*': LIMIT_RULE },
  }),
  code_active: Type.Boolean({ title: FIELD_LABELS.code_active, description: 'false: код погашен', examples: [true] }),
  is_active: Type.Boolean({
    title: FIELD_LABELS.is_active,
    description: 'false: войти нельзя, сессии завершены, код погашен; платежи остаются',
    examples: [true],
  }),
  restaurant_id: Type.Union([Id(FIELD_LABELS.restaurant_id), Type.Null()], {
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
  const texts = ['family', 'name', 'otchestvo', 'email', 'phone', 'management', 'category'] as const;
  for (const f of texts) {
    const v = input[f];
    if (v === undefined) {
      if (required.includes(f)) problems.push({ field: f, detail: `Не указано поле «${FIELD_LABELS[f]}»` });
      continue;
    }
    const t = v.trim();
    value[f] = f === 'email' ? t.toLowerCase() : t;
    if (t === '' && required.includes(f)) {
      problems.push({ field: f, detail: `Поле «${FIELD_LABELS[f]}» не может быть пустым` });
    } else if (!storableText(t)) {
      // A text no database or file can hold (a NUL) goes no further, not even into a lookup.
      delete value[f];
      problems.push({ field: f, detail: `Поле «${FIELD_LABELS[f]}» содержит недопустимые символы` });
    } else if (t.length > (f === 'email' ? 254 : f === 'phone' ? 32 : 100)) {
      problems.push({ field: f, detail: `Поле «${FIELD_LABELS[f]}» слишком длинное` });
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
