// Start-up, sign-in, session and password reset in a real browser against the reference backend.
import type { Page } from '@playwright/test';

import { checkScreen } from './a11y';
import { DEMO, DEMO_PASSWORD, expect, test } from './fixtures';

/**
 * Doubles as the sign of the login page: the tests expect it visible when signed out, and absent
 * after a restored session or an offline start.
 */
const loginButton = (page: Page) => page.getByText('Войти', { exact: true });

/** The labels of the bottom bar's tabs, in order. */
const tabLabels = (page: Page) =>
  page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

/**
 * Needs the login page on screen. It returns right after the click without waiting for an answer,
 * so each test awaits the outcome it expects.
 */
async function fillLogin(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await loginButton(page).click();
}

/** Every value held in the app's IndexedDB databases, as text (bytes read both as Latin-1 and UTF-8). */
async function indexedDbAsText(page: Page): Promise<{ count: number; text: string }> {
  // The callback runs inside the browser and cannot reach anything of this file, so its helpers
  // are defined within it and only plain data comes back.
  return page.evaluate(async () => {
    const dump = (v: unknown): string => {
      if (typeof v === 'string') return v;
      // A view may cover just part of its buffer, so its offset and length are kept. Latin-1 gives
      // a character for every byte, which leaves a plain token readable among binary data; UTF-8
      // brings out Cyrillic text.
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return new TextDecoder('latin1').decode(bytes) + new TextDecoder().decode(bytes);
      }
      // Has to come before the object branch: a CryptoKey has no own properties, so Object.values
      // would give nothing and the key would leave no trace in the text.
      if (v instanceof CryptoKey) return `CryptoKey(extractable=${v.extractable})`;
      // Walks nested objects and arrays by their values; property names are not part of the dump.
      if (typeof v === 'object' && v !== null) return Object.values(v).map(dump).join('|');
      return String(v);
    };
    let count = 0;
    let text = '';
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version, so the database is read at the version it has and no upgrade is
      // triggered.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // Counts records over all stores and databases, whatever their contents.
        count += all.length;
        text += all.map(dump).join('\n');
      }
      // A connection left open could block the app from upgrading or deleting the database later.
      db.close();
    }
    return { count, text };
  });
}

test('a cold start shows the login page', async ({ page }) => {
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByPlaceholder('Введите свой Email')).toBeVisible();
  await expect(page.getByPlaceholder('Введите пароль')).toHaveAttribute('type', 'password');
  await expect(page.getByText('Забыли пароль?')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Велотар' })).toBeVisible();
  await checkScreen(page, 'login');
});

test.describe('failed sign-in', () => {
  test('a wrong password shows "Пользователь не найден!"', async ({ page }) => {
    await page.goto('/');
    // The address exists and only the password is wrong, yet the dialog speaks of a user not
    // found.
    await fillLogin(page, DEMO.employee, 'not-the-password');
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog.getByText('Alert')).toBeVisible();
    await expect(dialog.getByText('Пользователь не найден!')).toBeVisible();
    await checkScreen(page, 'login: wrong password');
    await dialog.getByText('Закрыть').click();
    await expect(page.getByText('Пользователь не найден!')).toBeHidden();
    await expect(loginButton(page)).toBeVisible();
  });

  test('a stopped server shows the no-connection dialog', async ({ page, backend }) => {
    await page.goto('/');
    // The login page has to be loaded while the server still runs; after the stop, the sign-in
    // request is what meets a closed port.
    await expect(loginButton(page)).toBeVisible();
    // Nothing in flight, so the server can close at once.
    await page.waitForLoadState('networkidle');
    await backend.stop();
    await fillLogin(page, DEMO.employee, DEMO_PASSWORD);
    await expect(
      page.getByText('Нет связи с сервером. Проверьте подключение к интернету и попробуйте еще раз'),
    ).toBeVisible();
    // A lost connection must not be reported as an unknown user.
    await expect(page.getByText('Пользователь не найден!')).toHaveCount(0);
    await checkScreen(page, 'login: no connection');
  });
});

test.describe('the role shells', () => {
  test('an employee lands on "Рестораны" with three tabs', async ({ page }) => {
    await page.goto('/');
    await fillLogin(page, DEMO.employee, DEMO_PASSWORD);
    // tabLabels reads the bar once without waiting, so it is polled until the shell is drawn. The
    // comparison covers the order and also rules out an extra tab.
    await expect.poll(() => tabLabels(page)).toEqual(['Рестораны', 'QR код', 'Профиль']);
    await expect(page.getByRole('tab', { name: 'Рестораны' })).toHaveAttribute('aria-selected', 'true');
    await checkScreen(page, 'employee shell');
  });

  test('a waiter lands on "Сканировать" with two tabs', async ({ page }) => {
    await page.goto('/');
    await fillLogin(page, DEMO.waiter, DEMO_PASSWORD);
    await expect.poll(() => tabLabels(page)).toEqual(['Сканировать', 'История оплат']);
    await expect(page.getByRole('tab', { name: 'Сканировать' })).toHaveAttribute('aria-selected', 'true');
    await checkScreen(page, 'waiter shell');
  });
});

test('a reload keeps the session, and the stored entries are not plain text', async ({ page }) => {
  await page.goto('/');
  // Set up before the form is sent, so the answer cannot slip by. Its token and restaurant title
  // are the texts looked for in the storage later.
  const answer = page.waitForResponse((r) => r.url().endsWith('/auth/token/login/'));
  await fillLogin(page, DEMO.waiter2, DEMO_PASSWORD);
  const user = (await (await answer).json()) as { token: string; rest_title: string };
  await expect(page.getByRole('tab', { name: 'Сканировать' })).toBeVisible();

  // The reload throws away everything the page held in memory, so the session can only come back
  // from what was stored.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Сканировать' })).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);

  const stored = await indexedDbAsText(page);
  // The token entry, the user entry and the sealing key.
  expect(stored.count).toBe(3);
  // Not extractable means that scripts can use the key but cannot export its raw bytes.
  expect(stored.text).toContain('CryptoKey(extractable=false)');
  // These absences mean something only because three records were found above; an empty dump would
  // pass them as well.
  expect(stored.text).not.toContain(user.token);
  expect(stored.text).not.toContain(user.rest_title);
  expect(stored.text).not.toContain('sotrudnik');
});

test('a start while the browser is offline shows the no-connection screen', async ({ page }) => {
  // Runs before the page's own scripts, so the app finds onLine false from its first check. The
  // network itself stays up, since the page still has to be loaded.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  });
  await page.goto('/');
  await expect(page.getByText('Отсутсвует подключение к интернету')).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);
  await checkScreen(page, 'offline start');
});

test('the reset page validates, confirms and closes two seconds later', async ({ page }) => {
  const logged: string[] = [];
  // Attached before the page is opened, so no message is missed. The last check wants a message
  // whose whole text is 'request sent'.
  page.on('console', (m) => logged.push(m.text()));
  await page.goto('/');
  await page.getByText('Забыли пароль?').click();
  const send = page.getByText('Отправить', { exact: true });
  await expect(send).toBeVisible();

  await send.click();
  await expect(page.getByText('Введите email')).toBeVisible();
  await checkScreen(page, 'reset: no email');

  await page.getByTestId('reset-email').fill(DEMO.employee);
  // The message goes away as soon as the field is filled, without another click on the button.
  await expect(page.getByText('Введите email')).toBeHidden();
  // The page's two seconds start after the click: a busy machine can only make them look longer.
  const clickedAt = Date.now();
  await send.click();
  const confirmation = page.getByText('Мы выслали ссылку для сброса пароля на почту. Проверьте почту!');
  await expect(confirmation).toBeVisible();
  // The button is still there when the confirmation shows, so the page has not closed at once.
  await expect(send).toBeVisible();
  await expect(send).toBeHidden({ timeout: 15_000 });
  // Only the lower bound is strict: closing after 1900 ms fails and after 2300 ms passes, while
  // the upper bound is the 15-second wait above.
  expect(Date.now() - clickedAt).toBeGreaterThanOrEqual(2000);
  await expect(loginButton(page)).toBeVisible();
  expect(logged).toContain('request sent');
});
