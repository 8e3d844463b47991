// The back office as an administrator and an accountant use it at 1280×800: the first page
// without a session, the limit field, lists and forms that fit the window, the audit log in
// Russian, confirmations and the notices of saves, and the import's warnings and template.
import type { Page } from '@playwright/test';

import { signInToBackOffice } from './adminFixtures';
import { DEMO, DEMO_PASSWORD, expect, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Watches the page's history from its first script on: the pushState calls, and the addresses
 * that replaceState moved the page to (a replace to the address it is at is the router's own
 * bookkeeping, not a redirect).
 */
async function watchHistory(page: Page): Promise<() => Promise<{ pushes: number; redirects: string[] }>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __history: { pushes: number; redirects: string[] } };
    w.__history = { pushes: 0, redirects: [] };
    const push = history.pushState.bind(history);
    const replace = history.replaceState.bind(history);
    history.pushState = (...a: Parameters<History['pushState']>) => {
      w.__history.pushes++;
      push(...a);
    };
    history.replaceState = (...a: Parameters<History['replaceState']>) => {
      const from = location.href;
      replace(...a);
      if (location.href !== from) w.__history.redirects.push(location.hash);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { __history: { pushes: number; redirects: string[] } }).__history);
}
test('without a session /admin/ opens on the sign-in form at once; back and forward as on any site', async ({
  page,
  backend,
  openPage,
}) => {
  const counts = await watchHistory(page);
  await page.goto('/docs/json');
  const before = page.url();
  await page.goto('/admin/');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(page.url()).toBe(`${backend.baseUrl}/admin/#/login`);
  // One redirect, in place of the address: nothing pushed.
  expect(await counts()).toEqual({ pushes: 0, redirects: ['#/login'] });

  await page.goBack();
  await expect(page).toHaveURL(before);
  await page.goForward();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();

  // Signed in, the first page is the list; signed out, the form once more, without a loop.
  await signInToBackOffice(page);
  await expect(page.getByText('Тихонов', { exact: true })).toBeVisible();
  const signedIn = (await counts()).pushes;
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect((await counts()).pushes - signedIn).toBeLessThanOrEqual(1);

  // A page's own address without a session: the form too, then that page after the sign-in.
  const other = await openPage();
  await other.setViewportSize({ width: 1280, height: 800 });
  const otherCounts = await watchHistory(other);
  await other.goto('/admin/#/audit');
  await expect(other.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(await otherCounts()).toEqual({ pushes: 0, redirects: ['#/login'] });
  await other.getByRole('textbox', { name: 'E-mail' }).fill(DEMO.admin);
  await other.getByRole('textbox', { name: 'Пароль' }).fill(DEMO_PASSWORD);
  await other.getByRole('button', { name: 'Войти' }).click();
  await expect(other.getByRole('heading', { name: 'Журнал изменений' })).toBeVisible();
  await expect(other).toHaveURL(/#\/audit$/);
});

/**
 * What does not fit the window at the page's present width: the page wider than the window, and
 * every text cut off (an element whose content is wider than its box while it hides the rest,
 * an input whose placeholder is wider than its box), each named by its text.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > window.innerWidth) found.push(`the page: ${doc.scrollWidth} px wide`);
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (box.right > window.innerWidth + 1 && style.position !== 'fixed') {
        const text = (el.innerText || el.getAttribute('aria-label') || '').trim();
        if (text && el.children.length === 0) found.push(`past the right edge: ${text}`);
      }
      if (el instanceof HTMLInputElement && el.placeholder) {
        canvas.font = style.font;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(el.placeholder).width > room + 1) found.push(`placeholder: ${el.placeholder}`);
        continue;
      }
      const hides = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
      if (hides && el.scrollWidth > el.clientWidth + 1 && el.innerText.trim()) found.push(`cut: ${el.innerText.trim()}`);
    }
    return [...new Set(found)];
  });
}

test('every list and form fits 1280×800 and 1024×800, no text cut off', async ({ page }) => {
  test.slow();
  await signInToBackOffice(page);
  await expect(page.getByText('Тихонов', { exact: true })).toBeVisible();
  const pages: [string, string][] = [
    ['#/employees', 'Сотрудники'],
    ['#/employees/create', 'Создать'],
    ['#/employees/1', 'Ковалёва'],
    ['#/staff', 'Официанты'],
    ['#/staff/create', 'Создать'],
    ['#/restaurants', 'Рестораны'],
    ['#/restaurants/1', 'Картинки и меню'],
    ['#/restaurants/create', 'Картинки и меню'],
    ['#/marketplaces', 'Площадки'],
    ['#/payments', 'Платежи'],
    ['#/audit', 'Журнал изменений'],
    ['#/import', 'Загрузка сотрудников из файла'],
    ['#/statement', 'Ведомость'],
  ];
  const found: string[] = [];
  for (const width of [1280, 1024]) {
    await page.setViewportSize({ width, height: 800 });
    for (const [address, text] of pages) {
      await page.goto(`/admin/${address}`);
      await expect(page.getByText(text).first()).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      for (const what of await cutOff(page)) found.push(`${width} ${address}: ${what}`);
    }
  }
  expect(found).toEqual([]);
});
