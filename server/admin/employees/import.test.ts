/*
 * Tests the employee import and export from two sides: the file reader is called directly on bytes
 * built in memory, and the admin routes are called over HTTP on a started test server. Fixtures
 * are made in code as CSV text or ExcelJS workbooks, so a row's position in its array gives the
 * line number expected in messages. Each HTTP suite starts its own server and signs in once, and
 * its tests share that database. Their order therefore matters: the filtered export expects the
 * two «Склад» employees committed by an earlier test. Tests of refusals compare the employee list
 * before and after to show that nothing was written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { DEMO_EMAILS, signIn, startTestServer, type TestServer } from '../../testing';
import { csvDelimiter, decodeCsv, readEmployeeFile } from './file';

type Rec = Record<string, unknown>;

function cp1251(text: string): Buffer {
  // Windows-1251: А..я at 0xC0..0xFF, Ё 0xA8, ё 0xB8; ASCII as it is.
  return Buffer.from(
    [...text].map((ch) => {
      const c = ch.codePointAt(0)!;
      if (c < 0x80) return c;
      // The letters А..я run without a gap in both tables, so one offset serves them all: Б is
      // 0x411, which gives 0xC1. Ё and ё lie outside that run and need lines of their own.
      if (c >= 0x410 && c <= 0x44f) return c - 0x410 + 0xc0;
      if (c === 0x401) return 0xa8;
      if (c === 0x451) return 0xb8;
      // Failing here keeps a fixture from silently holding a wrong byte, which would look like a
      // fault of the reader.
      throw new Error(`no Windows-1251 byte for ${ch}`);
    }),
  );
}

async function xlsx(rows: ExcelJS.CellValue[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Люди');
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('reading an employee file', () => {
  it('reads XLSX and CSV in UTF-8 or Windows-1251, with ";" or ",", quotes and either line end', async () => {
    // One expectation serves every encoding and format, so the limit is the text '450' even where
    // the XLSX cell holds a number.
    const expected = [
      { family: 'Ёлкина', name: 'Вера', email: 'vera@velotar.test', category: 'Отдел; продаж', daily_limit: '450' },
      { family: 'Шульц', name: 'Ян "Ясь"', email: 'yan@velotar.test', category: '', daily_limit: '' },
    ];
    // Covers CRLF ends, a separator inside a quoted cell («Отдел; продаж»), doubled quotes that
    // stand for one, and empty cells at the end of a line.
    const semicolons =
      'Фамилия;Имя;E-mail;Отдел;Дневной лимит\r\nЁлкина;Вера;vera@velotar.test;"Отдел; продаж";450\r\nШульц;"Ян ""Ясь""";yan@velotar.test;;\r\n';
    // The same people with LF ends, header names in another letter case and a blank line between
    // the rows, which must not become a record.
    const commas =
      'фамилия,ИМЯ,e-mail,Отдел,Дневной лимит\nЁлкина,Вера,vera@velotar.test,"Отдел; продаж",450\n\nШульц,"Ян ""Ясь""",yan@velotar.test,,\n';
    const files: [string, Buffer][] = [
      ['UTF-8 with its mark, ";"', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(semicolons)])],
      ['UTF-8, ","', Buffer.from(commas)],
      ['Windows-1251, ";"', cp1251(semicolons)],
      ['Windows-1251, ","', cp1251(commas)],
      [
        'XLSX, a link for the address and a number for the limit',
        await xlsx([
          ['Фамилия', 'Имя', 'E-mail', 'Отдел', 'Дневной лимит', 'Примечание'],
          [
            'Ёлкина',
            'Вера',
            { text: 'vera@velotar.test', hyperlink: 'mailto:vera@velotar.test' },
            'Отдел; продаж',
            450,
            'x',
          ],
          [],
          ['Шульц', 'Ян "Ясь"', 'yan@velotar.test', null, null],
        ]),
      ],
    ];
    for (const [what, bytes] of files) {
      const read = await readEmployeeFile(bytes);
      assert.ok(read.ok, what);
      // An empty cell may be read as '' or be absent, and both count as empty here. The other keys
      // stay as read, so the strict comparison also fails if the unknown column «Примечание» leaks
      // into the cells.
      const cells = read.rows.map((r) => ({
        ...r.cells,
        category: r.cells.category ?? '',
        daily_limit: r.cells.daily_limit ?? '',
      }));
      assert.deepEqual(cells, expected, what);
      // Lines are counted as in the file, with the header as 1, so the number matches the «строка
      // N» shown to the user.
      assert.equal(read.rows[0]!.line, 2, what);
    }
    // The first line has two commas, both inside quotes, and one semicolon outside them. Counting
    // characters without regard to quotes, or counting the later line too, would pick the comma.
    assert.equal(csvDelimiter('"a,b,c";d\n1,2,3'), ';');
    // Ё becomes the byte 0xA8, which cannot begin a character in UTF-8, so the decoder has to fall
    // back to Windows-1251.
    assert.equal(decodeCsv(cp1251('Ёж')), 'Ёж');
  });

  it('says in Russian what is wrong with a file it cannot read', async () => {
    // Each input fails at a different stage: no bytes, a missing column, two spellings of one
    // column, a header without people, a quote never closed, a broken workbook, and bytes that are
    // neither format.
    const cases: [Buffer, string][] = [
      [Buffer.alloc(0), 'Файл пуст'],
      [Buffer.from('Фамилия;Имя\nА;Б\n'), 'В первой строке нет столбца «E-mail»'],
      [Buffer.from('Фамилия;Имя;E-mail;Email\n'), 'Столбец «E-mail» указан дважды'],
      [Buffer.from('Фамилия;Имя;E-mail\n'), 'В файле нет ни одной строки с сотрудником'],
      [Buffer.from('Фамилия;Имя;E-mail\n"А;Б;в\n'), 'CSV не читается'],
      [Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 'Файл не читается как таблица XLSX'],
      [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0]), 'Файл не похож ни на XLSX, ни на CSV'],
    ];
    for (const [bytes, problem] of cases) {
      const read = await readEmployeeFile(bytes);
      // Only the start of the message is compared, which lets it go on with details. The whole
      // result is printed on failure.
      assert.ok(!read.ok && read.problem.startsWith(problem), `${problem}: ${JSON.stringify(read)}`);
    }
  });
});

describe('importing and exporting employees', () => {
  let s: TestServer;
  let token: string;
  // Runs once for the suite, not before each test, so what one test commits is still there for the
  // next.
  before(async () => {
    s = await startTestServer();
    token = (await signIn(s, DEMO_EMAILS.admin)).token;
  });
  after(() => s.close());

  // An undefined `confirm` leaves the field out, while '' sends it empty; the rename test tries
  // both. The name is people.xlsx even when the export test sends CSV bytes, so the format has to
  // be told from the content. No content type is set by hand because fetch must add the multipart
  // boundary itself.
  const upload = async (mode: 'preview' | 'commit', bytes: Buffer, confirm?: string) => {
    const form = new FormData();
    if (confirm !== undefined) form.append('confirm', confirm);
    form.append('file', new Blob([bytes]), 'people.xlsx');
    const res = await s.fetch(`/admin/api/employees/import?mode=${mode}`, {
      method: 'POST',
      headers: { authorization: `Token ${token}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Rec };
  };
  // The fixed sort lets two snapshots be compared directly with deepEqual.
  const employees = async () =>
    (await s.request('GET', '/admin/api/employees?sort=["email","ASC"]', { token })).body as Rec[];
  // Takes the total after the slash, not the length of the page returned: a range ending in 0-9/37
  // gives 37.
  const auditCount = async () =>
    Number((await s.request('GET', '/admin/api/audit', { token })).headers.get('content-range')!.split('/')[1]);

  const header = ['Фамилия', 'Имя', 'Отчество', 'E-mail', 'Отдел', 'Дневной лимит', 'Код активен'];
  const good = [
    ['Петров', 'Пётр', 'Петрович', 'petrov@velotar.test', 'Склад', 300, 'да'],
    ['Смирнова', 'Ольга', 'Ивановна', 'o.smirnova@velotar.test', 'Склад', 350, 'нет'],
  ];

  it('previews every row with its problems in Russian and writes nothing; committing it writes nothing either', async () => {
    const bad = await xlsx([
      header,
      ...good,
      ['Иванова', 'Ирина', '', 'waiter1@velotar.test', 'Склад', 'много', 'может быть'],
      ['', 'Без', '', 'не-адрес', '', '', ''],
      ['Петрова', 'Анна', '', 'PETROV@velotar.test', '', '', ''],
    ]);
    // Taken ahead of both the preview and the commit, so the comparisons at the end cover the two
    // requests together. Inside this test the name hides the imported hook.
    const before = await employees();
    const audit = await auditCount();
    const preview = await upload('preview', bad);
    assert.equal(preview.status, 200);
    assert.deepEqual(preview.body['problems'], [
      'строка 4: дневной лимит — целое число рублей от 0 до 100 000',
      'строка 4: в столбце «Код активен» должно быть «да» или «нет»',
      'строка 4: e-mail уже есть у Смирнова Д. О.',
      'строка 5: поле «Фамилия» не может быть пустым',
      'строка 5: e-mail должен быть адресом вида name@example.ru',
      'строка 6: e-mail уже есть в строке 2',
    ]);
    assert.deepEqual(
      (preview.body['rows'] as Rec[]).map((r) => [r['line'], r['action']]),
      [
        [2, 'create'],
        [3, 'create'],
        [4, 'error'],
        [5, 'error'],
        [6, 'error'],
      ],
    );
    const refused = await upload('commit', bad);
    assert.equal(refused.status, 400);
    assert.equal(refused.body['field'], 'file');
    assert.equal((refused.body['problems'] as string[]).length, 6);
    assert.deepEqual(await employees(), before);
    assert.equal(await auditCount(), audit);
  });

  it('writes a mended file whole, each change in the audit log; the same file again changes nothing', async () => {
    const file = await xlsx([
      header,
      ...good,
      ['Ковалёва', 'Анна', 'Сергеевна', 'anna@velotar.test', 'Отдел разработки', 650, 'да'],
    ]);
    const audit = await auditCount();
    const done = await upload('commit', file);
    assert.equal(done.status, 200);
    assert.deepEqual(
      [done.body['written'], done.body['created'], done.body['updated'], done.body['unchanged']],
      [true, 2, 1, 0],
    );
    const byEmail = new Map((await employees()).map((e) => [e['email'], e]));
    assert.deepEqual(
      ['petrov@velotar.test', 'o.smirnova@velotar.test', 'anna@velotar.test'].map((e) => {
        const r = byEmail.get(e)!;
        return [r['family'], r['category'], r['daily_limit'], r['code_active']];
      }),
      [
        ['Петров', 'Склад', 300, true],
        ['Смирнова', 'Склад', 350, false],
        ['Ковалёва', 'Отдел разработки', 650, true],
      ],
    );
    assert.equal(await auditCount(), audit + 3);
    const again = await upload('commit', file);
    // The second commit finds the three employees by e-mail with equal values, so it has nothing
    // to write and adds no audit rows.
    assert.deepEqual([again.body['created'], again.body['updated'], again.body['unchanged']], [0, 0, 3]);
    assert.equal(await auditCount(), audit + 3);
  });

  it('warns of a row that renames the owner of its e-mail, and writes the file only with that row confirmed', async () => {
    const byEmail = async () => new Map((await employees()).map((e) => [e['email'], e]));
    // Read before the import, because the last row of the file needs the employee's real ID.
    const ids = await byEmail();
    const file = await xlsx([
      ['ID', 'Фамилия', 'Имя', 'Отчество', 'E-mail', 'Дневной лимит'],
      // Found by the address: another person's names.
      ['', 'Петрова', 'Мария', '', 'anna@velotar.test', 500],
      ['', 'Иванов', 'Илья', 'Петрович', 'IVANOV@velotar.test', ''],
      ['', 'ТИХОНОВ', 'борис', 'Игоревич', 'boris@velotar.test', 700],
      // Named by the ID, the administrator's own rename.
      [ids.get('sivakov@velotar.test')!['id'] as number, 'Сиваков-Орлов', 'Олег', '', 'sivakov@velotar.test', ''],
    ]);
    const preview = await upload('preview', file);
    assert.equal(preview.status, 200);
    assert.deepEqual(
      (preview.body['rows'] as Rec[]).map((r) => [r['line'], r['action'], r['warnings']]),
      [
        [2, 'update', ['e-mail anna@velotar.test принадлежит Ковалёвой А. С.; строка меняет фамилию и имя']],
        [3, 'update', ['e-mail ivanov@velotar.test принадлежит Иванову И. П.; строка меняет имя']],
        // Letter case is no rename.
        [4, 'update', []],
        [5, 'update', []],
      ],
    );
    assert.deepEqual(preview.body['toConfirm'], [2, 3]);
    assert.deepEqual(preview.body['problems'], []);

    const before = await employees();
    const audit = await auditCount();
    for (const confirm of [undefined, '', '2', '3, 4']) {
      const refused = await upload('commit', file, confirm);
      assert.equal(refused.status, 400, String(confirm));
      assert.equal(refused.body['field'], 'confirm');
      assert.match(String(refused.body['detail']), /Не подтверждены строки, которые меняют фамилию или имя/);
    }
    assert.equal((await upload('commit', file, 'две')).status, 400);
    // Covers all five refused commits, including the one whose `confirm` is not a number.
    assert.deepEqual(await employees(), before);
    assert.equal(await auditCount(), audit);

    const done = await upload('commit', file, '2,3');
    assert.equal(done.status, 200, JSON.stringify(done.body));
    const after = await byEmail();
    assert.deepEqual(
      ['anna@velotar.test', 'ivanov@velotar.test', 'sivakov@velotar.test'].map((e) => after.get(e)!['family']),
      ['Петрова', 'Иванов', 'Сиваков-Орлов'],
    );
    assert.equal(after.get('ivanov@velotar.test')!['name'], 'Илья');
  });

  it('gives an empty template in the columns of the export, XLSX and CSV', async () => {
    const columns = [
      'ID',
      'Фамилия',
      'Имя',
      'Отчество',
      'E-mail',
      'Телефон',
      'Должность',
      'Отдел',
      'Дневной лимит',
      'Код активен',
      'Учётная запись активна',
    ];
    for (const format of ['xlsx', 'csv'] as const) {
      const res = await fetch(`${s.baseUrl}/admin/api/employees/template?format=${format}`, {
        headers: { authorization: `Token ${token}` },
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-disposition'), `attachment; filename="employees-template.${format}"`);
      const bytes = Buffer.from(await res.arrayBuffer());
      if (format === 'csv') {
        // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8,
        // and holds a single line ended with CRLF.
        assert.equal(bytes.toString('utf8'), `\uFEFF${columns.join(';')}\r\n`);
      } else {
        const book = new ExcelJS.Workbook();
        await book.xlsx.load(bytes as unknown as ArrayBuffer);
        const sheet = book.worksheets[0]!;
        assert.equal(sheet.actualRowCount, 1);
        // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the slice.
        assert.deepEqual((sheet.getRow(1).values as unknown[]).slice(1), columns);
      }
      // Having no employees is the sole complaint, which shows that the reader accepts every
      // header the template writes.
      const read = await readEmployeeFile(bytes);
      assert.deepEqual(read, { ok: false, problem: 'В файле нет ни одной строки с сотрудником', status: 400 });
    }
    const stranger = await signIn(s.baseUrl, DEMO_EMAILS.anna);
    const refused = await fetch(`${s.baseUrl}/admin/api/employees/template?format=csv`, {
      headers: { authorization: `Token ${stranger.token}` },
    });
    // The token is valid but belongs to an account that is not an administrator, so the answer is
    // 403 and not 401.
    assert.equal(refused.status, 403);
  });

  it('exports the list (with its filter) to XLSX and CSV in the columns it imports, and reads it back unchanged', async () => {
    for (const format of ['xlsx', 'csv'] as const) {
      const res = await s.fetch(`/admin/api/employees/export?format=${format}&filter={"category":"Склад"}`, {
        headers: { authorization: `Token ${token}` },
      });
      assert.equal(res.status, 200);
      assert.match(
        res.headers.get('content-disposition') ?? '',
        new RegExp(`attachment; filename="employees-.*\\.${format}"`),
      );
      const bytes = Buffer.from(await res.arrayBuffer());
      const read = await readEmployeeFile(bytes);
      assert.ok(read.ok);
      // These are the two people committed earlier in this suite. Both formats must give the limit
      // as text and the flag as «да» or «нет», the forms the import accepts.
      assert.deepEqual(
        read.rows.map((r) => [r.cells.family, r.cells.email, r.cells.daily_limit, r.cells.code_active]),
        [
          ['Петров', 'petrov@velotar.test', '300', 'да'],
          ['Смирнова', 'o.smirnova@velotar.test', '350', 'нет'],
        ],
        format,
      );
      // Sends the exported bytes back as an import. Both rows must come out unchanged, so any cell
      // that export and import treat differently would show up here.
      const back = await upload('preview', bytes);
      assert.deepEqual([back.body['problems'], back.body['unchanged']], [[], 2], format);
    }
    const all = await s.fetch('/admin/api/employees/export?format=xlsx', {
      headers: { authorization: `Token ${token}` },
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await all.arrayBuffer()) as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    assert.deepEqual((sheet.getRow(1).values as unknown[]).slice(1), [
      'ID',
      'Фамилия',
      'Имя',
      'Отчество',
      'E-mail',
      'Телефон',
      'Должность',
      'Отдел',
      'Дневной лимит',
      'Код активен',
      'Учётная запись активна',
    ]);
    assert.equal(sheet.rowCount, 1 + (await employees()).length);
  });

  it('writes all rows or none when the writing itself fails', async () => {
    const file = await xlsx([
      header,
      ['Орлов', 'Олег', '', 'orlov@velotar.test', '', 100, ''],
      ['Зайцева', 'Зоя', '', 'zz@velotar.test', '', 100, ''],
    ]);
    const before = await employees();
    // With the table renamed, the rows pass every check and the failure comes only when the audit
    // is written, by which time the import has already issued its inserts of employees. Only a
    // rollback can then leave the list as it was.
    await sql`alter table audit_log rename to audit_log_away`.execute(s.app.velotar.db);
    try {
      assert.equal((await upload('commit', file)).status, 500);
    } finally {
      // Put back in `finally`, so a failed assertion does not leave the server without its audit
      // table.
      await sql`alter table audit_log_away rename to audit_log`.execute(s.app.velotar.db);
    }
    assert.deepEqual(await employees(), before);
  });
});

describe('size: an import of thousands of rows', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = (await signIn(s, DEMO_EMAILS.admin)).token;
  });
  after(() => s.close());

  // Past either database's limit of bound values for one statement of audit rows (SQLite's
  // 32,766 is 3,640 rows of 9 values; PostgreSQL's 65,535 is 7,281).
  const ROWS = 8_000;

  // Builds the same people on each call, varying only limit and code. There is no ID column, so a
  // second file finds its employees by address, and as the names are equal no row needs
  // confirming.
  const csv = (limitOf: (i: number) => number, codeOf: (i: number) => string) => {
    let text = 'Фамилия;Имя;E-mail;Отдел;Дневной лимит;Код активен\n';
    for (let i = 0; i < ROWS; i++) text += `Массов${i};Иван;bulk${i}@velotar.test;Склад;${limitOf(i)};${codeOf(i)}\n`;
    return Buffer.from(text);
  };
  const commit = async (bytes: Buffer) => {
    const form = new FormData();
    form.append('file', new Blob([bytes]), 'people.csv');
    const res = await s.fetch('/admin/api/employees/import?mode=commit', {
      method: 'POST',
      headers: { authorization: `Token ${token}` },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Rec };
  };
  const get = async (path: string) => s.request('GET', `/admin/api/${path}`, { token });
  const total = async (path: string) => Number((await get(path)).headers.get('content-range')!.split('/')[1]);
  // The @ closes the number in the search text: `bulk1@` does not match bulk10 or bulk11.
  const employee = async (i: number) => {
    const found = (await get(`employees?filter=${encodeURIComponent(JSON.stringify({ q: `bulk${i}@` }))}`))
      .body as Rec[];
    assert.equal(found.length, 1, `bulk${i} is found by its address`);
    return found[0]!;
  };

  it('commits every row with its audit row, new ones and then changes to them, on both databases', async () => {
    const audit = await total('audit');
    const made = await commit(
      csv(
        () => 300,
        () => 'да',
      ),
    );
    // The answer lists every row, so the failure message is cut to 300 characters.
    assert.equal(made.status, 200, JSON.stringify(made.body).slice(0, 300));
    assert.deepEqual([made.body['created'], made.body['updated']], [ROWS, 0]);
    assert.equal(await total('audit'), audit + ROWS);
    // Written in the file's order.
    const newest = (await get('audit?sort=["id","DESC"]&range=[0,1]')).body as Rec[];
    // Newest first, the last line of the file must lead: row 7999, then 7998. Audit rows written
    // in any other order would fail here.
    assert.deepEqual(
      newest.map((e) => [e['action'], e['record']]),
      [
        ['create', `Массов${ROWS - 1} И.`],
        ['create', `Массов${ROWS - 2} И.`],
      ],
    );
    const last = await employee(ROWS - 1);
    assert.deepEqual([last['daily_limit'], last['code_active']], [300, true]);
    // A new code's picture is made when the record is first shown.
    const shown = (await get(`employees/${String(last['id'])}`)).body as Rec;
    assert.equal((await s.fetch(String(shown['code_image']))).status, 200);

    // Every other row a limit of its own, every third code switched off: many different changes.
    const changed = await commit(
      csv(
        (i) => (i % 2 ? 300 + i : 300),
        (i) => (i % 3 ? 'да' : 'нет'),
      ),
    );
    assert.equal(changed.status, 200, JSON.stringify(changed.body).slice(0, 300));
    // Counts the rows the second file really alters: 4,000 odd ones get a new limit, and 1,334
    // even multiples of three only lose their code, 5,334 in all. The other 2,666 must stay
    // unchanged and add no audit row.
    const updated = [...Array(ROWS).keys()].filter((i) => i % 2 || i % 3 === 0).length;
    assert.deepEqual([changed.body['created'], changed.body['updated']], [0, updated]);
    assert.equal(await total('audit'), audit + ROWS + updated);
    const sample = await Promise.all([0, 1, 2, 3, ROWS - 1].map(employee));
    // One row for each combination: 0 has only its code switched off, 1 only a new limit, 2
    // neither, 3 both. The last row, 7999, is odd and not a multiple of three, so it gets 8299 and
    // keeps its code.
    assert.deepEqual(
      sample.map((e) => [e['daily_limit'], e['code_active']]),
      [
        [300, false],
        [301, true],
        [300, true],
        [303, false],
        [300 + ROWS - 1, true],
      ],
    );
  });
});
