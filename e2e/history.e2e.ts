// The payment history in the browser, against the reference backend and its demo data: a waiter's
// "История оплат" tab lists the restaurant's payments, searches surnames, and asks for the range
// picked in the Russian date dialog.
import type { Page, Request } from '@playwright/test';

import { checkScreen } from './a11y';
import { apiSignIn, DEMO, expect, signIn, test, today } from './fixtures';

type Payment = {
  id: number;
  table: string;
  status: boolean;
  score: number;
  get_date: string;
  username: { name: string; family: string };
};

/** The payments the backend shows this account, newest first. */
async function paymentsOf(baseUrl: string, email: string): Promise<Payment[]> {
  const { token } = await apiSignIn(baseUrl, email);
  const res = await fetch(`${baseUrl}/transactions/?start&end`, { headers: { authorization: `Token ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as Payment[];
}

/** The history requests the page makes, as path and query. */
function historyRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === '/transactions/') seen.push(url.pathname + url.search);
  });
  return seen;
}

/**
 * Signs the waiter in and opens the "История оплат" tab. Right after a sign-in the shell on screen
 * may give way to a new router's, so the tap is repeated until the tab's page holds.
 */
async function openHistory(page: Page): Promise<void> {
  await signIn(page, DEMO.waiter);
  await expect(async () => {
    await page.getByRole('tab', { name: /^История оплат/ }).click({ timeout: 2_000 });
    await expect(page.getByTestId('history-search')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

const rows = (page: Page) => page.getByTestId('history-row');

test('a waiter’s history lists the restaurant’s payments with payers, tables and statuses, and searches surnames', async ({
  page,
  backend,
}) => {
  const expected = await paymentsOf(backend.baseUrl, DEMO.waiter);
  expect(expected.length).toBeGreaterThan(10);
  const requests = historyRequests(page);
  await openHistory(page);

  await expect(rows(page).first()).toBeVisible();
  expect(requests).toEqual(['/transactions/?start&end']);
  // The first rows are the newest payments, in the backend's order, each with its own texts.
  const firstRows = await rows(page).evaluateAll((els) => els.slice(0, 5).map((e) => (e as HTMLElement).innerText));
  expect(firstRows).toHaveLength(5);
  firstRows.forEach((text, i) => {
    const p = expected[i]!;
    const [date, time] = p.get_date.split(' ');
    expect(text).toContain(`${date}\n${time}`);
    expect(text).toContain(String(p.score));
    expect(text).toContain(`${p.username.family} ${p.username.name[0]}`);
    expect(text).toContain(p.table === '' ? '' : `Стол - ${p.table}`);
    expect(text).toContain(p.status ? 'Оплачена' : 'Получена');
  });
  // The demo waiter's restaurant asks for tables; yesterday's payments are not settled yet.
  await expect(page.getByText(/^Стол - \d+$/).first()).toBeVisible();
  await checkScreen(page, 'waiter: payment history');
  await expect(page.getByText('Оплачена', { exact: true }).first()).toBeAttached();

  const matching = expected.filter((p) => p.username.family.toLowerCase().includes('ива'));
  const families = new Set(matching.map((p) => p.username.family));
  expect([...families].sort()).toEqual(['Иванов', 'Сиваков']);
  await page.getByTestId('history-search').locator('input').or(page.getByTestId('history-search')).first().fill('ива');
  await expect(async () => {
    const shown = await rows(page).allInnerTexts();
    expect(shown.length).toBeGreaterThan(0);
    for (const text of shown) expect(text).toMatch(/(Иванов|Сиваков) [ИО]/);
    expect(shown.some((t) => t.includes('Иванов И'))).toBe(true);
    expect(shown.some((t) => t.includes('Сиваков О'))).toBe(true);
  }).toPass({ timeout: 5_000 });
  // The list is virtualised: it holds at most a few screens of rows, never every match.
  expect(await rows(page).count()).toBeLessThanOrEqual(matching.length);
  expect(requests).toHaveLength(1);
});

test('a range picked in the Russian date dialog shows its end on the button and is what the page asks for', async ({
  page,
}, testInfo) => {
  const requests = historyRequests(page);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await openHistory(page);
  await expect(rows(page).first()).toBeVisible();
  const scriptsBefore = scripts.length;

  const button = page.getByTestId('history-date');
  await expect(button).toHaveText(today(testInfo.project.use.timezoneId ?? 'Europe/Moscow').replace(/\./g, '/'));
  await button.click();

  // The dialog's code is fetched now, as a chunk of its own.
  await expect(page.getByText('Выберите период')).toBeVisible();
  expect(scripts.slice(scriptsBefore).some((s) => /RussianDateRangePicker.*\.js$/.test(s))).toBe(true);
  // Russian throughout: the month, the week from Monday, the labels of the range's ends.
  await expect(page.getByText(/январь 2022/i).first()).toBeVisible();
  // 2 January 2022 is a Sunday: with weeks from Monday it ends the row that Monday the 3rd does not start.
  const sunday = await page.getByTestId('react-native-paper-dates-day-2022-0-2').boundingBox();
  const monday = await page.getByTestId('react-native-paper-dates-day-2022-0-3').boundingBox();
  expect(sunday!.x).toBeGreaterThan(monday!.x);
  await expect(page.getByText('Сохранить', { exact: true })).toBeVisible();
  await checkScreen(page, 'date range dialog');

  // January 2022 opens first (the range starts on its first day): pick the 10th to the 20th.
  await page.getByTestId('react-native-paper-dates-day-2022-0-10').click();
  await expect(page.getByText('Конец', { exact: true })).toBeVisible();
  await page.getByTestId('react-native-paper-dates-day-2022-0-20').click();
  await page.getByTestId('react-native-paper-dates-save').click();

  await expect(button).toHaveText('20/01/2022');
  await expect.poll(() => requests.length).toBe(2);
  expect(requests[1]).toBe('/transactions/?start=2022-01-10+00%3A00%3A00.000&end=2022-01-20+00%3A00%3A00.000');
  // The demo data holds only the last three weeks: nothing was paid then.
  await expect(rows(page)).toHaveCount(0);
});
