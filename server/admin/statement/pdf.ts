/*
 * Draws the statement with pdfkit and streams it into the writable it is given. The cancelled
 * payments are loaded first; then the restaurants' blocks are drawn one after another, and only
 * their totals are kept for the closing summary, which is drawn when no single restaurant was
 * asked for. The drawing functions share the document's cursor, font and colour, so the order of
 * calls is the layout, and each one has to leave the cursor where the next should begin. Pages are
 * opened explicitly, by the title block or by whichever part finds too little room left.
 */
import path from 'node:path';
import type { Writable } from 'node:stream';
import PDFDocument from 'pdfkit';
import type { Db } from '../../db/database';
import { cancelledPayments, type CancelledPaymentRow } from '../../db/queries/statement';
import { shortName } from '../names';
import {
  FIRM_NAME,
  type StatementOptions,
  type RestaurantTotal,
  type StatementTotals,
  type DayBlock,
  restaurantBlocks,
  addUp,
  periodText,
  breathe,
  scopeOf,
  momentText,
  numbered,
} from './totals';
import { formatDay, monthTitle, type StatementPeriod } from './period';

/** The statement as a printable PDF: a page per restaurant to sign, and a page of totals. */

const FONT_DIR = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');

/**
 * Groups thousands the Russian way: 12500 becomes "12 500 ₽".
 */
const rub = (n: number) => `${n.toLocaleString('ru-RU')} ₽`;
const count = (n: number) => n.toLocaleString('ru-RU');

/**
 * The cancelled payments of the statement by restaurant. They are few beside the month's
 * payments (a mistake now and then), so they are held for the PDF's pages.
 */
async function cancelledByRestaurant(db: Db, o: StatementOptions): Promise<Map<number, CancelledPaymentRow[]>> {
  // Only restaurants with a cancelled payment get a key, so callers must allow for a missing one.
  // Each list keeps the order in which the query yields its rows.
  const out = new Map<number, CancelledPaymentRow[]>();
  for await (const c of cancelledPayments(db, scopeOf(o))) {
    let list = out.get(c.restaurant_id);
    if (!list) out.set(c.restaurant_id, (list = []));
    list.push(c);
  }
  return out;
}

/**
 * Writes the statement as a printable PDF into `out`: for each restaurant a page (or more) with
 * both parties, the period, the payments per day, the totals and the lines to sign; for all
 * restaurants a closing page with each one's totals. Resolves with the totals once the file is
 * whole.
 */
export async function writeStatementPdf(db: Db, o: StatementOptions, out: Writable): Promise<StatementTotals> {
  // With autoFirstPage off, no page exists until titleBlock adds one; otherwise the file would
  // open with a blank sheet. CreationDate comes from o.now, so the file bears the statement's
  // moment, not pdfkit's own clock.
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
  // Listeners are attached before the pipe starts, so no event is missed. Completion is taken from
  // out, because the document can be fully produced while its last bytes are still being written.
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
    doc.on('error', reject);
  });
  doc.pipe(out);
  // pdfkit's built-in fonts have no Cyrillic, so DejaVu is embedded. The drawing functions refer
  // to both faces by these short names.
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
    // Ending the document flushes the last page and, through the pipe, ends out. Waiting for done
    // before this call would never return.
    doc.end();
    await done;
    return totals;
  } catch (e) {
    // Ending the document here also closes out through the pipe, so it isn't left open; the
    // rethrown error tells the caller that the file is not whole.
    doc.end();
    throw e;
  }
}

type Doc = PDFKit.PDFDocument;

/**
 * Measured on the current page, so a page must have been added first. On A4 with margins of 42 it
 * is 595.28 − 84 = 511.28 points.
 */
function contentWidth(doc: Doc): number {
  return doc.page.width - doc.page.margins.left - doc.page.margins.right;
}

/**
 * The lowest y that content may reach, 841.89 − 42 = 799.89 on A4; each page-break check compares
 * against it.
 */
function bottom(doc: Doc): number {
  return doc.page.height - doc.page.margins.bottom;
}

/**
 * Adds a page every time, so each restaurant starts on its own sheet and can be signed separately.
 */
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
  // closeMonth refuses a month that isn't complete, so this line can appear only in statements
  // made outside a close. It inherits the small grey type set just above.
  if (!p.complete) doc.text('Месяц не окончен: ведомость предварительная', { width, align: 'center' });
  // Colour persists in the document, so black is restored for whatever is drawn next.
  doc.fillColor('#000000').moveDown(0.7);
}

/** The height of a table row: a month's 31 days, the totals and the signatures fit on one A4 page. */
const ROW = 15;

/** A table of three columns: a label and two figures aligned right. */
function tableRow(doc: Doc, cells: [string, string, string], bold = false): void {
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  const widths = [width * 0.5, width * 0.2, width * 0.3];
  // A row never straddles two pages: at y = 790 it would end at 805, past 799.89, so it moves to a
  // new page. The table's heading row is not repeated there.
  if (doc.y + ROW > bottom(doc)) doc.addPage();
  // Each text call moves the cursor, so the row's y is fixed once and all three cells are placed
  // from it.
  const y = doc.y;
  doc.font(bold ? 'bold' : 'regular').fontSize(9.5);
  doc.text(cells[0], left + 4, y + 2.5, { width: widths[0]! - 8, lineBreak: false, ellipsis: true });
  doc.text(cells[1], left + widths[0]!, y + 2.5, { width: widths[1]! - 8, align: 'right', lineBreak: false });
  // The figures are right-aligned in a box 8 points narrower than the column, so they end 8 points
  // before its edge.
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
  // Puts the cursor at the left margin exactly one row down, wherever the last cell left it; the
  // next row and any following text start from here.
  doc.x = left;
  doc.y = y + ROW;
}

function restaurantPage(doc: Doc, p: StatementPeriod, b: DayBlock, cancelled: CancelledPaymentRow[], no: string): void {
  titleBlock(doc, p, `Ведомость оплат по QR-кодам скидки${no}`);
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  doc.font('regular').fontSize(10.5);
  // continued keeps the line open, so the name follows its label on the same line in another face;
  // the last call, without it, ends the line.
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
  // Placed after the totals because these payments are not part of them, and left out entirely
  // when there are none.
  if (cancelled.length) cancelledSection(doc, p, cancelled);
  doc.moveDown(0.3);
  doc.text('Стороны подтверждают, что указанные суммы верны, и взаимных претензий не имеют.', left, doc.y, {
    width,
  });
  signatures(doc, b.title);
}

/** «Отменённые оплаты»: each cancelled payment, when it was made and by whom, and why it was cancelled. */
function cancelledSection(doc: Doc, p: StatementPeriod, cancelled: CancelledPaymentRow[]): void {
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  // Number makes + add the amounts even if the driver returns them as text, which would otherwise
  // be joined as strings.
  const sum = cancelled.reduce((n, c) => n + Number(c.amount), 0);
  // With less than 45 points left the section starts on a new page, so its heading doesn't end up
  // alone at the foot.
  if (doc.y + 3 * ROW > bottom(doc)) doc.addPage();
  doc.moveDown(0.6);
  doc.font('bold').fontSize(11).text('Отменённые оплаты', left, doc.y, { width });
  doc
    .font('regular')
    .fontSize(9.5)
    .text(`В итог не входят: ${count(cancelled.length)} на сумму ${rub(sum)}.`, left, doc.y, { width });
  doc.moveDown(0.3);
  // Reuses the three-column row with other meanings: the amount stands in the middle and the time
  // of cancellation on the right.
  tableRow(doc, ['Оплата: когда, кто; причина отмены', 'Сумма', 'Отменена'], true);
  for (const c of cancelled) {
    // A null or empty reason adds nothing, not even the dash.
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
  // On A4 each column is 235.64 points wide. The second starts 265.64 from the margin, which
  // leaves 30 between them and 10 spare on the right.
  const columnWidth = width / 2 - 20;
  const parties: [number, string, string][] = [
    [left, 'От заказчика', FIRM_NAME],
    [left + width / 2 + 10, 'От исполнителя', `ресторан ${restaurant}`],
  ];
  // heightOfString measures with the current font, so this must match the face and size in which
  // the names are drawn below.
  doc.font('regular').fontSize(9.5);
  const names = Math.max(...parties.map(([, , name]) => doc.heightOfString(name, { width: columnWidth })));
  // Both lines at one height, the whole block on one page: pdfkit would start a page of its own
  // for any text below the margin.
  const block = 14 + names + 22 + 38;
  // For example, names 11 points high make a block of 14 + 11 + 22 + 38 = 85; from y = 700, with
  // the gap of 16, it would end at 801, past 799.89, so it goes to a new page.
  if (doc.y + 16 + block > bottom(doc)) doc.addPage();
  const y = doc.y + 16;
  // Derived from the taller of the two names, so a long title that wraps pushes both lines down
  // together.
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
    // The three captions sit 3, 15 and 27 points under the line, within the 38 that the block
    // reserves for them.
    doc.text('подпись / расшифровка подписи', x, lineY + 3, { lineBreak: false });
    doc.text('«____» ______________ 20___ г.', x, lineY + 15, { lineBreak: false });
    doc.text('М. П.', x, lineY + 27, { lineBreak: false });
  }
  doc.fillColor('#000000');
  // The last text was drawn in the right-hand column, so both coordinates are reset for anything
  // that follows.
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
  // Gives just the count and the sum over all restaurants, with no row for each payment.
  if (cancelled.length) {
    const sum = cancelled.reduce((n, c) => n + Number(c.amount), 0);
    doc.moveDown(0.5);
    // No position is passed, so the text starts at the cursor, which tableRow has left at the left
    // margin.
    doc
      .font('regular')
      .fontSize(10)
      .text(`Отменённые оплаты (в итог не входят): ${count(cancelled.length)} на сумму ${rub(sum)}.`, {
        width: contentWidth(doc),
      });
  }
}
