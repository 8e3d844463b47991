// The back office's changes of an employee's code reach the employee's open QR tab through the
// event stream, without a reload: a new limit, the code switched off, a new code (its new picture),
// and the account switched off, which signs the app out.
import type { Page } from '@playwright/test';

import { apiSignIn, DEMO, expect, request, signIn, test, type Backend } from './fixtures';

/** The administrator's change of Anna's record through the back office's API; its answer. */
async function adminChange(backend: Backend, method: string, path: string, body?: unknown): Promise<void> {
  const { token } = await apiSignIn(backend.baseUrl, DEMO.admin);
  const anna = await backend.server.app.velotar.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO.employee)
    .executeTakeFirstOrThrow();
  const res = await request(method, `${backend.baseUrl}/admin/api/employees/${anna.id}${path}`, { token, body });
  expect(res.status, res.text).toBe(200);
}

// While a new picture fades in, the old one is still drawn beneath it: the last is the one shown.
const shownPicture = (page: Page) => page.getByTestId('qr-picture').locator('img').last();
const pictureSrc = (page: Page) => shownPicture(page).getAttribute('src');

test('the administrator’s changes of the code show on the open QR tab at once; switching the account off signs it out', async ({
  backend,
  page,
}) => {
  const opened = page.waitForResponse((r) => r.url().endsWith('/events/') && r.status() === 200, { timeout: 20_000 });
  await signIn(page, DEMO.employee);
  await expect(async () => {
    await page.getByTestId('tab-qrcode').click({ timeout: 2_000 });
    await expect(page.getByTestId('limit-amount')).toHaveText('500 руб.', { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await opened;
  const firstPicture = await pictureSrc(page);
  // Nothing below asks for the code again: each change comes by the stream alone.
  let codeRequests = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/qrcode/') codeRequests++;
  });

  await adminChange(backend, 'PUT', '', { daily_limit: 800 });
  await expect(page.getByTestId('limit-amount')).toHaveText('800 руб.');
  await expect(page.getByText('Покажите QR код официанту', { exact: true })).toBeVisible();

  await adminChange(backend, 'PUT', '', { code_active: false });
  await expect(page.getByTestId('limit-amount')).toHaveText('0 руб.');
  await expect(page.getByText('QR код погашен', { exact: true })).toBeVisible();

  await adminChange(backend, 'POST', '/new_code');
  await expect(page.getByTestId('limit-amount')).toHaveText('800 руб.');
  await expect(page.getByText('Покажите QR код официанту', { exact: true })).toBeVisible();
  await expect.poll(() => pictureSrc(page)).not.toBe(firstPicture);
  await expect
    .poll(() => shownPicture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  expect(codeRequests).toBe(0);

  await adminChange(backend, 'PUT', '', { is_active: false });
  await expect(page.getByText('Сеанс завершен. Войдите снова', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByPlaceholder('Введите свой Email')).toBeVisible();
});
