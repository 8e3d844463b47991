// The back office in a desktop browser: the administrator finds an employee, changes her limit
// and her code, spends another's code, imports employees from a spreadsheet and exports the
// list, and finds every change in the audit log; nobody else gets in.
import fs from 'node:fs';

import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';

import { requestsOutside, signInToBackOffice } from './adminFixtures';
import { apiSignIn, DEMO, expect, fetchBytes, signIn, test } from './fixtures';

// The size suits the back office; the first test itself shrinks the pages it gets from openPage to
// 412×860, since those show the phone apps.
test.use({ viewport: { width: 1280, height: 800 } });

/** Opens an employee's page from the list's search. */
async function openEmployee(page: Page, search: string, family: string): Promise<void> {
  // Goes through the menu on each call, so it works from whatever back office page the test has
  // reached. `search` must fit exactly one employee: the wait for a single row holds the click
  // back until the filter has taken effect, and two matches would fail here.
  await page.getByRole('menuitem', { name: 'Сотрудники' }).click();
  await page.getByPlaceholder('Фамилия, имя или e-mail').fill(search);
  await expect(page.locator('tbody tr')).toHaveCount(1);
  await page.getByRole('cell', { name: family, exact: true }).click();
  // A filled field shows that the record has loaded; text typed into the form before that could be
  // overwritten by the arriving values.
  await expect(page.getByLabel('Фамилия *')).toHaveValue(family);
}

/**
 * Signs in afresh and asks the server, so the result is the state stored at the moment of the
 * call, whatever an open page still shows. That lets the test compare calls made before and after
 * a change.
 */
async function codeOf(baseUrl: string, email: string) {
  const { token } = await apiSignIn(baseUrl, email);
  const res = await fetch(`${baseUrl}/qrcode/`, { headers: { authorization: `Token ${token}` } });
  return (await res.json()) as { slug: string; image: string; limit: string; is_active: boolean };
}

// The steps share one backend and build on each other: the limit change, the new code, the revival
// and the spending make up the four log rows expected at the end. Another logged step here changes
// that count and the list of texts.
test('the administrator changes a limit and codes, a waiter and the employee app see it, the log has it all', async ({
  page,
  backend,
  openPage,
}) => {
  // Has to start before the sign-in so that its requests are covered too; the list fills while the
  // test runs and is compared in the last line.
  const outside = requestsOutside(page, backend.baseUrl);
  await signInToBackOffice(page);
  await expect(page.getByText('Тихонов', { exact: true })).toBeVisible();

  // Anna's QR tab is open at 500 when her limit goes to 800; a reload shows 800.
  const employee = await openPage();
  await employee.setViewportSize({ width: 412, height: 860 });
  await signIn(employee, DEMO.employee);
  await employee.getByTestId('tab-qrcode').click();
  await expect(employee.getByText('500 руб.')).toBeVisible();

  await openEmployee(page, 'анн', 'Ковалёва');
  await page.getByLabel('Лимит в день, ₽ *').fill('800');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  // Waiting for the message keeps the request below from overtaking the save.
  await expect(page.getByText('Лимит Ковалёвой А. С.: 800 руб. в день')).toBeVisible();
  expect((await codeOf(backend.baseUrl, DEMO.employee)).limit).toBe('800');

  await employee.reload();
  // The shell may redraw after the reload and lose a click, so the click and the check are
  // repeated together. The inner limits of 2 seconds leave room for several tries within the 15.
  await expect(async () => {
    await employee.getByTestId('tab-qrcode').click({ timeout: 2_000 });
    await expect(employee.getByText('800 руб.')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });

  // A new code for Anna: the old one stops answering.
  const old = await codeOf(backend.baseUrl, DEMO.employee);
  await openEmployee(page, 'анн', 'Ковалёва');
  await page.getByRole('button', { name: 'Выдать новый код' }).click();
  await page.getByRole('button', { name: 'Выдать' }).click();
  await expect(page.getByText('Выдан новый код Ковалёвой А. С.')).toBeVisible();
  const { token: waiterToken } = await apiSignIn(backend.baseUrl, DEMO.waiter);
  // Returns the raw response because the callers need different parts of it: the status for a
  // replaced code, the body for the state of a valid one.
  const check = (slug: string) =>
    fetch(`${backend.baseUrl}/qrcode/${slug}/?format=json`, { headers: { authorization: `Token ${waiterToken}` } });
  expect((await check(old.slug)).status).toBe(404);
  const renewed = await codeOf(backend.baseUrl, DEMO.employee);
  expect(renewed.slug).not.toBe(old.slug);
  // Gives the 404 above its meaning: the same waiter's request succeeds with the new slug, so it
  // was the old slug that was refused.
  expect((await check(renewed.slug)).status).toBe(200);

  // Boris's code: revived, then spent again; the waiter's scan shows it spent.
  await openEmployee(page, 'тихонов', 'Тихонов');
  await page.getByRole('button', { name: 'Активировать код' }).click();
  // The surname is declined as contract/names.ts does it: "Игоревич" ends in "ич", so the male
  // endings apply, and "Тихонов" fits the first of them and becomes "Тихонова".
  await expect(page.getByText('Код Тихонова Б. И. снова действует')).toBeVisible();
  const boris = await codeOf(backend.baseUrl, DEMO.employeeInactiveCode);
  // The code ends the test spent, just as it began, so this look in between is what proves that
  // the revival reached the server.
  expect(((await (await check(boris.slug)).json()) as { is_active: boolean }).is_active).toBe(true);
  await page.getByRole('button', { name: 'Погасить код' }).click();
  // Names match by substring unless `exact` is set, and "Погасить" is also the start of the
  // "Погасить код" button that opened the dialog.
  await page.getByRole('button', { name: 'Погасить', exact: true }).click();
  await expect(page.getByText('Код Тихонова Б. И. погашен', { exact: true })).toBeVisible();

  // The picture was read while the code was active. That it still leads the waiter to the same
  // person shows that spending changes the code's state and does not replace the code.
  const waiter = await openPage({ camera: await fetchBytes(boris.image) });
  await waiter.setViewportSize({ width: 412, height: 860 });
  await signIn(waiter, DEMO.waiter);
  await expect(async () => {
    await waiter.getByText('Сканировать QR код', { exact: true }).click({ timeout: 2_000 });
    // The camera shows the code from the start, so the scanner may already have given way to the
    // check page when this looks. Any of the three counts as opened; otherwise a retry would
    // search for a scan button that is gone. `first()` is there because two of them may match at
    // once.
    const opened = waiter.getByTestId('qr-scanner').or(waiter.getByTestId('check-progress'));
    await expect(opened.or(waiter.getByTestId('code-status')).first()).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(waiter.getByText('Тихонов Борис Игоревич', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(waiter.getByText('Погашен', { exact: true })).toBeVisible();

  // The log, newest first: who, what, old and new values.
  await page.getByRole('menuitem', { name: 'Журнал изменений' }).click();
  const rows = page.locator('tbody tr');
  // This waits for all four rows; allInnerTexts below reads whatever is there at that moment
  // without waiting.
  await expect(rows).toHaveCount(4);
  const texts = await rows.allInnerTexts();
  // Cell texts come with tabs and line breaks between them, so runs of white space become one
  // space before matching. The patterns match a part of each row, which leaves the time of the
  // change free to vary.
  expect(texts.map((t) => t.replace(/\s+/g, ' '))).toEqual([
    expect.stringMatching(
      /Соколова Г\. П\. <admin@velotar\.test> изменение Сотрудники Тихонов Б\. И\. Код активен: да → нет/,
    ),
    expect.stringMatching(/изменение Сотрудники Тихонов Б\. И\. Код активен: нет → да/),
    expect.stringMatching(/новый код Сотрудники Ковалёва А\. С\./),
    expect.stringMatching(/изменение Сотрудники Ковалёва А\. С\. Лимит в день: 500 → 800/),
  ]);
  // Filtered by what was done.
  await page.getByRole('combobox', { name: 'Что' }).click();
  await page.getByRole('option', { name: 'новый код' }).click();
  await expect(rows).toHaveCount(1);

  expect(outside).toEqual([]);
});

test('an employee neither signs in to the back office nor gets anything from its API', async ({ page, backend }) => {
  await signInToBackOffice(page, DEMO.employee);
  await expect(page.getByText('Войти в панель управления могут только администраторы фирмы')).toBeVisible();
  // The refused sign-in must leave nothing behind in the session storage, where a successful one
  // keeps its token.
  expect(await page.evaluate(() => Object.keys(sessionStorage))).toEqual([]);
  const { token } = await apiSignIn(backend.baseUrl, DEMO.employee);
  const res = await fetch(`${backend.baseUrl}/admin/api/employees`, { headers: { authorization: `Token ${token}` } });
  // The employee's token is valid, as the sign-in through the API succeeded, so the answer is 403
  // for lack of rights and not 401. The body may hold `detail` alone, with no employee data beside
  // it.
  expect(res.status).toBe(403);
  expect(Object.keys((await res.json()) as object)).toEqual(['detail']);
});

/**
 * Each inner array becomes one row, header included; numbers stay numeric cells, so the limits
 * reach the import as numbers.
 */
async function workbook(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Сотрудники');
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}

test('imports a spreadsheet after its preview, exports the list and reads it back; sign-out ends the session', async ({
  page,
  backend,
}, testInfo) => {
  await signInToBackOffice(page);
  await expect(page.getByText('Тихонов', { exact: true })).toBeVisible();
  const header = ['Фамилия', 'Имя', 'Отчество', 'E-mail', 'Отдел', 'Дневной лимит'];
  const people = [
    ['Петров', 'Пётр', 'Петрович', 'petrov@velotar.test', 'Склад', 300],
    ['Смирнова', 'Ольга', 'Ивановна', 'o.smirnova@velotar.test', 'Склад', 350],
  ];
  // The two files differ in one e-mail. The header is row 1, so the third person stands in row 4,
  // the number the error message gives.
  const bad = await workbook([header, ...people, ['Орлов', 'Олег', '', 'waiter1@velotar.test', 'Склад', 400]]);
  const mended = await workbook([header, ...people, ['Орлов', 'Олег', '', 'orlov@velotar.test', 'Склад', 400]]);

  await page.getByRole('menuitem', { name: 'Загрузка из файла' }).click();
  const file = page.getByLabel('Файл с сотрудниками');
  await file.setInputFiles({ name: 'люди.xlsx', mimeType: 'application/octet-stream', buffer: bad });
  await expect(page.getByText('строка 4: e-mail уже есть у Смирнова Д. О.')).toBeVisible();
  await expect(page.getByRole('row', { name: /Орлов О\..*ошибка/ })).toBeVisible();
  // One faulty row blocks the whole file, the two good ones included; the total of 4 below
  // confirms that nothing was written.
  await expect(page.getByRole('button', { name: /^Записать/ })).toBeDisabled();
  const { token } = await apiSignIn(backend.baseUrl, DEMO.admin);
  // Asks for a single record and takes the full count from the part of Content-Range after the
  // slash: a header ending in "/4" gives the string "4", hence the comparisons with strings.
  const total = async () =>
    (
      await fetch(`${backend.baseUrl}/admin/api/employees?range=[0,0]`, {
        headers: { authorization: `Token ${token}` },
      })
    ).headers
      .get('content-range')
      ?.split('/')[1];
  expect(await total()).toBe('4');

  await file.setInputFiles({ name: 'люди.xlsx', mimeType: 'application/octet-stream', buffer: mended });
  await expect(page.getByText('Ошибок нет.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Записать (3)' }).click();
  await expect(page.getByText('Записано. Новых сотрудников: 3, изменено: 0, без изменений: 0')).toBeVisible();
  // 4 employees before plus the 3 imported.
  expect(await total()).toBe('7');

  await page.getByRole('menuitem', { name: 'Сотрудники' }).click();
  await page.getByPlaceholder('Фамилия, имя или e-mail').fill('орлов');
  await expect(page.getByRole('cell', { name: 'orlov@velotar.test' })).toBeVisible();
  await page.getByPlaceholder('Фамилия, имя или e-mail').fill('');
  await expect(page.locator('tbody tr')).toHaveCount(7);

  for (const [item, ext] of [
    ['Excel (XLSX)', 'xlsx'],
    ['CSV', 'csv'],
  ] as const) {
    await page.getByRole('button', { name: 'Выгрузить' }).click();
    // The wait starts before the click that triggers the download, or the event could pass
    // unnoticed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: item }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(new RegExp(`^employees-\\d{4}-\\d{2}-\\d{2}\\.${ext}$`));
    const saved = testInfo.outputPath(`export.${ext}`);
    await download.saveAs(saved);
    const emails: string[] = [];
    if (ext === 'xlsx') {
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile(saved);
      book.worksheets[0]!.eachRow((row, n) => {
        // Skips the header row. ExcelJS counts cells from 1, so the e-mail is cell 5 here and
        // index 4 in the split CSV line below.
        if (n > 1) emails.push(String(row.getCell(5).value));
      });
    } else {
      const lines = fs
        .readFileSync(saved, 'utf8')
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]).toBe(
        'ID;Фамилия;Имя;Отчество;E-mail;Телефон;Должность;Отдел;Дневной лимит;Код активен;Учётная запись активна',
      );
      // Plain splitting holds as long as no field up to the e-mail contains a semicolon.
      for (const line of lines.slice(1)) emails.push(line.split(';')[4]!);
    }
    // Sorted, so the order of the export does not matter: the four employees from before and the
    // three imported.
    expect(emails.sort()).toEqual([
      'anna@velotar.test',
      'boris@velotar.test',
      'ivanov@velotar.test',
      'o.smirnova@velotar.test',
      'orlov@velotar.test',
      'petrov@velotar.test',
      'sivakov@velotar.test',
    ]);
  }

  // Each import row is in the log.
  await page.getByRole('menuitem', { name: 'Журнал изменений' }).click();
  // Three rows for three people: neither the rejected file nor the two exports add an entry.
  await expect(page.locator('tbody tr')).toHaveCount(3);
  await expect(page.getByRole('cell', { name: 'Орлов О.' })).toBeVisible();

  // Sign-out revokes the token the page held.
  const held = await page.evaluate(() => sessionStorage.getItem('velotar-admin-token'));
  // Without a token the request after sign-out would get its 401 anyway and prove nothing.
  expect(held).toBeTruthy();
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  const after = await fetch(`${backend.baseUrl}/admin/api/me`, { headers: { authorization: `Token ${held}` } });
  expect(after.status).toBe(401);
  expect(await page.evaluate(() => sessionStorage.getItem('velotar-admin-token'))).toBeNull();
});
