// The discount road in the browser: an employee shows their code, a waiter scans it through a
// real camera feed (Chromium's fake camera playing that very picture) and debits it; the debit
// lands in the backend's payments. Also: an inactive code, and a QR code that is no code of ours.
import fs from 'node:fs';

import type { Page, Request } from '@playwright/test';

import { checkScreen } from './a11y';
import { apiSignIn, DEMO, expect, fetchBytes, signIn, test, today } from './fixtures';
import { decodeQr } from './qrDecode';

/** Every request the page makes, kept for the test's own checks. */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

/** The signed-in employee's own code, as the backend gives it, with its picture. */
async function codeOf(baseUrl: string, email: string) {
  const { token } = await apiSignIn(baseUrl, email);
  const res = await fetch(`${baseUrl}/qrcode/`, { headers: { authorization: `Token ${token}` } });
  expect(res.status).toBe(200);
  const code = (await res.json()) as { slug: string; image: string; is_active: boolean; limit: string };
  return { ...code, png: await fetchBytes(code.image) };
}

type Payment = { id: number; table: string; score: number; username: { name: string; family: string } };

async function paymentsOf(baseUrl: string, email: string): Promise<Payment[]> {
  const { token } = await apiSignIn(baseUrl, email);
  const res = await fetch(`${baseUrl}/transactions/?start=&end=`, { headers: { authorization: `Token ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as Payment[];
}

/**
 * Signs in and waits for the shell of the role. Right after a sign-in the router that showed the
 * login page shows a shell for a moment before a new router takes its place, so a tap may land
 * on the shell that goes away: `settled` repeats it until its result holds.
 */
async function signInAs(page: Page, email: string, settled: () => Promise<void>): Promise<void> {
  await signIn(page, email);
  await expect(settled).toPass({ timeout: 15_000 });
}

/**
 * What the page showed, in the order it showed it: the scanner, the check page (its progress or
 * its content) and the debit's success text, each as "… shown" and "… gone". Watched from the
 * page's first moment, so nothing that comes and goes between two checks of the test is missed.
 */
async function watchScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { screensSeen: string[] }).screensSeen = seen;
    const state: Record<string, boolean> = {};
    const note = () => {
      const now: Record<string, boolean> = {
        // The scanner until its layer (the modal it slides in) has left the page too.
        scanner: document.querySelector('[data-testid="qr-scanner"], [aria-modal="true"]') !== null,
        check: document.querySelector('[data-testid="check-progress"], [data-testid="code-status"]') !== null,
        success: (document.body?.textContent ?? '').includes('Код успешно применен!'),
      };
      for (const [name, on] of Object.entries(now)) {
        if (on !== (state[name] ?? false)) seen.push(`${name} ${on ? 'shown' : 'gone'}`);
        state[name] = on;
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { screensSeen: string[] }).screensSeen]);
}

async function startScan(waiter: Page): Promise<void> {
  await signInAs(waiter, DEMO.waiter, async () => {
    await waiter.getByText('Сканировать QR код', { exact: true }).click({ timeout: 2_000 });
    // The scanner, or already what it opened once it read the code.
    const opened = waiter.getByTestId('qr-scanner').or(waiter.getByTestId('check-progress'));
    await expect(opened.or(waiter.getByTestId('code-status')).first()).toBeVisible({ timeout: 2_000 });
  });
}

test('an employee’s code scanned by a waiter is debited, clamped to the limit, and lands in the payments', async ({
  backend,
  openPage,
}, testInfo) => {
  // The employee shows the code.
  const employee = await openPage();
  const greeting = employee.getByText(/^Привет, Анна\s+Приятного аппетита!$/);
  await signInAs(employee, DEMO.employee, async () => {
    await employee.getByTestId('tab-qrcode').click({ timeout: 2_000 });
    await expect(greeting).toBeVisible({ timeout: 2_000 });
  });
  await expect(
    employee.getByText(today(testInfo.project.use.timezoneId ?? 'Europe/Moscow'), { exact: true }),
  ).toBeVisible();
  await expect(employee.getByText('500 руб.', { exact: true })).toBeVisible();
  await checkScreen(employee, 'QR tab');
  const picture = employee.getByTestId('qr-picture').locator('img');
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // That very picture becomes the waiter's camera.
  const src = await picture.getAttribute('src');
  expect(src).toMatch(new RegExp(`^${backend.baseUrl}/`));
  const png = await fetchBytes(src!);
  const [text] = await decodeQr(png);
  expect(text).toMatch(/^\/qrcode\/[^/]+\/$/);

  // Sharing it on the web downloads the picture as image.jpg.
  const [download] = await Promise.all([
    employee.waitForEvent('download'),
    employee.getByText('Поделиться кодом', { exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('image.jpg');
  expect(fs.readFileSync((await download.path())!).equals(png)).toBe(true);

  const before = await paymentsOf(backend.baseUrl, DEMO.waiter);

  const waiter = await openPage({ camera: png });
  const screens = await watchScreens(waiter);
  const requests = recordRequests(waiter);
  await startScan(waiter);

  // The check page: owner, status and the form with the code's limit.
  await expect(waiter.getByText('Ковалёва Анна Сергеевна', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(waiter.getByText('QR код активен', { exact: true })).toBeVisible();
  await checkScreen(waiter, 'check page');
  const checkUrl = `${backend.baseUrl}${text}?format=json`;
  expect(requests.filter((r) => r.url() === checkUrl).map((r) => r.method())).toEqual(['GET']);
  // The decoder's wasm came from our own build, never from elsewhere.
  const wasm = requests.filter((r) => r.url().endsWith('.wasm')).map((r) => r.url());
  expect(wasm).toEqual([`${backend.baseUrl}/zxing_reader.wasm`]);

  const amount = waiter.getByTestId('amount-field');
  await expect(amount).toHaveValue('500');
  await waiter.getByTestId('table-field').fill('12');
  await waiter.getByTestId('amount-clear').click();
  await expect(amount).toHaveValue('');
  // The clear button leaves the caret in the field, for the new amount.
  await expect(amount).toBeFocused();
  await amount.pressSequentially('700');
  await expect(amount).toHaveValue('500');

  await waiter.getByText('Применить', { exact: true }).click();
  await expect(waiter.getByText('Код успешно применен!', { exact: true })).toBeVisible();
  // The page shows the success while it stays, then closes by itself (no click of the test's).
  await expect(waiter.getByTestId('code-status')).toBeHidden();
  await expect(waiter.getByText('Сканировать QR код', { exact: true })).toBeVisible();
  // The check page opened only once the scanner had gone (the scanner's leaving must not take
  // the focus from the form), and the success came while the page was still there.
  expect((await screens()).filter((s) => !s.startsWith('success gone'))).toEqual([
    'scanner shown',
    'scanner gone',
    'check shown',
    'success shown',
    'check gone',
  ]);
  expect(requests.filter((r) => r.url() === checkUrl && r.method() === 'POST')).toHaveLength(1);

  // The backend's ledger holds the debit, and nothing is left of today's limit.
  const known = new Set(before.map((p) => p.id));
  const added = (await paymentsOf(backend.baseUrl, DEMO.waiter)).filter((p) => !known.has(p.id));
  expect(added).toEqual([
    expect.objectContaining({
      score: 500,
      table: '12',
      username: expect.objectContaining({ name: 'Анна', family: 'Ковалёва' }),
    }),
  ]);
  const after = await codeOf(backend.baseUrl, DEMO.employee);
  expect([after.slug, after.limit]).toEqual([text!.split('/')[2], '0']);
});

test('the scanner loads only for a waiter: none for the sign-in page or the employee, fetched as the waiter’s shell shows, and a first scan from a cold cache reads the code', async ({
  backend,
  openPage,
}) => {
  const scannerChunk = /\/QrScannerScreen-[^/]*\.js$/;
  /** The scripts and WebAssembly files the page fetched, and whether any script holds the decoder. */
  const watchCode = (page: Page) => {
    const urls: string[] = [];
    const decoders: string[] = [];
    page.on('response', async (r) => {
      const type = r.request().resourceType();
      if (r.url().endsWith('.wasm')) urls.push(r.url());
      if (type !== 'script') return;
      urls.push(r.url());
      const body = await r.text().catch(() => '');
      if (/zxing|BarcodeDetector/.test(body)) decoders.push(r.url());
    });
    return { urls, decoders };
  };

  // A fresh context each: nothing of an earlier page is in the cache.
  const employee = await openPage();
  const seen = watchCode(employee);
  await employee.goto('/');
  await expect(employee.getByText('Войти', { exact: true })).toBeVisible();
  await signInAs(employee, DEMO.employee, async () => {
    await employee.getByTestId('tab-qrcode').click({ timeout: 2_000 });
    await expect(employee.getByText(/^Привет, Анна/).first()).toBeVisible({ timeout: 2_000 });
  });
  for (const tab of ['tab-restaurants', 'tab-profile', 'tab-qrcode']) {
    await employee.getByTestId(tab).click();
  }
  await expect(employee.getByTestId('qr-picture').locator('img')).toBeVisible();
  expect(seen.urls.filter((u) => scannerChunk.test(u) || u.endsWith('.wasm'))).toEqual([]);
  expect(seen.decoders).toEqual([]);

  const code = await codeOf(backend.baseUrl, DEMO.employee);
  const waiter = await openPage({ camera: code.png });
  const loaded = watchCode(waiter);
  await signIn(waiter, DEMO.waiter);
  // Before any scan, the shell has fetched the scanner and its decoder in the background.
  await expect.poll(() => loaded.urls.some((u) => scannerChunk.test(u)), { timeout: 15_000 }).toBe(true);
  await expect
    .poll(() => loaded.urls.filter((u) => u.endsWith('.wasm')))
    .toEqual([`${backend.baseUrl}/zxing_reader.wasm`]);
  await expect(async () => {
    await waiter.getByText('Сканировать QR код', { exact: true }).click({ timeout: 2_000 });
    const opened = waiter.getByTestId('qr-scanner').or(waiter.getByTestId('check-progress'));
    await expect(opened.or(waiter.getByTestId('code-status')).first()).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(waiter.getByText('Ковалёва Анна Сергеевна', { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(loaded.urls.filter((u) => scannerChunk.test(u))).toHaveLength(1);
});

test('an inactive code shows "Погашен", and "Отмена" closes the page without a debit', async ({
  backend,
  openPage,
}) => {
  const code = await codeOf(backend.baseUrl, DEMO.employeeInactiveCode);
  expect(code.is_active).toBe(false);

  const waiter = await openPage({ camera: code.png });
  const requests = recordRequests(waiter);
  await startScan(waiter);

  await expect(waiter.getByText('Тихонов Борис Игоревич', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(waiter.getByText('Погашен', { exact: true })).toBeVisible();
  await checkScreen(waiter, 'check page: inactive code');
  await expect(waiter.getByText('Применить', { exact: true })).toHaveCount(0);
  await waiter.getByText('Отмена', { exact: true }).click();
  await expect(waiter.getByTestId('code-status')).toBeHidden();
  await expect(waiter.getByText('Сканировать QR код', { exact: true })).toBeVisible();

  const codeRequests = requests.filter((r) => r.url().includes(`/qrcode/${code.slug}/`));
  expect(codeRequests.map((r) => r.method())).toEqual(['GET']);
});

test('a QR code of a web address is read and ignored: nothing opens, nothing is requested', async ({ openPage }) => {
  const waiter = await openPage({ camera: 'https://example.com/qrcode/abc123/' });
  const screens = await watchScreens(waiter);
  const requests = recordRequests(waiter);
  await startScan(waiter);

  // The scanner closes by itself once it has read the code, and the scan tab is still there: a
  // second scan opens and reads it again. The first text was dealt with as soon as its scanner
  // had gone, long before the second scanner could open, read and close.
  await expect(waiter.getByTestId('qr-scanner')).toBeHidden({ timeout: 20_000 });
  await expect.poll(screens).toEqual(['scanner shown', 'scanner gone']);
  await waiter.getByText('Сканировать QR код', { exact: true }).click();
  await expect
    .poll(screens, { timeout: 20_000 })
    .toEqual(['scanner shown', 'scanner gone', 'scanner shown', 'scanner gone']);
  await expect(waiter.getByText('Сканировать QR код', { exact: true })).toBeVisible();
  await expect(waiter.getByTestId('check-progress')).toHaveCount(0);
  await expect(waiter.getByTestId('code-status')).toHaveCount(0);
  expect(requests.map((r) => r.url()).filter((u) => u.includes('/qrcode/') || u.includes('example.com'))).toEqual([]);
});

test('a debit whose answer is lost after the commit is sent again with the same key and debits once', async ({
  backend,
  openPage,
}) => {
  const code = await codeOf(backend.baseUrl, DEMO.employee);
  const checkText = `/qrcode/${code.slug}/`;
  const checkUrl = `${backend.baseUrl}${checkText}?format=json`;
  const before = await paymentsOf(backend.baseUrl, DEMO.waiter);
  const known = new Set(before.map((p) => p.id));
  const newPayments = async () => (await paymentsOf(backend.baseUrl, DEMO.waiter)).filter((p) => !known.has(p.id));

  const waiter = await openPage({ camera: code.png });
  const debits: Request[] = [];
  waiter.on('request', (r) => {
    if (r.url() === checkUrl && r.method() === 'POST') debits.push(r);
  });
  // The first debit reaches the backend and is committed; its answer never reaches the page.
  let committedBeforeLoss: Payment[] | undefined;
  await waiter.route(checkUrl, async (route) => {
    if (route.request().method() !== 'POST' || committedBeforeLoss) return route.fallback();
    const answer = await route.fetch();
    expect(answer.status()).toBe(200);
    committedBeforeLoss = await newPayments();
    await route.abort('connectionreset');
  });
  await startScan(waiter);

  await expect(waiter.getByText('Ковалёва Анна Сергеевна', { exact: true })).toBeVisible({ timeout: 20_000 });
  const amount = waiter.getByTestId('amount-field');
  await expect(amount).toHaveValue('500');
  await waiter.getByTestId('table-field').fill('7');
  await amount.fill('200');
  await expect(amount).toHaveValue('200');

  const confirm = waiter.getByTestId('confirm-button');
  await waiter.getByText('Применить', { exact: true }).click();
  await expect(waiter.getByText('Ошибка! Попробуйте еще раз', { exact: true })).toBeVisible();
  await expect(confirm).toBeEnabled();
  expect(committedBeforeLoss).toEqual([expect.objectContaining({ score: 200, table: '7' })]);
  await expect(waiter.getByTestId('code-status')).toBeVisible();

  await waiter.getByText('Применить', { exact: true }).click();
  await expect(waiter.getByText('Код успешно применен!', { exact: true })).toBeVisible();
  await expect(waiter.getByTestId('code-status')).toBeHidden();

  // Both presses carried one key, and the backend kept one debit of that amount.
  expect(debits).toHaveLength(2);
  const keys = await Promise.all(debits.map((r) => r.headerValue('Idempotency-Key')));
  expect(keys[0]).toMatch(/\S/);
  expect(keys[1]).toBe(keys[0]);
  expect(debits.map((r) => r.postDataJSON())).toEqual([
    { limit: '200', table: '7' },
    { limit: '200', table: '7' },
  ]);
  expect(await newPayments()).toEqual([
    expect.objectContaining({
      score: 200,
      table: '7',
      username: expect.objectContaining({ name: 'Анна', family: 'Ковалёва' }),
    }),
  ]);
  expect((await codeOf(backend.baseUrl, DEMO.employee)).limit).toBe('300');
});

// The failure notice lies over no control of the form, so the waiter's next press, at once, is a
// press of "Применить": on a phone-sized window and on a desktop one.
for (const [what, viewport] of [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 720 }],
] as const) {
  test(`on ${what}, a failed debit's notice leaves "Применить" free: the next press at once debits`, async ({
    backend,
    openPage,
  }) => {
    const code = await codeOf(backend.baseUrl, DEMO.employee);
    const checkUrl = `${backend.baseUrl}/qrcode/${code.slug}/?format=json`;
    const waiter = await openPage({ camera: code.png });
    await waiter.setViewportSize(viewport);
    let refuse = true;
    await waiter.route(checkUrl, (route) =>
      route.request().method() === 'POST' && refuse
        ? route.fulfill({ status: 400, json: { activated: false, detail: 'Сервер занят' } })
        : route.fallback(),
    );
    await startScan(waiter);
    await expect(waiter.getByTestId('code-status')).toBeVisible({ timeout: 20_000 });
    await waiter.getByTestId('table-field').fill('3');
    await waiter.getByTestId('amount-field').fill('120');

    const confirm = waiter.getByTestId('confirm-button');
    await confirm.click();
    // The backend's reason, which names no field, stands under the notice's text.
    const notice = waiter.getByText('Ошибка! Попробуйте еще раз\nСервер занят', { exact: true });
    await expect(notice).toBeVisible();
    await expect(confirm).toBeEnabled();
    // Its box once it has finished coming in (it grows as it fades in): the same twice running.
    let noticeBox = (await notice.boundingBox())!;
    await expect
      .poll(async () => {
        const last = noticeBox;
        noticeBox = (await notice.boundingBox())!;
        return JSON.stringify(noticeBox) === JSON.stringify(last);
      })
      .toBe(true);
    for (const id of ['code-status', 'table-field', 'amount-field', 'amount-clear', 'confirm-button']) {
      const box = (await waiter.getByTestId(id).boundingBox())!;
      const apart =
        noticeBox.y + noticeBox.height <= box.y ||
        box.y + box.height <= noticeBox.y ||
        noticeBox.x + noticeBox.width <= box.x ||
        box.x + box.width <= noticeBox.x;
      expect(apart, `the notice lies over ${id}`).toBe(true);
    }
    // What a tap at the middle of the button reaches, while the notice is still there.
    const hit = await confirm.evaluate((button) => {
      const r = button.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return at !== null && button.contains(at);
    });
    expect(hit).toBe(true);
    await checkScreen(waiter, `debit refused (${what})`);

    refuse = false;
    const debited = waiter.waitForResponse((r) => r.url() === checkUrl && r.request().method() === 'POST');
    await confirm.click();
    expect((await debited).status()).toBe(200);
    await expect(waiter.getByText('Код успешно применен!', { exact: true })).toBeVisible();
  });
}
