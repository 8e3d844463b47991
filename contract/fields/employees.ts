/** The fields of the back office's `employees`: the list's and the file's order. */
import type { FieldTable } from './field';
import { MANAGEMENT, PERSON_HEAD, PERSON_TAIL } from './person';

/**
 * Joins the shared person fields with the employee's own. Key order matters, since editableFields
 * and sortableFields return names in it. The filter goes on a copy of MANAGEMENT, so the staff
 * table stays without one. The daily_limit range also feeds isDailyLimit and LIMIT_RULE, so
 * changing it here moves both.
 */
export const EMPLOYEE_FIELDS = {
  ...PERSON_HEAD,
  management: { ...MANAGEMENT, filter: 'text' },
  category: {
    label: 'Отдел',
    type: 'text',
    maxLength: 100,
    sortable: true,
    filter: 'text',
    column: { header: 'Отдел', width: 22 },
  },
  daily_limit: {
    label: 'Лимит в день',
    unit: '₽',
    type: 'int',
    min: 0,
    max: 100_000,
    sortable: true,
    column: { header: 'Дневной лимит', width: 14 },
  },
  left_today: { label: 'Осталось сегодня', unit: '₽', type: 'int', derived: true },
  code_active: {
    label: 'Код активен',
    type: 'bool',
    sortable: true,
    filter: 'boolean',
    column: { header: 'Код активен', width: 12 },
  },
  code_image: { label: 'QR код', type: 'file', derived: true },
  ...PERSON_TAIL,
} as const satisfies FieldTable;
