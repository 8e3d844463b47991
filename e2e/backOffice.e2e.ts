// The back office as an administrator and an accountant use it at 1280×800: the first page
// without a session, the limit field, lists and forms that fit the window, the audit log in
// Russian, confirmations and the notices of saves, and the import's warnings and template.
import fs from 'node:fs';

import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';

import { signInToBackOffice } from './adminFixtures';
import { apiSignIn, DEMO, DEMO_PASSWORD, expect, request, test } from './fixtures';

// Drives the back office through its pages and compares what they say with what the backend holds.
// The tests sign in through the form, act by label and button, and the employee tests read the
// record back through adminApi, a session apart from the browser's, so that a notice alone does
// not pass for a save. watchHistory and cutOff run inside the page and hand back plain data to
// compare. signInToBackOffice returns right after its click, so the tests wait for «Тихонов» in
// the first list before they go on; moving to another address sooner could cut the sign-in short.
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Watches the page's history from its first script on: the pushState calls, and the addresses
 * that replaceState moved the page to (a replace to the address it is at is the router's own
 * bookkeeping, not a redirect).
 */
async function watchHistory(page: Page): Promise<() => Promise<{ pushes: number; redirects: string[] }>> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // installed before the goto it is to watch. A full load starts the counts from zero again; a
  // change of the hash alone keeps them.
  await page.addInitScript(() => {
    const w = window as unknown as { __history: { pushes: number; redirects: string[] } };
    w.__history = { pushes: 0, redirects: [] };
    // Bound to history, because the native methods throw when called without their object.
    const push = history.pushState.bind(history);
    const replace = history.replaceState.bind(history);
    history.pushState = (...a: Parameters<History['pushState']>) => {
      w.__history.pushes++;
      push(...a);
    };
    history.replaceState = (...a: Parameters<History['replaceState']>) => {
      // replaceState changes the address synchronously, so reading it before and after the call
      // tells a move from a rewrite in place. Going from /admin/ to /admin/#/login records
      // '#/login'; a replace that only changes the state records nothing.
      const from = location.href;
      replace(...a);
      if (location.href !== from) w.__history.redirects.push(location.hash);
    };
  });
  // The reader looks at the document open when it is called and returns a copy, so a result kept
  // in a variable does not grow with later navigation.
  return () =>
    page.evaluate(() => (window as unknown as { __history: { pushes: number; redirects: string[] } }).__history);
}
test('without a session /admin/ opens on the sign-in form at once; back and forward as on any site', async ({
  page,
  backend,
  openPage,
}) => {
  const counts = await watchHistory(page);
  // Another page of the same site goes into the history first, so that going back from the form
  // has somewhere to land.
  await page.goto('/docs/json');
  const before = page.url();
  await page.goto('/admin/');
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(page.url()).toBe(`${backend.baseUrl}/admin/#/login`);
  // One redirect, in place of the address: nothing pushed.
  expect(await counts()).toEqual({ pushes: 0, redirects: ['#/login'] });

  // One step back must leave the back office. Had the redirect been pushed, this step would land
  // on /admin/, which would send the user to the form again.
  await page.goBack();
  await expect(page).toHaveURL(before);
  await page.goForward();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();

  // Signed in, the first page is the list; signed out, the form once more, without a loop.
  await signInToBackOffice(page);
  await expect(page.getByText('Тихонов', { exact: true })).toBeVisible();
  // Signing in may push entries of its own, so the sign-out is measured as the difference from
  // here: it may add one entry at most.
  const signedIn = (await counts()).pushes;
  await page.getByRole('button', { name: 'Профиль' }).click();
  await page.getByRole('menuitem', { name: 'Выйти' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect((await counts()).pushes - signedIn).toBeLessThanOrEqual(1);

  // A page's own address without a session: the form too, then that page after the sign-in.
  const other = await openPage();
  // This page comes from openPage, so its size is set here; the watch, too, must be in place
  // before the goto below.
  await other.setViewportSize({ width: 1280, height: 800 });
  const otherCounts = await watchHistory(other);
  await other.goto('/admin/#/audit');
  await expect(other.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(await otherCounts()).toEqual({ pushes: 0, redirects: ['#/login'] });
  // Filled in by hand: signInToBackOffice would go to /admin/ first and lose the #/audit address
  // that this sign-in has to return to.
  await other.getByRole('textbox', { name: 'E-mail' }).fill(DEMO.admin);
  await other.getByRole('textbox', { name: 'Пароль' }).fill(DEMO_PASSWORD);
  await other.getByRole('button', { name: 'Войти' }).click();
  await expect(other.getByRole('heading', { name: 'Журнал изменений' })).toBeVisible();
  await expect(other).toHaveURL(/#\/audit$/);
});

/**
 * What does not fit the window at the page's present width: the page wider than the window, and
 * every text cut off (an element whose content is wider than its box while it hides the rest,
 * an input whose placeholder is wider than its box), each named by its text.
 */
function cutOff(page: Page): Promise<string[]> {
  // The function is run in the browser, so it can use nothing from this module, and only the list
  // of strings comes back.
  return page.evaluate(() => {
    const found: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > window.innerWidth) found.push(`the page: ${doc.scrollWidth} px wide`);
    // The canvas is never put on the page; it only measures the width of placeholder text.
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const box = el.getBoundingClientRect();
      // Elements with no area, such as those under display: none, show nothing that could be cut.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      // One pixel of slack absorbs fractional layout. Fixed elements are left out, as they are
      // placed against the window and not in the page's flow.
      if (box.right > window.innerWidth + 1 && style.position !== 'fixed') {
        const text = (el.innerText || el.getAttribute('aria-label') || '').trim();
        // Only an element without child elements is reported, so one text past the edge is not
        // named again by every container around it.
        if (text && el.children.length === 0) found.push(`past the right edge: ${text}`);
      }
      if (el instanceof HTMLInputElement && el.placeholder) {
        canvas.font = style.font;
        // clientWidth includes the padding, so both sides are taken off. With a clientWidth of 200
        // and 14 px on each side the room is 172, and a placeholder is reported once it is wider
        // than 173.
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(el.placeholder).width > room + 1) found.push(`placeholder: ${el.placeholder}`);
        continue;
      }
      // Text that overflows visibly can still be read, so only boxes that hide the rest count.
      // scrollWidth and clientWidth are rounded to whole pixels, hence the slack: 101 in a box of
      // 100 passes, 102 is reported.
      const hides = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
      if (hides && el.scrollWidth > el.clientWidth + 1 && el.innerText.trim())
        found.push(`cut: ${el.innerText.trim()}`);
    }
    // Nested boxes with the same text give the same line, so repeats are dropped.
    return [...new Set(found)];
  });
}

test('every list and form fits 1280×800 and 1024×800, no text cut off', async ({ page }) => {
  // Triples the time limit: thirteen addresses at two widths make twenty-six visits.
  test.slow();
  await signInToBackOffice(page);
  await expect(page.getByText('Тихонов', { exact: true })).toBeVisible();
  // Each address goes with a text that must be visible before the page is measured. The text may
  // occur more than once, in the menu for instance, so the first match is enough.
  const pages: [string, string][] = [
    ['#/employees', 'Сотрудники'],
    ['#/employees/create', 'Создать'],
    ['#/employees/1', 'Ковалёва'],
    ['#/staff', 'Официанты'],
    ['#/staff/create', 'Создать'],
    ['#/restaurants', 'Рестораны'],
    ['#/restaurants/1', 'Картинки и меню'],
    ['#/restaurants/create', 'Картинки и меню'],
    ['#/marketplaces', 'Площадки'],
    ['#/payments', 'Платежи'],
    ['#/audit', 'Журнал изменений'],
    ['#/import', 'Загрузка сотрудников из файла'],
    ['#/statement', 'Ведомость'],
  ];
  // Misfits are gathered over both widths and compared once at the end, so a failure lists them
  // all and not just the first.
  const found: string[] = [];
  for (const width of [1280, 1024]) {
    await page.setViewportSize({ width, height: 800 });
    for (const [address, text] of pages) {
      await page.goto(`/admin/${address}`);
      await expect(page.getByText(text).first()).toBeVisible();
      // Measured only when no progress bar is left, so a half-loaded page does not pass for one
      // that fits.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      for (const what of await cutOff(page)) found.push(`${width} ${address}: ${what}`);
    }
  }
  expect(found).toEqual([]);
});

/** The back office's API as the administrator, for a test's own checks. */
async function adminApi(baseUrl: string) {
  // Signs in once; the returned function reuses the token for each call. The body key is left out
  // altogether when no body is given.
  const { token } = await apiSignIn(baseUrl, DEMO.admin);
  return async (method: string, path: string, body?: unknown) =>
    (await request(method, `${baseUrl}/admin/api/${path}`, { token, ...(body === undefined ? {} : { body }) }))
      .body as Record<string, unknown>;
}

/**
 * Takes the first match of the search, so the address must be one that finds a single employee; an
 * empty answer throws at .id. The double cast is there because the helper types every body as a
 * record, while this one is a list.
 */
async function employeeId(api: Awaited<ReturnType<typeof adminApi>>, email: string): Promise<number> {
  const found = await api('GET', `employees?filter=${encodeURIComponent(JSON.stringify({ q: email }))}`);
  return (found as unknown as { id: number }[])[0]!.id;
}

const limitField = (page: Page) => page.getByLabel('Лимит в день, ₽ *');

/** A restaurant's title as the notices name it: in «», unless it has them already. */
const quoted = (title: string) => (title.includes('«') ? title : `«${title}»`);

test('the limit takes any whole number of roubles from 0 to 100 000, the server’s rule; a save says what it saved', async ({
  page,
  backend,
}) => {
  const api = await adminApi(backend.baseUrl);
  const anna = await employeeId(api, DEMO.employee);
  await signInToBackOffice(page);
  await expect(page.getByText('Тихонов', { exact: true })).toBeVisible();

  await page.goto(`/admin/#/employees/${anna}`);
  await limitField(page).fill('120');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Лимит Ковалёвой А. С.: 120 руб. в день')).toBeVisible();
  // Back to the list, as every form's save.
  await expect(page).toHaveURL(/#\/employees$/);
  expect((await api('GET', `employees/${anna}`))['daily_limit']).toBe(120);

  // Outside the rule: the server's own words under the field, nothing sent.
  await page.goto(`/admin/#/employees/${anna}`);
  // One case for each way to break the rule: a fraction, one above the upper bound, and one below
  // the lower.
  for (const typed of ['12.5', '100001', '-1']) {
    await limitField(page).fill(typed);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Дневной лимит — целое число рублей от 0 до 100 000')).toBeVisible();
    // A successful save goes back to the list, so still being at the employee's address shows that
    // the form was held.
    await expect(page).toHaveURL(new RegExp(`#/employees/${anna}$`));
  }
  // Still the 120 of the first save: none of the three refused values reached the record.
  expect((await api('GET', `employees/${anna}`))['daily_limit']).toBe(120);
  // The upper bound itself is allowed.
  await limitField(page).fill('100000');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Лимит Ковалёвой А. С.: 100000 руб. в день')).toBeVisible();

  // A limit the import set (555) leaves the form free to save anything else.
  await api('PUT', `employees/${anna}`, { daily_limit: 555 });
  await page.goto(`/admin/#/employees/${anna}`);
  // Waits for the stored value to load before another field is edited.
  await expect(limitField(page)).toHaveValue('555');
  await page.getByLabel('Телефон').fill('+7 916 000-00-01');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  // The notice names the changed fields only; the untouched 555 is not among them. A save that
  // changes the limit has its own wording, as above.
  await expect(page.getByText('Сотрудник Ковалёва А. С. сохранён: Телефон')).toBeVisible();
  expect((await api('GET', `employees/${anna}`))['phone']).toBe('+7 916 000-00-01');
});

test('what cannot be undone is asked first, in Russian, naming the person', async ({ page, backend }) => {
  const api = await adminApi(backend.baseUrl);
  const anna = await employeeId(api, DEMO.employee);
  const boris = await employeeId(api, DEMO.employeeInactiveCode);
  const orlov = (
    (await api('POST', 'employees', {
      family: 'Орлов',
      name: 'Олег',
      otchestvo: 'Петрович',
      email: 'orlov@velotar.test',
    })) as { id: number }
  ).id;
  await signInToBackOffice(page);
  await expect(page.getByText('Тихонов', { exact: true })).toBeVisible();
  // A locator is looked up anew at each use, so this one serves every question below, and a count
  // of 0 means that the dialog has closed.
  const dialog = page.getByRole('dialog');

  // Spending a code: asked, refused, asked again, done.
  await page.goto(`/admin/#/employees/${anna}`);
  await page.getByRole('button', { name: 'Погасить код' }).click();
  await expect(dialog.getByText('Погасить код Ковалёвой А. С.?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  // Read from the backend, since a closed dialog alone would not show that the code was left as it
  // was.
  expect((await api('GET', `employees/${anna}`))['code_active']).toBe(true);
  await page.getByRole('button', { name: 'Погасить код' }).click();
  // Looked for inside the dialog, because the page's own button «Погасить код» contains the same
  // word.
  await dialog.getByRole('button', { name: 'Погасить', exact: true }).click();
  await expect(page.getByText('Код Ковалёвой А. С. погашен')).toBeVisible();
  expect((await api('GET', `employees/${anna}`))['code_active']).toBe(false);

  // A new code, to a man: his name in the dative.
  await page.goto(`/admin/#/employees/${boris}`);
  await page.getByRole('button', { name: 'Выдать новый код' }).click();
  // «Ковалёвой» is the same in the genitive and the dative, so only a masculine surname shows that
  // the right case is used: «Тихонову», not «Тихонова».
  await expect(dialog.getByText('Выдать новый код Тихонову Б. И.?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();

  // Switching an account off: the save waits for the answer.
  await page.goto(`/admin/#/employees/${anna}`);
  await page.getByLabel('Учётная запись активна').uncheck();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog.getByText('Отключить учётную запись Ковалёвой А. С.?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  expect((await api('GET', `employees/${anna}`))['is_active']).toBe(true);
  // Cancelling the question leaves the box unticked in the form, so saving again asks again
  // without another uncheck.
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await dialog.getByRole('button', { name: 'Отключить' }).click();
  await expect(page.getByText('Сотрудник Ковалёва А. С. сохранён: Учётная запись активна')).toBeVisible();
  await expect(page).toHaveURL(/#\/employees$/);
  expect((await api('GET', `employees/${anna}`))['is_active']).toBe(false);

  // Deleting.
  await page.goto(`/admin/#/employees/${orlov}`);
  await page.getByRole('button', { name: 'Удалить' }).click();
  await expect(dialog.getByText('Удалить учётную запись Орлова О. П.?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  expect((await api('GET', `employees/${orlov}`))['id']).toBe(orlov);
  await page.getByRole('button', { name: 'Удалить' }).click();
  await dialog.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByText('Сотрудник Орлов О. П. удалён')).toBeVisible();
  await expect(page).toHaveURL(/#\/employees$/);

  // A restaurant's save ends the same way.
  await page.goto('/admin/#/restaurants/1');
  // The title is read from the backend, so the expected notice does not depend on what the demo
  // restaurant is called.
  const title = String((await api('GET', 'restaurants/1'))['title']);
  await page.getByRole('textbox', { name: 'Адрес', exact: true }).fill('Москва, Ленинградский проспект, 1');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText(`Ресторан ${quoted(title)} сохранён: Адрес`)).toBeVisible();
  await expect(page).toHaveURL(/#\/restaurants$/);
});

test('the audit log in Russian: labels, sections, changes by value, filters by who, what and when; it fits', async ({
  page,
  backend,
}) => {
  const api = await adminApi(backend.baseUrl);
  const anna = await employeeId(api, DEMO.employee);
  const title = String((await api('GET', 'restaurants/1'))['title']);
  await signInToBackOffice(page);
  await expect(page.getByText('Тихонов', { exact: true })).toBeVisible();

  await page.goto(`/admin/#/employees/${anna}`);
  await limitField(page).fill('800');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Лимит Ковалёвой А. С.: 800 руб. в день')).toBeVisible();
  // A restaurant saved with its coordinates untouched (stored as "55.805420"): only the address is logged.
  await page.goto('/admin/#/restaurants/1');
  // The closing zero matters: as a number 55.805420 would be written 55.80542, and that text would
  // differ from the stored one and look like an edit.
  await expect(page.getByLabel('Широта')).toHaveValue(/^55\.\d+0$/);
  await page.getByRole('textbox', { name: 'Адрес', exact: true }).fill('Москва, Ленинградский проспект, 1');
  // Clicked rather than checked or unchecked, so it changes the setting whichever way it stood;
  // the pattern below accepts both directions.
  await page.getByLabel('Официант вводит номер стола').click();
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText(`Ресторан ${quoted(title)} сохранён`)).toBeVisible();

  await page.getByRole('menuitem', { name: 'Журнал изменений' }).click();
  const rows = page.locator('tbody tr');
  // Two saves, two rows: the sign-ins and the reads through the API leave no entry.
  await expect(rows).toHaveCount(2);
  // Cells and lines are parted by tabs and line breaks in innerText; single spaces let one pattern
  // match the whole row. The newest entry comes first, so the restaurant is row 0 and the limit
  // row 1.
  const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  expect(texts[0]).toMatch(
    new RegExp(
      `Соколова Г\\. П\\. <admin@velotar\\.test> изменение Рестораны ${title} Адрес: .+ → Москва, Ленинградский проспект, 1 Официант вводит номер стола: (да → нет|нет → да)$`,
    ),
  );
  expect(texts[1]).toMatch(/изменение Сотрудники Ковалёва А\. С\. Лимит в день: 500 → 800$/);
  // Case matters here: the label «Сотрудники» is allowed, while the lower-case «сотрудники» and
  // the English field names would be raw values showing through.
  expect(texts.join(' ')).not.toMatch(/Широта|Долгота|lat|lon|address|restaurants|сотрудники/);
  expect(await cutOff(page)).toEqual([]);

  // By what part of the back office, by what was done, by who, by when.
  await page.getByRole('combobox', { name: 'Раздел' }).click();
  await page.getByRole('option', { name: 'Рестораны' }).click();
  await expect(rows).toHaveCount(1);
  await page.getByRole('combobox', { name: 'Раздел' }).click();
  await page.getByRole('option', { name: 'Сотрудники' }).click();
  await expect(rows).toHaveCount(1);
  // The count was already 1 with the restaurant's row, so the text is what proves that the list
  // has changed over to the employee.
  await expect(rows.first()).toContainText('Лимит в день: 500 → 800');
  await page.getByRole('combobox', { name: 'Что' }).click();
  // The filters add up: the section stays on employees, and this test has deleted nobody, so the
  // list must be empty.
  await page.getByRole('option', { name: 'удаление' }).click();
  await expect(page.getByText('При использовании текущих фильтров результаты не найдены.')).toBeVisible();
  await page.getByRole('combobox', { name: 'Что' }).click();
  await page.getByRole('option', { name: 'изменение' }).click();
  await page.getByRole('combobox', { name: 'Кто' }).click();
  await page.getByRole('option', { name: 'Соколова Галина Петровна' }).click();
  await expect(rows).toHaveCount(1);
  // Two days ahead, because the date is cut from UTC while the log may be read in a zone ahead of
  // it. At 22:30 UTC on the 1st it is already the 2nd in Moscow: one day more would give the 2nd,
  // which is today there, and the rows would still match; two give the 3rd.
  const tomorrow = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  // Exact, because a single letter would otherwise match any label that contains it.
  await page.getByLabel('С', { exact: true }).fill(tomorrow);
  await expect(page.getByText('При использовании текущих фильтров результаты не найдены.')).toBeVisible();
});

test('the import warns of a row that renames the owner of its e-mail and writes it only once confirmed; the template', async ({
  page,
  backend,
}, testInfo) => {
  const api = await adminApi(backend.baseUrl);
  await signInToBackOffice(page);
  await expect(page.getByText('Тихонов', { exact: true })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Загрузка из файла' }).click();

  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Сотрудники');
  // Only some of the export's columns. The heading is row 1 of the sheet, so the row with Петрова
  // is the «строка 2» that the confirmation names.
  sheet.addRow(['Фамилия', 'Имя', 'E-mail', 'Дневной лимит']);
  // Anna's e-mail under another surname and first name: the address decides whose record the row
  // belongs to.
  sheet.addRow(['Петрова', 'Мария', 'anna@velotar.test', 500]);
  // The row to compare with: the name agrees with the owner of the e-mail and only the limit
  // differs, so it must bring no warning.
  sheet.addRow(['Тихонов', 'Борис', 'boris@velotar.test', 750]);
  const file = Buffer.from(await book.xlsx.writeBuffer());
  await page
    .getByLabel('Файл с сотрудниками')
    .setInputFiles({ name: 'люди.xlsx', mimeType: 'application/octet-stream', buffer: file });

  const warned = page.getByRole('row', { name: /Петрова М\./ });
  await expect(warned).toContainText(
    'e-mail anna@velotar.test принадлежит Ковалёвой А. С.; строка меняет фамилию и имя',
  );
  await expect(page.getByRole('row', { name: /Тихонов Б\./ })).not.toContainText('принадлежит');
  // Matched by its beginning, so the label may go on after the verb.
  const write = page.getByRole('button', { name: /^Записать/ });
  await expect(write).toBeDisabled();
  await warned.getByRole('checkbox', { name: 'Да, строка 2 меняет фамилию или имя' }).check();
  await expect(write).toBeEnabled();
  await write.click();
  // Both rows count as changes, Anna's by her name and Boris's by his limit; the renamed one does
  // not create a new employee.
  await expect(page.getByText('Записано. Новых сотрудников: 0, изменено: 2, без изменений: 0')).toBeVisible();
  // Found by the same e-mail as before, which shows that the existing record was renamed.
  const anna = await employeeId(api, DEMO.employee);
  expect((await api('GET', `employees/${anna}`))['family']).toBe('Петрова');

  // The template: an empty file in the export's columns, either format.
  const columns =
    'ID;Фамилия;Имя;Отчество;E-mail;Телефон;Должность;Отдел;Дневной лимит;Код активен;Учётная запись активна';
  for (const [item, ext] of [
    ['Excel (XLSX)', 'xlsx'],
    ['CSV', 'csv'],
  ] as const) {
    await page.getByRole('button', { name: 'Скачать шаблон' }).click();
    // The wait starts before the click, or a quick download could come before anyone listens for
    // it.
    const downloading = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: item }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`employees-template.${ext}`);
    const saved = testInfo.outputPath(`template.${ext}`);
    await download.saveAs(saved);
    if (ext === 'csv') {
      // The whole file is compared: the byte order mark, by which Excel recognises UTF-8, then the
      // headings and one CRLF, with no data rows.
      expect(fs.readFileSync(saved, 'utf8')).toBe(`\uFEFF${columns}\r\n`);
    } else {
      const read = new ExcelJS.Workbook();
      await read.xlsx.readFile(saved);
      const first = read.worksheets[0]!;
      expect(first.actualRowCount).toBe(1);
      // ExcelJS numbers cells from 1 and leaves index 0 of values empty, so that slot is cut off
      // before joining.
      expect((first.getRow(1).values as unknown[]).slice(1).join(';')).toBe(columns);
    }
  }
});
