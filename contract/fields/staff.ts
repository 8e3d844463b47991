/** The fields of the back office's `staff` (the waiters): the list's order. */
import type { FieldTable } from './field';
import { MANAGEMENT, PERSON_HEAD, PERSON_TAIL } from './person';

export const STAFF_FIELDS = {
  ...PERSON_HEAD,
  management: MANAGEMENT,
  restaurant_id: { label: 'Ресторан', type: 'id', sortable: true, filter: 'id' },
  restaurant: { label: 'Ресторан', type: 'text', derived: true },
  ...PERSON_TAIL,
} as const satisfies FieldTable;
