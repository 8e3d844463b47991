// The maps sheet of the restaurant page on a phone's screen: it sits on the screen's bottom edge
// and shows every entry without a scroll; after a map was picked and the sheet closed, the first
// tap on "Смотреть на карте" opens it again.
import type { BrowserContext, Page } from '@playwright/test';

import { DEMO, expect, signIn, test } from './fixtures';

const GORY = 'Хинкальная «Горы»';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** Requests to anywhere but this machine are aborted. */
async function keepOnMachine(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => route.abort('blockedbyclient'),
  );
}

async function openRestaurant(page: Page): Promise<void> {
  await signIn(page, DEMO.employee);
  await expect(async () => {
    await page.getByTestId('restaurant-card').filter({ hasText: GORY }).first().click({ timeout: 2_000 });
    await expect(page.getByTestId('restaurant-page')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

const mapButton = (page: Page) => page.getByText('Смотреть на карте', { exact: true });

test('the sheet sits on the bottom edge and shows all four maps at 390×844', async ({ page }) => {
  await openRestaurant(page);
  await mapButton(page).click();
  const sheet = page.getByTestId('maps-sheet');
  await expect(sheet.getByTestId('map-app-name')).toHaveCount(4);
  const entries = sheet.locator('[data-testid^="map-app-"][role="button"]');
  await expect(entries).toHaveCount(4);
  // Wait for the sheet to settle, then measure its panel (the sheet's list's parent surface).
  await expect(async () => {
    for (let i = 0; i < 4; i++) await expect(entries.nth(i)).toBeInViewport({ ratio: 1, timeout: 500 });
    const panelBottom = await sheet.evaluate((el) => {
      let node: Element | null = el;
      let bottom = 0;
      while (node && node !== document.body) {
        const box = node.getBoundingClientRect();
        if (box.width >= 380 && box.height < window.innerHeight) bottom = Math.max(bottom, box.bottom);
        node = node.parentElement;
      }
      return bottom;
    });
    expect(Math.abs(panelBottom - 844)).toBeLessThanOrEqual(1);
    // The last entry is within the list as laid out: nothing to scroll.
    const scrolls = await sheet.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(scrolls).toBeLessThanOrEqual(1);
  }).toPass({ timeout: 5_000 });
});

test('after a map was picked and the sheet closed, the first tap on "Смотреть на карте" opens it', async ({
  page,
  context,
}) => {
  await keepOnMachine(context);
  await openRestaurant(page);
  const sheet = page.getByTestId('maps-sheet');
  for (const map of ['OpenStreetMap', 'Яндекс Карты']) {
    await mapButton(page).tap();
    await expect(sheet).toBeVisible();
    const opened = context.waitForEvent('page');
    await sheet.getByText(map, { exact: true }).tap();
    await opened;
    // The user looks at the map, comes back to the app and closes the sheet with a tap beside it.
    await page.bringToFront();
    await page.touchscreen.tap(195, 120);
    await expect(sheet).toHaveCount(0);
    await mapButton(page).tap();
    await expect(sheet).toBeVisible({ timeout: 3_000 });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }
});

test('back from the map’s own tab the sheet is as it was; closed beside it, it leaves nothing over the button', async ({
  page,
  context,
}) => {
  await keepOnMachine(context);
  await openRestaurant(page);
  const sheet = page.getByTestId('maps-sheet');
  const centre = async (target: ReturnType<Page['getByText']>) => {
    const box = await target.boundingBox();
    if (!box) throw new Error('the target is not on the page');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const button = await centre(mapButton(page));
  /** The test ids of the element a tap at the point lands on and of those around it, nearest first. */
  const testIdsAt = (point: { x: number; y: number }) =>
    page.evaluate(({ x, y }) => {
      const ids: string[] = [];
      for (let node = document.elementFromPoint(x, y); node; node = node.parentElement) {
        const id = node.getAttribute('data-testid');
        if (id) ids.push(id);
      }
      return ids;
    }, point);

  await page.mouse.click(button.x, button.y);
  await expect(sheet.getByTestId('map-app-name')).toHaveCount(4);
  const yandex = sheet.getByText('Яндекс Карты', { exact: true });
  await expect(yandex).toBeInViewport({ ratio: 1 });
  const entry = await centre(yandex);
  // A tab of its own, whose request this machine refuses (the map is not needed, the tab is).
  const opened = context.waitForEvent('page');
  const asked = context.waitForEvent('request', (r) => r.url().startsWith('https://yandex.ru/maps/'));
  await page.mouse.click(entry.x, entry.y);
  await Promise.all([opened, asked]);

  // The person comes back: the sheet is there as it was, its entries under the finger.
  await page.bringToFront();
  await expect(sheet.getByTestId('map-app-name')).toHaveCount(4);
  expect(await testIdsAt(entry)).toContain('map-app-yandex-maps');

  // A tap beside the sheet closes it, and the very next tap on the button reaches the button.
  await page.mouse.click(195, 120);
  expect(await testIdsAt(button)).toContain('restaurant-page');
  await page.mouse.click(button.x, button.y);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('map-app-name')).toHaveCount(4);
  await expect(yandex).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});
