import path from 'node:path';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import PDFDocument from 'pdfkit';
import type { Db } from '../db/database';
import {
  cancelledPayments,
  restaurantDays,
  restaurantEmployees,
  restaurantTitle,
  type CancelledPaymentRow,
  type StatementScope,
} from '../db/queries/statement';
import { localTime, type LocalDay } from '../time';
import { shortName } from './names';
import { formatDay, monthTitle, type StatementPeriod } from './statementPeriod';

/**
 * The monthly statement of the firm with its partner restaurants: how many payments each took
 * from the firm's employees and for how much, per day and per employee. The database adds the
 * payments up; the rows it answers (a restaurant's days, or its employees) are written into the
 * file as they come, so a month of any size takes the same memory. Sums are whole roubles, and
 * every total is the sum of the rows above it as written.
 */

/** The firm as the statement names it, the party that pays the restaurants. */
export const FIRM_NAME = 'Велотар';

export interface StatementOptions {
  period: StatementPeriod;
  /** One restaurant, or null for all that took payments in the period. */
  restaurantId: number | null;
  /** When the file is made (its metadata). */
  now: number;
  /** The number of a closed month's statement ("2027-01/7"), written in its title; none for a draft. */
  number?: string;
}

export interface RestaurantTotal {
  id: number;
  title: string;
  payments: number;
  total: number;
}

export interface StatementTotals {
  restaurants: RestaurantTotal[];
  payments: number;
  total: number;
}

/** The cancelled payments a statement lists apart: they are in none of its totals. */
export interface CancelledTotals {
  payments: number;
  total: number;
}

interface DayBlock extends RestaurantTotal {
  /** The days with payments, in order (at most one month's). */
  days: { day: LocalDay; payments: number; total: number }[];
}

function scopeOf(o: StatementOptions): StatementScope {
  const { from, to, dayStarts } = o.period;
  return { from, to, dayStarts, restaurantId: o.restaurantId };
}

/**
 * The restaurants of the statement, each with its days, one at a time. A single restaurant asked
 * for comes even when it took nothing in the period; the restaurant not found comes never.
 */
async function* restaurantBlocks(db: Db, o: StatementOptions): AsyncGenerator<DayBlock> {
  let block: DayBlock | null = null;
  let any = false;
  for await (const row of restaurantDays(db, scopeOf(o))) {
    const payments = Number(row.payments);
    const total = Number(row.total);
    if (block && block.id !== row.restaurant_id) {
      yield block;
      block = null;
    }
    block ??= { id: row.restaurant_id, title: row.title, payments: 0, total: 0, days: [] };
    any = true;
    const day = o.period.days[Number(row.day)];
    if (!day) throw new Error(`day ${row.day} outside the period`);
    block.days.push({ day, payments, total });
    block.payments += payments;
    block.total += total;
  }
  if (block) yield block;
  if (!any && o.restaurantId !== null) {
    const title = await restaurantTitle(db, o.restaurantId);
    if (title !== null) yield { id: o.restaurantId, title, payments: 0, total: 0, days: [] };
  }
}

function addUp(restaurants: RestaurantTotal[]): StatementTotals {
  let payments = 0;
  let total = 0;
  for (const r of restaurants) {
    payments += r.payments;
    total += r.total;
  }
  return { restaurants, payments, total };
}

/** The totals per restaurant (one row each), as the statement's files give them. */
export async function statementTotals(db: Db, o: StatementOptions): Promise<StatementTotals> {
  const restaurants: RestaurantTotal[] = [];
  for await (const b of restaurantBlocks(db, o)) {
    restaurants.push({ id: b.id, title: b.title, payments: b.payments, total: b.total });
  }
  return addUp(restaurants);
}

/** "с 01.05.2025 по 31.05.2025" */
export function periodText(p: StatementPeriod): string {
  const first = p.days[0]!;
  const last = p.days[p.days.length - 1]!;
  return `с ${formatDay(first)} по ${formatDay(last)}`;
}

function heading(p: StatementPeriod): string {
  const running = p.complete ? '' : ` (месяц не окончен, данные на ${formatDay(p.days[p.days.length - 1]!)})`;
  return `Оплаты сотрудников ${FIRM_NAME} в ресторанах за ${monthTitle(p.month)}${running}`;
}

/** A day as a spreadsheet date: the calendar day itself, whatever the reader's time zone. */
const sheetDate = (d: LocalDay) => new Date(Date.UTC(d.year, d.month - 1, d.day));

export const SHEET_DAYS = 'По дням';
export const SHEET_EMPLOYEES = 'По сотрудникам';
export const SHEET_CANCELLED = 'Отменённые оплаты';

const p2 = (n: number) => String(n).padStart(2, '0');

/** "14.05.2025 12:05" on the firm's clock. */
function momentText(ms: number, tz: string): string {
  const t = localTime(ms, tz);
  return `${p2(t.day)}.${p2(t.month)}.${t.year} ${p2(t.hour)}:${p2(t.minute)}`;
}

/** "№ 2027-01/7" after a closed month's title; nothing for a draft. */
const numbered = (o: StatementOptions) => (o.number === undefined ? '' : ` № ${o.number}`);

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

/**
 * Lets the streams below (the zip, the file or the answer) take what was written, and waits while
 * `out` holds more than it wants: what is held stays a few rows, however long the statement.
 */
async function breathe(out: Writable): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  if (!out.writableNeedDrain) return;
  await new Promise<void>((resolve, reject) => {
    const done = (err?: Error) => {
      out.off('drain', done);
      out.off('close', closed);
      out.off('error', done);
      if (err) reject(err);
      else resolve();
    };
    const closed = () => done(new Error('the statement’s destination closed before it was whole'));
    out.on('drain', done);
    out.on('close', closed);
    out.on('error', done);
  });
}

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

/**
 * The cancelled payments of the statement by restaurant. They are few beside the month's
 * payments (a mistake now and then), so they are held for the PDF's pages.
 */
async function cancelledByRestaurant(db: Db, o: StatementOptions): Promise<Map<number, CancelledPaymentRow[]>> {
  const out = new Map<number, CancelledPaymentRow[]>();
  for await (const c of cancelledPayments(db, scopeOf(o))) {
    let list = out.get(c.restaurant_id);
    if (!list) out.set(c.restaurant_id, (list = []));
    list.push(c);
  }
  return out;
}

const FONT_DIR = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');

const rub = (n: number) => `${n.toLocaleString('ru-RU')} ₽`;
const count = (n: number) => n.toLocaleString('ru-RU');

/**
 * Writes the statement as a printable PDF into `out`: for each restaurant a page (or more) with
 * both parties, the period, the payments per day, the totals and the lines to sign; for all
 * restaurants a closing page with each one's totals. Resolves with the totals once the file is
 * whole.
 */
export async function writeStatementPdf(db: Db, o: StatementOptions, out: Writable): Promise<StatementTotals> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 42,
    autoFirstPage: false,
    info: {
      Title: `Ведомость оплат за ${monthTitle(o.period.month)}`,
      Author: FIRM_NAME,
      Creator: 'Food Velotar',
      CreationDate: new Date(o.now),
    },
  });
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
    doc.on('error', reject);
  });
  doc.pipe(out);
  doc.registerFont('regular', path.join(FONT_DIR, 'DejaVuSans.ttf'));
  doc.registerFont('bold', path.join(FONT_DIR, 'DejaVuSans-Bold.ttf'));

  const p = o.period;
  const restaurants: RestaurantTotal[] = [];
  try {
    const cancelled = await cancelledByRestaurant(db, o);
    for await (const b of restaurantBlocks(db, o)) {
      restaurantPage(doc, p, b, cancelled.get(b.id) ?? [], numbered(o));
      restaurants.push({ id: b.id, title: b.title, payments: b.payments, total: b.total });
      await breathe(out);
    }
    const totals = addUp(restaurants);
    if (o.restaurantId === null) summaryPage(doc, p, totals, [...cancelled.values()].flat(), numbered(o));
    doc.end();
    await done;
    return totals;
  } catch (e) {
    doc.end();
    throw e;
  }
}

type Doc = PDFKit.PDFDocument;

function contentWidth(doc: Doc): number {
  return doc.page.width - doc.page.margins.left - doc.page.margins.right;
}

function bottom(doc: Doc): number {
  return doc.page.height - doc.page.margins.bottom;
}

function titleBlock(doc: Doc, p: StatementPeriod, title: string): void {
  doc.addPage();
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  doc.font('bold').fontSize(15).fillColor('#000000').text(title, left, doc.y, { width, align: 'center' });
  doc.moveDown(0.3);
  doc
    .font('regular')
    .fontSize(10.5)
    .text(`за ${monthTitle(p.month)}: ${periodText(p)}`, { width, align: 'center' });
  doc
    .font('regular')
    .fontSize(9)
    .fillColor('#555555')
    .text(`Дни считаются по времени ${p.tz}`, { width, align: 'center' });
  if (!p.complete) doc.text('Месяц не окончен: ведомость предварительная', { width, align: 'center' });
  doc.fillColor('#000000').moveDown(0.7);
}

/** The height of a table row: a month's 31 days, the totals and the signatures fit on one A4 page. */
const ROW = 15;

/** A table of three columns: a label and two figures aligned right. */
function tableRow(doc: Doc, cells: [string, string, string], bold = false): void {
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  const widths = [width * 0.5, width * 0.2, width * 0.3];
  if (doc.y + ROW > bottom(doc)) doc.addPage();
  const y = doc.y;
  doc.font(bold ? 'bold' : 'regular').fontSize(9.5);
  doc.text(cells[0], left + 4, y + 2.5, { width: widths[0]! - 8, lineBreak: false, ellipsis: true });
  doc.text(cells[1], left + widths[0]!, y + 2.5, { width: widths[1]! - 8, align: 'right', lineBreak: false });
  doc.text(cells[2], left + widths[0]! + widths[1]!, y + 2.5, {
    width: widths[2]! - 8,
    align: 'right',
    lineBreak: false,
  });
  doc
    .moveTo(left, y + ROW - 1)
    .lineTo(left + width, y + ROW - 1)
    .lineWidth(bold ? 0.9 : 0.4)
    .strokeColor(bold ? '#000000' : '#999999')
    .stroke();
  doc.x = left;
  doc.y = y + ROW;
}

function restaurantPage(doc: Doc, p: StatementPeriod, b: DayBlock, cancelled: CancelledPaymentRow[], no: string): void {
  titleBlock(doc, p, `Ведомость оплат по QR-кодам скидки${no}`);
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  doc.font('regular').fontSize(10.5);
  doc.text('Заказчик: ', left, doc.y, { continued: true }).font('bold').text(FIRM_NAME);
  doc.font('regular').text('Исполнитель: ', { continued: true }).font('bold').text(`ресторан ${b.title}`);
  doc.moveDown(0.4);
  doc
    .font('regular')
    .text(
      `Сотрудники заказчика оплатили в ресторане исполнителя по QR-кодам скидки ${FIRM_NAME} за период ${periodText(p)}:`,
      { width },
    );
  doc.moveDown(0.4);
  tableRow(doc, ['Дата', 'Оплат', 'Сумма'], true);
  for (const d of b.days) tableRow(doc, [formatDay(d.day), count(d.payments), rub(d.total)]);
  tableRow(doc, ['Итого', count(b.payments), rub(b.total)], true);
  doc.moveDown(0.5);
  doc
    .font('regular')
    .fontSize(10.5)
    .text(`Всего оплат: ${count(b.payments)}, на сумму ${rub(b.total)}.`, left, doc.y, { width });
  if (cancelled.length) cancelledSection(doc, p, cancelled);
  doc.moveDown(0.3);
  doc.text(
    'Стороны подтверждают, что указанные суммы верны, и взаимных претензий не имеют.',
    doc.page.margins.left,
    doc.y,
    {
      width,
    },
  );
  signatures(doc, b.title);
}

/** «Отменённые оплаты»: each cancelled payment, when it was made and by whom, and why it was cancelled. */
function cancelledSection(doc: Doc, p: StatementPeriod, cancelled: CancelledPaymentRow[]): void {
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  const sum = cancelled.reduce((n, c) => n + Number(c.amount), 0);
  if (doc.y + 3 * ROW > bottom(doc)) doc.addPage();
  doc.moveDown(0.6);
  doc.font('bold').fontSize(11).text('Отменённые оплаты', left, doc.y, { width });
  doc
    .font('regular')
    .fontSize(9.5)
    .text(`В итог не входят: ${count(cancelled.length)} на сумму ${rub(sum)}.`, left, doc.y, { width });
  doc.moveDown(0.3);
  tableRow(doc, ['Оплата: когда, кто; причина отмены', 'Сумма', 'Отменена'], true);
  for (const c of cancelled) {
    const reason = c.cancel_reason ? ` — ${c.cancel_reason}` : '';
    tableRow(doc, [
      `${momentText(Number(c.created_at), p.tz)} · ${shortName(c)}${reason}`,
      rub(Number(c.amount)),
      momentText(Number(c.cancelled_at), p.tz),
    ]);
  }
}

function signatures(doc: Doc, restaurant: string): void {
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  const columnWidth = width / 2 - 20;
  const parties: [number, string, string][] = [
    [left, 'От заказчика', FIRM_NAME],
    [left + width / 2 + 10, 'От исполнителя', `ресторан ${restaurant}`],
  ];
  doc.font('regular').fontSize(9.5);
  const names = Math.max(...parties.map(([, , name]) => doc.heightOfString(name, { width: columnWidth })));
  // Both lines at one height, the whole block on one page: pdfkit would start a page of its own
  // for any text below the margin.
  const block = 14 + names + 22 + 38;
  if (doc.y + 16 + block > bottom(doc)) doc.addPage();
  const y = doc.y + 16;
  const lineY = y + 14 + names + 22;
  for (const [x, who, name] of parties) {
    doc.font('bold').fontSize(10).fillColor('#000000').text(who, x, y, { width: columnWidth, lineBreak: false });
    doc
      .font('regular')
      .fontSize(9.5)
      .text(name, x, y + 14, { width: columnWidth });
    doc
      .moveTo(x, lineY)
      .lineTo(x + columnWidth - 10, lineY)
      .lineWidth(0.6)
      .strokeColor('#000000')
      .stroke();
    doc.font('regular').fontSize(8).fillColor('#555555');
    doc.text('подпись / расшифровка подписи', x, lineY + 3, { lineBreak: false });
    doc.text('«____» ______________ 20___ г.', x, lineY + 15, { lineBreak: false });
    doc.text('М. П.', x, lineY + 27, { lineBreak: false });
  }
  doc.fillColor('#000000');
  doc.x = left;
  doc.y = lineY + 38;
}

function summaryPage(
  doc: Doc,
  p: StatementPeriod,
  totals: StatementTotals,
  cancelled: CancelledPaymentRow[],
  no: string,
): void {
  titleBlock(doc, p, `Сводная ведомость оплат по ресторанам${no}`);
  tableRow(doc, ['Ресторан', 'Оплат', 'Сумма'], true);
  for (const r of totals.restaurants) tableRow(doc, [r.title, count(r.payments), rub(r.total)]);
  tableRow(doc, ['Итого', count(totals.payments), rub(totals.total)], true);
  if (cancelled.length) {
    const sum = cancelled.reduce((n, c) => n + Number(c.amount), 0);
    doc.moveDown(0.5);
    doc
      .font('regular')
      .fontSize(10)
      .text(`Отменённые оплаты (в итог не входят): ${count(cancelled.length)} на сумму ${rub(sum)}.`, {
        width: contentWidth(doc),
      });
  }
}
