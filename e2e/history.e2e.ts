// The payment history in the browser, against the reference backend and its demo data: a waiter's
// "История оплат" tab lists the restaurant's payments, searches surnames, and asks for the range
// picked in the Russian date dialog.
import type { Page, Request } from '@playwright/test';

import { checkScreen } from './a11y';
import { DEMO, expect, test, today } from './fixtures';
import { openHistory, paymentsOf, rows } from './historyFixtures';

/** The history requests the page makes, as path and query. */
function historyRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === '/transactions/') seen.push(url.pathname + url.search);
  });
  return seen;
}

/** The months as the calendar names them. */
const MONTHS = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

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
  // Russian throughout: the month, the week from Monday, the labels of the range's ends. The
  // calendar opens at the month of the range's end, today's.
  const [day, month, year] = today(testInfo.project.use.timezoneId ?? 'Europe/Moscow')
    .split('.')
    .map(Number) as [number, number, number];
  const cell = (d: number) => page.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${d}`);
  await expect(page.getByText(new RegExp(`${MONTHS[month - 1]} ${year}`, 'i')).first()).toBeVisible();
  await expect(cell(day)).toBeInViewport();
  // With weeks from Monday, a Sunday ends the row that the Monday after it starts.
  const monday = [2, 3, 4, 5, 6, 7, 8].find((d) => new Date(year, month - 1, d).getDay() === 1)!;
  const sundayBox = await cell(monday - 1).boundingBox();
  const mondayBox = await cell(monday).boundingBox();
  expect(sundayBox!.x).toBeGreaterThan(mondayBox!.x);
  await expect(page.getByText('Сохранить', { exact: true })).toBeVisible();
  await checkScreen(page, 'date range dialog');

  // From the first of this month to today.
  await cell(1).click();
  await expect(page.getByText('Конец', { exact: true })).toBeVisible();
  await cell(day).click();
  await page.getByTestId('react-native-paper-dates-save').click();

  const two = (n: number) => String(n).padStart(2, '0');
  await expect(button).toHaveText(`${two(day)}/${two(month)}/${year}`);
  await expect.poll(() => requests.length).toBe(2);
  expect(requests[1]).toBe(
    `/transactions/?start=${year}-${two(month)}-01+00%3A00%3A00.000&end=${year}-${two(month)}-${two(day)}+00%3A00%3A00.000`,
  );
});
