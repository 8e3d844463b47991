/**
 * What the back office refuses from a hostile employee or a careless file: formulas planted for
 * the accountant's exports (injection), requests past the administrators' check and files of the
 * media folder named as a restaurant's own (access), and ids and texts no database can take
 * (ids and text). On SQLite and, with VELOTAR_TEST_POSTGRES_URL, on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { parse as parseCsv } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { signedInServer, type JsonResponse } from '../testing';

type Rec = Record<string, unknown>;

/**
 * The first characters that can make a spreadsheet take a cell for a formula, or that may hide one
 * behind a tab or carriage return.
 */
const FORMULA_START = /^[=+\-@\t\r]/;
/**
 * Ё and ё lie outside the А-Я and а-я ranges, so they are listed separately. One Cyrillic letter
 * is enough to match.
 */
const RUSSIAN = /[А-Яа-яЁё]/;
/**
 * Far past 2147483647, the largest 32-bit id, yet still an exact JavaScript number, so it reaches
 * the server with its digits unchanged.
 */
const BIG = 99_999_999_999;

/** Requests to /admin/api/ of a signed-in server, as its administrator unless another token is given. */
function adminApi(s: ReturnType<typeof signedInServer>) {
  // The administrator's token is read at each call, not when `adminApi` runs. Passing undefined as
  // the token brings the default back, so a request without a token has to go through `s.request`
  // directly.
  const api = (method: string, path: string, body?: unknown, token = s.tokens.admin): Promise<JsonResponse> =>
    s.request(method, `/admin/api/${path}`, { token, ...(body === undefined ? {} : { body }) });
  const file = async (path: string) => {
    const res = await s.fetch(`/admin/api/${path}`, {
      headers: { authorization: `Token ${s.tokens.admin}` },
    });
    // The body is kept as bytes because the exports include XLSX, which decoding as text would
    // corrupt.
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
  };
  const upload = async (path: string, bytes: Buffer, name: string) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const res = await s.fetch(`/admin/api/${path}`, {
      method: 'POST',
      headers: { authorization: `Token ${s.tokens.admin}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Rec };
  };
  return { api, file, upload };
}

const filterOf = (f: unknown) => `filter=${encodeURIComponent(JSON.stringify(f))}`;

/** The rows of a CSV export as a spreadsheet splits them, the byte order mark taken off. */
function csvRows(bytes: Buffer): string[][] {
  // Without removing the byte order mark, the first header cell would begin with it. Parsing also
  // strips the CSV quoting, so a check on quotes has to look at the raw text instead.
  return parseCsv(bytes.toString('utf8').replace(/^\uFEFF/, ''), { delimiter: ';', relax_column_count: true });
}

describe('injection: formulas an employee plants never reach a spreadsheet as formulas', () => {
  const s = signedInServer();
  const { file, upload } = adminApi(s);
  // This text has no semicolon, which lets a test below split a raw CSV line on ";"; MANAGEMENT
  // has double quotes, so it also exercises their doubling.
  const CATEGORY = "=cmd|' /C calc'!A0";
  const MANAGEMENT = '=HYPERLINK("http://evil.test/","Подробнее")';
  let month: string;

  before(async () => {
    // Anna plants both through her own profile, then pays lunch, so that she is in every export.
    const own = await s.request('POST', '/user/', {
      token: s.tokens.anna,
      body: { phone: '+7 916 555-12-34', management: MANAGEMENT, category: CATEGORY },
    });
    assert.equal(own.status, 200, own.text);
    const code = await s.request('GET', '/qrcode/', { token: s.tokens.anna });
    const slug = (code.body as { slug: string }).slug;
    // The payment is made by a waiter against Anna's current code, which is why the slug is
    // fetched first; without a payment the payments export and the statement would have no row of
    // hers.
    const paid = await s.request('POST', `/qrcode/${slug}/`, {
      token: s.tokens.waiter1,
      body: { limit: '120', table: '-1' },
    });
    assert.equal(paid.status, 200, paid.text);
    // The en-CA locale writes year and month as YYYY-MM. The month is taken in the server's time
    // zone, so that near midnight at a month's end it is still the one the payment falls in.
    month = new Intl.DateTimeFormat('en-CA', { timeZone: s.settings.tz, year: 'numeric', month: '2-digit' })
      .format(new Date())
      .slice(0, 7);
  });

  it('marks and quotes every text cell of a CSV export that starts like a formula; numbers stay numbers', async () => {
    // Column positions count from 0 and are tied to the layout of each export: a column added
    // before them means changing these numbers.
    const exports = [
      { path: 'payments/export?format=csv', amount: 7, numbers: [7] },
      { path: 'employees/export?format=csv', amount: 8, numbers: [0, 8] },
    ];
    for (const e of exports) {
      const { status, bytes } = await file(e.path);
      assert.equal(status, 200, e.path);
      const rows = csvRows(bytes).slice(1);
      // Guards against a hollow pass: with no rows, the loops below would check nothing.
      assert.ok(rows.length > 1, e.path);
      for (const row of rows) {
        for (const cell of row) assert.doesNotMatch(cell, FORMULA_START, `${e.path}: ${cell}`);
      }
      // Matches a whole cell, the apostrophe followed by the exact text, so a changed or shortened
      // department would not count.
      const annas = rows.filter((r) => r.includes(`'${CATEGORY}`));
      assert.ok(annas.length > 0, `${e.path}: Anna's planted department`);
      const text = bytes.toString('utf8');
      // Looks at the raw text because `csvRows` has already removed the quotes. The replace
      // doubles inner quotes the way CSV does; this value has none, so it stays as it is.
      assert.ok(text.includes(`"'${CATEGORY.replace(/"/g, '""')}"`), `${e.path}: the marked cell is quoted`);
      // The amount (and the id, the limit) are plain numbers a spreadsheet sums.
      for (const k of e.numbers) {
        for (const r of annas) assert.match(r[k]!, /^\d+$/, `${e.path}: column ${k}`);
      }
      // Finds Anna's line by the marked start '=cmd in the unparsed text. A quoted amount would
      // begin with a double quote here and fail the digits-only match, a difference the parsed
      // rows cannot show.
      const raw = text.split('\r\n').find((l) => l.includes(`'${CATEGORY.slice(0, 4)}`))!;
      assert.match(raw.split(';')[e.amount]!, /^\d+$/, `${e.path}: the number is not quoted`);
    }
    const employees = csvRows((await file('employees/export?format=csv')).bytes);
    const anna = employees.find((r) => r.includes('anna@velotar.test'))!;
    // The phone is marked as well, because its leading plus is one of the formula characters; the
    // stored number has no apostrophe.
    assert.deepEqual([anna[5], anna[6], anna[7]], [`'+7 916 555-12-34`, `'${MANAGEMENT}`, `'${CATEGORY}`]);
  });

  it('reads its own CSV export back unchanged: the mark comes off on import', async () => {
    const { bytes } = await file('employees/export?format=csv');
    const preview = await upload('employees/import?mode=preview', bytes, 'employees.csv');
    assert.equal(preview.status, 200, JSON.stringify(preview.body));
    assert.deepEqual(preview.body['problems'], []);
    // The header is subtracted, and each remaining row must count as unchanged. An apostrophe kept
    // on import would make Anna's phone, management and category differ from what is stored.
    assert.equal(preview.body['unchanged'], csvRows(bytes).length - 1);
  });

  it('writes such texts to every XLSX as strings, never as formulas', async () => {
    const sheets: [string, string][] = [
      ['payments/export?format=xlsx', 'Платежи'],
      ['employees/export?format=xlsx', 'Сотрудники'],
      [`statement/xlsx?month=${month}`, 'По сотрудникам'],
    ];
    for (const [path, name] of sheets) {
      const { status, bytes } = await file(path);
      assert.equal(status, 200, path);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(bytes as unknown as ArrayBuffer);
      const sheet = book.getWorksheet(name)!;
      const planted: ExcelJS.Cell[] = [];
      sheet.eachRow((row) =>
        row.eachCell((cell) => {
          assert.notEqual(cell.type, ExcelJS.ValueType.Formula, `${path} ${cell.address}`);
          // Compared without an apostrophe: in XLSX the cell's type already says it is text, so
          // the value is written exactly as planted. A formula cell would not equal a plain
          // string, which is why its type is tested separately above.
          if (cell.value === CATEGORY || cell.value === MANAGEMENT) planted.push(cell);
        }),
      );
      // Makes sure the sheet really contains the planted texts; otherwise the type checks would
      // pass on an export that left them out.
      assert.ok(planted.length > 0, `${path}: Anna's texts are there`);
      for (const cell of planted) assert.equal(cell.type, ExcelJS.ValueType.String, `${path} ${cell.address}`);
    }
  });
});

describe('access: the administrators-only check and the files a restaurant may name', () => {
  const s = signedInServer();
  const { api, upload } = adminApi(s);

  it('answers an employee or a waiter 403, and no token 401, before reading the body at all', async () => {
    // Each body would earn a refusal of its own if it were read. The Cyrillic letter takes two
    // bytes in UTF-8, so 35,000 of them make the 70 KB.
    const bodies: [string, string, string][] = [
      ['malformed JSON', 'application/json', '{"email": "x@velotar.test", '],
      ['70 KB of JSON', 'application/json', JSON.stringify({ family: 'ж'.repeat(35_000) })],
      ['a type the API does not read', 'application/xml', '<employee/>'],
    ];
    // A known caller without the right gets 403, and one who cannot be identified gets 401. With
    // three bodies and two routes, each caller makes six requests.
    const callers: [string, string | undefined, number][] = [
      ['an employee', s.tokens.anna, 403],
      ['a waiter', s.tokens.waiter1, 403],
      ['an unknown token', 'x'.repeat(43), 401],
      ['no token', undefined, 401],
    ];
    for (const [what, type, raw] of bodies) {
      for (const [who, token, status] of callers) {
        for (const [method, path] of [
          ['POST', 'employees'],
          ['PUT', 'restaurants/1'],
        ]) {
          // `raw` sends the text as it stands, which malformed JSON needs. The token key is left
          // out altogether for the caller who has none.
          const res = await s.request(method!, `/admin/api/${path}`, {
            ...(token === undefined ? {} : { token }),
            raw,
            headers: { 'content-type': type },
          });
          assert.equal(res.status, status, `${who}, ${what}, ${method} ${path}`);
          // A body with `detail` alone carries no `field`, so the answer does not point into a
          // body the caller had no right to send.
          assert.deepEqual(Object.keys(res.body as Rec), ['detail'], `${who}, ${what}`);
          assert.match(String((res.body as Rec)['detail']), RUSSIAN);
        }
      }
    }
    // The administrator's own malformed or oversized body is still measured and refused as such.
    const own = (raw: string) =>
      s.request('POST', '/admin/api/employees', {
        token: s.tokens.admin,
        raw,
        headers: { 'content-type': 'application/json' },
      });
    // The same two bodies now get 400 and 413, which shows that they are refusable in themselves
    // and that the caller's role is what decided the answers above.
    assert.equal((await own(bodies[0]![2])).status, 400);
    assert.equal((await own(bodies[1]![2])).status, 413);
  });

  it('lets a restaurant name only files an upload of its kind made, or those it names already', async () => {
    const restaurants = (await api('GET', 'restaurants?sort=["id","ASC"]')).body as Rec[];
    // Takes the first two restaurants by id that have a menu, a cover and a logo. The cases need
    // both: one to edit, and one whose files are borrowed.
    const [first, second] = restaurants.filter((r) => r['menu'] && r['image'] && r['logo']) as [Rec, Rec];
    const path = (r: Rec, k: string) => (r[k] as { path: string }).path;
    const slug = ((await s.request('GET', '/qrcode/', { token: s.tokens.anna })).body as { slug: string }).slug;
    const picture = await upload(
      'uploads/pictures',
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
      'dot.png',
    );
    assert.equal(picture.status, 200, JSON.stringify(picture.body));
    // The path comes from a real picture upload, so refusing it as a menu below turns on the kind
    // of file, not on whether it exists.
    const uploaded = String(picture.body['path']);
    const cases: [string, Rec, string][] = [
      ["an employee's code picture as the cover", { image: { path: `qr/${slug}.png` } }, 'image'],
      ["an employee's code picture as the logo", { logo: { path: `qr/${slug}.png` } }, 'logo'],
      ["an employee's code picture in the gallery", { gallery: [{ path: `qr/${slug}.png` }] }, 'gallery'],
      ["another restaurant's cover", { image: { path: path(second, 'image') } }, 'image'],
      ["another restaurant's menu", { menu: { path: path(second, 'menu') } }, 'menu'],
      ['an uploaded picture as the menu', { menu: { path: uploaded } }, 'menu'],
      ['its own menu as a picture', { image: { path: path(first, 'menu') } }, 'image'],
      ['the database file', { image: { path: 'velotar.sqlite' } }, 'image'],
    ];
    for (const [what, body, field] of cases) {
      for (const [method, target] of [
        ['PUT', `restaurants/${first['id']}`],
        ['POST', 'restaurants'],
      ] as const) {
        // The title is valid and goes first, so a new restaurant is not refused for lacking one,
        // and the file under test is left as the reason.
        const res = await api(method, target, { title: 'Новый', ...body });
        assert.equal(res.status, 400, `${what}, ${method}`);
        assert.equal((res.body as Rec)['field'], field, what);
        assert.match(String((res.body as Rec)['detail']), /файл не найден/, what);
      }
    }
    // Compares the raw text of the whole record with the one read at the start: none of the
    // refused PUTs may have changed even part of it.
    assert.equal((await api('GET', `restaurants/${first['id']}`)).text, JSON.stringify(first));

    // The demo's own media stay valid when the restaurant is saved as the form sends it back.
    const { id, marketplace: _m, ...whole } = first;
    // The id is already in the path, and the nested marketplace is dropped; the rest goes back as
    // it was read, paths included.
    const unchanged = await api('PUT', `restaurants/${id}`, whole);
    assert.equal(unchanged.status, 200, unchanged.text);
    const media = (r: Rec) => ['image', 'logo', 'menu', 'gallery'].map((k) => r[k]);
    assert.deepEqual(media(unchanged.body as Rec), media(first));
    // Files may move between a restaurant's own fields: the logo becomes the cover, the old cover
    // joins the gallery, and the uploaded picture refused as a menu is accepted here.
    const moved = await api('PUT', `restaurants/${id}`, {
      image: first['logo'],
      gallery: [first['image'], { path: uploaded }],
    });
    assert.equal(moved.status, 200, moved.text);
    assert.equal(path(moved.body as Rec, 'image'), path(first, 'logo'));
  });
});

describe('ids and text: what no column can hold is refused, never a 500', () => {
  const s = signedInServer();
  const { api, file, upload } = adminApi(s);
  let waiter: number;

  before(async () => {
    // The id of an existing staff member is needed so that a later PUT fails on its restaurant_id
    // and not with 404 for the person.
    const staff = (await api('GET', 'staff')).body as Rec[];
    waiter = staff[0]!['id'] as number;
  });

  it('answers 404 {"detail"} for a path id that is not one', async () => {
    // Each of the six resources gets six ids: two past 32 bits, the largest that fits but belongs
    // to no record, zero, a word and a negative. The answer is the same 404 for a malformed id as
    // for an absent one.
    const paths = ['employees', 'staff', 'audit', 'restaurants', 'marketplaces', 'payments'].flatMap((r) => [
      `${r}/${BIG}`,
      `${r}/2147483648`,
      `${r}/2147483647`,
      `${r}/0`,
      `${r}/abc`,
      `${r}/-1`,
    ]);
    const calls: [string, string, unknown?][] = paths.map((p) => ['GET', p]);
    // Writes are tried on four resources; audit and payments are only read here.
    for (const r of ['employees', 'staff', 'restaurants', 'marketplaces']) {
      calls.push(['PUT', `${r}/${BIG}`, {}], ['DELETE', `${r}/${BIG}`]);
    }
    calls.push(['POST', `employees/${BIG}/new_code`], ['POST', `employees/${BIG}/password_reset`]);
    calls.push(['POST', `staff/${BIG}/password_reset`]);
    for (const [method, path, body] of calls) {
      const res = await api(method, path, body);
      assert.equal(res.status, 404, `${method} ${path}: ${res.text}`);
      assert.deepEqual(Object.keys(res.body as Rec), ['detail'], path);
      assert.match(String((res.body as Rec)['detail']), /не найден|нет/, path);
    }
  });

  it('answers 400 {"detail", "field"} for an id past 32 bits in a query, a filter or a body', async () => {
    // An id inside a filter is reported under "filter" whatever its key, while the statement's own
    // query parameter is reported by its name. The audit record_id is sent as text, so digits in a
    // string are measured too.
    const gets: [string, string][] = [
      [`employees?${filterOf({ id: [1, BIG] })}`, 'filter'],
      [`staff?${filterOf({ id: [BIG] })}`, 'filter'],
      [`staff?${filterOf({ restaurant_id: BIG })}`, 'filter'],
      [`audit?${filterOf({ id: [BIG] })}`, 'filter'],
      [`audit?${filterOf({ actor_id: BIG })}`, 'filter'],
      [`audit?${filterOf({ record_id: String(BIG) })}`, 'filter'],
      [`restaurants?${filterOf({ id: [BIG] })}`, 'filter'],
      [`restaurants?${filterOf({ marketplace_id: BIG })}`, 'filter'],
      [`marketplaces?${filterOf({ id: [BIG] })}`, 'filter'],
      [`payments?${filterOf({ id: [BIG] })}`, 'filter'],
      [`payments?${filterOf({ payer_id: 2147483648 })}`, 'filter'],
      [`payments?${filterOf({ restaurant_id: [BIG] })}`, 'filter'],
      [`payments/summary?${filterOf({ id: [BIG] })}`, 'filter'],
      [`payments/export?format=csv&${filterOf({ id: [BIG] })}`, 'filter'],
      [`employees/export?format=xlsx&${filterOf({ id: [BIG] })}`, 'filter'],
      [`statement?restaurant_id=${BIG}`, 'restaurant_id'],
      [`statement/xlsx?restaurant_id=${BIG}`, 'restaurant_id'],
      [`statement/pdf?restaurant_id=2147483648`, 'restaurant_id'],
    ];
    for (const [path, field] of gets) {
      const res = await api('GET', path);
      assert.equal(res.status, 400, `${path}: ${res.text}`);
      assert.equal((res.body as Rec)['field'], field, path);
      // The reason must state the largest allowed id, so the reader learns the limit and not just
      // that the value was wrong.
      assert.match(String((res.body as Rec)['detail']), /2147483647/, path);
    }
    // In a body the error names the key itself. The other values are well-formed, so the id is the
    // reason for the refusal.
    const bodies: [string, string, Rec, string][] = [
      ['POST', 'restaurants', { title: 'Новый', marketplace_id: BIG }, 'marketplace_id'],
      ['PUT', 'restaurants/1', { marketplace_id: 2147483648 }, 'marketplace_id'],
      ['POST', 'staff', { email: 'new@velotar.test', family: 'Новый', name: 'Н', restaurant_id: BIG }, 'restaurant_id'],
      ['PUT', `staff/${waiter}`, { restaurant_id: BIG }, 'restaurant_id'],
    ];
    for (const [method, path, body, field] of bodies) {
      const res = await api(method, path, body);
      assert.equal(res.status, 400, `${method} ${path}: ${res.text}`);
      assert.equal((res.body as Rec)['field'], field, path);
      assert.match(String((res.body as Rec)['detail']), RUSSIAN, path);
    }
    // The largest id there can be is one: it finds nothing.
    const largest = await api('GET', `employees?${filterOf({ id: [2147483647] })}`);
    assert.equal(largest.status, 200);
    assert.equal(largest.headers.get('content-range'), 'employees */0');
  });

  // An empty list must mean "none of them". Were it treated as an absent filter, an export of an
  // empty selection would hand out every record.
  it('answers an empty id list with an empty page', async () => {
    for (const resource of ['employees', 'staff', 'audit', 'restaurants', 'marketplaces', 'payments']) {
      const res = await api('GET', `${resource}?${filterOf({ id: [] })}`);
      assert.equal(res.status, 200, `${resource}: ${res.text}`);
      assert.deepEqual(res.body, [], resource);
      assert.equal(res.headers.get('content-range'), `${resource} */0`, resource);
    }
    for (const path of ['employees/export?format=csv', 'payments/export?format=csv']) {
      const { status, bytes } = await file(`${path}&${filterOf({ id: [] })}`);
      assert.equal(status, 200, path);
      assert.equal(csvRows(bytes).length, 1, `${path}: the header alone`);
    }
    assert.deepEqual((await api('GET', `payments/summary?${filterOf({ id: [] })}`)).body, { count: 0, total: 0 });
  });

  it('refuses a NUL or another control character in a filter, in Russian', async () => {
    // Text filters of several resources, their exports and the payments summary are covered, with
    // the character both alone and after ordinary text, so trimming or testing the first character
    // would not be enough.
    const gets = [
      `employees?${filterOf({ q: '\u0000' })}`,
      `employees?${filterOf({ category: 'Склад\u0000' })}`,
      `employees?${filterOf({ management: '\u0007' })}`,
      `staff?${filterOf({ q: 'a\u0000' })}`,
      `restaurants?${filterOf({ q: '\u0000' })}`,
      `marketplaces?${filterOf({ q: '\u0000' })}`,
      `audit?${filterOf({ action: '\u0000' })}`,
      `audit?${filterOf({ resource: 'employees\u0000' })}`,
      `payments?${filterOf({ category: '\u0000' })}`,
      `payments/summary?${filterOf({ category: '\u0000' })}`,
      `payments/export?format=xlsx&${filterOf({ category: '\u0000' })}`,
      `employees/export?format=csv&${filterOf({ q: '\u0000' })}`,
    ];
    for (const path of gets) {
      const res = await api('GET', path);
      assert.equal(res.status, 400, `${path}: ${res.text}`);
      // The expected `detail` is copied from the answer, so this line checks only that there are
      // two keys and that the field is "filter"; the next line checks the wording.
      assert.deepEqual(res.body, { detail: (res.body as Rec)['detail'], field: 'filter' }, path);
      assert.match(String((res.body as Rec)['detail']), /содержит недопустимые символы/, path);
    }
  });

  it('refuses a NUL in any text of a body; lets a description, the hours and the short text hold lines', async () => {
    // The cases separate two rules: NUL and the bell character are refused even in the long texts,
    // and a line break is refused in a title. A path nested under `image` is reported by the outer
    // field.
    const cases: [string, string, Rec, string][] = [
      ['PUT', 'restaurants/1', { description: 'Кухня\u0000' }, 'description'],
      ['PUT', 'restaurants/1', { work: '\u0000' }, 'work'],
      ['PUT', 'restaurants/1', { short_description: 'a\u0000b' }, 'short_description'],
      ['PUT', 'restaurants/1', { description: 'звонок\u0007' }, 'description'],
      ['PUT', 'restaurants/1', { title: 'Горы\nи долы' }, 'title'],
      ['PUT', 'restaurants/1', { lat: '55\u0000' }, 'lat'],
      ['PUT', 'restaurants/1', { image: { path: 'restaurants/uploads/\u0000.png' } }, 'image'],
      ['POST', 'restaurants', { title: 'Новый', work: 'Пн\u0000' }, 'work'],
      ['POST', 'marketplaces', { title: 'Рынок\u0000' }, 'title'],
      ['PUT', 'employees/1', { email: 'anna\u0000@velotar.test' }, 'email'],
      ['POST', 'employees', { email: 'x@velotar.test', family: 'Х\u0000', name: 'Х' }, 'family'],
    ];
    for (const [method, path, body, field] of cases) {
      const res = await api(method, path, body);
      assert.equal(res.status, 400, `${method} ${path} ${field}: ${res.text}`);
      assert.equal((res.body as Rec)['field'], field, `${path} ${field}`);
      assert.match(String((res.body as Rec)['detail']), /недопустимые символы/, `${path} ${field}`);
    }
    // An employee's own profile form goes through another route, and the same rule has to hold
    // there.
    const own = await s.request('POST', '/user/', {
      token: s.tokens.anna,
      body: { phone: '', management: 'a', category: 'Склад\u0000' },
    });
    assert.equal(own.status, 400);
    assert.equal((own.body as Rec)['field'], 'category');

    const lines = {
      description: 'Первая строка.\r\nВторая\tс табуляцией.',
      work: 'Пн–Пт 10–22\nСб–Вс 12–23',
      short_description: 'Хинкали\nи хачапури',
    };
    const fine = await api('PUT', 'restaurants/1', lines);
    assert.equal(fine.status, 200, fine.text);
    // The texts must come back exactly as sent, with the tab and the CRLF kept; turning line
    // endings into a single newline would fail here.
    assert.deepEqual(
      Object.keys(lines).map((k) => (fine.body as Rec)[k]),
      Object.values(lines),
    );
  });

  it('lists an import cell no column can hold, or an id past 32 bits, as a problem of its row', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Сотрудники');
    // "_x0000_" is how an XLSX file writes a NUL inside a text: the reader gives the character back.
    sheet.addRow(['ID', 'Фамилия', 'Имя', 'E-mail', 'Отдел']);
    sheet.addRow(['', 'Нулев', 'Ноль', 'zero_x0000_@velotar.test', 'Склад']);
    sheet.addRow(['', 'Нулева_x0000_', 'Нина', 'nina@velotar.test', 'Склад']);
    sheet.addRow(['', 'Звонков', 'Зиновий', 'zvon@velotar.test', 'Склад_x0007_']);
    // An ID in the file refers to an existing employee, and a blank one, as in the other rows,
    // means a new one.
    sheet.addRow([String(BIG), 'Большов', 'Борис', 'big@velotar.test', 'Склад']);
    // This row has no fault. It is here to show that one good row is not written when others in
    // the same file are refused.
    sheet.addRow(['', 'Верный', 'Вадим', 'vadim@velotar.test', 'Склад']);
    const bytes = Buffer.from(await book.xlsx.writeBuffer());
    // The preview answers 200 and lists the problems as its result, while the commit refuses the
    // whole file with 400; the list is the same in both.
    for (const mode of ['preview', 'commit']) {
      const res = await upload(`employees/import?mode=${mode}`, bytes, 'people.xlsx');
      assert.equal(res.status, mode === 'preview' ? 200 : 400, JSON.stringify(res.body));
      // Row numbers are those of the sheet, where the header is row 1, so the first data row is
      // reported as 2. The comparison is exact, so the order counts and the valid row 6 must not
      // appear.
      assert.deepEqual(res.body['problems'], [
        'строка 2: поле «E-mail» содержит недопустимые символы',
        'строка 3: поле «Фамилия» содержит недопустимые символы',
        'строка 4: поле «Отдел» содержит недопустимые символы',
        'строка 5: ID должен быть целым числом от 1 до 2147483647 (или пустым для нового сотрудника)',
      ]);
    }
    // Runs after the commit as well as the preview, so finding nobody shows that the import is all
    // or nothing.
    const listed = await api('GET', `employees?${filterOf({ q: 'vadim' })}`);
    assert.equal(listed.headers.get('content-range'), 'employees */0', 'nothing written');
  });
});
