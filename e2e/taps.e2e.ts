// Taps land where a person aims them: a notice never lies over the tab bar, and a dialog that
// closes leaves nothing behind that takes the next tap. Each tap is the pointer's, at the centre
// of its target, without waiting for the target to be free (as a person's finger does not).
import type { Locator, Page } from '@playwright/test';

import { apiSignIn, DEMO, expect, request, signIn, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/** The centre of what the locator finds, where a person would tap it. */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap at the target's centre, whatever is drawn there. */
async function tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.mouse.click(point.x, point.y);
}

test('the payment notice sits above the tab bar, and a tap on a tab while it shows selects that tab', async ({
  page,
  backend,
}) => {
  const stream = page.waitForResponse((r) => r.url().endsWith('/events/') && r.status() === 200, { timeout: 20_000 });
  await signIn(page, DEMO.employee);
  const restaurants = page.getByRole('tab', { name: /^Рестораны/ });
  const qr = page.getByRole('tab', { name: /^QR код/ });
  await expect(async () => {
    await page.getByTestId('tab-qrcode').click({ timeout: 2_000 });
    await expect(qr).toHaveAttribute('aria-selected', 'true', { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await stream;

  // A waiter debits Anna's code: her app shows the notice.
  const { token: anna } = await apiSignIn(backend.baseUrl, DEMO.employee);
  const code = (await request('GET', `${backend.baseUrl}/qrcode/`, { token: anna })).body as { slug: string };
  const { token } = await apiSignIn(backend.baseUrl, DEMO.waiter);
  await request('POST', `${backend.baseUrl}/qrcode/${code.slug}/`, { token, body: { limit: '30', table: '4' } });
  const notice = page.getByText('Списано 30 руб. · Хинкальная «Горы» · стол 4', { exact: true });
  await expect(notice).toBeVisible();

  // The tap meant for "Рестораны" selects it while the notice shows.
  await tapAt(page, await centreOf(restaurants));
  await expect(restaurants).toHaveAttribute('aria-selected', 'true');
  await expect(notice).toBeVisible();

  // The notice's bar ends above the tab bar.
  const bar = await page.getByRole('tablist').boundingBox();
  // The notice's own surface: the nearest box around its text with a colour of its own.
  const surfaceBottom = await notice.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return node.getBoundingClientRect().bottom;
    }
    return Number.NaN;
  });
  expect(bar).not.toBeNull();
  expect(surfaceBottom).toBeLessThanOrEqual(bar!.y);
});

test('after "Закрыть" on "Пользователь не найден!", a tap on "Войти" at once sends the sign-in', async ({ page }) => {
  await page.goto('/');
  const login = page.getByText('Войти', { exact: true });
  await page.getByTestId('login-email').fill(DEMO.employee);
  await page.getByTestId('login-password').fill('not-the-password');
  const loginAt = await centreOf(login);
  await tapAt(page, loginAt);
  const dialog = page.getByTestId('alert-dialog');
  const close = dialog.getByText('Закрыть', { exact: true });
  await expect(dialog.getByText('Пользователь не найден!')).toBeVisible();
  const closeAt = await centreOf(close);

  const again = page.waitForRequest((r) => r.url().endsWith('/auth/token/login/') && r.method() === 'POST', {
    timeout: 5_000,
  });
  await tapAt(page, closeAt);
  await tapAt(page, loginAt);
  await again;
  await expect(page.getByTestId('alert-dialog').getByText('Пользователь не найден!')).toBeVisible();
});
