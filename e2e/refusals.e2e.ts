// The backend's own reason for a refusal reaches the user: under the app's text where the
// refusal is about the whole request, beside the field it names on the profile editor and the
// debit form. A photo the backend refuses leaves the previous photo everywhere, after a reload too.
import type { Page } from '@playwright/test';

import { checkScreen } from './a11y';
import { apiSignIn, DEMO, expect, fetchBytes, signIn, test } from './fixtures';

/** Opens the "Профиль" tab (after a sign-in the first router may still be swapping: repeat). */
async function openProfile(page: Page): Promise<void> {
  await expect(async () => {
    await page.getByTestId('tab-profile').click({ timeout: 2_000 });
    await expect(page.getByText('Сотрудник Велотар', { exact: true })).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

async function openEditor(page: Page): Promise<void> {
  await signIn(page, DEMO.employee);
  await openProfile(page);
  await page.getByRole('button', { name: 'Редактировать', exact: true }).click();
  await expect(page.getByTestId('edit-save')).toBeVisible();
}

type Case = {
  what: string;
  act: (page: Page) => Promise<void>;
  /** The app's own text, and the backend's reason shown under it. */
  shown: string;
  reason: string;
  /** Where the reason stands: the notice (under the app's text), or beside a field. */
  beside?: string;
};

const CASES: Case[] = [
  {
    what: 'a wrong password',
    act: async (page) => {
      await page.goto('/');
      await page.getByPlaceholder('Введите свой Email').fill(DEMO.employee);
      await page.getByPlaceholder('Введите пароль').fill('not-the-password');
      await page.getByText('Войти', { exact: true }).click();
    },
    shown: 'Пользователь не найден!',
    reason: 'Неверный email или пароль',
  },
  {
    what: 'letters as the phone',
    act: async (page) => {
      await openEditor(page);
      await page.getByPlaceholder('Телефон', { exact: true }).fill('abc');
      await page.getByTestId('edit-save').click();
    },
    shown: 'Не удалось сохранить профиль. Попробуйте еще раз',
    reason: 'Телефон может содержать только цифры, пробелы и знаки + ( ) -',
    beside: 'edit-phone-reason',
  },
  {
    what: 'a text file as the photo',
    act: async (page) => {
      await openEditor(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Загрузить фотографию', { exact: true }).click();
      await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just text') });
    },
    shown: 'Не удалось загрузить фотографию на сервер',
    reason: 'Фото должно быть в формате JPEG, PNG или WebP',
  },
];

for (const c of CASES) {
  test(`${c.what}: "${c.shown}", and the backend's reason ${c.beside ? 'beside the field' : 'under it'}`, async ({
    page,
  }) => {
    await c.act(page);
    await expect(page.getByText(c.shown)).toBeVisible();
    if (c.beside) {
      await expect(page.getByTestId(c.beside)).toHaveText(c.reason);
    } else {
      // One message: the app's text, and the reason on the line under it.
      await expect(page.getByText(`${c.shown}\n${c.reason}`, { exact: true })).toBeVisible();
    }
    await checkScreen(page, c.what);
  });
}

test('a debit the backend refuses says why beside the table, then beside the amount', async ({ backend, openPage }) => {
  const { token } = await apiSignIn(backend.baseUrl, DEMO.employee);
  const code = (await (
    await fetch(`${backend.baseUrl}/qrcode/`, { headers: { authorization: `Token ${token}` } })
  ).json()) as { image: string };
  const waiter = await openPage({ camera: await fetchBytes(code.image) });
  await signIn(waiter, DEMO.waiter);
  await expect(async () => {
    await waiter.getByText('Сканировать QR код', { exact: true }).click({ timeout: 2_000 });
    await expect(waiter.getByTestId('amount-field')).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });

  const apply = waiter.getByText('Применить', { exact: true });
  await apply.click();
  await expect(waiter.getByText('Ошибка! Попробуйте еще раз', { exact: true })).toBeVisible();
  await expect(waiter.getByTestId('table-reason')).toHaveText('Укажите номер стола');
  await expect(waiter.getByTestId('amount-reason')).toHaveCount(0);
  await checkScreen(waiter, 'check page: debit refused');

  await waiter.getByTestId('table-field').fill('5');
  await waiter.getByTestId('amount-clear').click();
  await waiter.getByTestId('amount-field').pressSequentially('0');
  await apply.click();
  await expect(waiter.getByTestId('amount-reason')).toHaveText('Сумма списания должна быть не меньше 1 руб.');
  await expect(waiter.getByTestId('table-reason')).toHaveCount(0);
});

test('a photo the backend refuses leaves the previous photo on the profile, the QR tab and the enlarged photo, after a reload too', async ({
  page,
  backend,
}) => {
  const { avatar } = await apiSignIn(backend.baseUrl, DEMO.employee);
  expect(avatar).toMatch(/^http:\/\//);
  await openEditor(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Загрузить фотографию', { exact: true }).click();
  await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just text') });
  await expect(page.getByText('Не удалось загрузить фотографию на сервер')).toBeVisible();

  const photo = (testId: string) => page.getByTestId(testId).filter({ visible: true }).locator('img').first();
  await expect(photo('profile-photo')).toHaveAttribute('src', avatar as string);
  await page.getByTestId('edit-back').click();
  for (const reload of [false, true]) {
    if (reload) await page.reload();
    await openProfile(page);
    await expect(photo('profile-photo')).toHaveAttribute('src', avatar as string);
    await expect
      .poll(() => photo('profile-photo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByTestId('tab-qrcode').click();
    await expect(photo('user-photo')).toHaveAttribute('src', avatar as string);
    await page.getByTestId('user-photo').click();
    await expect(photo('detail-screen')).toHaveAttribute('src', avatar as string);
    await page.goBack();
    await expect(page.getByTestId('detail-screen')).toHaveCount(0);
  }
  expect((await apiSignIn(backend.baseUrl, DEMO.employee)).avatar).toBe(avatar);
});
