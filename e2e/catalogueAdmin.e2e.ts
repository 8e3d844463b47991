// The back office's catalogue and statement in a desktop browser: the administrator adds a
// restaurant with a logo, two gallery pictures (reordered by dragging) and a PDF menu, and the
// employee app lists it and opens its menu; hidden, it leaves the app's tab. Then the statement
// of a fixture month, on the page, in the XLSX, and the payments list's sum.
import fs from 'node:fs';

import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import sharp from 'sharp';

import { menuPdf } from '../server/media/menus';
import { instantOf } from '../server/time';
import { requestsOutside, signInToBackOffice } from './adminFixtures';
import { DEMO, expect, signIn, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

/** Signs the administrator in and waits for the menu. */
async function openBackOffice(page: Page): Promise<void> {
  await signInToBackOffice(page);
  await expect(page.getByRole('menuitem', { name: 'Рестораны' })).toBeVisible();
}

const picture = (colour: string) =>
  sharp({ create: { width: 800, height: 500, channels: 3, background: colour } })
    .png()
    .toBuffer();

const TITLE = 'Блинная «Проверка»';

test('a restaurant made in the back office, with pictures and a menu, is in the app until it is hidden', async ({
  page,
  backend,
  openPage,
}) => {
  const outside = requestsOutside(page, backend.baseUrl);
  const [market] = (await (await fetch(`${backend.baseUrl}/marketplaces/`)).json()) as { title: string }[];
  await openBackOffice(page);
  await page.getByRole('menuitem', { name: 'Рестораны' }).click();
  await page.getByRole('link', { name: 'Создать' }).click();

  await page.getByLabel('Название *').fill(TITLE);
  await page.getByLabel('Площадка').click();
  await page.getByRole('option', { name: market!.title }).click();
  await page.getByLabel('Место в списке').fill('0');
  await page.getByLabel('Кухни').fill('Русская, Блины');
  await page.getByLabel('Часы работы').fill('Пн–Вс 08:00–22:00');
  await page.getByLabel('Адрес', { exact: true }).fill('Москва, Тверская ул., 1');

  // A map address fills the coordinates; each of the three maps writes them its own way.
  const mapAddress = page.getByLabel('Адрес на карте (Яндекс Карты, 2ГИС, OpenStreetMap)');
  const maps: [string, string, string][] = [
    ['https://2gis.ru/moscow/geo/70000001/37.6136,55.7575?m=37.61%2C55.75%2F17', '55.75', '37.61'],
    ['https://www.openstreetmap.org/?mlat=55.7601&mlon=37.6187#map=17/55.7601/37.6187', '55.7601', '37.6187'],
    ['https://yandex.ru/maps/213/moscow/?ll=37.60%2C55.70&pt=37.6136%2C55.7575&z=17', '55.7575', '37.6136'],
  ];
  for (const [address, lat, lon] of maps) {
    await mapAddress.fill(address);
    await expect(page.getByLabel('Широта')).toHaveValue(lat);
    await expect(page.getByLabel('Долгота')).toHaveValue(lon);
  }
  await mapAddress.fill('https://example.com/?ll=1,2');
  await expect(page.getByText('В адресе нет координат')).toBeVisible();

  await page
    .getByLabel('Логотип: файл')
    .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await picture('#2e7d32') });
  await expect(page.getByRole('img', { name: 'Логотип' })).toBeVisible();

  await page.getByLabel('Галерея: файлы').setInputFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: await picture('#c62828') },
    { name: 'blue.png', mimeType: 'image/png', buffer: await picture('#1565c0') },
  ]);
  const items = page.getByRole('listitem', { name: /^Картинка \d$/ });
  await expect(items).toHaveCount(2);
  const uploaded = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));
  // The second picture dragged onto the first: it goes first.
  await items.nth(1).dragTo(items.nth(0));
  await expect
    .poll(() => items.evaluateAll((els) => els.map((e) => e.getAttribute('data-path'))))
    .toEqual([...uploaded].reverse());

  // A file that only says it is a PDF is refused with the server's reason; a real one is drawn.
  await page.getByLabel('Меню: файл PDF').setInputFiles({
    name: 'menu.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('Меню на обороте'),
  });
  await expect(page.getByRole('alert').filter({ hasText: 'Меню должно быть файлом PDF' }).first()).toBeVisible();
  const menu = await menuPdf({
    restaurant: TITLE,
    subtitle: 'Меню',
    sections: [{ title: 'Блины', items: [{ name: 'С мёдом', price: 150 }] }],
  });
  await page
    .getByLabel('Меню: файл PDF')
    .setInputFiles({ name: 'menu.pdf', mimeType: 'application/pdf', buffer: menu });
  await expect(page.getByRole('img', { name: 'Первая страница меню' })).toHaveAttribute('data-state', 'shown');
  await expect(page.getByText('Страниц: 1')).toBeVisible();

  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText(`Ресторан ${TITLE} добавлен`)).toBeVisible();

  const listed = async () =>
    (
      (await (await fetch(`${backend.baseUrl}/restaurants/`)).json()) as {
        title: string;
        gallery: { image: string }[];
      }[]
    ).find((r) => r.title === TITLE);
  const saved = await listed();
  expect(saved?.gallery.map((g) => g.image.split('/').pop())).toEqual(
    [...uploaded].reverse().map((p) => p!.split('/').pop()),
  );

  // The employee app lists it, and its menu opens.
  const employee = await openPage();
  await employee.setViewportSize({ width: 412, height: 860 });
  await signIn(employee, DEMO.employee);
  const card = employee.getByTestId('restaurant-card').filter({ hasText: TITLE }).first();
  await expect(card).toBeVisible();
  await card.getByTestId('card-menu').click();
  const viewer = employee.getByTestId('pdf-view');
  await expect(viewer).toHaveAttribute('data-pages', '1');
  await expect(employee.getByTestId('pdf-page-1')).toHaveAttribute('data-drawn', 'true');

  // Hidden: it leaves the app's tab.
  await page.getByLabel('Скрыт из приложения').check();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText(`Ресторан ${TITLE} сохранён: Скрыт из приложения`)).toBeVisible();
  expect(await listed()).toBeUndefined();
  // The tab, opened afresh, lists it no more.
  await employee.goto('/');
  await expect(employee.getByTestId('restaurant-card').first()).toBeVisible();
  await expect(employee.getByTestId('restaurant-card').filter({ hasText: TITLE })).toHaveCount(0);

  expect(outside).toEqual([]);
});

test('the statement of a month: the totals on the page and in the XLSX, the payments list’s sum', async ({
  page,
  backend,
}) => {
  // March 2024, long before the demo's payments: these alone, two of them around Moscow's midnight.
  const db = backend.server.app.velotar.db;
  const user = (email: string) =>
    db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
  const anna = await user(DEMO.employee);
  const boris = await user('boris@velotar.test');
  const gory = (await user(DEMO.waiter)).restaurant_id!;
  const kolosok = (await user('waiter2@velotar.test')).restaurant_id!;
  const msk = (day: number, hour: number, minute: number) =>
    instantOf({ year: 2024, month: 3, day, hour, minute, second: 0 }, 'Europe/Moscow');
  const fixture: [number, number, number, number][] = [
    [anna.id, gory, msk(1, 0, 10), 100],
    [anna.id, gory, msk(15, 23, 50), 200],
    [boris.id, gory, msk(16, 0, 20), 300],
    [anna.id, kolosok, msk(31, 23, 59), 400],
    [anna.id, gory, msk(31, 23, 59) + 60_000, 5000], // April
  ];
  for (const [payer, restaurant, at, amount] of fixture) {
    await db
      .insertInto('transactions')
      .values({
        payer_id: payer,
        restaurant_id: restaurant,
        qr_code_id: null,
        staff_id: null,
        amount,
        table_no: '',
        status: 1,
        created_at: at,
      })
      .execute();
  }

  await openBackOffice(page);
  await page.getByRole('menuitem', { name: 'Ведомость за месяц' }).click();
  await page.getByLabel('Месяц').fill('2024-03');
  const table = page.getByRole('table', { name: 'Итоги по ресторанам' });
  const rows = () =>
    table
      .getByRole('row')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td,th')].map((c) => (c.textContent ?? '').replace(/\s+/g, ' '))),
      );
  await expect.poll(rows).toEqual([
    ['Ресторан', 'Платежей', 'Сумма'],
    ['Пекарня «Колосок»', '1', '400 ₽'],
    ['Хинкальная «Горы»', '3', '600 ₽'],
    ['Итого', '4', '1 000 ₽'],
  ]);

  const downloadOf = async (button: string) => {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: button }).click(),
    ]);
    return { name: download.suggestedFilename(), bytes: fs.readFileSync((await download.path())!) };
  };
  const xlsx = await downloadOf('Скачать XLSX');
  expect(xlsx.name).toBe('statement-2024-03.xlsx');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
  expect(book.worksheets.map((w) => w.name)).toEqual(['По дням', 'По сотрудникам', 'Отменённые оплаты']);
  for (const sheet of book.worksheets.slice(0, 2)) {
    const last = sheet.lastRow!;
    const figures = sheet.name === 'По дням' ? [3, 4] : [5, 6];
    expect([last.getCell(1).value, ...figures.map((c) => last.getCell(c).value)]).toEqual(['Итого', 4, 1000]);
  }

  await page.getByRole('combobox', { name: 'Ресторан' }).click();
  await page.getByRole('option', { name: 'Хинкальная «Горы»' }).click();
  await expect.poll(rows).toEqual([
    ['Ресторан', 'Платежей', 'Сумма'],
    ['Хинкальная «Горы»', '3', '600 ₽'],
    ['Итого', '3', '600 ₽'],
  ]);
  const pdf = await downloadOf('Скачать PDF для подписи');
  expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');

  // The payments of the month: their count and sum above the list.
  await page.getByRole('menuitem', { name: 'Платежи' }).click();
  await page.getByLabel('С', { exact: true }).fill('2024-03-01');
  await page.getByLabel('По', { exact: true }).fill('2024-03-31');
  await expect(page.getByTestId('payments-summary')).toHaveText('Платежей: 4 на сумму 1 000 ₽');
  await expect(page.locator('tbody tr')).toHaveCount(4);
});
