/**
 * Employees as a spreadsheet: the columns the export writes and the import reads (named in
 * Russian), XLSX through exceljs, CSV in UTF-8 or Windows-1251 with ";" or "," through csv-parse.
 */
import { parse as parseCsv } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { foldText } from '../searchText';
import { csvLine, type CsvValue } from './csvCells';
import { FIELD_LABELS } from './personFields';

export const FILE_COLUMNS = [
  { key: 'id', label: 'ID', width: 8 },
  { key: 'family', label: FIELD_LABELS.family, width: 18 },
  { key: 'name', label: FIELD_LABELS.name, width: 14 },
  { key: 'otchestvo', label: FIELD_LABELS.otchestvo, width: 18 },
  { key: 'email', label: FIELD_LABELS.email, width: 28 },
  { key: 'phone', label: FIELD_LABELS.phone, width: 18 },
  { key: 'management', label: FIELD_LABELS.management, width: 24 },
  { key: 'category', label: FIELD_LABELS.category, width: 22 },
  { key: 'daily_limit', label: FIELD_LABELS.daily_limit, width: 14 },
  { key: 'code_active', label: FIELD_LABELS.code_active, width: 12 },
  { key: 'is_active', label: FIELD_LABELS.is_active, width: 14 },
] as const;

export type FileColumn = (typeof FILE_COLUMNS)[number]['key'];

/** Other names a column's header may have in a firm's own sheet. */
const ALIASES: Record<string, FileColumn> = {
  'e-mail': 'email',
  email: 'email',
  'эл. почта': 'email',
  'электронная почта': 'email',
  почта: 'email',
  лимит: 'daily_limit',
  'лимит в день': 'daily_limit',
  код: 'code_active',
  активна: 'is_active',
  'учетная запись': 'is_active',
};

/** The columns that an imported file must have. */
export const REQUIRED_COLUMNS: FileColumn[] = ['family', 'name', 'email'];

/** The most rows one file may bring. */
export const MAX_IMPORT_ROWS = 20_000;

export interface FileRow {
  /** The row's number as the spreadsheet shows it (the header is row 1). */
  line: number;
  cells: Partial<Record<FileColumn, string>>;
}

export type ReadFile = { ok: true; rows: FileRow[] } | { ok: false; problem: string };

/** The column of a header cell's text, or undefined for one the import does not read. */
function columnOf(header: string): FileColumn | undefined {
  const h = foldText(header).replace(/\s+/g, ' ');
  for (const c of FILE_COLUMNS) if (foldText(c.label) === h) return c.key;
  return ALIASES[h];
}

function rowsOf(table: string[][]): ReadFile {
  const headerAt = table.findIndex((r) => r.some((c) => c.trim() !== ''));
  if (headerAt === -1) return { ok: false, problem: 'Файл пуст' };
  const header = table[headerAt]!;
  const columns: (FileColumn | undefined)[] = header.map(columnOf);
  for (const c of REQUIRED_COLUMNS) {
    if (!columns.includes(c)) {
      const label = FILE_COLUMNS.find((x) => x.key === c)!.label;
      return { ok: false, problem: `В первой строке нет столбца «${label}»` };
    }
  }
  const seen = new Set<FileColumn>();
  for (const c of columns) {
    if (c === undefined) continue;
    if (seen.has(c))
      return { ok: false, problem: `Столбец «${FILE_COLUMNS.find((x) => x.key === c)!.label}» указан дважды` };
    seen.add(c);
  }
  const rows: FileRow[] = [];
  for (let i = headerAt + 1; i < table.length; i++) {
    const cellsIn = table[i]!;
    if (cellsIn.every((c) => c.trim() === '')) continue;
    const cells: FileRow['cells'] = {};
    columns.forEach((c, k) => {
      if (c !== undefined) cells[c] = cellsIn[k] ?? '';
    });
    rows.push({ line: i + 1, cells });
  }
  if (rows.length === 0) return { ok: false, problem: 'В файле нет ни одной строки с сотрудником' };
  if (rows.length > MAX_IMPORT_ROWS) {
    return { ok: false, problem: `В файле больше ${MAX_IMPORT_ROWS} строк: разделите его на части` };
  }
  return { ok: true, rows };
}

/** A cell's value as text: numbers as written, links and rich text by their text, formulas by their result. */
function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'да' : 'нет';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if (typeof v === 'object') {
    if ('richText' in v && Array.isArray(v.richText)) return v.richText.map((p) => p.text).join('');
    if ('text' in v && v.text !== undefined) return cellText(v.text as ExcelJS.CellValue);
    if ('result' in v) return cellText((v.result ?? null) as ExcelJS.CellValue);
    if ('error' in v) return '';
  }
  return String(v);
}

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** The text of a CSV file: UTF-8 (with or without its mark), else Windows-1251. */
export function decodeCsv(bytes: Buffer): string {
  if (bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))) return bytes.subarray(3).toString('utf8');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1251').decode(bytes);
  }
}

/** ";" or ",", whichever the header line has more of outside quotes (";" when even). */
export function csvDelimiter(text: string): ';' | ',' {
  let semicolons = 0;
  let commas = 0;
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch === ';') semicolons++;
    else if (!quoted && ch === ',') commas++;
  }
  return commas > semicolons ? ',' : ';';
}

/** Reads an uploaded file: an XLSX workbook (its first sheet) or a CSV text. */
export async function readEmployeeFile(bytes: Buffer): Promise<ReadFile> {
  if (bytes.length === 0) return { ok: false, problem: 'Файл пуст' };
  if (bytes.subarray(0, 4).equals(ZIP)) {
    const book = new ExcelJS.Workbook();
    try {
      await book.xlsx.load(bytes as unknown as ArrayBuffer);
    } catch {
      return { ok: false, problem: 'Файл не читается как таблица XLSX' };
    }
    const sheet = book.worksheets[0];
    if (!sheet) return { ok: false, problem: 'В файле нет ни одного листа' };
    const table: string[][] = [];
    sheet.eachRow({ includeEmpty: true }, (row, n) => {
      const cells: string[] = [];
      row.eachCell({ includeEmpty: true }, (cell, k) => {
        cells[k - 1] = cellText(cell.value);
      });
      table[n - 1] = Array.from(cells, (c) => c ?? '');
    });
    return rowsOf(Array.from(table, (r) => r ?? []));
  }
  if (bytes.includes(0)) return { ok: false, problem: 'Файл не похож ни на XLSX, ни на CSV' };
  const text = decodeCsv(bytes);
  let table: string[][];
  try {
    table = parseCsv(text, {
      delimiter: csvDelimiter(text),
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_column_count: true,
      skip_empty_lines: false,
    }) as string[][];
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    return { ok: false, problem: `CSV не читается${line ? ` (строка ${line})` : ''}: проверьте кавычки` };
  }
  return rowsOf(table);
}

export type ExportValue = CsvValue;

/** The rows of the export, one list of cells per employee in FILE_COLUMNS' order. */
export async function employeesXlsx(rows: ExportValue[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Food Velotar';
  const sheet = book.addWorksheet('Сотрудники', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = FILE_COLUMNS.map((c) => ({ header: c.label, key: c.key, width: c.width }));
  sheet.getRow(1).font = { bold: true };
  for (const r of rows) sheet.addRow(r);
  sheet.getColumn('daily_limit').numFmt = '#,##0';
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** CSV as Excel in Russian opens it: UTF-8 with its mark, ";" between cells, CRLF lines. */
export function employeesCsv(rows: ExportValue[][]): Buffer {
  const lines = [FILE_COLUMNS.map((c) => c.label), ...rows].map((r) => csvLine(r));
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(lines.join('\r\n') + '\r\n', 'utf8')]);
}
