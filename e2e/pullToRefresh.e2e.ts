// Pull-to-refresh of the flat restaurant list in the browser, with a mouse and with a finger.
//
// The flat list is the first page of the staff shell's branch for a user without the staff flag.
// A user reaches it this way: a waiter signs out; an employee presses "Войти" on the same router's
// login page and, while the sign-in is on its way, opens the password-reset page over it. Once the
// session is stored, the router under the reset page shows the shell its earlier check chose (the
// staff shell, with the employee's pages), and the reset page, the route on top, is replaced with a
// new router showing the employee shell. Back closes that new router and uncovers the old one.
import type { Page } from '@playwright/test';

import { DEMO, DEMO_PASSWORD, expect, shellTab, signIn, test } from './fixtures';

async function showFlatList(page: Page) {
  await signIn(page, DEMO.waiter);
  await page.getByText('Выйти', { exact: true }).click();
  await expect(page.getByPlaceholder('Введите свой Email')).toBeVisible();

  // The sign-in's answer waits until the reset page is open.
  let answer!: () => void;
  const resetOpen = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/auth/token/login/', async (route) => {
    await resetOpen;
    await route.continue();
  });
  await page.getByPlaceholder('Введите свой Email').fill(DEMO.employee);
  await page.getByPlaceholder('Введите пароль').fill(DEMO_PASSWORD);
  await page.getByText('Войти', { exact: true }).click();
  await page.getByTestId('login-forgot').click();
  await expect(page.getByTestId('reset-email')).toBeVisible();
  answer();

  // The reset page gives way to the employee's shell; under it, the old router shows the staff shell.
  await expect(shellTab(page, 'employee')).toBeVisible();
  await expect(page.getByTestId('reset-email')).toHaveCount(0);
  await page.unroute('**/auth/token/login/');
  await page.goBack();
  await expect(shellTab(page, 'employee')).toHaveCount(0);
  await expect(shellTab(page, 'waiter')).toBeVisible();
  await expect(page.getByTestId('restaurant-list')).toBeVisible();
  await expect(page.getByTestId('restaurant-card').first()).toBeVisible();
}

/** Counts the restaurants requests the page sends from now on. */
function countRestaurantRequests(page: Page): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/restaurants/') seen.count++;
  });
  return seen;
}

test.describe('pull-to-refresh of the flat list', () => {
  test('a mouse drag down from the top spins, then reloads the list after two seconds', async ({ page }) => {
    await showFlatList(page);
    const requests = countRestaurantRequests(page);
    const box = (await page.getByTestId('restaurant-list').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 80;

    // A short pull springs back and does nothing.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 60, { steps: 6 });
    await expect(page.getByTestId('pull-to-refresh')).toBeVisible();
    await page.mouse.up();
    await expect(page.getByTestId('pull-to-refresh')).toHaveCount(0);
    // The drag was no tap on the card under it.
    await expect(page.getByTestId('restaurant-page')).toHaveCount(0);

    // A long one refreshes: the indicator stays for two seconds, then the reload starts.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 240, { steps: 12 });
    await page.mouse.up();
    await expect(page.getByTestId('pull-to-refresh')).toBeVisible();
    expect(requests.count).toBe(0);
    await expect(page.getByTestId('pull-to-refresh')).toHaveCount(0, { timeout: 5000 });
    await expect.poll(() => requests.count).toBe(1);
    await expect(page.getByTestId('restaurant-card').first()).toBeVisible();
    await expect(page.getByTestId('restaurant-page')).toHaveCount(0);
  });

  test('a finger pull refreshes too', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, hasTouch: true, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    try {
      await showFlatList(page);
      const requests = countRestaurantRequests(page);
      const box = (await page.getByTestId('restaurant-list').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 80;
      const cdp = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
        });
      await touch('touchStart', 0);
      for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', dy);
      await expect(page.getByTestId('pull-to-refresh')).toBeVisible();
      await touch('touchEnd', 240);
      await expect(page.getByTestId('pull-to-refresh')).toBeVisible();
      await expect.poll(() => requests.count, { timeout: 5000 }).toBe(1);
      await expect(page.getByTestId('pull-to-refresh')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});
