/**
 * The data provider: react-admin's simple REST conventions over /admin/api/, and the back
 * office's few requests beside them (a new code, a reset mail, the file import and export).
 */
import simpleRestProvider from 'ra-data-simple-rest';
import type { DataProvider, Identifier } from 'react-admin';
import { API, call, download, httpClient, reasonOf } from './api';

/**
 * One line of the uploaded file, with what the server would do or did with it and why it can't.
 */
export interface ImportRow {
  line: number;
  action: 'create' | 'update' | 'unchanged' | 'error';
  id: number | null;
  name: string;
  email: string;
  changes: string[];
  problems: string[];
}

export interface ImportResult {
  written: boolean;
  rows: ImportRow[];
  problems: string[];
  created: number;
  updated: number;
  unchanged: number;
}

/**
 * A refusal can still carry a result, so the page can show the rows next to the reason.
 */
export type ImportOutcome =
  { ok: true; result: ImportResult } | { ok: false; reason: string; result: ImportResult | null };

export interface BackOfficeDataProvider extends DataProvider {
  employeeAction(
    id: Identifier,
    action: 'new_code' | 'password_reset',
    resource?: 'employees' | 'staff',
  ): Promise<void>;
  importEmployees(file: File, mode: 'preview' | 'commit'): Promise<ImportOutcome>;
  exportEmployees(format: 'xlsx' | 'csv', filter: object, sort: { field: string; order: string }): Promise<void>;
}

/**
 * Supplies the standard methods; the object below spreads it first and adds its own beside them.
 */
const rest = simpleRestProvider(API, httpClient);

export const dataProvider: BackOfficeDataProvider = {
  ...rest,

  async employeeAction(id, action, resource = 'employees') {
    // The id is encoded so that it stays one segment of the path whatever characters it has.
    const res = await call<unknown>('POST', `${resource}/${encodeURIComponent(String(id))}/${action}`);
    if (res.status !== 200) throw new Error(reasonOf(res.body, res.status));
  },

  async importEmployees(file, mode) {
    const form = new FormData();
    form.append('file', file, file.name);
    const res = await call<(ImportResult & { detail?: string }) | null>('POST', `employees/import?mode=${mode}`, form);
    if (res.status === 200 && res.body) return { ok: true, result: res.body };
    // A refused import is recognised by its rows array; a body with only "detail" gives null.
    const result = res.body && Array.isArray(res.body.rows) ? res.body : null;
    return { ok: false, reason: reasonOf(res.body, res.status), result };
  },

  async exportEmployees(format, filter, sort) {
    // The filter and the sort go as JSON, the sort as a pair such as ["family","ASC"], the same
    // form the REST provider uses for lists. No range is sent, so the request doesn't name a page.
    const q = new URLSearchParams({
      format,
      filter: JSON.stringify(filter),
      sort: JSON.stringify([sort.field, sort.order]),
    });
    // The first ten characters of the ISO string, which is the date in UTC.
    const day = new Date().toISOString().slice(0, 10);
    await download(`employees/export?${q}`, `employees-${day}.${format}`, 'Не удалось выгрузить список');
  },
};
