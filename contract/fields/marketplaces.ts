/** The fields of the back office's `marketplaces`: the list's order. */
import type { FieldTable } from './field';

/**
 * Describes a marketplace record: editableFields yields title, position and is_listed, because id
 * and restaurants are derived. Every field sorts, but fieldFilters gives only id (a list) and
 * is_listed (true or false).
 */
export const MARKETPLACE_FIELDS = {
  id: { label: 'ID', type: 'id', derived: true, sortable: true, filter: 'ids' },
  title: { label: 'Название', type: 'text', maxLength: 120, required: true, sortable: true },
  position: { label: 'Место в списке', type: 'int', min: 0, max: 1_000_000, sortable: true },
  is_listed: { label: 'Видна в приложении', type: 'bool', sortable: true, filter: 'boolean' },
  restaurants: { label: 'Ресторанов', type: 'int', derived: true, sortable: true },
} as const satisfies FieldTable;
