// Every page a user reaches has a web address: a reload shows that page again (the restaurant by
// its number, its menu, the open tab, the history, the profile editor), the browser's back button
// leads to the page below it. The check page keeps no scanned code in its address: a reload there
// shows the scan tab. The waiter's scanner is a page of the web history, which back closes.
import type { Page } from '@playwright/test';

import { checkScreen } from './a11y';
import { apiSignIn, DEMO, expect, fetchBytes, signIn, test } from './fixtures';

const GORY = 'Хинкальная «Горы»';

type Restaurant = { id: number; title: string };

async function goryId(baseUrl: string): Promise<number> {
  const list = (await (await fetch(`${baseUrl}/restaurants/`)).json()) as Restaurant[];
  return list.find((r) => r.title === GORY)!.id;
}

/** Хинкальная «Горы»'s page: its cuisine, on the page on top. */
const goryShown = (page: Page) =>
  page.getByTestId('restaurant-kitchen').filter({ visible: true, hasText: 'Грузинская' });

const selectedTab = (page: Page, name: RegExp) => page.getByRole('tab', { name, selected: true });

/** Repeats `step` until it holds: right after a sign-in a fresh router may redraw the shell. */
async function settled(step: () => Promise<void>): Promise<void> {
  await expect(step).toPass({ timeout: 15_000 });
}

type Case = {
  page: string;
  /** From the employee's first tab, just signed in, to the page. */
  open: (page: Page) => Promise<void>;
  /** The page's address; `id` is the restaurant's number. */
  address: (id: number) => RegExp;
  /** What shows that the page is on screen. */
  shows: (page: Page) => ReturnType<Page['getByTestId']>;
  /** What the browser's back button leads to, and its address. */
  back: (page: Page) => ReturnType<Page['getByTestId']>;
  backAddress: RegExp;
};

const openProfileTab = (page: Page) =>
  settled(async () => {
    await page.getByTestId('tab-profile').click({ timeout: 2_000 });
    await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 2_000 });
  });
const openGory = (page: Page) =>
  settled(async () => {
    await page.getByTestId('restaurant-card').filter({ hasText: GORY }).first().click({ timeout: 2_000 });
    await expect(page.getByTestId('restaurant-page')).toBeVisible({ timeout: 2_000 });
  });

const EMPLOYEE_CASES: Case[] = [
  {
    page: 'the QR tab',
    open: (page) =>
      settled(async () => {
        await page.getByTestId('tab-qrcode').click({ timeout: 2_000 });
        await expect(page.getByTestId('limit-card')).toBeVisible({ timeout: 2_000 });
      }),
    address: () => /\/qr$/,
    shows: (page) => page.getByTestId('limit-card'),
    // Tabs replace their entry: back leaves the shell's history for the page before.
    back: (page) => page.getByTestId('limit-card'),
    backAddress: /\/qr$/,
  },
  {
    page: 'a restaurant',
    open: openGory,
    address: (id) => new RegExp(`/restaurant/${id}$`),
    shows: (page) => goryShown(page),
    back: (page) => page.getByTestId('restaurant-card').filter({ hasText: GORY }).first(),
    backAddress: /127\.0\.0\.1:\d+\/$/,
  },
  {
    page: 'its menu',
    open: async (page) => {
      await openGory(page);
      await page.getByText('Открыть меню', { exact: true }).click();
    },
    address: (id) => new RegExp(`/restaurant/${id}/menu$`),
    shows: (page) => page.getByTestId('pdf-view').or(page.getByTestId('menu-progress')).first(),
    back: (page) => goryShown(page),
    backAddress: /\/restaurant\/\d+$/,
  },
  {
    page: 'the payment history',
    open: async (page) => {
      await openProfileTab(page);
      await page.getByRole('button', { name: 'История оплат' }).click();
    },
    address: () => /\/profile\/payments$/,
    shows: (page) => page.getByTestId('order-page'),
    back: (page) => page.getByTestId('profile-page'),
    backAddress: /\/profile$/,
  },
  {
    page: 'the profile editor',
    open: async (page) => {
      await openProfileTab(page);
      await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
    },
    address: () => /\/profile\/edit$/,
    shows: (page) => page.getByTestId('edit-save'),
    back: (page) => page.getByTestId('profile-page'),
    backAddress: /\/profile$/,
  },
];

for (const c of EMPLOYEE_CASES) {
  test(`${c.page} has an address; a reload shows it again and back leads below it`, async ({ page, backend }) => {
    const id = await goryId(backend.baseUrl);
    await signIn(page, DEMO.employee);
    await c.open(page);
    await expect(c.shows(page)).toBeVisible();
    await expect(page).toHaveURL(c.address(id));

    await page.reload();
    await expect(page).toHaveURL(c.address(id));
    await expect(c.shows(page)).toBeVisible();
    await checkScreen(page, `${c.page} after a reload`);

    if (c.backAddress.source !== c.address(id).source) {
      await page.goBack();
      await expect(c.back(page)).toBeVisible();
      await expect(page).toHaveURL(c.backAddress);
      await page.goForward();
      await expect(c.shows(page)).toBeVisible();
      await expect(page).toHaveURL(c.address(id));
    }
  });
}

test('a restaurant’s address opened afresh shows it, and an unknown number says so', async ({ page, backend }) => {
  const id = await goryId(backend.baseUrl);
  await signIn(page, DEMO.employee);
  await page.goto(`/restaurant/${id}`);
  await expect(goryShown(page)).toBeVisible();
  await page.goto('/restaurant/999999');
  await expect(page.getByText('Ресторан не найден', { exact: true })).toBeVisible();
  await page.getByTestId('page-back').click();
  await expect(selectedTab(page, /^Рестораны/)).toBeVisible();
});

test('an address of a signed-in page, opened signed out, shows the login page', async ({ page }) => {
  for (const address of ['/profile/edit', '/profile/payments', '/restaurant/1']) {
    await page.goto(address);
    await expect(page.getByText('Войти', { exact: true })).toBeVisible();
    await expect(page.getByTestId('edit-save')).toHaveCount(0);
    await expect(page.getByTestId('restaurant-page')).toHaveCount(0);
  }
});

test('the waiter’s history tab has an address; a reload shows it again', async ({ page }) => {
  await signIn(page, DEMO.waiter);
  await settled(async () => {
    await page.getByRole('tab', { name: /^История оплат/ }).click({ timeout: 2_000 });
    await expect(page.getByTestId('history-search')).toBeVisible({ timeout: 2_000 });
  });
  await expect(page).toHaveURL(/\/history$/);
  await page.reload();
  await expect(selectedTab(page, /^История оплат/)).toBeVisible();
  await expect(page.getByTestId('history-search')).toBeVisible();
  await page.getByRole('tab', { name: /^Сканировать/ }).click();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
});

test('the scanner is a page that back closes; a reload of the check page shows the scan tab', async ({
  backend,
  openPage,
}) => {
  const { token } = await apiSignIn(backend.baseUrl, DEMO.employee);
  const code = (await (
    await fetch(`${backend.baseUrl}/qrcode/`, { headers: { authorization: `Token ${token}` } })
  ).json()) as { image: string };
  const waiter = await openPage({ camera: await fetchBytes(code.image) });
  // Nothing for the camera to read until the test says so: the scanner stays open.
  let readCodes = false;
  await waiter.route('**/zxing_reader.wasm', (route) => (readCodes ? route.continue() : route.abort()));
  await signIn(waiter, DEMO.waiter);
  const scanButton = waiter.getByText('Сканировать QR код', { exact: true });
  await settled(async () => {
    await scanButton.click({ timeout: 2_000 });
    await expect(waiter.getByTestId('qr-scanner')).toBeVisible({ timeout: 5_000 });
  });
  await expect(waiter).toHaveURL(/\/scan$/);
  await waiter.goBack();
  await expect(waiter.getByTestId('qr-scanner')).toHaveCount(0);
  await expect(scanButton).toBeVisible();
  await expect(waiter).toHaveURL(/127\.0\.0\.1:\d+\/$/);

  // Now a scan that reads the code opens the check page; a reload there shows the scan tab.
  readCodes = true;
  await waiter.reload();
  await settled(async () => {
    await waiter.getByText('Сканировать QR код', { exact: true }).click({ timeout: 2_000 });
    await expect(waiter.getByTestId('amount-field')).toBeVisible({ timeout: 5_000 });
  });
  await expect(waiter).toHaveURL(/\/check$/);
  await waiter.reload();
  await expect(selectedTab(waiter, /^Сканировать/)).toBeVisible();
  await expect(scanButton).toBeVisible();
  await expect(waiter.getByTestId('amount-field')).toHaveCount(0);
});
