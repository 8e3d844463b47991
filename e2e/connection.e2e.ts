// A start without a connection: the no-connection screen looks again when the browser is back
// online and when "Повторить" is pressed, then goes on with the start-up where it stopped.
import type { BrowserContext, Page } from '@playwright/test';

import { checkScreen } from './a11y';
import { DEMO, DEMO_PASSWORD, expect, test } from './fixtures';

const OFFLINE = 'Отсутсвует подключение к интернету';
const CATALOGUE = /\/(restaurants|marketplaces)\/$/;

/**
 * Opens the app as a browser that starts without a connection: `navigator.onLine` is false until
 * the browser next goes online, and the catalogue requests of the start-up fail. Then the context
 * is taken offline for real. With `swallowOnline`, the app never hears the `online` event.
 */
async function startOffline(page: Page, context: BrowserContext, { swallowOnline = false } = {}) {
  await page.addInitScript((swallow) => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
    let back = false;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return back && (real.get!.call(this) as boolean);
      },
    });
    window.addEventListener(
      'online',
      (event) => {
        back = true;
        if (swallow) event.stopImmediatePropagation();
      },
      true,
    );
  }, swallowOnline);
  const catalogueAsked: string[] = [];
  page.on('request', (r) => {
    if (CATALOGUE.test(r.url())) catalogueAsked.push(r.url());
  });
  await page.route(CATALOGUE, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await expect.poll(() => catalogueAsked.length).toBe(2);
  await context.setOffline(true);
  await page.unroute(CATALOGUE);
  return catalogueAsked;
}

async function signInHere(page: Page, email: string) {
  await page.getByPlaceholder('Введите свой Email').fill(email);
  await page.getByPlaceholder('Введите пароль').fill(DEMO_PASSWORD);
  await page.getByText('Войти', { exact: true }).click();
}

test('back online, the no-connection screen goes on to the login page and the catalogue loads', async ({
  page,
  context,
}) => {
  const catalogueAsked = await startOffline(page, context);
  await checkScreen(page, 'no connection');
  await context.setOffline(false);
  await expect(page.getByText('Войти', { exact: true })).toBeVisible();
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  await expect.poll(() => catalogueAsked.length).toBe(4);

  await signInHere(page, DEMO.employee);
  await expect(page.getByTestId('restaurant-card').first()).toBeVisible();
});

test('"Повторить" looks again: offline it stays, online it goes on to the login page', async ({ page, context }) => {
  await startOffline(page, context, { swallowOnline: true });
  const retry = page.getByRole('button', { name: 'Повторить' });
  await retry.click();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await expect(retry).toBeEnabled();

  // Online again, but the app is not told: only the button finds out.
  await context.setOffline(false);
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await retry.click();
  await expect(page.getByText('Войти', { exact: true })).toBeVisible();
  await signInHere(page, DEMO.waiter);
  await expect(page.getByRole('tab', { name: 'Сканировать' })).toBeVisible();
});
