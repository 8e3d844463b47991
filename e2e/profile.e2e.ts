// The employee's profile in the browser against the reference backend: editing the three texts,
// a photo picked through the file chooser (shown on the profile and the QR tab, sent to the
// backend, still there after a reload), the failures the editor reports, the guide and sign-out.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { checkScreen } from './a11y';
import { apiSignIn, DEMO, expect, signIn, test } from './fixtures';

/**
 * Every poll on this picture expects a decoded width of 48, in the editor, on the profile and on
 * the QR tab, so an asset that is displayed at another width needs those numbers changed too.
 */
const PHOTO = path.join(__dirname, 'assets', 'photo.jpg');

/** Opens the "Профиль" tab (after a sign-in the first router may still be swapping: repeat). */
async function openProfile(page: Page): Promise<void> {
  // Each step gives up after 2 seconds, so one attempt takes about 4 at most and several fit into
  // the 15. Without the short limits, a click or a check stuck on the shell that is going away
  // could use up the whole time. The click sits inside the retried block because the new shell has
  // to be switched to this tab again.
  await expect(async () => {
    await page.getByTestId('tab-profile').click({ timeout: 2_000 });
    await expect(page.getByText('Сотрудник Велотар', { exact: true })).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * The decoded width of the picture inside the visible element of a test id, once it has loaded (0
 * while it has not). Pages below the top of the stack stay in the document, hidden.
 */
function loadedWidth(page: Page, testId: string) {
  // Returns a function, not a number, because `expect.poll` calls it again and again and the
  // locator is resolved afresh on each call. The visible filter matters since the editor and the
  // profile share the id `profile-photo`. An evaluation that fails, say because the element was
  // replaced meanwhile, counts as 0 and the poll goes on; a broken image is complete but also has
  // a natural width of 0.
  return () =>
    page
      .getByTestId(testId)
      .filter({ visible: true })
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
      .catch(() => 0);
}

test('the employee edits department, phone and position; the profile shows them, also after a reload', async ({
  page,
  backend,
}) => {
  await signIn(page, DEMO.employee);
  await openProfile(page);
  await expect(page.getByText('Версия 1.0.5', { exact: true })).toBeVisible();
  await checkScreen(page, 'profile');

  await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
  await page.getByPlaceholder('Отдел', { exact: true }).fill('Бухгалтерия');
  await page.getByPlaceholder('Телефон', { exact: true }).fill('+7 (912) 345-67-89');
  await page.getByPlaceholder('Должность', { exact: true }).fill('Главный бухгалтер');
  // The wait is set up before the click, as an answer that came before it would be missed. The
  // method is checked too, so another kind of request to the same address can't be taken for the
  // save.
  const saved = page.waitForResponse((r) => r.url().endsWith('/user/') && r.request().method() === 'POST');
  await page.getByTestId('edit-save').click();
  expect((await saved).status()).toBe(200);

  await expect(page.getByText('Отдел: Бухгалтерия', { exact: true })).toBeVisible();
  // Read straight from the backend, so this proves the texts were stored and not merely shown.
  // "Отдел" is kept as `category` and "Должность" as `management`; `toMatchObject` ignores the
  // record's other fields.
  const record = await apiSignIn(backend.baseUrl, DEMO.employee);
  expect(record).toMatchObject({
    category: 'Бухгалтерия',
    phone: '+7 (912) 345-67-89',
    management: 'Главный бухгалтер',
  });

  // The reload drops whatever the page held in memory, and there is no second sign-in: the session
  // has to survive it as well.
  await page.reload();
  await openProfile(page);
  await expect(page.getByText('Отдел: Бухгалтерия', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
  await expect(page.getByPlaceholder('Телефон', { exact: true })).toHaveValue('+7 (912) 345-67-89');
  await expect(page.getByPlaceholder('Должность', { exact: true })).toHaveValue('Главный бухгалтер');
});

test('a save the backend refuses keeps the editor open with the typed texts and says so', async ({ page, backend }) => {
  await signIn(page, DEMO.employee);
  await openProfile(page);
  // Taken before anything is typed, so the last check can compare with the department the employee
  // really had, whatever it was.
  const before = await apiSignIn(backend.baseUrl, DEMO.employee);
  await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
  await page.getByPlaceholder('Отдел', { exact: true }).fill('Склад');
  // Letters in a phone number: the backend answers 400.
  await page.getByPlaceholder('Телефон', { exact: true }).fill('позвонить');
  await page.getByTestId('edit-save').click();
  await expect(page.getByText('Не удалось сохранить профиль. Попробуйте еще раз', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Отдел', { exact: true })).toHaveValue('Склад');
  // The button must come back after the failure, since the next step presses it again in the same
  // editor.
  await expect(page.getByTestId('edit-save')).toBeEnabled();
  await checkScreen(page, 'profile editor: save refused');

  // Nothing answers at all: the same.
  await page.getByPlaceholder('Телефон', { exact: true }).fill('123');
  // The page is already loaded, so it goes on working while its requests fail.
  await backend.stop();
  await page.getByTestId('edit-save').click();
  await expect(page.getByText('Не удалось сохранить профиль. Попробуйте еще раз', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Телефон', { exact: true })).toHaveValue('123');
  await backend.restart();

  await page.getByTestId('edit-back').click();
  // Leaving the editor must drop the unsaved "Склад": the profile still shows the stored
  // department.
  await expect(page.getByText('Отдел: ' + before.category, { exact: true })).toBeVisible();
});

test('a photo picked in the editor shows on the profile and the QR tab, reaches the backend and survives a reload', async ({
  page,
  backend,
}) => {
  await signIn(page, DEMO.employee);
  await openProfile(page);
  await page.getByTestId('profile-photo').click();

  // Both waits start before the click. Playwright catches the file chooser only while something is
  // listening for it, and the upload follows from `setFiles`, so its answer could otherwise arrive
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/user-avatar/'));
  await page.getByText('Загрузить фотографию', { exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  const answer = await uploaded;
  expect(answer.status()).toBe(200);
  await expect.poll(loadedWidth(page, 'profile-photo')).toBe(48);

  // The backend keeps its own re-encoded JPEG of the picked photo (the form's bytes are checked
  // against a real server in the unit tests).
  const record = await apiSignIn(backend.baseUrl, DEMO.employee);
  expect(record.avatar).toMatch(/\/media\/avatars\/.+\.jpg$/);
  const stored = await fetch(record.avatar as string);
  expect(stored.headers.get('content-type')).toBe('image/jpeg');
  // A JPEG starts with the bytes FF D8 FF, so this checks the content itself and not just the
  // declared type.
  expect(
    Buffer.from(await stored.arrayBuffer())
      .subarray(0, 3)
      .toString('hex'),
  ).toBe('ffd8ff');

  // Back uncovers the profile page, whose photo has the same test id; the same poll now reads that
  // one.
  await page.getByTestId('edit-back').click();
  await expect.poll(loadedWidth(page, 'profile-photo')).toBe(48);
  await page.getByTestId('tab-qrcode').click();
  await expect.poll(loadedWidth(page, 'user-photo')).toBe(48);

  await page.reload();
  await expect(page.getByTestId('tab-qrcode')).toBeVisible();
  await page.getByTestId('tab-qrcode').click();
  await expect.poll(loadedWidth(page, 'user-photo')).toBe(48);
  await openProfile(page);
  await expect.poll(loadedWidth(page, 'profile-photo')).toBe(48);
});

test('a photo picked while texts are typed keeps them: "Сохранить" then sends them', async ({ page, backend }) => {
  await signIn(page, DEMO.employee);
  await openProfile(page);
  await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
  // The keys are the placeholders of the fields, so one object serves both to fill them and to
  // check them after the upload.
  const typed = { Отдел: 'Логистика', Телефон: '+7 (921) 000-11-22', Должность: 'Диспетчер' };
  for (const [field, text] of Object.entries(typed)) await page.getByPlaceholder(field, { exact: true }).fill(text);

  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/user-avatar/'));
  await page.getByText('Загрузить фотографию', { exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  expect((await uploaded).status()).toBe(200);
  await expect.poll(loadedWidth(page, 'profile-photo')).toBe(48);
  // Checked only once the new photo is displayed, when the page has already reacted to the upload.
  for (const [field, text] of Object.entries(typed)) {
    await expect(page.getByPlaceholder(field, { exact: true })).toHaveValue(text);
  }

  const saved = page.waitForResponse((r) => r.url().endsWith('/user/') && r.request().method() === 'POST');
  await page.getByTestId('edit-save').click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByText('Отдел: Логистика', { exact: true })).toBeVisible();
  // The avatar is matched along with the texts: saving them must not lose the photo uploaded just
  // before.
  expect(await apiSignIn(backend.baseUrl, DEMO.employee)).toMatchObject({
    category: 'Логистика',
    phone: '+7 (921) 000-11-22',
    management: 'Диспетчер',
    avatar: expect.stringMatching(/\/media\/avatars\/.+\.jpg$/),
  });
});

test('a photo the backend refuses is told, with the reason the backend gave', async ({ page }) => {
  await signIn(page, DEMO.employee);
  await openProfile(page);
  await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Загрузить фотографию', { exact: true }).click();
  // Called a JPEG, but no picture the backend can read.
  await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  // Playwright folds whitespace when matching text, even with `exact`, so the newline here matches
  // any whitespace between the two sentences and doesn't prove a line break.
  await expect(
    page.getByText('Не удалось загрузить фотографию на сервер\nФото должно быть в формате JPEG, PNG или WebP', {
      exact: true,
    }),
  ).toBeVisible();
});

test('"Инструкция" turns 1/2 to 2/2 with "Дальше", then leads through the splash gate to the shell', async ({
  page,
}) => {
  await signIn(page, DEMO.employee);
  await openProfile(page);
  await page.getByRole('button', { name: 'Инструкция' }).click();
  const counter = page.getByTestId('guide-counter');
  await expect(counter).toHaveText('1/2');
  await expect(page.getByTestId('guide-page-0').getByText('Рестораны', { exact: true })).toBeVisible();
  await expect(page.getByTestId('guide-page-0').getByTestId(/^guide-mark-/)).toHaveCount(1);
  await expect.poll(loadedWidth(page, 'guide-page-0')).toBeGreaterThan(0);

  await page.getByTestId('guide-next-0').click();
  await expect(counter).toHaveText('2/2');
  // An element scrolled off the screen still counts as visible to Playwright, so only the viewport
  // check shows that the guide really turned to this page.
  await expect(page.getByTestId('guide-page-1').getByText('Покажите QR код', { exact: true })).toBeInViewport();
  await expect(page.getByTestId('guide-page-1').getByTestId(/^guide-mark-/)).toHaveCount(2);
  await checkScreen(page, 'guide: page 2');

  await page.getByTestId('guide-next-1').click();
  // A new gate on top of the guide: it leads to a shell of its own.
  await expect(page.getByTestId('tab-restaurants').filter({ visible: true })).toHaveCount(1);
  // Passes whether the guide is gone from the document or merely hidden under the new shell.
  await expect(page.getByTestId('guide-counter')).toBeHidden();
});

test('"Выйти из профиля" returns to the login page', async ({ page }) => {
  await signIn(page, DEMO.employee);
  await openProfile(page);
  await page.getByRole('button', { name: 'Выйти из профиля' }).click();
  await expect(page.getByPlaceholder('Введите свой Email')).toBeVisible();
  // Still the login page after a reload, so signing out ended the stored session and did not just
  // switch the screen.
  await page.reload();
  await expect(page.getByPlaceholder('Введите свой Email')).toBeVisible();
});
