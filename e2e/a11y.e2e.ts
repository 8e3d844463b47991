// Every screen of the app through the eyes of a screen reader and a keyboard: axe-core's WCAG 2 A
// and AA rules and no English default names on each (see a11y.ts), dialogs and sheets that take the
// focus, give it back and close on Escape, forms that Enter submits, and a debit done with the
// keyboard alone through a real camera feed.
import type { Locator, Page } from '@playwright/test';

import { checkScreen } from './a11y';
import { apiSignIn, DEMO, DEMO_PASSWORD, expect, fetchBytes, signIn, test } from './fixtures';

/** Presses Tab until `target` has the focus (at most `limit` presses); fails if it never does. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no Tab and
  // nothing is skipped when two calls follow each other.
  for (let i = 0; i < limit; i++) {
    // A focused descendant counts as well, because a test id may sit on a wrapper around the real
    // input.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Repeats a tap until its result holds (right after a sign-in the first router may still swap). */
async function settled(action: () => Promise<void>): Promise<void> {
  // The whole action runs again after a failure, so it must be harmless to repeat. Callers give
  // their inner steps 2 s timeouts for this reason: a try of two steps takes at most about 4 s, so
  // several fit into the 15 s, whereas one long wait inside would use up the time on the first
  // try.
  await expect(action).toPass({ timeout: 15_000 });
}

test('the sign-in pages: named fields, Enter submits, the alert takes the focus and Escape gives it back', async ({
  page,
}) => {
  await page.goto('/');
  const email = page.getByRole('textbox', { name: 'Email' });
  // checkScreen judges what the page shows at that moment, so every screen is first awaited by
  // something that belongs to it; otherwise the findings could be those of the screen before.
  await expect(email).toBeVisible();
  await checkScreen(page, 'login');

  await email.fill(DEMO.employee);
  const password = page.getByRole('textbox', { name: 'Пароль' });
  await password.fill('not-the-password');
  // Enter is pressed inside the password field, which makes that field the place the focus must
  // return to once the alert closes.
  await password.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Закрыть' })).toBeFocused();
  await checkScreen(page, 'login: wrong password');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(password).toBeFocused();

  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  const resetEmail = page.getByRole('textbox', { name: 'Email' });
  // Both pages have a field named Email, and a locator is resolved only when it is used. The send
  // button is what proves that the reset page is up, so the address below does not land in the
  // login form.
  await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();
  await checkScreen(page, 'reset');
  await resetEmail.fill(DEMO.employee);
  await resetEmail.press('Enter');
  await expect(page.getByText('Мы выслали ссылку для сброса пароля на почту. Проверьте почту!')).toBeVisible();
  await checkScreen(page, 'reset: sent');

  // Back on the login page, Enter in the email field signs in too.
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  // Nothing was clicked to come back here: the app leaves the reset page by itself. Both fields
  // are filled afresh, and the email comes under Enter last, since the password field was already
  // tried above.
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.employee);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(DEMO_PASSWORD);
  await page.getByRole('textbox', { name: 'Email' }).press('Enter');
  await expect(page.getByRole('tab', { name: 'Рестораны' })).toBeVisible();
});

test('the employee’s screens: catalogue, restaurant page, maps sheet, gallery, menu, QR tab, photo, profile, editor, guide', async ({
  page,
}) => {
  await signIn(page, DEMO.employee);
  const restaurants = page.getByRole('tab', { name: 'Рестораны' });
  await expect(restaurants).toHaveAttribute('aria-selected', 'true');
  // A visible card means that the list has arrived, so the check covers real cards and not a page
  // still loading.
  await expect(page.getByTestId('restaurant-card').first()).toBeVisible();
  await checkScreen(page, 'catalogue');

  // A restaurant's page and what it opens.
  await settled(async () => {
    await page.getByTestId('card-open').first().click({ timeout: 2_000 });
    await expect(page.getByTestId('restaurant-page')).toBeVisible({ timeout: 2_000 });
  });
  await checkScreen(page, 'restaurant page');

  const mapButton = page.getByRole('button', { name: 'Смотреть на карте' });
  // The button is focused and pressed by key instead of clicked, so it surely holds the focus when
  // the sheet opens and can be asked for it again after Escape.
  await mapButton.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByTestId('maps-sheet')).toBeVisible();
  // evaluate reads the page once without retrying, and the focus may move a little after the sheet
  // appears, hence the poll. Any element inside the sheet will do.
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await checkScreen(page, 'maps sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(mapButton).toBeFocused();

  await page.getByTestId('gallery-cell-1').click();
  const gallery = page.getByRole('img', { name: /^Фото 1 из \d+$/ });
  await expect(gallery).toBeVisible();
  await checkScreen(page, 'gallery');
  // The arrow keys turn it, both ways round.
  await gallery.focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('gallery-carousel')).toHaveAttribute('data-index', '1');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('gallery-carousel')).toHaveAttribute('data-index', '0');
  await page.keyboard.press('ArrowLeft');
  // data-index counts from 0 and the name from 1. From index 0 one more step left must wrap to the
  // last photo; the \1 in the pattern demands the same number twice, as in "Фото 5 из 5", so the
  // test need not know how many photos there are.
  await expect(page.getByRole('img', { name: /^Фото (\d+) из \1$/ })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('restaurant-page')).toBeVisible();

  await page.getByRole('button', { name: 'Открыть меню' }).click();
  // The viewer can be on screen before its page is painted; the attribute is awaited so that the
  // check sees the drawn menu.
  await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-drawn', 'true');
  await checkScreen(page, 'menu viewer');
  // Two steps back: from the menu to the restaurant's page, then from there to the tabs, which the
  // next step needs.
  await page.goBack();
  await page.goBack();

  // The QR tab and the photo enlarged.
  await settled(async () => {
    await page.getByRole('tab', { name: 'QR код' }).click({ timeout: 2_000 });
    await expect(page.getByTestId('qr-picture')).toBeVisible({ timeout: 2_000 });
  });
  await expect(page.getByRole('tab', { name: 'QR код' })).toHaveAttribute('aria-selected', 'true');
  await expect(restaurants).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('img', { name: 'QR код' })).toBeVisible();
  await checkScreen(page, 'QR tab');
  await page.getByTestId('user-photo').click();
  await expect(page.getByTestId('detail-screen')).toBeVisible();
  await checkScreen(page, 'photo enlarged');
  await page.getByTestId('detail-screen').click();
  await expect(page.getByTestId('detail-screen')).toHaveCount(0);

  // The profile, its editor and the guide.
  await page.getByRole('tab', { name: 'Профиль' }).click();
  // Without exact, a name also matches as a part of a longer one, and a second match would make
  // the click below fail.
  await expect(page.getByRole('button', { name: 'Редактировать', exact: true })).toBeVisible();
  await checkScreen(page, 'profile');
  await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
  await expect(page.getByPlaceholder('Отдел', { exact: true })).toBeVisible();
  await checkScreen(page, 'profile editor');
  await page.getByTestId('edit-back').click();
  await page.getByRole('button', { name: 'Инструкция' }).click();
  // Only the page shown is within reach.
  await expect(page.getByRole('button', { name: 'Дальше' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Дальше' })).toBeVisible();
  await checkScreen(page, 'guide');
  await page.getByRole('button', { name: 'Дальше' }).click();
  await expect(page.getByTestId('guide-counter')).toHaveText('2/2');
  await expect(page.getByRole('button', { name: 'Дальше' })).toHaveCount(1);
  await checkScreen(page, 'guide: page 2');
});

test('the employee’s card when the code cannot be fetched', async ({ page }) => {
  await signIn(page, DEMO.employee);
  // Set before the QR tab is opened. Only addresses ending in /qrcode/ get the 500; all other
  // requests still reach the backend.
  await page.route('**/qrcode/', (route) => route.fulfill({ status: 500, body: '' }));
  await settled(async () => {
    await page.getByRole('tab', { name: 'QR код' }).click({ timeout: 2_000 });
    await expect(page.getByTestId('false-widget')).toBeVisible({ timeout: 2_000 });
  });
  await checkScreen(page, 'QR tab: no code');
});

test('a waiter signs in and debits an employee’s code with the keyboard alone', async ({ backend, openPage }) => {
  const { token } = await apiSignIn(backend.baseUrl, DEMO.employee);
  const res = await fetch(`${backend.baseUrl}/qrcode/`, { headers: { authorization: `Token ${token}` } });
  const code = (await res.json()) as { image: string };
  // The camera's picture is given when the page is opened, so the employee's code has to be
  // fetched through the API first.
  const waiter = await openPage({ camera: await fetchBytes(code.image) });

  await waiter.goto('/');
  await expect(waiter.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await tabTo(waiter, waiter.getByRole('textbox', { name: 'Email' }));
  await waiter.keyboard.type(DEMO.waiter);
  // Exactly one Tab must lead from the email to the password. The text is typed into whatever has
  // the focus, so another focusable control between the two would break the sign-in.
  await waiter.keyboard.press('Tab');
  await waiter.keyboard.type(DEMO_PASSWORD);
  await waiter.keyboard.press('Enter');

  const scan = waiter.getByRole('button', { name: 'Сканировать QR код' });
  await expect(scan).toBeVisible();
  await expect(waiter.getByRole('tab', { name: 'Сканировать' })).toHaveAttribute('aria-selected', 'true');
  await checkScreen(waiter, 'scan tab');
  await tabTo(waiter, scan);
  await waiter.keyboard.press('Enter');

  // The scanner reads the code from the camera and the check page opens.
  await expect(waiter.getByText('Ковалёва Анна Сергеевна', { exact: true })).toBeVisible({ timeout: 20_000 });
  await checkScreen(waiter, 'check page');
  // The fields are visited in their tab order, table, amount, button, each search starting where
  // the last one ended.
  await tabTo(waiter, waiter.getByTestId('table-field'));
  await waiter.keyboard.type('5');
  await tabTo(waiter, waiter.getByTestId('amount-field'));
  // Selects whatever the amount field already holds, so that 150 replaces it instead of being
  // added to it.
  await waiter.keyboard.press('Control+A');
  await waiter.keyboard.type('150');
  await tabTo(waiter, waiter.getByRole('button', { name: 'Применить' }));
  await waiter.keyboard.press('Enter');
  await expect(waiter.getByText('Код успешно применен!', { exact: true })).toBeVisible();
  await checkScreen(waiter, 'check page: debited');
  // The app returns to the scan tab by itself after the debit.
  await expect(scan).toBeVisible();

  // The backend took what was typed: its newest payment is 150 from the employee at table 5.
  const { token: waiterToken } = await apiSignIn(backend.baseUrl, DEMO.waiter);
  const answer = await fetch(`${backend.baseUrl}/transactions/?start=&end=`, {
    headers: { authorization: `Token ${waiterToken}` },
  });
  const payments = (await answer.json()) as {
    id: number;
    table: string;
    score: number;
    username: { family: string };
  }[];
  // The highest id wins, whatever order the answer has: of 7, 9 and 8 it takes 9. With no payments
  // at all, reduce has no starting value and throws, which fails the test too.
  const newest = payments.reduce((a, b) => (b.id > a.id ? b : a));
  // toEqual also compares types: the table comes back as text, the amount as a number.
  expect([newest.username.family, newest.table, newest.score]).toEqual(['Ковалёва', '5', 150]);
});

test('the scanner: named, and Escape closes it', async ({ openPage }) => {
  // The employee's code would open the check page, as in the test above, and the scanner would be
  // gone before Escape could close it.
  const waiter = await openPage({ camera: 'https://example.invalid/not-our-code' });
  await signIn(waiter, DEMO.waiter);
  const scan = waiter.getByRole('button', { name: 'Сканировать QR код' });
  await settled(async () => {
    await scan.click({ timeout: 2_000 });
    await expect(waiter.getByTestId('qr-scanner')).toBeVisible({ timeout: 2_000 });
  });
  await checkScreen(waiter, 'scanner');
  await waiter.keyboard.press('Escape');
  await expect(waiter.getByTestId('qr-scanner')).toHaveCount(0);
  await expect(scan).toBeVisible();
});

test('the payment history: the waiter’s tab, the employee’s page, the date dialog and Escape', async ({
  page,
  openPage,
}) => {
  await signIn(page, DEMO.waiter);
  await settled(async () => {
    await page.getByRole('tab', { name: 'История оплат' }).click({ timeout: 2_000 });
    // Needs at least one payment of the demo waiter in the period the tab opens with.
    await expect(page.getByTestId('history-row').first()).toBeVisible({ timeout: 2_000 });
  });
  await checkScreen(page, 'waiter: payment history');

  const dates = page.getByTestId('history-date');
  await dates.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Выберите период')).toBeVisible();
  await checkScreen(page, 'date range dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Выберите период')).toHaveCount(0);
  await expect(dates).toBeFocused();

  const employee = await openPage();
  await signIn(employee, DEMO.employee);
  await settled(async () => {
    await employee.getByRole('tab', { name: 'Профиль' }).click({ timeout: 2_000 });
    // For the employee the history is a button within the profile, not a tab, so a try has three
    // steps and may take 6 s; two full ones still fit into the 15 s.
    await employee.getByRole('button', { name: 'История оплат' }).click({ timeout: 2_000 });
    await expect(employee.getByTestId('history-date')).toBeVisible({ timeout: 2_000 });
  });
  // The date control can appear before the payments do, so the rows are awaited separately before
  // the check.
  await expect(employee.getByTestId('history-row').first()).toBeVisible();
  await checkScreen(employee, 'employee: payment history');
});
