/**
 * Employees as a spreadsheet: the columns the export writes and the import reads (named in
 * Russian), XLSX through exceljs, CSV in UTF-8 or Windows-1251 with ";" or "," through csv-parse.
 * An uploaded file is read in a process of its own (checkEmployeeFile), bounded: what its zip
 * entries inflate to (MAX_XLSX_INFLATED_BYTES, by their declared sizes before they are read and by
 * their actual ones as they are), the rows (MAX_IMPORT_ROWS, counted as they are read: a file of a
 * million rows stops at the first one too many), the process's heap and its time.
 */
import { Readable } from 'node:stream';
import { parse as parseCsv } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { FileChecks } from '../../media/fileChecks';
import { storedZip, zipDirectory, zipEntries, ZipError, type ZipEntry } from '../../media/zipEntries';
import { foldText } from '../../searchText';
import { csvLine, type CsvValue } from '../csvCells';
import { EMPLOYEE_FIELDS } from '../../../contract/fields/employees';
import type { Field } from '../../../contract/fields/field';

type Employee = typeof EMPLOYEE_FIELDS;

/** The employees' fields that have a column in the file. */
export type FileColumn = { [K in keyof Employee]: Employee[K] extends { column: object } ? K : never }[keyof Employee];

/** The file's columns, in the employees' table's order: its header and the export's width. */
export const FILE_COLUMNS = (Object.keys(EMPLOYEE_FIELDS) as (keyof Employee)[]).flatMap((key) => {
  const f: Field = EMPLOYEE_FIELDS[key];
  return f.column ? [{ key: key as FileColumn, label: f.column.header, width: f.column.width }] : [];
});

/** A column's header, by its field. */
export const COLUMN_HEADER = Object.fromEntries(FILE_COLUMNS.map((c) => [c.key, c.label])) as Record<
  FileColumn,
  string
>;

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

/** The columns that an imported file must have: those of the fields a new employee must have. */
export const REQUIRED_COLUMNS: FileColumn[] = FILE_COLUMNS.filter((c) => 'required' in EMPLOYEE_FIELDS[c.key]).map(
  (c) => c.key,
);

/** The most rows one file may bring. */
export const MAX_IMPORT_ROWS = 20_000;

export interface FileRow {
  /** The row's number as the spreadsheet shows it (the header is row 1). */
  line: number;
  cells: Partial<Record<FileColumn, string>>;
}

export type ReadFile =
  | { ok: true; rows: FileRow[] }
  /** 413: the file passes a bound (rows, inflated size, memory, time); 400: it is not a readable table. */
  | { ok: false; problem: string; status: 400 | 413 };

/** The most bytes the entries of an XLSX file that the import reads may inflate to, together. */
export const MAX_XLSX_INFLATED_BYTES = 64 * 1024 * 1024;

const refused = (problem: string, status: 400 | 413 = 400): ReadFile => ({ ok: false, problem, status });

/** The column of a header cell's text, or undefined for one the import does not read. */
function columnOf(header: string): FileColumn | undefined {
  const h = foldText(header).replace(/\s+/g, ' ');
  for (const c of FILE_COLUMNS) if (foldText(c.label) === h) return c.key;
  return ALIASES[h];
}

/** Thrown to stop reading a file at once: a problem of its header, or its rows past the limit. */
class Stop extends Error {}

/**
 * The rows of a file as they are read, one line at a time: the first line with any text is the
 * header; lines with no text are skipped; reading stops (Stop) at a wrong header or at the first
 * row past MAX_IMPORT_ROWS.
 */
class RowCollector {
  private columns: (FileColumn | undefined)[] | null = null;
  private readonly rows: FileRow[] = [];
  private refusal: ReadFile | null = null;

  add(line: number, cellsIn: string[]): void {
    if (cellsIn.every((c) => c.trim() === '')) return;
    if (this.columns === null) return this.header(cellsIn);
    if (this.rows.length === MAX_IMPORT_ROWS) {
      this.stop(refused(`В файле больше ${MAX_IMPORT_ROWS} строк: разделите его на части`, 413));
    }
    const cells: FileRow['cells'] = {};
    this.columns.forEach((c, k) => {
      if (c !== undefined) cells[c] = cellsIn[k] ?? '';
    });
    this.rows.push({ line, cells });
  }

  private header(header: string[]): void {
    const columns = header.map(columnOf);
    for (const c of REQUIRED_COLUMNS) {
      if (!columns.includes(c)) {
        this.stop(refused(`В первой строке нет столбца «${COLUMN_HEADER[c]}»`));
      }
    }
    const seen = new Set<FileColumn>();
    for (const c of columns) {
      if (c === undefined) continue;
      if (seen.has(c)) this.stop(refused(`Столбец «${COLUMN_HEADER[c]}» указан дважды`));
      seen.add(c);
    }
    this.columns = columns;
  }

  private stop(refusal: ReadFile): never {
    this.refusal = refusal;
    throw new Stop();
  }

  /** The refusal that stopped the reading, if `err` is that stop. */
  stoppedBy(err: unknown): ReadFile | null {
    return err instanceof Stop ? this.refusal : null;
  }

  result(): ReadFile {
    if (this.columns === null) return refused('Файл пуст');
    if (this.rows.length === 0) return refused('В файле нет ни одной строки с сотрудником');
    return { ok: true, rows: this.rows };
  }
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

/**
 * A text as the file means it: an XLSX writes a character XML cannot hold as `_xHHHH_` (a NUL is
 * `_x0000_`, a literal "_x" sequence `_x005F_x…`), which exceljs's streaming reader hands over as
 * written. Read in one pass, so an escaped underscore stays an underscore.
 */
export function unescapeXlsxText(text: string): string {
  return text.includes('_x')
    ? text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : text;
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

/** The parts of a workbook the reader takes, in the order it wants them: the book before its sheets. */
const BOOK_PARTS = ['xl/_rels/workbook.xml.rels', 'xl/workbook.xml', 'xl/styles.xml', 'xl/sharedStrings.xml'];
const SHEET = /^xl\/worksheets\/sheet(\d+)\.xml$/;
/** Shared strings for a workbook without them (the reader wants them before any sheet). */
const NO_SHARED_STRINGS = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="0" uniqueCount="0"/>',
);

/**
 * The workbook's parts the import reads, inflated (within MAX_XLSX_INFLATED_BYTES, else ZipError)
 * before the reader sees any of them, as a zip that lists the book before the sheets.
 */
function workbookParts(bytes: Buffer): Generator<Buffer> {
  const directory = zipDirectory(bytes);
  const sheetNumber = (e: ZipEntry) => Number(SHEET.exec(e.name)?.[1]);
  const wanted = [
    ...BOOK_PARTS.flatMap((n) => directory.find((e) => e.name === n) ?? []),
    ...directory.filter((e) => SHEET.test(e.name)).sort((a, b) => sheetNumber(a) - sheetNumber(b)),
  ];
  const parts: [string, Buffer][] = [];
  for (const [e, b] of zipEntries(bytes, wanted, MAX_XLSX_INFLATED_BYTES)) {
    if (SHEET.test(e.name) && !parts.some(([n]) => n === 'xl/sharedStrings.xml')) {
      parts.push(['xl/sharedStrings.xml', NO_SHARED_STRINGS]);
    }
    parts.push([e.name, b]);
  }
  return storedZip(parts);
}

async function readXlsx(bytes: Buffer, rows: RowCollector): Promise<ReadFile | null> {
  const zip = Readable.from(workbookParts(bytes));
  const book = new ExcelJS.stream.xlsx.WorkbookReader(zip, {
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  // The first sheet is the first of the book's list, whatever its file is called.
  const first = () => (book as unknown as { model?: { sheets?: { id: number }[] } }).model?.sheets?.[0]?.id;
  for await (const sheet of book) {
    const id = (sheet as unknown as { id: number }).id;
    if (first() !== undefined && id !== first()) continue;
    for await (const row of sheet) {
      const cells: string[] = [];
      row.eachCell({ includeEmpty: true }, (cell, k) => {
        cells[k - 1] = unescapeXlsxText(cellText(cell.value));
      });
      rows.add(
        row.number,
        Array.from(cells, (c) => c ?? ''),
      );
    }
    return null;
  }
  return refused('В файле нет ни одного листа');
}

function readCsv(bytes: Buffer, rows: RowCollector): ReadFile | null {
  if (bytes.includes(0)) return refused('Файл не похож ни на XLSX, ни на CSV');
  const text = decodeCsv(bytes);
  let line = 0;
  try {
    parseCsv(text, {
      delimiter: csvDelimiter(text),
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_column_count: true,
      skip_empty_lines: false,
      // Each record goes to the rows as it is read; none is kept here.
      on_record: (record: string[]) => {
        rows.add(++line, record);
        return null;
      },
    });
  } catch (err) {
    if (err instanceof Stop) throw err;
    const at = (err as { lines?: number }).lines;
    return refused(`CSV не читается${at ? ` (строка ${at})` : ''}: проверьте кавычки`);
  }
  return null;
}

/**
 * Reads an uploaded file here, in the caller's process: an XLSX workbook (its first sheet)
 * or a CSV text. The import reads it through checkEmployeeFile, in a process of its own.
 */
export async function readEmployeeFile(bytes: Buffer): Promise<ReadFile> {
  if (bytes.length === 0) return refused('Файл пуст');
  const rows = new RowCollector();
  try {
    const refusal = bytes.subarray(0, 4).equals(ZIP) ? await readXlsx(bytes, rows) : readCsv(bytes, rows);
    return refusal ?? rows.result();
  } catch (err) {
    const stopped = rows.stoppedBy(err);
    if (stopped) return stopped;
    if (err instanceof ZipError && err.problem === 'inflated') {
      return refused(
        `Таблица распаковывается больше чем в ${MAX_XLSX_INFLATED_BYTES / 1024 / 1024} МБ: разделите её на части`,
        413,
      );
    }
    return refused('Файл не читается как таблица XLSX');
  }
}

/** Reads an uploaded file in a process of its own (see FileChecks), with the refusal of a bound it passes. */
export async function checkEmployeeFile(bytes: Buffer, checks: FileChecks): Promise<ReadFile> {
  const read = await checks.run<ReadFile>({ module: __filename, name: 'readEmployeeFile' }, bytes);
  if (read.ok) return read.value;
  switch (read.bound) {
    case 'memory':
      return refused(
        `Файл слишком сложен: его чтению не хватило ${checks.limits.memoryMb} МБ памяти. Разделите его на части`,
        413,
      );
    case 'time':
      return refused(
        `Файл слишком сложен: его чтение не уложилось в ${checks.limits.timeMs / 1000} с. Разделите его на части`,
        413,
      );
    case 'failed':
      return refused('Файл не читается как таблица XLSX или CSV');
  }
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
