/** The field tables of the back office's resources whose changes the audit log records, by resource. */
import { EMPLOYEE_FIELDS } from './employees';
import type { FieldTable } from './field';
import { MARKETPLACE_FIELDS } from './marketplaces';
import { RESTAURANT_FIELDS } from './restaurants';
import { STAFF_FIELDS } from './staff';

export const FIELD_TABLES = {
  employees: EMPLOYEE_FIELDS,
  staff: STAFF_FIELDS,
  restaurants: RESTAURANT_FIELDS,
  marketplaces: MARKETPLACE_FIELDS,
} as const satisfies Record<string, FieldTable>;

export type Section = keyof typeof FIELD_TABLES;
