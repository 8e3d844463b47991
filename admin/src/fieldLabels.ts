/**
 * The one table of the back office's field labels: the forms and lists name each field by it
 * (through i18n.ts), and the audit log names the changed fields and shows their values by it.
 */

/** What a field's values are, for showing them: a flag as «да» / «нет», a file by its name. */
export type FieldKind = 'text' | 'flag' | 'roubles' | 'file' | 'reference';

export interface FieldLabel {
  label: string;
  /** Shown after the label in the forms and lists ("Лимит в день, ₽"), not in the log. */
  unit?: string;
  kind?: FieldKind;
  /** Given by the server, never set by a form (a notice of a save leaves it out). */
  derived?: boolean;
}

/** The sections of the back office whose changes the audit log records. */
export type Section = 'employees' | 'staff' | 'restaurants' | 'marketplaces';

export const SECTION_NAMES: Record<Section, string> = {
  employees: 'Сотрудники',
  staff: 'Официанты',
  restaurants: 'Рестораны',
  marketplaces: 'Площадки',
};

const PERSON: Record<string, FieldLabel> = {
  id: { label: 'ID', derived: true },
  family: { label: 'Фамилия' },
  name: { label: 'Имя' },
  otchestvo: { label: 'Отчество' },
  email: { label: 'E-mail' },
  phone: { label: 'Телефон' },
  management: { label: 'Должность' },
  is_active: { label: 'Учётная запись активна', kind: 'flag' },
  created_at: { label: 'Заведён', derived: true },
};

export const FIELD_LABELS: Record<Section, Record<string, FieldLabel>> = {
  employees: {
    ...PERSON,
    category: { label: 'Отдел' },
    daily_limit: { label: 'Лимит в день', unit: '₽', kind: 'roubles' },
    left_today: { label: 'Осталось сегодня', unit: '₽', kind: 'roubles', derived: true },
    code_active: { label: 'Код активен', kind: 'flag' },
    code_image: { label: 'QR код', derived: true },
  },
  staff: {
    ...PERSON,
    restaurant_id: { label: 'Ресторан', kind: 'reference' },
    restaurant: { label: 'Ресторан', derived: true },
  },
  restaurants: {
    title: { label: 'Название' },
    marketplace_id: { label: 'Площадка', kind: 'reference' },
    marketplace: { label: 'Площадка', derived: true },
    kitchen: { label: 'Кухни' },
    types_of_work: { label: 'Форматы обслуживания' },
    address: { label: 'Адрес' },
    lat: { label: 'Широта' },
    lon: { label: 'Долгота' },
    work: { label: 'Часы работы' },
    short_description: { label: 'Короткое описание' },
    description: { label: 'Описание' },
    asks_table: { label: 'Официант вводит номер стола', kind: 'flag' },
    is_hidden: { label: 'Скрыт из приложения', kind: 'flag' },
    position: { label: 'Место в списке' },
    image: { label: 'Обложка', kind: 'file' },
    logo: { label: 'Логотип', kind: 'file' },
    menu: { label: 'Меню', kind: 'file' },
    gallery: { label: 'Галерея', kind: 'file' },
  },
  marketplaces: {
    title: { label: 'Название' },
    is_listed: { label: 'Видна в приложении', kind: 'flag' },
    position: { label: 'Место в списке' },
    restaurants: { label: 'Ресторанов', derived: true },
  },
};

/** The label of a field as the forms and lists show it: with its unit. */
export function formLabel(f: FieldLabel): string {
  return f.unit ? `${f.label}, ${f.unit}` : f.label;
}

/** The forms' labels of a section, keyed by field, for react-admin's messages. */
export function formLabels(section: Section): Record<string, string> {
  return Object.fromEntries(Object.entries(FIELD_LABELS[section]).map(([k, f]) => [k, formLabel(f)]));
}

/** The label of a field in the log: the table's, or the field's own name for one it lacks. */
export function logLabel(section: string, field: string): string {
  return (FIELD_LABELS as Record<string, Record<string, FieldLabel>>)[section]?.[field]?.label ?? field;
}

/** A value as the log shows it: «да» / «нет», «—» for none, a file by its name. */
export function logValue(section: string, field: string, value: unknown): string {
  const kind = (FIELD_LABELS as Record<string, Record<string, FieldLabel>>)[section]?.[field]?.kind ?? 'text';
  if (value === null || value === undefined || value === '') return '—';
  if (kind === 'flag' && (value === true || value === 1)) return 'да';
  if (kind === 'flag' && (value === false || value === 0)) return 'нет';
  if (value === true) return 'да';
  if (value === false) return 'нет';
  if (kind === 'file' && typeof value === 'string') {
    return value
      .split(' | ')
      .map((p) => p.split('/').pop())
      .join(', ');
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
