// The debit form's amount field typed into as a waiter types: a keystroke that is no digit is
// refused (the digits stay), a paste keeps its digits, an amount above what is left becomes what
// is left; each is said under the field, and the debit sent is the sum the field shows.
import type { Page } from '@playwright/test';

import { apiSignIn, DEMO, expect, fetchBytes, signIn, test } from './fixtures';

async function codeOf(baseUrl: string, email: string) {
  const { token } = await apiSignIn(baseUrl, email);
  const res = await fetch(`${baseUrl}/qrcode/`, { headers: { authorization: `Token ${token}` } });
  expect(res.status).toBe(200);
  const code = (await res.json()) as { slug: string; image: string; limit: string };
  return { ...code, png: await fetchBytes(code.image) };
}

/** Signs the waiter in and scans the code the camera shows, up to its check page. */
async function openCheckPage(waiter: Page): Promise<void> {
  await signIn(waiter, DEMO.waiter);
  await expect(async () => {
    await waiter.getByText('Сканировать QR код', { exact: true }).click({ timeout: 2_000 });
    const opened = waiter.getByTestId('qr-scanner').or(waiter.getByTestId('check-progress'));
    await expect(opened.or(waiter.getByTestId('code-status')).first()).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(waiter.getByTestId('code-status')).toBeVisible({ timeout: 20_000 });
}

test('the amount field refuses what is no digit, keeps a paste’s digits, caps at what is left, and says so', async ({
  backend,
  openPage,
}) => {
  const code = await codeOf(backend.baseUrl, DEMO.employee);
  expect(code.limit).toBe('500');
  const checkUrl = `${backend.baseUrl}/qrcode/${code.slug}/?format=json`;
  const waiter = await openPage({ camera: code.png });
  await openCheckPage(waiter);

  const amount = waiter.getByTestId('amount-field');
  const hint = waiter.getByTestId('amount-hint');
  // The pre-filled amount is what is left today.
  await expect(amount).toHaveValue('500');
  await expect(hint).toHaveCount(0);

  // [what the waiter types, key by key, into the emptied field; what the field then shows; the hint]
  const typed: [string, string, string | null][] = [
    ['12', '12', null],
    [',', '12', 'Только целые рубли'],
    ['5', '125', null],
    ['.', '125', 'Только целые рубли'],
    ['р', '125', 'Только целые рубли'],
    ['0', '500', 'Доступно не больше 500 руб.'],
  ];
  await waiter.getByTestId('amount-clear').click();
  await expect(amount).toHaveValue('');
  for (const [keys, shown, said] of typed) {
    await amount.pressSequentially(keys);
    await expect(amount, `after typing ${keys}`).toHaveValue(shown);
    if (said === null) await expect(hint, `after typing ${keys}`).toHaveCount(0);
    else await expect(hint, `after typing ${keys}`).toHaveText(said);
  }

  // "1 200" typed as a person types it: the space is refused, and 1200 is more than is left.
  await waiter.getByTestId('amount-clear').click();
  await amount.pressSequentially('1 2');
  await expect(amount).toHaveValue('12');
  await amount.pressSequentially('00');
  await expect(amount).toHaveValue('500');
  await expect(hint).toHaveText('Доступно не больше 500 руб.');

  // A paste over the whole text: its digits, and the hint that something was dropped.
  await amount.selectText();
  await waiter.keyboard.insertText('3 00');
  await expect(amount).toHaveValue('300');
  await expect(hint).toHaveText('Только целые рубли');
  // The caret stands after the pasted digits: the next digit goes at the end.
  await amount.press('Backspace');
  await expect(amount).toHaveValue('30');
  await expect(hint).toHaveCount(0);
  await amount.pressSequentially('0');

  // What is sent is the sum the field shows.
  await waiter.getByTestId('table-field').fill('4');
  const debit = waiter.waitForRequest((r) => r.url() === checkUrl && r.method() === 'POST');
  await waiter.getByText('Применить', { exact: true }).click();
  expect((await debit).postDataJSON()).toEqual({ limit: '300', table: '4' });
  await expect(waiter.getByText('Код успешно применен!', { exact: true })).toBeVisible();
  expect((await codeOf(backend.baseUrl, DEMO.employee)).limit).toBe('200');
});
