// Live payments in the browser: the employee's QR tab and the histories follow the waiter's debits
// through the event stream, without a reload; the stream comes back after the backend restarts and
// brings the debit it missed; and the QR tab without a connection shows the code kept on the device.
import type { Page } from '@playwright/test';

import { startServerProcesses, type ServerProcess } from '../server/testing';
import { apiSignIn, DEMO, DEMO_PASSWORD, expect, fetchBytes, request, signIn, test, WEB_DIR } from './fixtures';

/** Signs the employee in and opens the QR tab, where the code's limit shows. */
async function employeeOnQrTab(page: Page, amount: string): Promise<void> {
  await signIn(page, DEMO.employee);
  await expect(async () => {
    await page.getByTestId('tab-qrcode').click({ timeout: 2_000 });
    await expect(page.getByTestId('limit-amount')).toHaveText(amount, { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/** Resolves once the page's event stream has said `ready` (its first bytes came). */
function streamOpened(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => r.url().endsWith('/events/') && r.status() === 200, { timeout: 20_000 });
}

/** A debit of Anna's code by waiter1 through the API, as the waiter's app sends it. */
async function debitAnna(baseUrl: string, limit: string, table: string, via = baseUrl): Promise<void> {
  const { token: anna } = await apiSignIn(baseUrl, DEMO.employee);
  const code = (await request('GET', `${baseUrl}/qrcode/`, { token: anna })).body as { slug: string };
  const { token } = await apiSignIn(baseUrl, DEMO.waiter);
  const res = await request('POST', `${via}/qrcode/${code.slug}/`, { token, body: { limit, table } });
  expect(res.body).toEqual({ activated: true });
}

test('a waiter’s debit in another browser changes the employee’s card at once, with its notice, and tops the open histories', async ({
  backend,
  openPage,
}) => {
  const employee = await openPage();
  const opened = streamOpened(employee);
  await employeeOnQrTab(employee, '500 руб.');
  await opened;

  // The waiter scans the very picture the employee shows, and debits 150 at table 7.
  const src = await employee.getByTestId('qr-picture').locator('img').getAttribute('src');
  const waiter = await openPage({ camera: await fetchBytes(src!) });
  await signIn(waiter, DEMO.waiter);
  await expect(async () => {
    await waiter.getByText('Сканировать QR код', { exact: true }).click({ timeout: 2_000 });
    await expect(waiter.getByTestId('amount-field')).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
  await waiter.getByTestId('table-field').fill('7');
  await waiter.getByTestId('amount-field').fill('150');
  await waiter.getByText('Применить', { exact: true }).click();
  await expect(waiter.getByText('Код успешно применен!', { exact: true })).toBeVisible();

  await expect(employee.getByTestId('limit-amount')).toHaveText('350 руб.');
  await expect(employee.getByText('Списано 150 руб. · Хинкальная «Горы» · стол 7', { exact: true })).toBeVisible();

  // Both histories open: each gains the next debit at its top. Today's payments are those of
  // this test (the demo payments end yesterday), dated as the backend writes them (d/MM/yy, TZ).
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Moscow', day: 'numeric', month: '2-digit', year: '2-digit' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  const todayRows = (page: Page) => page.getByText(new RegExp(`^${parts.day}/${parts.month}/${parts.year}\\s`));
  await employee.getByTestId('tab-profile').click();
  await employee.getByText('История оплат', { exact: true }).click();
  await expect(todayRows(employee)).toHaveCount(1);
  await waiter.getByRole('tab', { name: /^История оплат/ }).click();
  await expect(todayRows(waiter)).toHaveCount(1);
  await debitAnna(backend.baseUrl, '23', '8');
  await expect(todayRows(waiter)).toHaveCount(2);
  await expect(waiter.getByText('Стол - 8', { exact: true }).first()).toBeVisible();
  await expect(todayRows(employee)).toHaveCount(2);
  await expect(employee.getByText('Списано 23 руб. · Хинкальная «Горы» · стол 8', { exact: true })).toBeVisible();
});

test('the stream comes back after the backend restarts and brings the debit made while it was away', async ({
  backend,
  page,
  context,
}) => {
  const opened = streamOpened(page);
  await employeeOnQrTab(page, '500 руб.');
  await opened;
  // The browser loses the backend: it restarts, and a debit is made before the page can reconnect.
  await context.setOffline(true);
  await backend.restart();
  await debitAnna(backend.baseUrl, '40', '3');
  const reopened = page.waitForRequest(
    (r) => r.url().endsWith('/events/') && /^\d+$/.test(r.headers()['last-event-id'] ?? ''),
    { timeout: 60_000 },
  );
  await context.setOffline(false);
  await reopened;
  await expect(page.getByTestId('limit-amount')).toHaveText('460 руб.', { timeout: 60_000 });
  await expect(page.getByText('Списано 40 руб. · Хинкальная «Горы» · стол 3', { exact: true })).toBeVisible();
});

/** Whether the page's files hold the kept code's picture (the web's documents directory). */
function keptPicture(): Promise<boolean> {
  return new Promise((resolve) => {
    const open = indexedDB.open('food-velotar-files');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('documents')) return resolve(false);
      const get = db.transaction('documents').objectStore('documents').get('/documents/last-qr-code.png');
      get.onsuccess = () => resolve(get.result instanceof Blob && get.result.size > 0);
      get.onerror = () => resolve(false);
    };
  });
}

test('without a connection the QR tab shows the code kept from its last fetch with that time; a 404 still shows the no-code card', async ({
  page,
  context,
}) => {
  const timeZone = test.info().project.use.timezoneId ?? 'Europe/Moscow';
  const minute = () =>
    new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', timeZone }).format(new Date());
  const before = minute();
  await employeeOnQrTab(page, '500 руб.');
  const after = minute();
  // The picture is kept in the page's files (a database of its origin): wait until it is.
  await expect.poll(() => page.evaluate(keptPicture)).toBe(true);
  await context.setOffline(true);
  await page.getByTestId('tab-restaurants').click();
  await page.getByTestId('tab-qrcode').click();
  await expect(page.getByTestId('offline-note')).toHaveText(/^Нет связи\. Данные на \d\d:\d\d$/);
  expect([before, after]).toContain((await page.getByTestId('offline-note').textContent())!.slice(-5));
  await expect(page.getByTestId('limit-amount')).toHaveText('500 руб.');
  const picture = page.getByTestId('qr-picture').locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // Back online, a refused code (404) shows the no-code card, whatever is kept.
  await context.setOffline(false);
  await page.route('**/qrcode/', (route) => route.fulfill({ status: 404, body: '{"detail":"QR код не выпущен"}' }));
  await page.getByTestId('tab-restaurants').click();
  await page.getByTestId('tab-qrcode').click();
  await expect(page.getByTestId('false-widget')).toBeVisible();
  await expect(page.getByText('0 руб.', { exact: true })).toBeVisible();
  await expect(page.getByTestId('offline-note')).toHaveCount(0);
});

test.describe('two backend processes on one PostgreSQL database', () => {
  let postgres: { url: string; stop(): void } | null = null;
  let processes: ServerProcess[] = [];
  test.beforeAll(async () => {
    // Debian's PostgreSQL, thrown away after the tests (as the backend tests start it).
    const { startThrowawayPostgres } = (await import('../scripts/postgres.mjs')) as {
      startThrowawayPostgres(o?: object): Promise<{ url: string; stop(): void }>;
    };
    try {
      postgres = await startThrowawayPostgres({ settings: { fsync: 'off', synchronous_commit: 'off' } });
    } catch (err) {
      test.skip(true, `no PostgreSQL: ${String(err)}`);
      return;
    }
    const dir = test.info().outputPath('processes');
    processes = await startServerProcesses(
      {
        DATABASE_URL: postgres.url,
        MEDIA_DIR: `${dir}/media`,
        WEB_DIR,
        DEMO_PASSWORD,
        PORT: '0',
        PASSWORD_HASH_COST: '12',
        LOG_LEVEL: 'warn',
      },
      2,
    );
  });
  test.afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    postgres?.stop();
  });

  test('a debit committed by one process shows on the card of an employee whose page talks to the other', async ({
    page,
  }) => {
    const [a, b] = processes as [ServerProcess, ServerProcess];
    const opened = streamOpened(page);
    await page.goto(`${a.baseUrl}/`);
    await page.getByPlaceholder('Введите свой Email').fill(DEMO.employee);
    await page.getByPlaceholder('Введите пароль').fill(DEMO_PASSWORD);
    await page.getByText('Войти', { exact: true }).click();
    await expect(async () => {
      await page.getByTestId('tab-qrcode').click({ timeout: 2_000 });
      await expect(page.getByTestId('limit-amount')).toHaveText('500 руб.', { timeout: 2_000 });
    }).toPass({ timeout: 20_000 });
    await opened;
    await debitAnna(a.baseUrl, '60', '5', b.baseUrl);
    await expect(page.getByTestId('limit-amount')).toHaveText('440 руб.');
    await expect(page.getByText('Списано 60 руб. · Хинкальная «Горы» · стол 5', { exact: true })).toBeVisible();
  });
});
