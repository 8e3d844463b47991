/*
 * Runs the back office's restaurant, marketplace, upload, payment and statement routes against a
 * real test server and checks the answers, the stored files and what the app's own lists then
 * show. `backOffice` starts the server, signs the administrator in and returns the helpers that
 * the tests make their calls through. Each of the two suites has its own server and closes it at
 * the end, while the tests within a suite share its database. In the first suite the order of
 * tests matters, since changes made by one are still there for the next. The second inserts
 * payments of known times and sums, which its tests then only read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { menuPdf } from '../../media/menus';
import { DEMO_EMAILS, signIn, startTestServer, type JsonResponse, type TestServer } from '../../testing';
import { instantOf } from '../../time';

type Rec = Record<string, unknown>;

/**
 * Each call of this starts a new server. The helpers use the administrator's token unless another
 * is passed, which is how the tests try the same routes as an employee or a waiter.
 */
async function backOffice() {
  const s = await startTestServer();
  const admin = await signIn(s, DEMO_EMAILS.admin);
  const api = (method: string, path: string, body?: unknown, token = admin.token): Promise<JsonResponse> =>
    s.request(method, `/admin/api/${path}`, { token, ...(body === undefined ? {} : { body }) });
  // Builds the query in the form the lists read: text goes as it is and other values as JSON. A
  // sort of ['id', 'ASC'] is sent as sort=["id","ASC"], and a range of [0, 1] as range=[0,1].
  const list = (resource: string, q: Record<string, unknown> = {}) => {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(q)) params.set(k, typeof v === 'string' ? v : JSON.stringify(v));
    return api('GET', `${resource}?${params}`);
  };
  /** A multipart upload of one file in the field «file». */
  const upload = async (kind: 'pictures' | 'menus', bytes: Buffer, name: string, token = admin.token) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    // The content type is left out on purpose: fetch sets it for a FormData body together with the
    // boundary between the parts. Written by hand it would lack the boundary, and the server could
    // not split the body.
    const res = await s.fetch(`/admin/api/uploads/${kind}`, {
      method: 'POST',
      headers: { authorization: `Token ${token}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Rec };
  };
  return { s, admin, api, list, upload };
}

type BackOffice = Awaited<ReturnType<typeof backOffice>>;

/** A JPEG photo with position and camera metadata, 3000 px wide. */
function photo(): Promise<Buffer> {
  // The size is well past the 1024 px bound and the EXIF block is really there, so a stored file
  // that is 1024 px wide and has no EXIF proves that the picture was redrawn and not copied.
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#c0392b' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Phone', Model: 'X' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 0/1' } })
    .toBuffer();
}

/**
 * Asks for the app's catalogue, on the condition of an ETag when one is given. An ETag that still
 * matched would be answered with 304, so a 200 tells that the catalogue's version has moved.
 */
const catalogue = async (s: TestServer, etag?: string) =>
  s.request('GET', '/restaurants/', etag ? { headers: { 'if-none-match': etag } } : {});

// The tests run in the order written, on one database. The restaurant made by the first stays, and
// the coordinates changed by the third are why the fourth works on another record.
describe('restaurants in the back office', () => {
  let b: BackOffice;
  before(async () => {
    b = await backOffice();
  });
  after(() => b.s.close());

  it('creates a restaurant with re-encoded pictures and a checked PDF menu that the app lists at once', async () => {
    // Taken before any change, so that the conditional request after the creation can show the old
    // ETag is out of date.
    const before = await catalogue(b.s);
    const etag = before.headers.get('etag')!;

    const logo = await b.upload('pictures', await photo(), 'logo.jpg');
    assert.equal(logo.status, 200, JSON.stringify(logo.body));
    // Reads the picture back through the address the upload answered with, so the checks below are
    // of the file being served, not of the upload's own report.
    const stored = await (await b.s.fetch(String(logo.body['url']))).arrayBuffer();
    const meta = await sharp(Buffer.from(stored)).metadata();
    assert.equal(meta.width, 1024);
    assert.equal(meta.exif, undefined);
    const gallery = [];
    for (const name of ['first.jpg', 'second.jpg'])
      gallery.push((await b.upload('pictures', await photo(), name)).body);
    // A real one-page PDF, since the upload opens the file and answers with its page count.
    const menuBytes = await menuPdf({
      restaurant: 'Блинная «Тест»',
      subtitle: 'Меню',
      sections: [{ title: 'Блины', items: [{ name: 'С мёдом', price: 150 }] }],
    });
    const menu = await b.upload('menus', menuBytes, 'menu.pdf');
    assert.equal(menu.status, 200);
    assert.equal(menu.body['pages'], 1);

    const { body: markets } = await b.list('marketplaces');
    const market = (markets as Rec[])[0]!;
    // The input is untidy on purpose: spaces around the title, a kitchen repeated in another case,
    // a blank kitchen and a decimal comma in the latitude. The pictures and the menu are passed by
    // the paths their uploads gave.
    const created = await b.api('POST', 'restaurants', {
      title: '  Блинная «Тест» ',
      marketplace_id: market['id'],
      kitchen: ['Русская', ' русская ', ''],
      types_of_work: ['Завтраки'],
      address: 'Москва, Тверская ул., 1',
      lat: '55,7575',
      lon: '37.6136',
      work: 'Пн–Пт 08:00–20:00',
      short_description: 'Блины',
      description: 'Блины с начинками.',
      asks_table: true,
      logo: { path: logo.body['path'] },
      image: { path: gallery[0]!['path'] },
      menu: { path: menu.body['path'] },
      gallery: gallery.map((g) => ({ path: g['path'] })),
    });
    assert.equal(created.status, 200, created.text);
    const r = created.body as Rec;
    assert.equal(r['title'], 'Блинная «Тест»');
    // Three entries come down to one: ' русская ' equals the first once trimmed and compared
    // without case, and the blank one is dropped. The spelling that came first is kept.
    assert.deepEqual(r['kitchen'], ['Русская']);
    // The comma is stored as a point, and the coordinate stays text in the record.
    assert.equal(r['lat'], '55.7575');
    assert.equal(r['is_hidden'], false);
    assert.deepEqual(
      (r['gallery'] as Rec[]).map((g) => g['path']),
      gallery.map((g) => g['path']),
    );

    const after = await catalogue(b.s, etag);
    assert.equal(after.status, 200, 'the old ETag no longer matches');
    const listed = (after.body as Rec[]).find((x) => x['title'] === 'Блинная «Тест»');
    assert.ok(listed);
    assert.equal(listed['marketplace'], market['title']);
    assert.deepEqual(listed['kitchen'], [{ title: 'Русская' }]);
    assert.equal((await b.s.fetch(String(listed['menu']))).headers.get('content-type'), 'application/pdf');

    // The gallery's order changed: the app's answer follows.
    const swapped = await b.api('PUT', `restaurants/${r['id']}`, { gallery: [...gallery].reverse() });
    assert.equal(swapped.status, 200);
    const again = ((await catalogue(b.s)).body as Rec[]).find((x) => x['id'] === r['id'])!;
    // The two sides are compared by file name alone, because the app is given a full address where
    // the back office keeps a path.
    assert.deepEqual(
      (again['gallery'] as Rec[]).map((g) => String(g['image']).split('/').pop()),
      gallery.map((g) => String(g['path']).split('/').pop()).reverse(),
    );

    const audit = await b.list('audit', { filter: { resource: 'restaurants' } });
    assert.ok((audit.body as Rec[]).some((a) => a['action'] === 'create' && a['record'] === 'Блинная «Тест»'));
  });

  it('refuses files that are not what they say, with a Russian reason', async () => {
    // A whole, valid PDF despite its name; the third case below cuts it in two.
    const half = await menuPdf({ restaurant: 'X', subtitle: 'Y', sections: [] });
    // The 415 cases are wrong by content and the 413 case by size. That last one is a valid PDF
    // followed by 21 MB of zeros, so it begins as a PDF should and still passes the 20 MB limit.
    const cases: [string, 'pictures' | 'menus', Buffer, number, RegExp][] = [
      ['a text as a picture', 'pictures', Buffer.from('not a picture'), 415, /JPEG, PNG или WebP/],
      ['a picture as a menu', 'menus', await photo(), 415, /должно быть файлом PDF/],
      ['a PDF cut in half', 'menus', half.subarray(0, half.length >> 1), 415, /PDF повреждён/],
      ['a PDF header and nothing else', 'menus', Buffer.from('%PDF-1.7\n%%EOF\n'), 415, /PDF повреждён/],
      ['a menu past 20 MB', 'menus', Buffer.concat([half, Buffer.alloc(21 * 1024 * 1024)]), 413, /20 МБ/],
    ];
    for (const [name, kind, bytes, status, detail] of cases) {
      const res = await b.upload(kind, bytes, 'file.bin');
      assert.equal(res.status, status, name);
      assert.match(String(res.body['detail']), detail, name);
    }
    // The picture is a good one, so the 403 comes from who sends it: an employee is signed in but
    // is no administrator.
    const anna = await signIn(b.s, DEMO_EMAILS.anna);
    assert.equal((await b.upload('pictures', await photo(), 'x.jpg', anna.token)).status, 403);
  });

  it('checks coordinates, file paths and the marketplace', async () => {
    // Each row gives the body, the field the form should mark and a part of the text. Clearing the
    // latitude alone is refused because the stored longitude would be left without its pair, and
    // the error names the field that is missing.
    const cases: [string, Rec, string, RegExp][] = [
      ['latitude past 90', { lat: '91', lon: '37' }, 'lat', /от −90 до 90/],
      ['longitude past 180', { lat: '55', lon: '-180.5' }, 'lon', /от −180 до 180/],
      ['not a number', { lat: '55°45′', lon: '37' }, 'lat', /Широта/],
      ['one cleared, the other kept', { lat: '' }, 'lat', /обе координаты/],
      ['a path out of the media folder', { logo: { path: '../velotar.sqlite' } }, 'logo', /Логотип: файл не найден/],
      ['a path to no file', { menu: { path: 'restaurants/uploads/none.pdf' } }, 'menu', /Меню: файл не найден/],
      ['a picture as the menu', { menu: { path: 'restaurants/gory/logo.png' } }, 'menu', /Меню: файл не найден/],
      ['an unknown marketplace', { marketplace_id: 99999 }, 'marketplace_id', /площадки нет/],
      ['a blank title', { title: '   ' }, 'title', /Название/],
    ];
    // Both ends of a range are included, so [0, 0] asks for one row, the restaurant with the
    // lowest id.
    const target = (await b.list('restaurants', { sort: ['id', 'ASC'], range: [0, 0] })).body as Rec[];
    const id = target[0]!['id'];
    for (const [name, body, field, detail] of cases) {
      const res = await b.api('PUT', `restaurants/${id}`, body);
      assert.equal(res.status, 400, name);
      assert.equal((res.body as Rec)['field'], field, name);
      assert.match(String((res.body as Rec)['detail']), detail, name);
    }
    // Negative coordinates within the bounds are accepted, and the spaces around the latitude are
    // trimmed.
    const fine = await b.api('PUT', `restaurants/${id}`, { lat: ' -33.8688 ', lon: '151.2093' });
    assert.deepEqual([(fine.body as Rec)['lat'], (fine.body as Rec)['lon']], ['-33.8688', '151.2093']);
  });

  it('logs a restaurant saved as it is as no change, and a change by its values alone', async () => {
    // Takes the second restaurant, since the test before this one has changed the coordinates of
    // the first. The seeded latitude with its trailing zero is needed here.
    const second = ((await b.list('restaurants', { sort: ['id', 'ASC'], range: [1, 1] })).body as Rec[])[0]!;
    const id = second['id'];
    const record = (await b.api('GET', `restaurants/${id}`)).body as Rec;
    // Reads the audit rows of this one record afresh at each call. The newest row comes first,
    // which the check of the logged change below relies on.
    const logged = async () =>
      (await b.list('audit', { filter: { resource: 'restaurants', record_id: id } })).body as Rec[];
    const rowsBefore = (await logged()).length;
    // The form sends the whole record back; the stored "55.806180" comes back typed as 55.80618.
    const lat = String(record['lat']);
    // Guards the test itself: without a trailing zero, the latitude typed again as a number would
    // be the same text, and the loop below would prove nothing.
    assert.match(lat, /0$/, 'the seeded latitude is written with a trailing zero');
    // Saves the record twice: once exactly as read, then with the latitude short of its zero and
    // the longitude given an extra zero and spaces. Both hold the same numbers as before, so
    // neither may add an audit row.
    for (const typed of [record, { ...record, lat: String(Number(lat)), lon: ` ${String(record['lon'])}0 ` }]) {
      assert.equal((await b.api('PUT', `restaurants/${id}`, typed)).status, 200);
    }
    assert.equal((await logged()).length, rowsBefore);

    const moved = await b.api('PUT', `restaurants/${id}`, {
      ...record,
      lat: '55.8',
      asks_table: !record['asks_table'],
    });
    assert.equal(moved.status, 200);
    const [row] = await logged();
    assert.equal((await logged()).length, rowsBefore + 1);
    // The whole record was sent, yet the row holds just the two fields whose values differ. The
    // latitude is logged as a number, so '55.8' appears as 55.8.
    assert.deepEqual(row!['old_values'], { lat: Number(lat), asks_table: record['asks_table'] });
    assert.deepEqual(row!['new_values'], { lat: 55.8, asks_table: !record['asks_table'] });
  });

  it('hides a restaurant from the app, while its waiter still signs in and sees the history', async () => {
    const waiter = await signIn(b.s, DEMO_EMAILS.waiter1);
    const title = waiter['rest_title'];
    const { body } = await b.list('restaurants', { filter: { q: String(title) } });
    const id = (body as Rec[])[0]!['id'];
    const historyBefore = await b.s.request('GET', '/transactions/?start&end', { token: waiter.token });
    // Makes sure there is a history to lose; with an empty one the comparison after the hiding
    // would pass whatever happened.
    assert.ok((historyBefore.body as unknown[]).length > 0);

    const etag = (await catalogue(b.s)).headers.get('etag')!;
    assert.equal((await b.api('PUT', `restaurants/${id}`, { is_hidden: true })).status, 200);
    // Sent with the ETag from before the hiding, so the 200 shows that a hidden restaurant changes
    // the catalogue's version too.
    const hidden = await catalogue(b.s, etag);
    assert.equal(hidden.status, 200);
    assert.ok(!(hidden.body as Rec[]).some((r) => r['id'] === id));
    // Expects exactly one hidden restaurant, so it also depends on no earlier test leaving another
    // one hidden.
    assert.deepEqual(
      ((await b.list('restaurants', { filter: { is_hidden: true } })).body as Rec[]).map((r) => r['id']),
      [id],
    );

    // A fresh sign-in after the hiding, so that both the new session and the history read with its
    // token are tested.
    const again = await signIn(b.s, DEMO_EMAILS.waiter1);
    assert.equal(again['rest_title'], title);
    const history = await b.s.request('GET', '/transactions/?start&end', { token: again.token });
    assert.deepEqual(history.body, historyBefore.body);

    const refused = await b.api('DELETE', `restaurants/${id}`);
    assert.equal(refused.status, 409);
    // This restaurant has a waiter as well as payments, and both forbid deleting it. The text
    // matched is that of the payments refusal, so that one is the first to be answered.
    assert.match(String((refused.body as Rec)['detail']), /Скройте его/);

    // Shows the restaurant again, which proves hiding can be undone and leaves the shared data as
    // it was.
    assert.equal((await b.api('PUT', `restaurants/${id}`, { is_hidden: false })).status, 200);
    assert.ok(((await catalogue(b.s)).body as Rec[]).some((r) => r['id'] === id));
  });

  it('orders, renames, hides and deletes marketplaces, as the app lists them', async () => {
    // The titles in the order the app is given them, which is what the checks of position look at.
    const app = async () => ((await b.s.request('GET', '/marketplaces/')).body as Rec[]).map((m) => m['title']);
    const made = await b.api('POST', 'marketplaces', { title: 'Фудкорт «Новый»' });
    assert.equal(made.status, 200);
    const id = (made.body as Rec)['id'];
    // A marketplace created without a position goes to the end of the list.
    assert.equal((await app()).at(-1), 'Фудкорт «Новый»');
    assert.equal((await b.api('POST', 'marketplaces', { title: 'Фудкорт «Новый»' })).status, 400);

    // Moves the new one to 0, and the loop then numbers the others 1, 2, 3 and on in their present
    // order. Without that another marketplace could share position 0, and the first place would
    // hang on how ties are broken.
    await b.api('PUT', `marketplaces/${id}`, { position: 0 });
    const all = (await b.list('marketplaces')).body as Rec[];
    for (const [i, m] of all.filter((m) => m['id'] !== id).entries()) {
      await b.api('PUT', `marketplaces/${m['id']}`, { position: i + 1 });
    }
    assert.equal((await app())[0], 'Фудкорт «Новый»');
    await b.api('PUT', `marketplaces/${id}`, { is_listed: false });
    assert.ok(!(await app()).includes('Фудкорт «Новый»'));
    // Taking a marketplace off the app's list does not delete it: the record is still there to be
    // deleted, and is answered with 404 after that.
    assert.equal((await b.api('DELETE', `marketplaces/${id}`)).status, 200);
    assert.equal((await b.api('GET', `marketplaces/${id}`)).status, 404);
  });
});

describe('payments and the statement in the back office', () => {
  let b: BackOffice;
  let gory: number;
  let anna: number;
  // Turns a Moscow wall-clock time in March 2024 into an instant in milliseconds. The zone
  // matters: 00:10 on 1 March in Moscow is 21:10 on 29 February in UTC.
  const msk = (day: number, hour: number, minute: number) =>
    instantOf({ year: 2024, month: 3, day, hour, minute, second: 0 }, 'Europe/Moscow');

  before(async () => {
    // Well before the demo's three weeks of payments, so that March 2024 holds only these.
    b = await backOffice();
    // The payments are put straight into the database, which lets the test choose their time of
    // creation.
    const db = b.s.app.velotar.db;
    const user = (email: string) =>
      db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    const a = await user(DEMO_EMAILS.anna);
    const boris = await user(DEMO_EMAILS.boris);
    const w1 = await user(DEMO_EMAILS.waiter1);
    const w2 = await user(DEMO_EMAILS.waiter2);
    anna = a.id;
    gory = w1.restaurant_id!;
    // Payer, restaurant, time and amount. The times sit at the edges of days and of the month:
    // counted in UTC, the payment of 300 would fall on 15 March, not 16. The last is 31 March
    // 23:59 plus 60,000 ms, which is 1 April 00:00, the first instant outside the month. The
    // amounts differ, so a wrong sum shows which payment was taken or missed.
    const rows: [number, number, number, number][] = [
      [a.id, gory, msk(1, 0, 10), 100],
      [a.id, gory, msk(15, 23, 50), 200],
      [boris.id, gory, msk(16, 0, 20), 300],
      [a.id, w2.restaurant_id!, msk(31, 23, 59), 400],
      [a.id, gory, msk(31, 23, 59) + 60_000, 5000], // 1 April
    ];
    for (const [payer, restaurant, at, amount] of rows) {
      await db
        .insertInto('transactions')
        .values({
          payer_id: payer,
          restaurant_id: restaurant,
          qr_code_id: null,
          staff_id: restaurant === gory ? w1.id : w2.id,
          amount,
          table_no: '7',
          status: 1,
          created_at: at,
        })
        .execute();
    }
  });
  after(() => b.s.close());

  it('filters payments by period, restaurant, employee and department, with the count and sum of all', async () => {
    const march = { from: '2024-03-01', to: '2024-03-31' };
    // Each row gives the expected count and sum. March holds 100 + 200 + 300 + 400 = 1000; the
    // first restaurant has 100 + 200 + 300 = 600, Anna paid 100 + 200 + 400 = 700, and the
    // department has the one payment of 300.
    const cases: [string, Rec, number, number][] = [
      ['the month', march, 4, 1000],
      ['one day, to its last minute', { from: '2024-03-15', to: '2024-03-15' }, 1, 200],
      ['a restaurant', { ...march, restaurant_id: gory }, 3, 600],
      ['an employee', { ...march, payer_id: anna }, 3, 700],
      ['a department', { ...march, category: 'Бухгалтерия' }, 1, 300],
    ];
    for (const [name, filter, count, total] of cases) {
      // Asks for a page of two rows, fewer than some filters match, so that the count and sum of
      // all can be told from those of the page.
      const page = await b.list('payments', { filter, range: [0, 1] });
      assert.equal(page.status, 200, name);
      // The last index is that of the page, while the total counts all matches: four payments give
      // 'payments 0-1/4' and a single one gives 'payments 0-0/1'.
      assert.equal(page.headers.get('content-range'), `payments 0-${Math.min(count, 2) - 1}/${count}`, name);
      const summary = await b.api('GET', `payments/summary?filter=${encodeURIComponent(JSON.stringify(filter))}`);
      assert.deepEqual(summary.body, { count, total }, name);
    }
    const first = ((await b.list('payments', { filter: march, sort: ['created_at', 'ASC'] })).body as Rec[])[0]!;
    // The earliest payment of the month is shown by Moscow time; in UTC it would bear a February
    // date.
    assert.equal(first['date'], '01.03.2024 00:10');
    assert.equal(first['amount'], 100);
    assert.equal(first['payer'], 'Ковалёва Анна Сергеевна');
    // A day that does not exist is refused and not carried over into March.
    assert.equal((await b.list('payments', { filter: { from: '2024-02-30' } })).status, 400);
  });

  it('exports the filtered payments to CSV and XLSX in the same columns', async () => {
    const filter = encodeURIComponent(JSON.stringify({ from: '2024-03-01', to: '2024-03-31' }));
    const get = (format: string) =>
      b.s.fetch(`/admin/api/payments/export?format=${format}&filter=${filter}`, {
        headers: { authorization: `Token ${b.admin.token}` },
      });
    const csv = await get('csv');
    assert.equal(csv.status, 200);
    // The file name has Cyrillic letters, which a plain header value cannot carry, so it is sent
    // percent-encoded as UTF-8 in the filename* form.
    assert.match(csv.headers.get('content-disposition') ?? '', /filename\*=UTF-8''%D0%9F/);
    const text = await csv.text();
    // Takes off the byte order mark at the start and the line break at the end, so that the split
    // gives the header and the payments with no empty line after them.
    const lines = text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(
      lines[0],
      'Дата;Ресторан;Сотрудник;E-mail;Отдел;Официант;Стол;Сумма, ₽;Статус;Отменена;Кем отменена;Причина отмены',
    );
    // One header line and the four payments of March; the payment of 1 April is left out.
    assert.equal(lines.length, 5);
    // The three empty columns at the end belong to cancellations, and this payment has none. The
    // department may be anything here.
    assert.match(
      lines[1]!,
      /^01\.03\.2024 00:10;Хинкальная «Горы»;Ковалёва Анна Сергеевна;anna@velotar\.test;.*;7;100;Проведён;;;$/,
    );

    const xlsx = await get('xlsx');
    assert.equal(xlsx.status, 200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await xlsx.arrayBuffer());
    const sheet = book.worksheets[0]!;
    // ExcelJS numbers cells from 1 and leaves index 0 of the values empty, so the first element is
    // cut off before the comparison with the CSV header.
    assert.deepEqual((sheet.getRow(1).values as unknown[]).slice(1), lines[0]!.split(';'));
    const amounts: unknown[] = [];
    // Skips the header row and reads the eighth column, the amount. The values are compared as
    // numbers, so a sum written as text would fail.
    sheet.eachRow((row, n) => n > 1 && amounts.push(row.getCell(8).value));
    assert.deepEqual(amounts, [100, 200, 300, 400]);
    assert.equal((await get('pdf')).status, 400);
  });

  it('gives the month’s statement: totals, XLSX and PDF, and refuses a bad month', async () => {
    const summary = await b.api('GET', 'statement?month=2024-03');
    assert.equal(summary.status, 200);
    const s = summary.body as Rec;
    // The same four payments as in the list, now by calendar month. The month is over, so the
    // statement is marked complete.
    assert.deepEqual(
      [s['payments'], s['total'], s['period'], s['complete']],
      [4, 1000, 'с 01.03.2024 по 31.03.2024', true],
    );
    // The restaurants' sums, 400 and 600, make up the 1000 of the whole statement.
    assert.deepEqual(
      (s['restaurants'] as Rec[]).map((r) => [r['title'], r['payments'], r['total']]),
      [
        ['Пекарня «Колосок»', 1, 400],
        ['Хинкальная «Горы»', 3, 600],
      ],
    );
    const one = (await b.api('GET', `statement?month=2024-03&restaurant_id=${gory}`)).body as Rec;
    assert.equal(one['total'], 600);

    const file = await b.s.fetch('/admin/api/statement/xlsx?month=2024-03', {
      headers: { authorization: `Token ${b.admin.token}` },
    });
    assert.equal(file.status, 200);
    assert.match(file.headers.get('content-disposition') ?? '', /statement-2024-03\.xlsx/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await file.arrayBuffer());
    // The last row of the sheet carries the totals: the count in column 3 and the sum in column 4.
    const last = book.worksheets[0]!.lastRow!;
    assert.deepEqual([last.getCell(1).value, last.getCell(3).value, last.getCell(4).value], ['Итого', 4, 1000]);

    const pdf = await b.s.fetch(`/admin/api/statement/pdf?month=2024-03&restaurant_id=${gory}`, {
      headers: { authorization: `Token ${b.admin.token}` },
    });
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    // A PDF begins with these five bytes, so an error text sent under the PDF content type would
    // be caught.
    assert.equal(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );

    // Months 13 and 00 fit the shape of the format but are no months, and get the same answer as a
    // word. 2999-01 is a real month, refused because it has not begun.
    const refusals: [string, number, RegExp][] = [
      ['statement?month=2024-13', 400, /ГГГГ-ММ/],
      ['statement?month=март', 400, /ГГГГ-ММ/],
      ['statement?month=2999-01', 400, /ещё не начался/],
      ['statement?restaurant_id=99999', 404, /Ресторан не найден/],
      ['statement/xlsx?month=2024-00', 400, /ГГГГ-ММ/],
    ];
    for (const [path, status, detail] of refusals) {
      const res = await b.api('GET', path);
      assert.equal(res.status, status, path);
      assert.match(String((res.body as Rec)['detail']), detail, path);
    }
    const waiter = await signIn(b.s, DEMO_EMAILS.waiter1);
    // A waiter's token is valid, so the answer is 403 for lack of rights and not a failed sign-in.
    assert.equal((await b.api('GET', 'statement', undefined, waiter.token)).status, 403);
    assert.equal((await b.api('GET', 'payments', undefined, waiter.token)).status, 403);
  });
});
