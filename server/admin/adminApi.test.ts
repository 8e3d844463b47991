import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { DEMO_EMAILS, signIn, startTestServer, type JsonResponse } from '../testing';

type Rec = Record<string, unknown>;

/** A server, its administrator's token, and requests to /admin/api/ with it. */
async function backOffice(overrides = {}) {
  const s = await startTestServer(overrides);
  const admin = await signIn(s, DEMO_EMAILS.admin);
  const api = (method: string, path: string, body?: unknown, token = admin.token): Promise<JsonResponse> =>
    s.request(method, `/admin/api/${path}`, { token, ...(body === undefined ? {} : { body }) });
  const list = (resource: string, q: { sort?: unknown; range?: unknown; filter?: unknown } = {}) => {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(q)) params.set(k, typeof v === 'string' ? v : JSON.stringify(v));
    return api('GET', `${resource}?${params}`);
  };
  const employee = async (email: string) => {
    const res = await list('employees', { filter: { q: email } });
    const found = (res.body as Rec[]).find((r) => r['email'] === email);
    assert.ok(found, `${email} not listed`);
    return found;
  };
  return { s, admin, api, list, employee };
}

type BackOffice = Awaited<ReturnType<typeof backOffice>>;

const emails = (res: JsonResponse) => (res.body as Rec[]).map((r) => r['email']);

describe('who may use the back office API', () => {
  let b: BackOffice;
  before(async () => {
    b = await backOffice();
  });
  after(() => b.s.close());

  it('answers 403 {"detail"} to employees and waiters and 401 without a token, before reading the request', async () => {
    const anna = await signIn(b.s, DEMO_EMAILS.anna);
    const waiter = await signIn(b.s, DEMO_EMAILS.waiter1);
    const requests: [string, string, unknown?][] = [
      ['GET', 'me'],
      ['GET', 'employees?range=[0,9]'],
      ['GET', 'employees?range=not-json'],
      ['GET', 'employees/1'],
      ['PUT', 'employees/1', { daily_limit: 5000 }],
      ['POST', 'employees', { email: 'x@velotar.test', family: 'X', name: 'Y' }],
      ['DELETE', 'employees/2'],
      ['POST', 'employees/1/new_code'],
      ['GET', 'staff'],
      ['GET', 'audit'],
    ];
    for (const [method, path, body] of requests) {
      for (const token of [anna.token, waiter.token]) {
        const res = await b.api(method, path, body, token);
        assert.equal(res.status, 403, `${method} ${path}`);
        assert.deepEqual(Object.keys(res.body as Rec), ['detail']);
      }
      const anonymous = await b.s.request(method, `/admin/api/${path}`);
      assert.equal(anonymous.status, 401, `${method} ${path} without a token`);
    }
    // Nothing of it was done.
    assert.equal((await b.employee(DEMO_EMAILS.anna))['daily_limit'], 500);
    assert.equal((await b.list('audit')).headers.get('content-range'), 'audit */0');
  });

  it('names the administrator who signed in', async () => {
    const res = await b.api('GET', 'me');
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, {
      id: (res.body as Rec)['id'],
      email: DEMO_EMAILS.admin,
      fullName: 'Соколова Галина Петровна',
    });
  });
});

describe('list conventions (sort, range, filter, Content-Range)', () => {
  let b: BackOffice;
  before(async () => {
    b = await backOffice({ allowedOrigins: ['http://localhost:8081'] });
  });
  after(() => b.s.close());

  it('sorts, cuts the page asked for, and gives the total in Content-Range', async () => {
    const cases: [string, { sort?: unknown; range?: unknown; filter?: unknown }, string[], string][] = [
      [
        'by family',
        { sort: ['family', 'ASC'], range: [0, 9] },
        ['ivanov', 'anna', 'sivakov', 'boris'],
        'employees 0-3/4',
      ],
      ['backwards', { sort: ['family', 'DESC'], range: [0, 1] }, ['boris', 'sivakov'], 'employees 0-1/4'],
      ['a later page', { sort: ['family', 'ASC'], range: [2, 3] }, ['sivakov', 'boris'], 'employees 2-3/4'],
      ['past the end', { sort: ['family', 'ASC'], range: [10, 19] }, [], 'employees */4'],
      ['by limit', { sort: ['daily_limit', 'DESC'], range: [0, 0] }, ['boris'], 'employees 0-0/4'],
      ['by name, then id', { sort: ['email', 'ASC'] }, ['anna', 'boris', 'ivanov', 'sivakov'], 'employees 0-3/4'],
      ['the search, case-free in Cyrillic', { filter: { q: 'АНН' } }, ['anna'], 'employees 0-0/1'],
      ['ё found by е', { filter: { q: 'ковалев' } }, ['anna'], 'employees 0-0/1'],
      ['two words', { filter: { q: 'анна ков' } }, ['anna'], 'employees 0-0/1'],
      ['the address', { filter: { q: 'Boris@' } }, ['boris'], 'employees 0-0/1'],
      ['a word beginning no term', { filter: { q: 'нна' } }, [], 'employees */0'],
      ['department', { filter: { category: 'Бухгалтерия' } }, ['boris'], 'employees 0-0/1'],
      ['inactive codes', { filter: { code_active: false } }, ['boris'], 'employees 0-0/1'],
      [
        'active codes',
        { filter: { code_active: true }, sort: ['email', 'ASC'] },
        ['anna', 'ivanov', 'sivakov'],
        'employees 0-2/3',
      ],
      [
        'an emptied filter',
        { filter: { q: '', category: null } },
        ['ivanov', 'anna', 'sivakov', 'boris'],
        'employees 0-3/4',
      ],
    ];
    for (const [name, q, expected, range] of cases) {
      const res = await b.list('employees', q);
      assert.equal(res.status, 200, name);
      assert.deepEqual(
        emails(res).map((e) => String(e).split('@')[0]),
        expected,
        name,
      );
      assert.equal(res.headers.get('content-range'), range, name);
    }
  });

  it('answers getMany ({"id": [...]}) with those records, and waiters only in staff', async () => {
    const all = (await b.list('employees')).body as Rec[];
    const ids = all.slice(0, 2).map((r) => r['id']);
    const res = await b.list('employees', { filter: { id: ids } });
    assert.deepEqual(new Set((res.body as Rec[]).map((r) => r['id'])), new Set(ids));
    const staff = await b.list('staff', { sort: ['email', 'ASC'] });
    assert.deepEqual(emails(staff), [DEMO_EMAILS.waiter1, DEMO_EMAILS.waiter2]);
    assert.equal((staff.body as Rec[])[0]!['restaurant'], 'Хинкальная «Горы»');
    // The administrator is neither.
    assert.ok(!emails(await b.list('employees', { filter: { q: 'admin' } })).length);
  });

  it('refuses a malformed sort, range or filter with 400 naming it, in Russian', async () => {
    const cases: [Rec, string][] = [
      [{ sort: '["family"' }, 'sort'],
      [{ sort: ['family', 'UP'] }, 'sort'],
      [{ sort: ['password_hash', 'ASC'] }, 'sort'],
      [{ range: [5, 2] }, 'range'],
      [{ range: [0, 5000] }, 'range'],
      [{ range: [-1, 5] }, 'range'],
      [{ range: '[0,1.5]' }, 'range'],
      [{ filter: '[1]' }, 'filter'],
      [{ filter: { password_hash: 'x' } }, 'filter'],
      [{ filter: { code_active: 'maybe' } }, 'filter'],
      [{ filter: { id: ['one'] } }, 'filter'],
    ];
    for (const [q, field] of cases) {
      const res = await b.list('employees', q);
      assert.equal(res.status, 400, JSON.stringify(q));
      const body = res.body as Rec;
      assert.equal(body['field'], field, JSON.stringify(q));
      assert.match(String(body['detail']), /[а-яё]/i);
      assert.ok(!String(body['detail']).includes('password_hash'), 'the refusal never repeats the input');
    }
  });

  it('lets a browser of an allowed origin read Content-Range', async () => {
    const res = await b.s.request('GET', '/admin/api/employees?range=[0,0]', {
      token: b.admin.token,
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /content-range/i);
    const preflight = await b.s.fetch('/admin/api/employees/1', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT' },
    });
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PUT/);
  });
});

describe('daily limits and codes', () => {
  let b: BackOffice;
  before(async () => {
    b = await backOffice();
  });
  after(() => b.s.close());

  it('takes a new limit into today at once, never leaving less than 0', async () => {
    const anna = await signIn(b.s, DEMO_EMAILS.anna);
    const waiter = await signIn(b.s, DEMO_EMAILS.waiter2);
    const code = (await b.s.request('GET', '/qrcode/', { token: anna.token })).body as Rec;
    const debit = (amount: number) =>
      b.s.request('POST', `/qrcode/${String(code['slug'])}/`, {
        token: waiter.token,
        body: { limit: String(amount) },
      });
    assert.equal((await debit(300)).status, 200);
    const id = (await b.employee(DEMO_EMAILS.anna))['id'];
    const left = async () =>
      [
        ((await b.api('GET', `employees/${String(id)}`)).body as Rec)['left_today'],
        ((await b.s.request('GET', '/qrcode/', { token: anna.token })).body as Rec)['limit'],
      ] as const;
    const steps: [number, number][] = [
      [800, 500],
      [200, 0],
      [300, 0],
      [1000, 700],
    ];
    for (const [limit, expected] of steps) {
      const res = await b.api('PUT', `employees/${String(id)}`, { daily_limit: limit });
      assert.equal(res.status, 200);
      assert.equal((res.body as Rec)['left_today'], expected, `limit ${limit}`);
      assert.deepEqual(await left(), [expected, String(expected)], `limit ${limit}`);
    }
    await b.api('PUT', `employees/${String(id)}`, { daily_limit: 100 });
    const refused = await debit(1);
    assert.equal(refused.status, 400);
    assert.equal((refused.body as Rec)['detail'], 'Лимит на сегодня исчерпан');
  });

  it('refuses a limit that is not a whole number of roubles from 0 to 100 000', async () => {
    const id = (await b.employee('sivakov@velotar.test'))['id'];
    for (const limit of [-1, 1.5, '500', 100_001, null]) {
      const res = await b.api('PUT', `employees/${String(id)}`, { daily_limit: limit });
      assert.equal(res.status, 400, String(limit));
      assert.deepEqual(res.body, {
        detail: 'Дневной лимит — целое число рублей от 0 до 100 000',
        field: 'daily_limit',
      });
    }
    assert.equal((await b.employee('sivakov@velotar.test'))['daily_limit'], 600);
  });

  it('spends and revives a code as the waiter sees it, and a new code leaves the old address 404', async () => {
    const boris = await signIn(b.s, DEMO_EMAILS.boris);
    const waiter = await signIn(b.s, DEMO_EMAILS.waiter1);
    const slugOf = async () =>
      String(((await b.s.request('GET', '/qrcode/', { token: boris.token })).body as Rec)['slug']);
    const check = async (slug: string) => b.s.request('GET', `/qrcode/${slug}/?format=json`, { token: waiter.token });
    const id = String((await b.employee(DEMO_EMAILS.boris))['id']);
    const first = await slugOf();
    assert.equal(((await check(first)).body as Rec)['is_active'], false);
    assert.equal(((await b.api('PUT', `employees/${id}`, { code_active: true })).body as Rec)['code_active'], true);
    assert.deepEqual(
      [((await check(first)).body as Rec)['is_active'], ((await check(first)).body as Rec)['limit']],
      [true, '700'],
    );
    await b.api('PUT', `employees/${id}`, { code_active: false });
    assert.equal(((await check(first)).body as Rec)['is_active'], false);

    const renewed = await b.api('POST', `employees/${id}/new_code`);
    assert.equal(renewed.status, 200);
    assert.equal((renewed.body as Rec)['code_active'], true);
    const second = await slugOf();
    assert.notEqual(second, first);
    assert.equal((await check(first)).status, 404);
    assert.equal(((await check(second)).body as Rec)['is_active'], true);
    assert.equal((await b.s.fetch(String((renewed.body as Rec)['code_image']))).status, 200);
  });
});

describe('people: create, edit, switch off, delete, reset mail', () => {
  let b: BackOffice;
  before(async () => {
    b = await backOffice();
  });
  after(() => b.s.close());

  it('creates an employee with a code and no password, who sets one through the reset mail', async () => {
    const res = await b.api('POST', 'employees', {
      email: '  Olga.Novikova@Velotar.test ',
      family: ' Новикова ',
      name: 'Ольга',
      category: 'Бухгалтерия',
      daily_limit: 400,
      extra: 'dropped',
    });
    assert.equal(res.status, 200);
    const o = res.body as Rec;
    assert.deepEqual(
      [o['email'], o['family'], o['daily_limit'], o['left_today'], o['code_active']],
      ['olga.novikova@velotar.test', 'Новикова', 400, 400, true],
    );
    assert.deepEqual(emails(await b.list('employees', { filter: { q: 'новик' } })), ['olga.novikova@velotar.test']);
    const noPassword = await b.s.request('POST', '/auth/token/login/', {
      body: { email: 'olga.novikova@velotar.test', password: '!' },
    });
    assert.equal(noPassword.status, 400);

    const mailed = await b.api('POST', `employees/${String(o['id'])}/password_reset`);
    assert.equal(mailed.status, 200);
    let link: string | undefined;
    for (let i = 0; i < 100 && !link; i++) {
      const line = b.s.logs.find((l) => l['mailTo'] === 'olga.novikova@velotar.test');
      link = line ? /http:\/\/\S+\/password-reset\/[A-Za-z0-9_-]+\//.exec(String(line['msg']))?.[0] : undefined;
      if (!link) await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(link, 'the reset mail went out');
    const set = await b.s.fetch(link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'password=novikova-2025&password2=novikova-2025',
    });
    assert.equal(set.status, 200);
    await signIn(b.s, 'olga.novikova@velotar.test', 'novikova-2025');
  });

  it('refuses a taken address, naming whose it is', async () => {
    const cases: [string, unknown, string][] = [
      ['POST', { email: 'BORIS@velotar.test', family: 'Б', name: 'Б' }, 'E-mail уже есть у Тихонова Б. И.'],
      ['POST', { email: 'anna@velotar.test', family: 'А', name: 'А' }, 'E-mail уже есть у Ковалёвой А. С.'],
      ['POST', { email: 'waiter1@velotar.test', family: 'В', name: 'В' }, 'E-mail уже есть у Смирнова Д. О.'],
    ];
    for (const [method, body, detail] of cases) {
      const res = await b.api(method, 'employees', body);
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, { detail, field: 'email' });
    }
    const blank = await b.api('POST', 'employees', { email: 'new@velotar.test', family: '  ', name: 'Н' });
    assert.deepEqual(blank.body, { detail: 'Поле «Фамилия» не может быть пустым', field: 'family' });
    const missing = await b.api('POST', 'employees', { family: 'Н', name: 'Н' });
    assert.deepEqual([missing.status, (missing.body as Rec)['field']], [400, 'email']);
  });

  it('switches an account off: its sessions end, it cannot sign in, its code is spent, its payments stay', async () => {
    const ivanov = await signIn(b.s, 'ivanov@velotar.test');
    const id = String((await b.employee('ivanov@velotar.test'))['id']);
    const before = (await b.s.request('GET', '/transactions/', { token: ivanov.token })).body as Rec[];
    assert.ok(before.length > 0);
    const off = await b.api('PUT', `employees/${id}`, { is_active: false });
    assert.deepEqual([(off.body as Rec)['is_active'], (off.body as Rec)['code_active']], [false, false]);
    assert.equal((await b.s.request('GET', '/qrcode/', { token: ivanov.token })).status, 401);
    const again = await b.s.request('POST', '/auth/token/login/', {
      body: { email: 'ivanov@velotar.test', password: 'velotar-demo' },
    });
    assert.equal(again.status, 403);
    assert.equal((again.body as Rec)['detail'], 'Учётная запись отключена. Обратитесь к администратору фирмы');
    assert.equal((await b.api('DELETE', `employees/${id}`)).status, 409);
    await b.api('PUT', `employees/${id}`, { is_active: true });
    const back = await signIn(b.s, 'ivanov@velotar.test');
    const after = (await b.s.request('GET', '/transactions/', { token: back.token })).body as Rec[];
    assert.equal(after.length, before.length);
  });

  it('deletes a person without payments, and refuses one with payments in Russian', async () => {
    const made = (
      await b.api('POST', 'staff', { email: 'w3@velotar.test', family: 'Петров', name: 'Пётр', restaurant_id: 1 })
    ).body as Rec;
    assert.equal(made['restaurant_id'], 1);
    const gone = await b.api('DELETE', `staff/${String(made['id'])}`);
    assert.equal(gone.status, 200);
    assert.equal((gone.body as Rec)['email'], 'w3@velotar.test');
    assert.equal((await b.api('GET', `staff/${String(made['id'])}`)).status, 404);

    const waiter = (await b.list('staff', { filter: { q: 'waiter1' } })).body as Rec[];
    const refused = await b.api('DELETE', `staff/${String(waiter[0]!['id'])}`);
    assert.equal(refused.status, 409);
    assert.match(String((refused.body as Rec)['detail']), /удалить его нельзя\. Отключите учётную запись/);
    const anna = await b.employee(DEMO_EMAILS.anna);
    assert.equal((await b.api('DELETE', `employees/${String(anna['id'])}`)).status, 409);
    assert.equal((await b.api('GET', `employees/${String(anna['id'])}`)).status, 200);
    // An employee's id is no waiter's.
    assert.equal((await b.api('GET', `staff/${String(anna['id'])}`)).status, 404);
    const bad = await b.api('PUT', `staff/${String(waiter[0]!['id'])}`, { restaurant_id: 999 });
    assert.deepEqual(bad.body, { detail: 'Такого ресторана нет', field: 'restaurant_id' });
  });
});

describe('the audit log', () => {
  let b: BackOffice;
  before(async () => {
    b = await backOffice();
  });
  after(() => b.s.close());

  it('records who, when, what, old and new values of every change, newest first, filtered by who, what and period', async () => {
    const anna = await b.employee(DEMO_EMAILS.anna);
    const id = String(anna['id']);
    await b.api('PUT', `employees/${id}`, { daily_limit: 800, phone: anna['phone'] });
    await b.api('PUT', `employees/${id}`, { daily_limit: 800 }); // no change: no row
    await b.api('POST', `employees/${id}/new_code`);
    const res = await b.list('audit');
    assert.equal(res.headers.get('content-range'), 'audit 0-1/2');
    const [renewed, limit] = res.body as Rec[];
    const me = (await b.api('GET', 'me')).body as Rec;
    assert.deepEqual(
      { ...limit, id: 0, created_at: '' },
      {
        id: 0,
        created_at: '',
        actor_id: me['id'],
        actor: 'Соколова Г. П. <admin@velotar.test>',
        action: 'update',
        resource: 'employees',
        record_id: anna['id'],
        record: 'Ковалёва А. С.',
        old_values: { daily_limit: 500 },
        new_values: { daily_limit: 800 },
      },
    );
    assert.equal(renewed!['action'], 'new_code');
    assert.ok(Date.parse(String(renewed!['created_at'])) >= Date.parse(String(limit!['created_at'])));

    const today = new Intl.DateTimeFormat('en-CA', { timeZone: b.s.settings.tz }).format(new Date());
    const cases: [Rec, number][] = [
      [{ action: 'new_code' }, 1],
      [{ actor_id: me['id'] }, 2],
      [{ actor_id: Number(me['id']) + 1000 }, 0],
      [{ resource: 'employees', record_id: anna['id'] }, 2],
      [{ created_at_gte: today, created_at_lte: today }, 2],
      [{ created_at_lte: '2020-01-01' }, 0],
    ];
    for (const [filter, n] of cases) {
      assert.equal(((await b.list('audit', { filter })).body as Rec[]).length, n, JSON.stringify(filter));
    }
    assert.equal((await b.api('PUT', `audit/${String(limit!['id'])}`, {})).status, 404);
  });

  it('writes a change and its row in one transaction: without the log, the change is not made', async () => {
    const sivakov = await b.employee('sivakov@velotar.test');
    await sql`alter table audit_log rename to audit_log_away`.execute(b.s.app.velotar.db);
    try {
      const res = await b.api('PUT', `employees/${String(sivakov['id'])}`, {
        daily_limit: 50,
        family: 'Сиваков-Новый',
      });
      assert.equal(res.status, 500);
    } finally {
      await sql`alter table audit_log_away rename to audit_log`.execute(b.s.app.velotar.db);
    }
    const after = await b.employee('sivakov@velotar.test');
    assert.deepEqual([after['daily_limit'], after['family']], [600, 'Сиваков']);
    assert.deepEqual(emails(await b.list('employees', { filter: { q: 'сиваков-новый' } })), []);
  });
});
