/**
 * A field of a back-office resource as the server and the back office both know it: its Russian
 * label, what its values are and their range, how the lists sort and filter by it, its column in
 * the employees' file, and whether a body sets it (and the audit log records it) or the server
 * gives it. Each resource's table (employees.ts, staff.ts, …) lists its record's fields in the
 * order its lists and its file give them; the server's schemas, list rules, file columns and audit
 * rows and the back office's labels, forms and log read them from there.
 */

export type FieldType =
  /** a text of one line */
  | 'text'
  /** a text of several lines */
  | 'prose'
  /** a whole number */
  | 'int'
  /** true or false */
  | 'bool'
  /** a record's id: its own, or another record's (or null) */
  | 'id'
  /** a number of degrees as a text ("55.7558", or "" for none), within min and max */
  | 'degrees'
  /** a list of short one-line texts (the kitchens) */
  | 'labels'
  /** a stored file (or null) */
  | 'file'
  /** a list of stored files */
  | 'files'
  /** an instant, ISO 8601 */
  | 'instant';

/** What a list's filter by a field takes: a text, true or false, one id, a list of ids. */
export type FieldFilter = 'text' | 'boolean' | 'id' | 'ids';

export interface Field {
  /** What the forms, the lists, the log and the API's refusals call it. */
  label: string;
  /** Shown after the label in the forms and lists ("Лимит в день, ₽"), not in the log. */
  unit?: string;
  type: FieldType;
  /** A text's most characters (a list's: each item's). */
  maxLength?: number;
  /** A list's most items. */
  maxItems?: number;
  /** A number's range, both ends included. */
  min?: number;
  max?: number;
  /** A new record must have it (the form asks for it; the import wants its column). */
  required?: true;
  /** Given by the server: no body sets it, no form edits it, the audit log does not record it. */
  derived?: true;
  /** The list sorts by it. */
  sortable?: true;
  /** The list filters by it. */
  filter?: FieldFilter;
  /** Its column in the import and export file: the header, and the export's width. */
  column?: { header: string; width: number };
}

export type FieldTable = Readonly<Record<string, Field>>;

/** The names of a table's fields that a body sets and the audit log records. */
export type EditableOf<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { derived: true } ? never : K;
}[keyof T] &
  string;

/** Whether a body sets the field and the audit log records it. */
export function isEditable(table: FieldTable, name: string): boolean {
  const f = table[name];
  return f !== undefined && !f.derived;
}

/** The fields a body sets and the audit log records, in the table's order. */
export function editableFields<T extends FieldTable>(table: T): EditableOf<T>[] {
  return Object.keys(table).filter((k) => isEditable(table, k)) as EditableOf<T>[];
}

/** The names of a table's fields that the list sorts by. */
export type SortableOf<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { sortable: true } ? K : never;
}[keyof T] &
  string;

/** The fields the list sorts by, in the table's order. */
export function sortableFields<T extends FieldTable>(table: T): SortableOf<T>[] {
  return Object.keys(table).filter((k) => table[k]!.sortable) as SortableOf<T>[];
}

/** The list's filters by field, in the table's order. */
export function fieldFilters(table: FieldTable): Record<string, FieldFilter> {
  return Object.fromEntries(Object.entries(table).flatMap(([k, f]) => (f.filter ? [[k, f.filter]] : [])));
}

/** "100 000": a number with its thousands apart, as the Russian texts write it. */
export function groupedDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}
