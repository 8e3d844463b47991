/**
 * The back office's view of the field tables it shares with the server (contract/fields): the
 * forms and lists name each field by them (through i18n.ts), and the audit log names the changed
 * fields and shows their values by them.
 */
import type { Field } from '../../contract/fields/field';
import { FIELD_TABLES, type Section } from '../../contract/fields/tables';

export type { Section };

/** What a field's values are, for showing them: a flag as «да» / «нет», a file by its name. */
export type FieldKind = 'text' | 'flag' | 'file';

export const SECTION_NAMES: Record<Section, string> = {
  employees: 'Сотрудники',
  staff: 'Официанты',
  restaurants: 'Рестораны',
  marketplaces: 'Площадки',
};

/** The fields of each section, by name. */
export const FIELD_LABELS: Record<Section, Readonly<Record<string, Field>>> = FIELD_TABLES;

function kindOf(f: Field | undefined): FieldKind {
  if (f?.type === 'bool') return 'flag';
  if (f?.type === 'file' || f?.type === 'files') return 'file';
  return 'text';
}

const fieldOf = (section: string, field: string): Field | undefined =>
  (FIELD_LABELS as Record<string, Readonly<Record<string, Field>>>)[section]?.[field];

/** The label of a field as the forms and lists show it: with its unit. */
export function formLabel(f: Field): string {
  return f.unit ? `${f.label}, ${f.unit}` : f.label;
}

/** The forms' labels of a section, keyed by field, for react-admin's messages. */
export function formLabels(section: Section): Record<string, string> {
  return Object.fromEntries(Object.entries(FIELD_LABELS[section]).map(([k, f]) => [k, formLabel(f)]));
}

/** The label of a field in the log: the table's, or the field's own name for one it lacks. */
export function logLabel(section: string, field: string): string {
  return fieldOf(section, field)?.label ?? field;
}

/** A value as the log shows it: «да» / «нет», «—» for none, a file by its name. */
export function logValue(section: string, field: string, value: unknown): string {
  const kind = kindOf(fieldOf(section, field));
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
