// Pull-to-refresh of the flat restaurant list in the browser, with a mouse and with a finger.
//
// The flat list is the first page of the staff shell's branch for a user without the staff flag:
// a router that found a waiter shows that shell again when an employee signs in on its login
// page, until the sign-in's new router takes over once the session is stored. The test holds the
// session's storage write (IndexedDB puts wait until released), so that page stays on screen.
import type { Page } from '@playwright/test';

import { DEMO, DEMO_PASSWORD, expect, signIn, test } from './fixtures';

/** Makes IndexedDB writes wait while `window.__holdWrites` is true; `__releaseWrites()` lets them go. */
function holdStorageWrites() {
  const w = window as unknown as { __holdWrites: boolean; __releaseWrites: () => void };
  const held: (() => void)[] = [];
  w.__holdWrites = false;
  w.__releaseWrites = () => {
    w.__holdWrites = false;
    for (const go of held.splice(0)) go();
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    if (!w.__holdWrites) return put.apply(this, args);
    // Keep the transaction alive with reads until the write may go.
    const request = this.get(args[1] ?? '');
    const store = this;
    const keepAlive = () => {
      if (!w.__holdWrites) return;
      store.get('').onsuccess = keepAlive;
    };
    keepAlive();
    held.push(() => put.apply(store, args));
    return request;
  } as typeof put;
}

async function showFlatList(page: Page) {
  await page.addInitScript(holdStorageWrites);
  await signIn(page, DEMO.waiter);
  await page.getByText('Выйти', { exact: true }).click();
  await expect(page.getByPlaceholder('Введите свой Email')).toBeVisible();
  await page.evaluate(() => ((window as unknown as { __holdWrites: boolean }).__holdWrites = true));
  await page.getByPlaceholder('Введите свой Email').fill(DEMO.employee);
  await page.getByPlaceholder('Введите пароль').fill(DEMO_PASSWORD);
  await page.getByText('Войти', { exact: true }).click();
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
