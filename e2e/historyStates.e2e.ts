// What the payment history says when it has nothing to list, and how it finds a payer written
// with ё: a search typed with е finds Ковалёва, a search that matches nothing and a period without
// payments each say so, and a load that fails offline offers "Повторить", which loads the list.
import type { Page } from '@playwright/test';

import { checkScreen } from './a11y';
import { DEMO, expect, signIn, test, today } from './fixtures';
import { openHistory, paymentsOf, rows } from './historyFixtures';

const searchField = (page: Page) =>
  page.getByTestId('history-search').locator('input').or(page.getByTestId('history-search')).first();

test('a surname typed with е finds the payer written with ё, and with ё the same', async ({ page, backend }) => {
  const payments = await paymentsOf(backend.baseUrl, DEMO.waiter);
  expect(payments.some((p) => p.username.family === 'Ковалёва')).toBe(true);
  await openHistory(page);
  await expect(rows(page).first()).toBeVisible();
  for (const typed of ['Ковалева', 'КОВАЛЁВА', 'ковалев']) {
    await searchField(page).fill(typed);
    await expect(async () => {
      const shown = await rows(page).allInnerTexts();
      expect(shown.length).toBeGreaterThan(0);
      for (const text of shown) expect(text).toContain('Ковалёва А');
    }).toPass({ timeout: 5_000 });
  }
});

test('a search that matches nothing says "Ничего не найдено"; a period without payments says so', async ({
  page,
}, testInfo) => {
  await openHistory(page);
  await expect(rows(page).first()).toBeVisible();
  await searchField(page).fill('Щукин');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByText('Ничего не найдено', { exact: true })).toBeVisible();
  await checkScreen(page, 'history: nothing found');
  await searchField(page).fill('');
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByText('Ничего не найдено', { exact: true })).toHaveCount(0);

  // Today alone: the demo payments end yesterday.
  const [day, month, year] = today(testInfo.project.use.timezoneId ?? 'Europe/Moscow')
    .split('.')
    .map(Number);
  await page.getByTestId('history-date').click();
  const cell = page.getByTestId(`react-native-paper-dates-day-${year}-${month! - 1}-${day}`);
  await cell.click();
  await cell.click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByText('За выбранный период оплат нет', { exact: true })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await checkScreen(page, 'history: empty period');
});

test('a load that fails offline says so with "Повторить", which loads the list once online', async ({
  page,
  context,
}) => {
  await signIn(page, DEMO.waiter);
  await context.setOffline(true);
  await expect(async () => {
    await page.getByRole('tab', { name: /^История оплат/ }).click({ timeout: 2_000 });
    await expect(page.getByTestId('history-search')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByText('Не удалось загрузить историю оплат', { exact: true })).toBeVisible();
  const retry = page.getByRole('button', { name: 'Повторить' });
  await expect(retry).toBeVisible();
  await checkScreen(page, 'history: load failed');
  // Still offline: the same again.
  await retry.click();
  await expect(page.getByText('Не удалось загрузить историю оплат', { exact: true })).toBeVisible();
  await context.setOffline(false);
  await retry.click();
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByText('Не удалось загрузить историю оплат', { exact: true })).toHaveCount(0);
  await expect(retry).toHaveCount(0);
});
