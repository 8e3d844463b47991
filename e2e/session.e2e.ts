// The end of a session in a real browser: a token the backend no longer takes signs the user out.
import { checkScreen } from './a11y';
import { DEMO, expect, signIn, test } from './fixtures';

test('a token the backend dropped ends the session at the next request, with a notice on the login page', async ({
  page,
  backend,
}) => {
  await signIn(page, DEMO.employee);
  // Every session of the backend is gone, as after a revocation or an expiry.
  await backend.server.app.velotar.db.deleteFrom('auth_tokens').execute();

  const refused = page.waitForResponse((r) => r.url().endsWith('/qrcode/') && r.status() === 401);
  await page.getByRole('tab', { name: /^QR код/ }).click();
  await refused;
  await expect(page.getByText('Сеанс завершен. Войдите снова')).toBeVisible();
  await expect(page.getByText('Войти', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await checkScreen(page, 'login: session ended');

  // The device forgot the token: a reload stays on the login page, and signing in again works.
  await page.reload();
  await expect(page.getByText('Войти', { exact: true })).toBeVisible();
  await expect(page.getByText('Сеанс завершен. Войдите снова')).toHaveCount(0);
  await signIn(page, DEMO.employee);
  await page.getByRole('tab', { name: /^QR код/ }).click();
  await expect(page.getByText('Сеанс завершен. Войдите снова')).toHaveCount(0);
});
