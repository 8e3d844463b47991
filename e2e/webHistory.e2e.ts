// The browser's back, forward and reload on the password-reset page, which is pushed over the
// login page before anyone signs in.
import { expect, test } from './fixtures';

test('browser back closes the password-reset page; forward and reload never leave a blank page', async ({ page }) => {
  await page.goto('/');
  const login = page.getByTestId('login-forgot');
  const reset = page.getByTestId('reset-email');
  await expect(login).toBeVisible();
  await page.getByTestId('login-forgot').click();
  await expect(page).toHaveURL(/\/password-reset$/);
  await expect(reset).toBeVisible();

  await page.goBack();
  await expect(reset).toHaveCount(0);
  await expect(login).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.goForward();
  await expect(page).toHaveURL(/\/password-reset$/);
  await expect(reset).toBeVisible();

  // A reload shows the page again; back from there is the login page.
  await page.reload();
  await expect(reset).toBeVisible();
  await page.goBack();
  await expect(login).toBeVisible();
  await expect(reset).toHaveCount(0);
});
