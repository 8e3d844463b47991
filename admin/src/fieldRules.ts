/**
 * A form input's rules as the field tables give them (contract/fields): required where a new
 * record must have the field, a text no longer than the server takes (in the server's words), a
 * number within its range. The server checks the same; the form says it before the save.
 */
import { maxLength, maxValue, minValue, required, type Validator } from 'react-admin';
import { FIELD_LABELS, type Section } from './fieldLabels';

export function fieldRules(section: Section, source: string, ...own: Validator[]): Validator[] {
  const f = FIELD_LABELS[section][source];
  if (!f) throw new Error(`${section} has no field ${source}`);
  const rules: Validator[] = [];
  if (f.required) rules.push(required());
  if ((f.type === 'text' || f.type === 'prose') && f.maxLength !== undefined) {
    rules.push(maxLength(f.maxLength, `Поле «${f.label}» длиннее ${f.maxLength} символов`));
  }
  if (f.type === 'int' && f.min !== undefined) rules.push(minValue(f.min));
  if (f.type === 'int' && f.max !== undefined) rules.push(maxValue(f.max));
  return [...rules, ...own];
}
