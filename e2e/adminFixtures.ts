// What the back office's browser tests share: the sign-in form, and the watch on requests that
// leave the backend.
import type { Page } from '@playwright/test';

import { DEMO, DEMO_PASSWORD } from './fixtures';

/** Signs in to the back office through its form (as the administrator unless another is named). */
export async function signInToBackOffice(page: Page, email: string = DEMO.admin): Promise<void> {
  await page.goto('/admin/');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** The page's requests to anywhere but the backend (data: and blob: addresses aside), as they come. */
export function requestsOutside(page: Page, baseUrl: string): string[] {
  const outside: string[] = [];
  page.on('request', (r) => {
    const u = r.url();
    if (!u.startsWith(baseUrl) && !u.startsWith('data:') && !u.startsWith('blob:')) outside.push(u);
  });
  return outside;
}
