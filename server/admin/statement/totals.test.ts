/*
 * Checks the monthly statement end to end: payments are put into a test database, and the totals,
 * the XLSX file and the PDF file made from them are read back and compared with sums known
 * beforehand. The payments lie close to midnights, where the local day differs from the UTC day,
 * and around a change of clocks in Berlin. Each suite that needs a database makes its own in
 * `before` and drops it in `after`; its tests only read, so they share the rows. The suite of
 * periods needs no database and checks the bounds alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { openDatabase, type Db } from '../../db/database';
import { BLANK_RESTAURANT } from '../../db/queries/restaurantsAdmin';
import { createTestDatabase, type TestDatabase } from '../../testing';
import { instantOf } from '../../time';
import { statementTotals, type StatementOptions } from './totals';
import { writeStatementPdf } from './pdf';
import { HEADER_ROWS, SHEET_CANCELLED, SHEET_DAYS, SHEET_EMPLOYEES, writeStatementXlsx } from './xlsx';
import { lastFullMonth, statementPeriod, type StatementMonth } from './period';

/** [year, month, day, hour, minute] on the wall clock of `tz`. */
type Wall = [number, number, number, number, number];
/**
 * Expected times are written as local wall time and turned into instants by `instantOf`, which the
 * periods use as well.
 */
const at = (tz: string, [year, month, day, hour, minute]: Wall) =>
  instantOf({ year, month, day, hour, minute, second: 0 }, tz);

/**
 * Runs a statement writer against a stream in memory and gives back the whole file. The writer has
 * to end `out` itself, or the wait for `finish` does not return.
 */
async function collect(write: (out: PassThrough) => Promise<unknown>): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  // Attached before the writer starts: with nobody reading, the stream would fill up and a writer
  // that waits for `drain` would hang.
  out.on('data', (c: Buffer) => chunks.push(c));
  await write(out);
  // The stream may have finished by the time `write` resolves, and a `finish` already emitted does
  // not come again, hence the check of `writableFinished` first.
  await new Promise<void>((resolve) => (out.writableFinished ? resolve() : out.once('finish', () => resolve())));
  return Buffer.concat(chunks);
}

/**
 * Holds the ids by short keys, so that the tests don't depend on the numbers the database gives
 * out.
 */
interface Fixture {
  db: Db;
  restaurants: Record<'gory' | 'kolosok' | 'empty', number>;
  people: Record<'ivanov' | 'petrova' | 'sidorov', number>;
}

/**
 * Fills the columns these tests don't look at; each restaurant adds its title.
 */
const NO_DETAILS = { ...BLANK_RESTAURANT, position: 0 };
const NO_PROFILE = {
  password_hash: '-',
  is_staff: 0,
  otchestvo: '',
  phone: '',
  management: '',
  avatar: null,
  restaurant_id: null,
  daily_limit: 500,
  created_at: 0,
};

/** Two restaurants with payments and one without, three employees; no demo data. */
async function fixture(database: TestDatabase): Promise<Fixture> {
  const db = await openDatabase(database);
  const restaurant = async (title: string) =>
    (
      await db
        .insertInto('restaurants')
        .values({ ...NO_DETAILS, title })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Titles put the restaurants in an order unlike their ids: the statement lists them by title.
  const kolosok = await restaurant('Пекарня «Колосок»');
  const gory = await restaurant('Хинкальная «Горы»');
  const empty = await restaurant('Кофейня «Пусто»');
  const person = async (email: string, family: string, name: string, category: string) =>
    (
      await db
        .insertInto('users')
        .values({ ...NO_PROFILE, email, family, name, category })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Сидоров goes in first, yet the employees sheet is expected to list Петрова before him, so the
  // order of insertion can't pass for the right one.
  const sidorov = await person('sidorov@velotar.test', 'Сидоров', 'Пётр', 'Склад');
  const ivanov = await person('ivanov@velotar.test', 'Иванов', 'Иван', 'Бухгалтерия');
  const petrova = await person('petrova@velotar.test', 'Петрова', 'Анна', 'Продажи');
  return { db, restaurants: { gory, kolosok, empty }, people: { ivanov, petrova, sidorov } };
}

/**
 * Writes the row straight into the table, which lets a test choose `created_at` and the amount
 * freely. `status` is 1 for a cancelled payment too; what marks it is the three cancellation
 * columns, which are left out of the insert otherwise.
 */
async function pay(
  db: Db,
  payer: number,
  restaurant: number,
  created_at: number,
  amount: number,
  cancelled?: { at: number; by: string; reason: string },
) {
  await db
    .insertInto('transactions')
    .values({
      payer_id: payer,
      restaurant_id: restaurant,
      amount,
      created_at,
      staff_id: null,
      qr_code_id: null,
      table_no: '',
      status: 1,
      ...(cancelled
        ? { cancelled_at: cancelled.at, cancelled_by_label: cancelled.by, cancel_reason: cancelled.reason }
        : {}),
    })
    .execute();
}

describe('monthly statement', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-statement-'));
  let database: TestDatabase;
  let f: Fixture;
  const MSK = 'Europe/Moscow';
  const may: StatementMonth = { year: 2025, month: 5 };
  // The middle of June: May is over, so its period is complete, and the June payments already lie
  // in the past. They must be left out because of the month's end, not because of the clock.
  const now = at(MSK, [2025, 6, 15, 12, 0]);

  // May comes to 4 payments and 500 for «Горы» (110 + 120 + 130 + 140) and 2 payments and 310 for
  // «Колосок» (150 + 160), 810 together. Payments outside May have amounts in thousands, so one
  // that slips in shows itself: 3810 would point to the payment of 1 June at 02:30.
  before(async () => {
    database = await createTestDatabase(dir);
    f = await fixture(database);
    const { gory, kolosok } = f.restaurants;
    const { ivanov, petrova, sidorov } = f.people;
    // Moscow is UTC+3: each of these falls in another day (or month) by UTC than by Moscow time.
    const rows: [number, number, Wall, number][] = [
      [ivanov, gory, [2025, 4, 30, 23, 59], 1000], // April
      [ivanov, gory, [2025, 5, 1, 0, 0], 110], // 1 May, first minute
      [petrova, gory, [2025, 5, 1, 0, 30], 120], // 1 May
      [ivanov, gory, [2025, 5, 10, 23, 30], 130], // 10 May
      [ivanov, gory, [2025, 5, 11, 0, 30], 140], // 11 May, 10 May by UTC
      [sidorov, kolosok, [2025, 5, 11, 2, 59], 150], // 11 May
      [petrova, kolosok, [2025, 5, 31, 23, 59], 160], // 31 May, last minute
      [petrova, kolosok, [2025, 6, 1, 0, 0], 2000], // June
      [sidorov, gory, [2025, 6, 1, 2, 30], 3000], // June, 31 May by UTC
    ];
    for (const [payer, restaurant, wall, amount] of rows) await pay(f.db, payer, restaurant, at(MSK, wall), amount);
    // Cancelled: in no total, listed apart.
    await pay(f.db, sidorov, gory, at(MSK, [2025, 5, 20, 13, 5]), 700, {
      at: at(MSK, [2025, 5, 20, 13, 12]),
      by: 'Смирнов Д. О. <waiter1@velotar.test>',
      reason: 'Ошибся суммой',
    });
  });
  // The optional calls let the cleanup run when `before` failed halfway. The connection is closed
  // before the database is dropped, and the directory goes last.
  after(async () => {
    await f?.db.destroy();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The `!` holds as long as the month has begun at `clock`; for a later month `statementPeriod`
  // gives null.
  const options = (restaurantId: number | null, month = may, tz = MSK, clock = now): StatementOptions => ({
    period: statementPeriod(month, tz, clock)!,
    restaurantId,
    now: clock,
  });

  it('counts each payment in its Moscow day and month, restaurants by title', async () => {
    const totals = await statementTotals(f.db, options(null));
    assert.deepEqual(
      totals.restaurants.map((r) => [r.title, r.payments, r.total]),
      [
        ['Пекарня «Колосок»', 2, 310],
        ['Хинкальная «Горы»', 4, 500],
      ],
    );
    // The grand totals are the sums of the two rows above, 2 + 4 and 310 + 500; the cancelled 700
    // is in neither.
    assert.deepEqual([totals.payments, totals.total], [6, 810]);
  });

  it('gives one restaurant alone, and one without payments with zeros', async () => {
    const one = await statementTotals(f.db, options(f.restaurants.gory));
    assert.deepEqual(
      one.restaurants.map((r) => [r.title, r.payments, r.total]),
      [['Хинкальная «Горы»', 4, 500]],
    );
    // With no day rows, a single restaurant asked for is looked up by its title and comes with
    // zeros. In a statement of all restaurants it doesn't appear.
    const none = await statementTotals(f.db, options(f.restaurants.empty));
    assert.deepEqual(
      none.restaurants.map((r) => [r.title, r.payments, r.total]),
      [['Кофейня «Пусто»', 0, 0]],
    );
    // An id that doesn't exist gives an empty list and no error; the routes turn such an id into a
    // 404 before they get this far.
    assert.deepEqual((await statementTotals(f.db, options(999_999))).restaurants, []);
  });

  it('reads back from XLSX: days beneath restaurants, employees on a second sheet, totals that add up', async () => {
    const file = await collect((out) => writeStatementXlsx(f.db, options(null), out));
    const book = new ExcelJS.Workbook();
    // The cast changes the type alone; the buffer itself is what gets loaded.
    await book.xlsx.load(file as unknown as ArrayBuffer);
    assert.deepEqual(
      book.worksheets.map((w) => w.name),
      [SHEET_DAYS, SHEET_EMPLOYEES, SHEET_CANCELLED],
    );

    const days = book.getWorksheet(SHEET_DAYS)!;
    assert.match(String(days.getCell('A1').value), /май 2025 г\..*с 01\.05\.2025 по 31\.05\.2025/);
    // The expected value is spread from the actual one, so just `state` and `ySplit` are compared
    // and other properties of the view may be anything.
    assert.deepEqual(days.views[0], { ...days.views[0], state: 'frozen', ySplit: HEADER_ROWS });
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the `slice(1)`.
    assert.deepEqual((days.getRow(2).values as unknown[]).slice(1), ['Ресторан', 'Дата', 'Оплат', 'Сумма, ₽']);
    const dayRows: unknown[][] = [];
    days.eachRow((row, n) => {
      if (n <= HEADER_ROWS) return;
      const [title, day, payments, total] = [1, 2, 3, 4].map((c) => row.getCell(c).value);
      // ExcelJS reads a date cell as midnight UTC, so the first ten characters of the ISO form are
      // the day as written in the sheet, whatever zone the test runs in.
      dayRows.push([title ?? '', day instanceof Date ? day.toISOString().slice(0, 10) : '', payments, total]);
    });
    // A restaurant's total stands above its days. For «Горы» the days are 230 (110 + 120 on 1
    // May), 130 and 140, which make the 500 over them. Days without payments have no row.
    assert.deepEqual(dayRows, [
      ['Пекарня «Колосок»', '', 2, 310],
      ['', '2025-05-11', 1, 150],
      ['', '2025-05-31', 1, 160],
      ['Хинкальная «Горы»', '', 4, 500],
      ['', '2025-05-01', 2, 230],
      ['', '2025-05-10', 1, 130],
      ['', '2025-05-11', 1, 140],
      ['Итого', '', 6, 810],
    ]);
    // The first row after the header is the total of «Колосок», the second its first day. The
    // total has to be bold and the day must not be.
    const firstDay = days.getRow(HEADER_ROWS + 2);
    assert.equal(firstDay.getCell(2).numFmt, 'dd.mm.yyyy');
    assert.equal(firstDay.getCell(3).numFmt, '#,##0');
    assert.equal(firstDay.getCell(4).numFmt, '#,##0 "₽"');
    assert.equal(days.getRow(HEADER_ROWS + 1).getCell(1).font?.bold, true);
    assert.equal(firstDay.getCell(4).font?.bold, undefined);

    const people = book.getWorksheet(SHEET_EMPLOYEES)!;
    assert.equal(people.views[0]?.state, 'frozen');
    assert.deepEqual((people.getRow(2).values as unknown[]).slice(1), [
      'Ресторан',
      'Сотрудник',
      'E-mail',
      'Отдел',
      'Оплат',
      'Сумма, ₽',
    ]);
    const personRows: unknown[][] = [];
    people.eachRow((row, n) => {
      // Column 3, the e-mail, is skipped here; its heading is checked above.
      if (n > HEADER_ROWS) personRows.push([1, 2, 4, 5, 6].map((c) => row.getCell(c).value ?? ''));
    });
    // The same payments split by employee must give the same restaurant totals as the sheet of
    // days: for «Горы» 380 (110 + 130 + 140) and 120 make 500.
    assert.deepEqual(personRows, [
      ['Пекарня «Колосок»', '', '', 2, 310],
      ['', 'Петрова Анна', 'Продажи', 1, 160],
      ['', 'Сидоров Пётр', 'Склад', 1, 150],
      ['Хинкальная «Горы»', '', '', 4, 500],
      ['', 'Иванов Иван', 'Бухгалтерия', 3, 380],
      ['', 'Петрова Анна', 'Продажи', 1, 120],
      ['Итого', '', '', 6, 810],
    ]);

    const cancelled = book.getWorksheet(SHEET_CANCELLED)!;
    const cancelledRows: unknown[][] = [];
    cancelled.eachRow((row, n) => {
      if (n > HEADER_ROWS) cancelledRows.push([1, 2, 3, 4, 5, 6, 7].map((c) => row.getCell(c).value ?? ''));
    });
    // Both moments are in Moscow time. In the closing row the number of payments is the text "1",
    // while the sum 700 is a number; the strict comparison tells the two apart.
    assert.deepEqual(cancelledRows, [
      [
        'Хинкальная «Горы»',
        '20.05.2025 13:05',
        'Сидоров П.',
        700,
        '20.05.2025 13:12',
        'Смирнов Д. О. <waiter1@velotar.test>',
        'Ошибся суммой',
      ],
      ['Итого отменено', '', '1', 700, '', '', ''],
    ]);
  });

  it('writes a PDF statement with both parties, the period, the totals and lines to sign', async () => {
    const file = await collect((out) => writeStatementPdf(f.db, options(f.restaurants.gory), out));
    // A PDF begins with these five bytes; the words are checked on the extracted text, as they
    // can't be expected to be readable in the raw file.
    assert.equal(file.subarray(0, 5).toString('latin1'), '%PDF-');
    const text = await pdfText(file);
    for (const expected of [
      'Ведомость оплат по QR-кодам скидки',
      'за май 2025 г.: с 01.05.2025 по 31.05.2025',
      'Заказчик: Велотар',
      'Исполнитель: ресторан Хинкальная «Горы»',
      'Всего оплат: 4, на сумму 500 ₽.',
      'Отменённые оплаты',
      'В итог не входят: 1 на сумму 700 ₽.',
      '20.05.2025 13:05 · Сидоров П. — Ошибся суммой',
      'От заказчика',
      'От исполнителя',
      'подпись / расшифровка подписи',
    ]) {
      // `JSON.stringify` makes the line breaks in the extracted text visible when a phrase is not
      // found because it was split.
      assert.ok(text.includes(expected), `"${expected}" missing from ${JSON.stringify(text)}`);
    }
  });

  it('closes a PDF of all restaurants with each one’s totals', async () => {
    const text = await pdfText(await collect((out) => writeStatementPdf(f.db, options(null), out)));
    assert.ok(text.includes('Сводная ведомость оплат по ресторанам'));
    // Extracted cells may come with or without white space between them, hence `\s*`. The pattern
    // also fixes the order: the restaurants as in the totals, then the grand total.
    assert.match(text, /Пекарня «Колосок»\s*2\s*310 ₽\s*Хинкальная «Горы»\s*4\s*500 ₽\s*Итого\s*6\s*810 ₽/);
  });

  it('ends a running month at the moment the statement is made', async () => {
    // At 01:00 on 11 May the period has 11 days, the last of them just begun. It holds the
    // payments up to 00:30 that day, 110 + 120 + 130 + 140 = 500, and leaves out the one at 02:59.
    const midMay = at(MSK, [2025, 5, 11, 1, 0]);
    const o = options(null, may, MSK, midMay);
    assert.equal(o.period.complete, false);
    assert.equal(o.period.days.length, 11);
    const totals = await statementTotals(f.db, o);
    assert.deepEqual([totals.payments, totals.total], [4, 500]);
    // June has not begun at that moment, so it has no period at all, not an empty one.
    assert.equal(statementPeriod({ year: 2025, month: 6 }, MSK, midMay), null);
  });
});

describe('statement periods', () => {
  // `short` is the day of the month whose length is not 24 hours, followed by its length in hours;
  // without it, every day must have 24.
  const cases: { tz: string; month: StatementMonth; days: number; short?: [number, number] }[] = [
    { tz: 'Europe/Moscow', month: { year: 2025, month: 2 }, days: 28 },
    { tz: 'Europe/Moscow', month: { year: 2024, month: 2 }, days: 29 },
    // Summer time begins on 30 March 2025 in Berlin (a day of 23 hours) and ends on 26 October (25).
    { tz: 'Europe/Berlin', month: { year: 2025, month: 3 }, days: 31, short: [30, 23] },
    { tz: 'Europe/Berlin', month: { year: 2025, month: 10 }, days: 31, short: [26, 25] },
  ];
  for (const c of cases) {
    it(`${c.tz} ${c.month.year}-${c.month.month}: ${c.days} days from its own midnight`, () => {
      // A clock years after all the cases, so that each month is over and `to` is the next month's
      // first midnight.
      const p = statementPeriod(c.month, c.tz, Date.UTC(2030, 0, 1))!;
      assert.equal(p.days.length, c.days);
      // One fewer than the days, because the first day starts at `from` and is not repeated in
      // `dayStarts`.
      assert.equal(p.dayStarts.length, c.days - 1);
      assert.equal(p.from, at(c.tz, [c.month.year, c.month.month, 1, 0, 0]));
      assert.equal(p.complete, true);
      // With both ends added, a month of 31 days has 32 bounds, and the differences between
      // neighbours are the 31 day lengths.
      const starts = [p.from, ...p.dayStarts, p.to];
      const hours = starts.slice(1).map((s, i) => (s - starts[i]!) / 3_600_000);
      // `i` counts from 0 and days from 1: in Berlin's March the entry at index 29 is the 30th and
      // must be 23 hours long.
      for (const [i, h] of hours.entries()) assert.equal(h, c.short && i + 1 === c.short[0] ? c.short[1] : 24);
    });
  }

  it('takes the last full month by the firm’s clock', () => {
    // 1 June 2025 at 01:00 in Moscow is still 31 May by UTC.
    assert.deepEqual(lastFullMonth(at('Europe/Moscow', [2025, 6, 1, 1, 0]), 'Europe/Moscow'), { year: 2025, month: 5 });
    // From January the step back goes to December and also lowers the year.
    assert.deepEqual(lastFullMonth(at('Europe/Moscow', [2025, 1, 15, 12, 0]), 'Europe/Moscow'), {
      year: 2024,
      month: 12,
    });
  });
});

// Uses a database of its own, so these March payments don't mix with the Moscow ones.
describe('statement days across a change of clocks', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-statement-dst-'));
  let database: TestDatabase;
  let f: Fixture;
  const BERLIN = 'Europe/Berlin';

  before(async () => {
    database = await createTestDatabase(dir);
    f = await fixture(database);
    // 30 March 2025 has 23 hours in Berlin: a day index by 24-hour steps puts 31 March 00:30 on the 30th.
    for (const [wall, amount] of [
      [[2025, 3, 30, 23, 30], 10],
      [[2025, 3, 31, 0, 30], 20],
      [[2025, 3, 31, 23, 59], 40],
    ] as [Wall, number][]) {
      await pay(f.db, f.people.ivanov, f.restaurants.gory, at(BERLIN, wall), amount);
    }
  });
  after(async () => {
    await f?.db.destroy();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('puts each payment in its own local day', async () => {
    // `Date.UTC` counts months from 0, so this is 1 June 2025, well after the end of March;
    // `StatementMonth` below counts from 1.
    const clock = Date.UTC(2025, 5, 1);
    const o = { period: statementPeriod({ year: 2025, month: 3 }, BERLIN, clock)!, restaurantId: null, now: clock };
    const file = await collect((out) => writeStatementXlsx(f.db, o, out));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file as unknown as ArrayBuffer);
    const rows: unknown[][] = [];
    book.getWorksheet(SHEET_DAYS)!.eachRow((row, n) => {
      const day = row.getCell(2).value;
      // Total rows have no date in column 2, so the `Date` check leaves the day rows alone.
      if (n > HEADER_ROWS && day instanceof Date) rows.push([day.toISOString().slice(0, 10), row.getCell(4).value]);
    });
    // The 31st holds 20 + 40 = 60. Counted in steps of 24 hours from 1 March, the payment at 00:30
    // would land on the 30th and the rows would read 30 and 40.
    assert.deepEqual(rows, [
      ['2025-03-30', 10],
      ['2025-03-31', 60],
    ]);
  });
});

/** The text of every page of a PDF, as pdf.js reads it. */
async function pdfText(file: Buffer): Promise<string> {
  // The legacy build of pdf.js is the one that runs under Node. The bytes are copied into a plain
  // `Uint8Array` because pdf.js refuses a Node `Buffer`.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(file), useSystemFonts: false, isEvalSupported: false })
    .promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the last page is `numPages` itself.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Some items mark structure and carry no `str`; they add nothing. A line break is added where
    // pdf.js reports the end of a line, and other items are joined as they are, so neighbouring
    // cells may touch.
    pages.push(content.items.map((it) => ('str' in it ? it.str + (it.hasEOL ? '\n' : '') : '')).join(''));
  }
  // Frees what pdf.js holds for the document once all its pages have been read.
  await doc.destroy();
  return pages.join('\n');
}
