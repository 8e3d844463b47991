// The look of the app's field and button, held against committed pictures: the sign-in page (at
// rest, with the email field focused, the reset page with its error) and the profile editor (at
// rest, with a field focused). A change to TextField, PlainButton, the theme or the forms' layout
// shows here as a picture that no longer matches; when the change is meant, run
// `npm run e2e -- screenshots --update-snapshots` and commit the new pictures with it.
import type { Page } from '@playwright/test';

import { DEMO, expect, signIn, test } from './fixtures';

/** Waits until the icon font is in, so that no picture is taken with an icon's fallback glyph. */
async function iconFontLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some(
          (face) => face.family.replace(/["']/g, '') === 'MaterialDesignIcons' && face.status === 'loaded',
        );
      }),
    )
    .toBe(true);
}

/** The page as it looks now, against `name`; a few font-smoothing pixels may differ. */
async function looksLike(page: Page, name: string, mask: string[] = []): Promise<void> {
  await iconFontLoaded(page);
  // The pointer off every control: no hover state in the picture.
  await page.mouse.move(0, 0);
  await expect(page).toHaveScreenshot(name, {
    animations: 'disabled',
    caret: 'hide',
    mask: mask.map((id) => page.getByTestId(id)),
    maxDiffPixels: 60,
  });
}

test('the sign-in page and the reset page look as committed', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await looksLike(page, 'login.png');

  await page.getByTestId('login-email').focus();
  await looksLike(page, 'login-email-focused.png');

  await page.getByTestId('login-forgot').click();
  const email = page.getByTestId('reset-email');
  await email.fill('a');
  await email.fill('');
  await email.blur();
  await expect(page.getByText('Введите email', { exact: true })).toBeVisible();
  await looksLike(page, 'reset-email-error.png');
});

test('the profile editor looks as committed', async ({ page }) => {
  await signIn(page, DEMO.employee);
  await expect(async () => {
    await page.getByTestId('tab-profile').click({ timeout: 2_000 });
    await page.getByRole('button', { name: 'Редактировать', exact: true }).click({ timeout: 2_000 });
    await expect(page.getByTestId('edit-save')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('edit-category')).toHaveValue('Отдел разработки');
  // The photo is a decoded JPEG scaled by the browser: its pixels are not this test's business.
  await looksLike(page, 'profile-editor.png', ['photo']);

  await page.getByTestId('edit-phone').focus();
  await looksLike(page, 'profile-editor-phone-focused.png', ['photo']);
});
