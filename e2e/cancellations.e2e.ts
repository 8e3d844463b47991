// Cancelled payments in the browser, against the reference backend: the waiter cancels a payment
// from the "История оплат" tab and the employee's open QR tab hears of it at once (the notice and
// the amount back); a cancelled payment is marked in both histories, live and when listed again.
import type { Page } from '@playwright/test';

import { checkScreen } from './a11y';
import { apiSignIn, DEMO, expect, request, signIn, test } from './fixtures';
import { openHistory, rows } from './historyFixtures';

/** Resolves once the page's event stream has answered (its first bytes came). */
function streamOpened(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => r.url().endsWith('/events/') && r.status() === 200, { timeout: 20_000 });
}

/** A debit of Anna's code by waiter1 through the API, as the waiter's app sends it; gives the payment's id. */
async function debitAnna(baseUrl: string, limit: string, table: string): Promise<number> {
  const { token: anna } = await apiSignIn(baseUrl, DEMO.employee);
  const code = (await request('GET', `${baseUrl}/qrcode/`, { token: anna })).body as { slug: string };
  const { token } = await apiSignIn(baseUrl, DEMO.waiter);
  const res = await request('POST', `${baseUrl}/qrcode/${code.slug}/`, { token, body: { limit, table } });
  expect(res.body).toEqual({ activated: true });
  const list = (await request('GET', `${baseUrl}/transactions/?start&end`, { token })).body as { id: number }[];
  return list[0]!.id;
}

/** Today's rows: the demo payments end yesterday, so these are the test's own (d/MM/yy, Moscow time). */
function todayRows(page: Page) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Moscow', day: 'numeric', month: '2-digit', year: '2-digit' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return rows(page).filter({ hasText: new RegExp(`^${parts.day}/${parts.month}/${parts.year}\\s`) });
}

/** Whether the row's amount is drawn struck through. */
function struck(row: ReturnType<typeof todayRows>): Promise<boolean> {
  return row
    .getByTestId('history-amount-cancelled')
    .evaluate((el) => getComputedStyle(el).textDecorationLine.includes('line-through'));
}

async function employeeHistory(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByText('История оплат', { exact: true }).click();
  await expect(page.getByTestId('history-search')).toBeVisible();
}

test('the waiter cancels a payment from the history; the employee’s open QR tab shows the refund at once', async ({
  backend,
  openPage,
}) => {
  const employee = await openPage();
  const opened = streamOpened(employee);
  await signIn(employee, DEMO.employee);
  await expect(async () => {
    await employee.getByTestId('tab-qrcode').click({ timeout: 2_000 });
    await expect(employee.getByTestId('limit-amount')).toHaveText('500 руб.', { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await opened;
  await debitAnna(backend.baseUrl, '150', '7');
  await expect(employee.getByTestId('limit-amount')).toHaveText('350 руб.');

  const waiter = await openPage();
  await openHistory(waiter);
  const row = todayRows(waiter);
  await expect(row).toHaveCount(1);
  // Only the waiter's own fresh payment offers the action.
  await expect(waiter.getByText('Отменить оплату', { exact: true })).toHaveCount(1);
  await checkScreen(waiter, 'waiter: payment history with a payment to cancel');
  await row.getByText('Отменить оплату', { exact: true }).click();
  const dialog = waiter.getByTestId('cancel-dialog');
  await expect(dialog.getByTestId('cancel-dialog-message')).toHaveText(
    'Отменить оплату 150 руб. · Ковалёва Анна? Она останется в истории как отменённая.',
  );
  await checkScreen(waiter, 'waiter: the question before a cancellation');
  // Leaving it changes nothing; confirming cancels.
  await dialog.getByText('Не отменять', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row.getByText('Оплачена', { exact: true }).or(row.getByText('Получена', { exact: true }))).toBeVisible();
  await row.getByText('Отменить оплату', { exact: true }).click();
  await waiter.getByTestId('cancel-dialog-confirm').click();
  await expect(waiter.getByText('Оплата отменена', { exact: true })).toBeVisible();
  await expect(row.getByText('Отменена', { exact: true })).toBeVisible();
  await expect(row.getByText('Отменить оплату', { exact: true })).toHaveCount(0);
  expect(await struck(row)).toBe(true);
  await checkScreen(waiter, 'waiter: payment history with a cancelled payment');

  await expect(employee.getByText('Возврат 150 руб. · Хинкальная «Горы»', { exact: true })).toBeVisible();
  await expect(employee.getByTestId('limit-amount')).toHaveText('500 руб.');
  // Cancelling again (another tab's stale row) is refused with the backend's reason, nothing changed.
  const { token } = await apiSignIn(backend.baseUrl, DEMO.waiter);
  const list = (await request('GET', `${backend.baseUrl}/transactions/?start&end`, { token })).body as {
    id: number;
    cancelled: boolean;
    cancellable: boolean;
  }[];
  expect(list[0]).toMatchObject({ cancelled: true, cancellable: false });
  const again = await request('POST', `${backend.baseUrl}/transactions/${list[0]!.id}/cancel/`, { token, body: {} });
  expect([again.status, again.body]).toEqual([409, { detail: 'Оплата уже отменена' }]);
});

test('a cancelled payment is marked in both open histories as it happens, and when they list it again', async ({
  backend,
  openPage,
}) => {
  const employee = await openPage();
  const employeeStream = streamOpened(employee);
  await signIn(employee, DEMO.employee);
  await employeeStream;
  await employeeHistory(employee);
  const waiter = await openPage();
  const waiterStream = streamOpened(waiter);
  await openHistory(waiter);
  await waiterStream;

  const id = await debitAnna(backend.baseUrl, '40', '3');
  for (const page of [employee, waiter]) await expect(todayRows(page)).toHaveCount(1);
  // Heard live, the waiter's own payment offers the action at once; the employee's row never does.
  await expect(todayRows(waiter).getByText('Отменить оплату', { exact: true })).toBeVisible();
  await expect(employee.getByText('Отменить оплату', { exact: true })).toHaveCount(0);
  const { token } = await apiSignIn(backend.baseUrl, DEMO.waiter);
  const res = await request('POST', `${backend.baseUrl}/transactions/${id}/cancel/`, { token, body: {} });
  expect([res.status, res.body]).toEqual([200, { cancelled: true, left: 500 }]);

  for (const page of [employee, waiter]) {
    const row = todayRows(page);
    await expect(row.getByText('Отменена', { exact: true })).toBeVisible();
    expect(await struck(row)).toBe(true);
  }
  await expect(employee.getByText('Возврат 40 руб. · Хинкальная «Горы»', { exact: true })).toBeVisible();
  await expect(waiter.getByText('Отменить оплату', { exact: true })).toHaveCount(0);

  // Listed again from the backend: still marked, with no action, and the other rows as they were.
  await waiter.getByRole('tab', { name: /^Сканировать/ }).click();
  await waiter.getByRole('tab', { name: /^История оплат/ }).click();
  await expect(todayRows(waiter).getByText('Отменена', { exact: true })).toBeVisible();
  await expect(todayRows(waiter).getByText('Стол - 3', { exact: true })).toBeVisible();
  await expect(waiter.getByText('Отменить оплату', { exact: true })).toHaveCount(0);
  await expect(waiter.getByText('Отменена', { exact: true })).toHaveCount(1);
  await employee.getByLabel('Назад', { exact: true }).click();
  await employeeHistory(employee);
  await expect(todayRows(employee).getByText('Отменена', { exact: true })).toBeVisible();
  expect(await struck(todayRows(employee))).toBe(true);
  await expect(employee.getByText('Отменена', { exact: true })).toHaveCount(1);
  await checkScreen(employee, 'employee: payment history with a cancelled payment');
});
