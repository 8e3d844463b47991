// What the payment history's browser tests share: the payments the backend shows an account, and
// the history tab opened for the demo waiter.
import type { Page } from '@playwright/test';

import { apiSignIn, DEMO, expect, signIn } from './fixtures';

export type Payment = {
  id: number;
  table: string;
  status: boolean;
  score: number;
  get_date: string;
  username: { name: string; family: string };
};

/** The payments the backend shows this account, newest first. */
export async function paymentsOf(baseUrl: string, email: string): Promise<Payment[]> {
  const { token } = await apiSignIn(baseUrl, email);
  const res = await fetch(`${baseUrl}/transactions/?start&end`, { headers: { authorization: `Token ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as Payment[];
}

/**
 * Signs the waiter in and opens the "История оплат" tab. Right after a sign-in the shell on screen
 * may give way to a new router's, so the tap is repeated until the tab's page holds.
 */
export async function openHistory(page: Page): Promise<void> {
  await signIn(page, DEMO.waiter);
  await expect(async () => {
    await page.getByRole('tab', { name: /^История оплат/ }).click({ timeout: 2_000 });
    await expect(page.getByTestId('history-search')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

export const rows = (page: Page) => page.getByTestId('history-row');
