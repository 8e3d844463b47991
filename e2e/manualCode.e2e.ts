// A payment without a camera: the browser has none (Chromium without a fake device, the camera
// allowed), so the scanner says why in Russian and offers the code typed instead. The employee
// reads out the short code under their QR picture; a mistyped one opens nothing; the right one
// opens the very check page a scan opens, with the same requests, and the debit lands.
import type { Page, Request } from '@playwright/test';

import { apiSignIn, DEMO, expect, signIn, test } from './fixtures';

type Payment = { id: number; table: string; score: number; username: { family: string } };

async function paymentsOf(baseUrl: string, email: string): Promise<Payment[]> {
  const { token } = await apiSignIn(baseUrl, email);
  const res = await fetch(`${baseUrl}/transactions/?start=&end=`, { headers: { authorization: `Token ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as Payment[];
}

/** The employee's short code, as their QR tab shows it under the picture. */
async function shortCodeShown(employee: Page): Promise<string> {
  await signIn(employee, DEMO.employee);
  await expect(async () => {
    await employee.getByTestId('tab-qrcode').click({ timeout: 2_000 });
    await expect(employee.getByTestId('short-code')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(employee.getByTestId('qr-picture')).toBeVisible();
  const text = (await employee.getByTestId('short-code').textContent()) ?? '';
  // Letters and digits without look-alikes, in two groups.
  expect(text).toMatch(/^[2-9A-HJKMNP-TW-Z]{4}-[2-9A-HJKMNP-TW-Z]{4}$/);
  return text;
}

/** A code one character off: the first character swapped for another of the alphabet. */
function mistyped(code: string): string {
  return (code[0] === 'Z' ? 'Y' : 'Z') + code.slice(1);
}

test('a waiter without a camera types the employee’s short code and debits; a mistyped code says "Код не найден" and opens nothing', async ({
  backend,
  openPage,
}) => {
  const employee = await openPage();
  const short = await shortCodeShown(employee);
  const { token } = await apiSignIn(backend.baseUrl, DEMO.employee);
  const own = (await (
    await fetch(`${backend.baseUrl}/qrcode/`, { headers: { authorization: `Token ${token}` } })
  ).json()) as { slug: string };
  const checkUrl = `${backend.baseUrl}/qrcode/${own.slug}/?format=json`;
  const before = new Set((await paymentsOf(backend.baseUrl, DEMO.waiter)).map((p) => p.id));

  const waiter = await openPage();
  const requests: Request[] = [];
  waiter.on('request', (r) => requests.push(r));
  await signIn(waiter, DEMO.waiter);

  // The scanner has no camera to show: it says so in Russian and offers the typed code in its place.
  await expect(async () => {
    await waiter.getByText('Сканировать QR код', { exact: true }).click({ timeout: 2_000 });
    await expect(waiter.getByTestId('qr-scanner')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  const scanner = waiter.getByTestId('qr-scanner');
  await expect(
    scanner.getByText('Камера не найдена: на этом устройстве нет камеры или она отключена.', { exact: true }),
  ).toBeVisible({ timeout: 20_000 });
  await expect(scanner).not.toContainText(/[A-Za-z]{3,}/);
  await scanner.getByText('Ввести код вручную', { exact: true }).click();
  await expect(scanner).toBeHidden();

  // Back on the tab, the field is there for the code.
  const field = waiter.getByTestId('manual-code-field');
  await expect(field).toBeVisible();
  await expect(field).toBeFocused();

  // One character off: not found, nothing opened, no code requested.
  await field.pressSequentially(mistyped(short));
  await waiter.getByTestId('manual-code-submit').click();
  await expect(waiter.getByText('Код не найден', { exact: true })).toBeVisible();
  await expect(waiter.getByTestId('check-progress')).toHaveCount(0);
  await expect(waiter.getByTestId('code-status')).toHaveCount(0);
  expect(requests.filter((r) => r.url().includes(`/qrcode/${own.slug}/`))).toEqual([]);

  // The right one, as a waiter would type it: lower case, a space for the dash, sent with Enter.
  await field.fill('');
  await field.pressSequentially(short.toLowerCase().replace('-', ' '));
  await field.press('Enter');
  await expect(waiter.getByText('Ковалёва Анна Сергеевна', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(waiter.getByText('QR код активен', { exact: true })).toBeVisible();
  // The check page asked for the code as it does after a scan.
  expect(requests.filter((r) => r.url() === checkUrl).map((r) => r.method())).toEqual(['GET']);

  const amount = waiter.getByTestId('amount-field');
  await expect(amount).toHaveValue('500');
  await waiter.getByTestId('table-field').fill('9');
  await amount.fill('120');
  await waiter.getByText('Применить', { exact: true }).click();
  await expect(waiter.getByText('Код успешно применен!', { exact: true })).toBeVisible();
  await expect(waiter.getByTestId('code-status')).toBeHidden();
  expect(requests.filter((r) => r.url() === checkUrl).map((r) => r.method())).toEqual(['GET', 'POST']);

  const added = (await paymentsOf(backend.baseUrl, DEMO.waiter)).filter((p) => !before.has(p.id));
  expect(added).toEqual([
    expect.objectContaining({ score: 120, table: '9', username: expect.objectContaining({ family: 'Ковалёва' }) }),
  ]);
});

test('the scan tab offers the typed code without opening the scanner', async ({ openPage }) => {
  const waiter = await openPage();
  const requests: Request[] = [];
  waiter.on('request', (r) => requests.push(r));
  await signIn(waiter, DEMO.waiter);
  await expect(async () => {
    await waiter.getByText('Ввести код вручную', { exact: true }).click({ timeout: 2_000 });
    await expect(waiter.getByTestId('manual-code-field')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(waiter.getByTestId('qr-scanner')).toHaveCount(0);
  await waiter.getByTestId('manual-code-field').fill('2222-2222');
  await waiter.getByTestId('manual-code-submit').click();
  await expect(waiter.getByText('Код не найден', { exact: true })).toBeVisible();
  await expect(waiter.getByTestId('check-progress')).toHaveCount(0);
  expect(requests.map((r) => new URL(r.url()).pathname).filter((p) => p.startsWith('/qrcode/'))).toEqual([
    '/qrcode/by-code/2222-2222/',
  ]);
});
