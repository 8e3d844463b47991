// The back office's cancel and close in a desktop browser: the administrator cancels a payment
// with a reason (the dialog names the person and the sum), the row shows who and why, then closes
// the month on the statement page; the stored XLSX and PDF list the cancelled payment apart.
import fs from 'node:fs';

import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';

import { instantOf } from '../server/time';
import { signInToBackOffice } from './adminFixtures';
import { DEMO, expect, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

/** The text of every page of a PDF, as pdf.js reads it. */
async function pdfText(file: Buffer): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array and refuses a Node Buffer, hence the copy.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(file), useSystemFonts: false, isEvalSupported: false })
    .promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Items without `str` are markers that carry no text. The pieces are joined by spaces, so an
    // expected phrase is found if the PDF does not break it inside a word.
    pages.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  await doc.destroy();
  return pages.join('\n');
}

async function downloadOf(page: Page, click: () => Promise<void>) {
  // waitForEvent comes first in the array so that it is already listening when the click runs.
  // path() then resolves once the file is complete.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: download.suggestedFilename(), bytes: fs.readFileSync((await download.path())!) };
}

test('the administrator cancels a payment with a reason, closes the month, and the stored files list it apart', async ({
  page,
  backend,
}) => {
  // March 2024, long before the demo's payments: two at «Горы».
  const db = backend.server.app.velotar.db;
  const anna = await db.selectFrom('users').selectAll().where('email', '=', DEMO.employee).executeTakeFirstOrThrow();
  // The waiter's own row gives the restaurant's number, which later also appears in the closed
  // month's test id and in the PDF's number.
  const gory = (await db.selectFrom('users').selectAll().where('email', '=', DEMO.waiter).executeTakeFirstOrThrow())
    .restaurant_id!;
  // Fixes the payments to Moscow time whatever the zone of the machine: msk(5, 13) is the row
  // shown as "05.03.2024 13:05", the text by which the test finds it.
  const msk = (day: number, hour: number) =>
    instantOf({ year: 2024, month: 3, day, hour, minute: 5, second: 0 }, 'Europe/Moscow');
  for (const [at, amount] of [
    [msk(4, 12), 150],
    [msk(5, 13), 500],
  ] as const) {
    // Written straight to the database, because the payments have to lie in a past month.
    await db
      .insertInto('transactions')
      .values({
        payer_id: anna.id,
        restaurant_id: gory,
        qr_code_id: null,
        staff_id: null,
        amount,
        table_no: '',
        status: 1,
        created_at: at,
      })
      .execute();
  }

  await signInToBackOffice(page);
  await page.getByRole('menuitem', { name: 'Платежи' }).click();
  await page.getByLabel('С', { exact: true }).fill('2024-03-01');
  await page.getByLabel('По', { exact: true }).fill('2024-03-31');
  // The dates leave just the two inserted payments: 150 + 500 = 650.
  await expect(page.getByTestId('payments-summary')).toHaveText('Платежей: 2 на сумму 650 ₽');
  // A locator is looked up again at each use, so `row` still finds the payment after the
  // cancellation redraws the table.
  const row = page.locator('tbody tr', { hasText: '05.03.2024 13:05' });
  await row.getByRole('button', { name: 'Отменить' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Отменить оплату Ковалёвой А. С. на 500 ₽?')).toBeVisible();
  // Without a reason nothing is sent.
  await dialog.getByRole('button', { name: 'Отменить оплату' }).click();
  await expect(dialog.getByText('Укажите причину')).toBeVisible();
  await dialog.getByTestId('reason').fill('Ошиблись суммой: 500 вместо 50');
  await dialog.getByRole('button', { name: 'Отменить оплату' }).click();
  await expect(page.getByText('Оплата отменена')).toBeVisible();
  await expect(row.getByTestId('cancelled-note')).toContainText('admin@velotar.test');
  await expect(row.getByTestId('cancelled-note')).toContainText('Ошиблись суммой: 500 вместо 50');
  // The cancelled payment stays in the list and in the count of 2; the sum alone drops, 650 − 500
  // = 150.
  await expect(page.getByTestId('payments-summary')).toHaveText('Платежей: 2 на сумму 150 ₽');

  await page.getByRole('menuitem', { name: 'Ведомость за месяц' }).click();
  await page.getByLabel('Месяц').fill('2024-03');
  await page.getByRole('combobox', { name: 'Ресторан' }).click();
  await page.getByRole('option', { name: 'Хинкальная «Горы»' }).click();
  await expect(page.getByRole('table', { name: 'Итоги по ресторанам' })).toContainText('150 ₽');
  await page.getByRole('button', { name: 'Закрыть месяц' }).click();
  // The button that opens the dialog has the same name, so the search is limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Закрыть месяц' }).click();
  const closed = page.getByTestId(`closed-month-2024-03/${gory}`);
  await expect(closed).toContainText('Закрыт');
  // A month already closed for this restaurant cannot be closed a second time from the page.
  await expect(page.getByRole('button', { name: 'Закрыть месяц' })).toBeDisabled();

  const xlsx = await downloadOf(page, () => closed.getByRole('button', { name: 'XLSX' }).click());
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
  const cancelled = book.getWorksheet('Отменённые оплаты')!;
  // Rows and cells count from 1: the payment is in row 3, with the person, the sum and the reason
  // in columns 3, 4 and 7.
  expect([3, 4, 7].map((c) => cancelled.getRow(3).getCell(c).value)).toEqual([
    'Ковалёва А. С.',
    500,
    'Ошиблись суммой: 500 вместо 50',
  ]);
  // The last row is the total, and it leaves the cancelled 500 out.
  expect(book.getWorksheet('По дням')!.lastRow!.getCell(4).value).toBe(150);
  const pdf = await downloadOf(page, () => closed.getByRole('button', { name: 'PDF' }).click());
  const text = await pdfText(pdf.bytes);
  expect(text).toContain(`№ 2024-03/${gory}`);
  expect(text).toContain('Отменённые оплаты');
  // The PDF states the same split as the workbook: one payment of 500 outside the total.
  expect(text).toContain('В итог не входят: 1 на сумму 500 ₽.');

  // The month closed, the other payment of it cannot be cancelled.
  await page.getByRole('menuitem', { name: 'Платежи' }).click();
  await page.getByLabel('С', { exact: true }).fill('2024-03-01');
  await page.getByLabel('По', { exact: true }).fill('2024-03-31');
  // This payment was not cancelled before, and a reason is filled in below, so the closed month is
  // what remains to refuse it.
  await page.locator('tbody tr', { hasText: '04.03.2024 12:05' }).getByRole('button', { name: 'Отменить' }).click();
  await page.getByRole('dialog').getByTestId('reason').fill('Ещё одна');
  await page.getByRole('dialog').getByRole('button', { name: 'Отменить оплату' }).click();
  // The refusal appears inside the dialog, which stays open.
  await expect(page.getByRole('dialog').getByText('Месяц закрыт: оплату отменить нельзя')).toBeVisible();
});
