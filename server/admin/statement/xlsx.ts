import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Db } from '../../db/database';
import { cancelledPayments, restaurantEmployees } from '../../db/queries/statement';
import { shortName } from '../names';
import type { LocalDay } from '../../time';
import {
  type StatementOptions,
  type RestaurantTotal,
  type StatementTotals,
  restaurantBlocks,
  addUp,
  periodText,
  heading,
  breathe,
  scopeOf,
  momentText,
  numbered,
  type CancelledTotals,
} from './totals';

/** The statement as a spreadsheet: a sheet of days and one of employees, written as the rows come. */

/** A day as a spreadsheet date: the calendar day itself, whatever the reader's time zone. */
const sheetDate = (d: LocalDay) => new Date(Date.UTC(d.year, d.month - 1, d.day));

export const SHEET_DAYS = 'По дням';
export const SHEET_EMPLOYEES = 'По сотрудникам';
export const SHEET_CANCELLED = 'Отменённые оплаты';

const count = (n: number) => n.toLocaleString('ru-RU');

/** Rows above the first row of figures: the heading and the column titles, both kept in view. */
export const HEADER_ROWS = 2;

/*
 * Cell styles, one object each for the whole workbook: exceljs looks a style up by the object it
 * is given, so shared objects are registered once, where a style per cell (a column's, copied into
 * each of its cells) would be worked out again for every cell.
 */
const BOLD_FONT = { bold: true };
const style = (numFmt?: string, bold = false): Partial<ExcelJS.Style> => ({
  ...(numFmt ? { numFmt } : {}),
  ...(bold ? { font: BOLD_FONT } : {}),
});
const TEXT = style();
const COUNT = style('#,##0');
const MONEY = style('#,##0 "₽"');
const DATE = style('dd.mm.yyyy');
const BOLD_TEXT = style(undefined, true);
const BOLD_COUNT = style('#,##0', true);
const BOLD_MONEY = style('#,##0 "₽"', true);

type Cell = string | number | Date | null;

/** Rows written between two pauses that let the file's streams take them. */
const ROWS_PER_BREATH = 1000;

/** Adds a row and sends it into the file; a null leaves its cell out. */
function put(sheet: ExcelJS.Worksheet, cells: Cell[], styles: Partial<ExcelJS.Style>[], outlineLevel = 0): void {
  const row = sheet.addRow(cells);
  cells.forEach((v, i) => {
    if (v !== null) row.getCell(i + 1).style = styles[i]!;
  });
  if (outlineLevel) row.outlineLevel = outlineLevel;
  row.commit();
}

/**
 * Writes the statement as an XLSX workbook into `out`: the sheet "По дням" (each restaurant's
 * totals, its days beneath) and the sheet "По сотрудникам" (each restaurant's totals, its
 * employees beneath), each ending with the statement's totals. Resolves with the totals once the
 * file is whole.
 */
export async function writeStatementXlsx(db: Db, o: StatementOptions, out: Writable): Promise<StatementTotals> {
  const created = new Date(o.now);
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  book.creator = 'Food Velotar';
  book.created = created;
  book.modified = created;
  const frozen = [{ state: 'frozen' as const, ySplit: HEADER_ROWS }];
  const title = `${heading(o.period)}, ${periodText(o.period)}${numbered(o)}`;

  const days = book.addWorksheet(SHEET_DAYS, { views: frozen });
  days.columns = [{ width: 40 }, { width: 14 }, { width: 12 }, { width: 16 }];
  put(days, [title], [BOLD_TEXT]);
  put(days, ['Ресторан', 'Дата', 'Оплат', 'Сумма, ₽'], [BOLD_TEXT, BOLD_TEXT, BOLD_TEXT, BOLD_TEXT]);
  const headStyles = [BOLD_TEXT, TEXT, BOLD_COUNT, BOLD_MONEY];
  const dayStyles = [TEXT, DATE, COUNT, MONEY];
  const restaurants: RestaurantTotal[] = [];
  let rows = 0;
  for await (const b of restaurantBlocks(db, o)) {
    put(days, [b.title, null, b.payments, b.total], headStyles);
    for (const d of b.days) put(days, [null, sheetDate(d.day), d.payments, d.total], dayStyles, 1);
    restaurants.push({ id: b.id, title: b.title, payments: b.payments, total: b.total });
    rows += 1 + b.days.length;
    if (rows >= ROWS_PER_BREATH) {
      rows = 0;
      await breathe(out);
    }
  }
  const totals = addUp(restaurants);
  put(days, ['Итого', null, totals.payments, totals.total], headStyles);
  days.commit();

  const people = book.addWorksheet(SHEET_EMPLOYEES, { views: frozen });
  people.columns = [{ width: 40 }, { width: 36 }, { width: 28 }, { width: 20 }, { width: 12 }, { width: 16 }];
  put(people, [title], [BOLD_TEXT]);
  put(people, ['Ресторан', 'Сотрудник', 'E-mail', 'Отдел', 'Оплат', 'Сумма, ₽'], Array(6).fill(BOLD_TEXT));
  const peopleHead = [BOLD_TEXT, TEXT, TEXT, TEXT, BOLD_COUNT, BOLD_MONEY];
  const personStyles = [TEXT, TEXT, TEXT, TEXT, COUNT, MONEY];
  const writeHead = (r: RestaurantTotal) => put(people, [r.title, null, null, null, r.payments, r.total], peopleHead);
  // The restaurants come in the same order as on the first sheet; one taking nothing has no rows.
  const byId = new Map(restaurants.map((r) => [r.id, r]));
  let current: number | null = null;
  for await (const row of restaurantEmployees(db, scopeOf(o))) {
    if (row.restaurant_id !== current) {
      current = row.restaurant_id;
      // A payment made between the two readings of a running month: its restaurant gets a head of its own.
      writeHead(byId.get(current) ?? { id: current, title: row.title, payments: 0, total: 0 });
    }
    const person = [row.family, row.name, row.otchestvo].filter(Boolean).join(' ');
    const cells = [null, person, row.email, row.category, Number(row.payments), Number(row.total)];
    put(people, cells, personStyles, 1);
    if (++rows >= ROWS_PER_BREATH) {
      rows = 0;
      await breathe(out);
    }
  }
  if (current === null && o.restaurantId !== null && restaurants[0]) writeHead(restaurants[0]);
  put(people, ['Итого', null, null, null, totals.payments, totals.total], peopleHead);
  people.commit();

  // The cancelled payments, one row each: none of them is in the totals above.
  const cancelled = book.addWorksheet(SHEET_CANCELLED, { views: frozen });
  cancelled.columns = [
    { width: 40 },
    { width: 18 },
    { width: 34 },
    { width: 14 },
    { width: 18 },
    { width: 36 },
    { width: 48 },
  ];
  put(cancelled, [`${SHEET_CANCELLED} (в итоги не входят): ${title}`], [BOLD_TEXT]);
  put(
    cancelled,
    ['Ресторан', 'Дата оплаты', 'Сотрудник', 'Сумма, ₽', 'Отменена', 'Кем отменена', 'Причина'],
    Array(7).fill(BOLD_TEXT),
  );
  const cancelledStyles = [TEXT, TEXT, TEXT, MONEY, TEXT, TEXT, TEXT];
  const gone: CancelledTotals = { payments: 0, total: 0 };
  const tz = o.period.tz;
  for await (const c of cancelledPayments(db, scopeOf(o))) {
    const cells = [
      c.title,
      momentText(Number(c.created_at), tz),
      shortName(c),
      Number(c.amount),
      momentText(Number(c.cancelled_at), tz),
      c.cancelled_by_label ?? '',
      c.cancel_reason ?? '',
    ];
    put(cancelled, cells, cancelledStyles);
    gone.payments += 1;
    gone.total += Number(c.amount);
    if (++rows >= ROWS_PER_BREATH) {
      rows = 0;
      await breathe(out);
    }
  }
  put(cancelled, ['Итого отменено', null, count(gone.payments), gone.total], [BOLD_TEXT, TEXT, BOLD_TEXT, BOLD_MONEY]);
  cancelled.commit();

  await book.commit();
  return totals;
}
