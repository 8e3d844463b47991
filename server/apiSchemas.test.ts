import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Errors } from 'typebox/schema';
import { encodePng } from './seed/pictures';
import { ONE_LINE } from './routes/common.schemas';
import { DEMO_EMAILS, openEventStream, startTestServer, TEST_PASSWORD, type TestServer } from './testing';

type Node = Record<string, any>;

interface Answer {
  status: number;
  text: string;
  body: unknown;
}

const RUSSIAN = /[А-Яа-яЁё]/;
const ENGLISH = /\b(must|should|property|required|characters|string|pattern|match)\b/i;

function check(schema: unknown, value: unknown): string[] {
  const [, errors] = Errors(schema as never, value);
  return errors.map((e) => `${e.instancePath || '/'} ${e.message}`);
}

describe('answers and refusals against the route schemas', () => {
  let s: TestServer;
  let doc: Node;
  let anna: string;
  let waiter: string;
  let admin: string;
  let slug: string;
  let shortCode: string;
  let waiterId: number;

  async function call(
    method: string,
    path: string,
    opts: { token?: string; json?: unknown; body?: string | FormData; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers['authorization'] = `Token ${opts.token}`;
    let body = opts.body;
    if (opts.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.json);
    }
    const res = await s.fetch(path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: res.status, text, body: parsed };
  }

  const signIn = async (email: string) =>
    ((await call('POST', '/auth/token/login/', { json: { email, password: TEST_PASSWORD } })).body as { token: string })
      .token;

  const leftOfAnna = async () => ((await call('GET', '/qrcode/', { token: anna })).body as { limit: string }).limit;

  before(async () => {
    s = await startTestServer();
    doc = (await (await s.fetch('/openapi.json')).json()) as Node;
    anna = await signIn(DEMO_EMAILS.anna);
    waiter = await signIn(DEMO_EMAILS.waiter1);
    admin = await signIn(DEMO_EMAILS.admin);
    waiterId = ((await call('GET', '/admin/api/staff?range=[0,0]', { token: admin })).body as { id: number }[])[0]!.id;
    const own = (await call('GET', '/qrcode/', { token: anna })).body as { slug: string; short_code: string };
    slug = own.slug;
    shortCode = own.short_code;
  });
  after(() => s.close());

  it('every answer of every request matches its documented schema', async () => {
    const form = new FormData();
    form.append('avatar', new Blob([encodePng(4, 4, new Uint8Array(48).fill(90))], { type: 'image/png' }), 'a.png');
    const spare = await signIn(DEMO_EMAILS.boris);
    const key = 'contract-key-1';
    const debit = (json: unknown, token = waiter, k = key) =>
      call('POST', `/qrcode/${slug}/`, { token, json, headers: { 'idempotency-key': k } });
    // [operation path, method, the request]
    const cases: [string, string, () => Promise<Answer>][] = [
      [
        '/auth/token/login/',
        'post',
        () => call('POST', '/auth/token/login/', { json: { email: DEMO_EMAILS.anna, password: TEST_PASSWORD } }),
      ],
      [
        '/auth/token/login/',
        'post',
        () => call('POST', '/auth/token/login/', { json: { email: DEMO_EMAILS.anna, password: 'wrong-one' } }),
      ],
      [
        '/users/reset_password/',
        'post',
        () => call('POST', '/users/reset_password/', { json: { email: 'nobody@velotar.test' } }),
      ],
      ['/qrcode/', 'get', () => call('GET', '/qrcode/', { token: anna })],
      ['/qrcode/', 'get', () => call('GET', '/qrcode/', { token: waiter })],
      ['/qrcode/', 'get', () => call('GET', '/qrcode/')],
      ['/qrcode/{slug}/', 'get', () => call('GET', `/qrcode/${slug}/?format=json`, { token: waiter })],
      ['/qrcode/{slug}/', 'get', () => call('GET', `/qrcode/${slug}/?format=json`, { token: anna })],
      ['/qrcode/{slug}/', 'get', () => call('GET', '/qrcode/nosuchcode/?format=json', { token: waiter })],
      ['/qrcode/by-code/{code}/', 'get', () => call('GET', `/qrcode/by-code/${shortCode}/`, { token: waiter })],
      ['/qrcode/by-code/{code}/', 'get', () => call('GET', `/qrcode/by-code/${shortCode}/`, { token: anna })],
      ['/qrcode/by-code/{code}/', 'get', () => call('GET', '/qrcode/by-code/nosuchcode/', { token: waiter })],
      ['/qrcode/by-code/{code}/', 'get', () => call('GET', `/qrcode/by-code/${shortCode}/`)],
      ['/qrcode/{slug}/', 'post', () => debit({ limit: '10', table: '3' })],
      ['/qrcode/{slug}/', 'post', () => debit({ limit: '10', table: '3' })],
      ['/qrcode/{slug}/', 'post', () => debit({ limit: '11', table: '3' })],
      ['/qrcode/{slug}/', 'post', () => debit({ limit: '99999', table: '3' }, waiter, 'contract-key-2')],
      ['/qrcode/{slug}/', 'post', () => debit({ limit: '10', table: '3' }, anna)],
      [
        '/qrcode/{slug}/',
        'post',
        () => call('POST', '/qrcode/nosuchcode/', { token: waiter, json: { limit: '1', table: '3' } }),
      ],
      ['/qrcode/{slug}/', 'post', () => call('POST', `/qrcode/${slug}/`, { json: { limit: '1', table: '3' } })],
      ['/restaurants/', 'get', () => call('GET', '/restaurants/')],
      ['/marketplaces/', 'get', () => call('GET', '/marketplaces/')],
      ['/transactions/', 'get', () => call('GET', '/transactions/', { token: anna })],
      ['/transactions/', 'get', () => call('GET', '/transactions/?start=2023-05-01&end=', { token: waiter })],
      ['/transactions/', 'get', () => call('GET', '/transactions/?start=yesterday', { token: anna })],
      [
        '/transactions/{id}/cancel/',
        'post',
        async () => {
          const rows = (await call('GET', '/transactions/', { token: waiter })).body as {
            id: number;
            cancellable: boolean;
          }[];
          const id = rows.find((r) => r.cancellable)!.id;
          await call('POST', `/transactions/${id}/cancel/`, { token: anna });
          return call('POST', `/transactions/${id}/cancel/`, { token: waiter, json: {} });
        },
      ],
      [
        '/transactions/{id}/cancel/',
        'post',
        async () => {
          const rows = (await call('GET', '/transactions/', { token: waiter })).body as {
            id: number;
            cancelled: boolean;
          }[];
          return call('POST', `/transactions/${rows.find((r) => r.cancelled)!.id}/cancel/`, { token: waiter });
        },
      ],
      ['/transactions/{id}/cancel/', 'post', () => call('POST', '/transactions/1/cancel/', { token: anna })],
      ['/transactions/{id}/cancel/', 'post', () => call('POST', '/transactions/999999999/cancel/', { token: waiter })],
      [
        '/user/',
        'post',
        () =>
          call('POST', '/user/', {
            token: anna,
            json: { phone: '+7 900 1', management: 'Бухгалтер', category: 'Финансы' },
          }),
      ],
      ['/user/', 'post', () => call('POST', '/user/', { token: 'x'.repeat(40), json: {} })],
      ['/user-avatar/', 'post', () => call('POST', '/user-avatar/', { token: anna, body: form })],
      ['/user-avatar/', 'post', () => call('POST', '/user-avatar/', { token: anna, json: {} })],
      ['/auth/token/logout/', 'post', () => call('POST', '/auth/token/logout/', { token: spare })],
      ['/auth/token/logout/', 'post', () => call('POST', '/auth/token/logout/', { token: spare })],
      ['/events/', 'get', () => call('GET', '/events/')],
      ['/events/', 'get', () => call('GET', '/events/', { token: anna, headers: { 'last-event-id': 'x' } })],
      ['/healthz', 'get', () => call('GET', '/healthz')],
      ['/readyz', 'get', () => call('GET', '/readyz')],
    ];
    const seen = new Set<string>();
    for (const [p, method, send] of cases) {
      const answer = await send();
      const where = `${method.toUpperCase()} ${p} ${answer.status}`;
      const documented = doc['paths']?.[p]?.[method]?.['responses']?.[String(answer.status)] as Node | undefined;
      assert.ok(documented, `${where} is not a documented answer: ${answer.text}`);
      seen.add(`${method} ${p} ${answer.status}`);
      if (answer.status === 204) {
        assert.equal(answer.text, '', where);
        continue;
      }
      const schema = documented['content']?.['application/json']?.['schema'];
      assert.deepEqual(check(schema, answer.body), [], `${where}: ${answer.text.slice(0, 300)}`);
    }
    // The event stream, one event at a time against the schema of its text/event-stream.
    const stream = await openEventStream(s.baseUrl, anna);
    const eventSchema = doc['paths']['/events/']['get']['responses']['200']['content']['text/event-stream']['schema'];
    const ready = await stream.nextOf('ready');
    assert.equal((await debit({ limit: '2', table: '3' }, waiter, 'contract-key-3')).status, 200);
    const payment = await stream.nextOf('payment');
    stream.close();
    for (const e of [ready, payment]) {
      assert.ok(e);
      assert.deepEqual(check(eventSchema, { ...e, data: JSON.parse(e.data) }), [], e.data);
    }
    seen.add('get /events/ 200');
    // Each request's success was among them, and the lists were not empty. (The back office's
    // requests are tried in admin/adminDocument.test.ts.)
    for (const [p, item] of Object.entries(doc['paths'] as Node)) {
      if (p.startsWith('/admin/')) continue;
      for (const [method, op] of Object.entries(item as Node)) {
        const ok = Object.keys((op as Node)['responses']).find((st) => st.startsWith('2'));
        assert.ok(seen.has(`${method} ${p} ${ok}`), `${method.toUpperCase()} ${p} ${ok} was not tried`);
      }
    }
    for (const list of ['/restaurants/', '/marketplaces/', '/transactions/']) {
      const res = await call('GET', list, { token: anna });
      assert.ok(Array.isArray(res.body) && res.body.length > 0, list);
    }
  });

  /** A valid body of a documented request: each member's first example. */
  function exampleBody(schema: Node): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, prop] of Object.entries((schema['properties'] ?? {}) as Node)) {
      const p = (prop['anyOf']?.[0] ?? prop) as Node;
      out[k] = p['examples']?.[0] ?? '';
    }
    return out;
  }

  it('a body with a wrong type, a missing member, a too long or broken text: 400, Russian, the field named, nothing debited', async () => {
    const before = await leftOfAnna();
    const slugOwner = (
      (await call('GET', '/admin/api/employees?filter={"q":"anna"}', { token: admin })).body as { id: number }[]
    )[0]!.id;
    const targets: Record<string, { path: string; token?: string }> = {
      '/auth/token/login/': { path: '/auth/token/login/' },
      '/users/reset_password/': { path: '/users/reset_password/' },
      '/qrcode/{slug}/': { path: `/qrcode/${slug}/`, token: waiter },
      '/user/': { path: '/user/', token: anna },
      '/admin/api/employees': { path: '/admin/api/employees', token: admin },
      '/admin/api/employees/{id}': { path: `/admin/api/employees/${slugOwner}`, token: admin },
      '/admin/api/staff': { path: '/admin/api/staff', token: admin },
      '/admin/api/staff/{id}': { path: `/admin/api/staff/${waiterId}`, token: admin },
      '/admin/api/restaurants': { path: '/admin/api/restaurants', token: admin },
      '/admin/api/restaurants/{id}': { path: '/admin/api/restaurants/1', token: admin },
      '/admin/api/marketplaces': { path: '/admin/api/marketplaces', token: admin },
      '/admin/api/marketplaces/{id}': { path: '/admin/api/marketplaces/1', token: admin },
      '/admin/api/payments/{id}/cancel': { path: '/admin/api/payments/1/cancel', token: admin },
      '/admin/api/months': { path: '/admin/api/months', token: admin },
      '/admin/api/months/{id}/reopen': { path: '/admin/api/months/1/reopen', token: admin },
    };
    let bodies = 0;
    for (const [p, item] of Object.entries(doc['paths'] as Node)) {
      for (const [method, op] of Object.entries(item as Node)) {
        const schema = (op as Node)['requestBody']?.['content']?.['application/json']?.['schema'] as Node | undefined;
        if (!schema) continue;
        bodies++;
        const target = targets[p];
        assert.ok(target, `no test target for ${method.toUpperCase()} ${p}`);
        const base = exampleBody(schema);
        const cases: [string, unknown, string | null][] = [
          ['a list in place of the object', [base], null],
          ['no body at all', undefined, null],
        ];
        for (const [k, prop] of Object.entries(schema['properties'] as Node)) {
          const rules = (prop['anyOf']?.[0] ?? prop) as Node;
          cases.push([`${k} a number`, { ...base, [k]: 987654321 }, k]);
          cases.push([`${k} an object`, { ...base, [k]: { sneaky: 'значение-ввода' } }, k]);
          if ((schema['required'] ?? []).includes(k)) {
            const { [k]: _gone, ...rest } = base;
            cases.push([`${k} missing`, rest, k]);
            cases.push([`${k} null`, { ...base, [k]: null }, k]);
          }
          if (typeof rules['maxLength'] === 'number') {
            cases.push([`${k} too long`, { ...base, [k]: 'ж'.repeat(rules['maxLength'] + 1) }, k]);
          }
          if (rules['pattern'] === ONE_LINE) cases.push([`${k} with a line break`, { ...base, [k]: 'a\nb' }, k]);
          if (rules['pattern']) cases.push([`${k} with a NUL`, { ...base, [k]: 'a\u0000b' }, k]);
        }
        for (const [what, json, field] of cases) {
          const where = `${method.toUpperCase()} ${p}: ${what}`;
          const res: Answer =
            json === undefined
              ? await call(method.toUpperCase(), target.path, { token: target.token })
              : await call(method.toUpperCase(), target.path, { token: target.token, json });
          assert.equal(res.status, 400, `${where}: ${res.text}`);
          const body = res.body as { detail: string; field?: string };
          assert.match(body.detail, RUSSIAN, where);
          assert.doesNotMatch(body.detail, ENGLISH, where);
          for (const echo of ['987654321', 'жжжж', 'значение-ввода', 'sneaky'])
            assert.ok(!res.text.includes(echo), where);
          if (field === null) assert.equal(body.detail, 'Ожидается JSON-объект', where);
          else assert.equal(body.field, field, where);
          if (p === '/qrcode/{slug}/') assert.equal((res.body as { activated?: unknown }).activated, false, where);
        }
      }
    }
    assert.equal(bodies, 15);
    assert.equal(await leftOfAnna(), before, 'a refused debit took money');
  });

  it('names the field in its own words where it has them', async () => {
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['/auth/token/login/', { password: 'x' }, 'email', 'Не указано поле «Email»'],
      ['/auth/token/login/', { email: 5, password: 'x' }, 'email', 'Поле «Email» должно быть строкой'],
      [
        '/user/',
        { phone: 'п'.repeat(33), management: '', category: '' },
        'phone',
        'Поле «Телефон» длиннее 32 символов',
      ],
      [
        '/user/',
        { phone: '', management: 'a\tb', category: '' },
        'management',
        'Поле «Должность» содержит недопустимые символы',
      ],
      [`/qrcode/{slug}/`, { limit: 150 }, 'limit', 'Сумма списания должна быть передана строкой'],
      [`/qrcode/{slug}/`, { limit: '1', table: 3 }, 'table', 'Номер стола должен быть передан строкой'],
      [`/qrcode/{slug}/`, { limit: '1', table: '1'.repeat(17) }, 'table', 'Номер стола длиннее 16 символов'],
    ];
    for (const [p, json, field, detail] of cases) {
      const path = p.replace('{slug}', slug);
      const res = await call('POST', path, { token: p === '/user/' ? anna : waiter, json });
      assert.equal(res.status, 400, p);
      assert.equal((res.body as Node)['detail'], detail);
      assert.equal((res.body as Node)['field'], field);
    }
    const key = await call('POST', `/qrcode/${slug}/`, {
      token: waiter,
      json: { limit: '1', table: '3' },
      headers: { 'idempotency-key': 'k'.repeat(129) },
    });
    assert.equal(key.status, 400);
    assert.deepEqual(key.body, {
      activated: false,
      detail: 'Заголовок Idempotency-Key должен содержать от 1 до 128 печатных символов ASCII',
      field: 'idempotency-key',
    });
    const twice = await call('GET', '/transactions/?start=2023-05-01&start=2023-05-02', { token: anna });
    assert.equal(twice.status, 400);
    assert.deepEqual(twice.body, { detail: 'Параметр «start» указан несколько раз', field: 'start' });
  });

  it('drops a member it does not know instead of refusing the body', async () => {
    const extra = { from_a_newer_app: { nested: [1, 2] } };
    const login = await call('POST', '/auth/token/login/', {
      json: { email: DEMO_EMAILS.waiter2, password: TEST_PASSWORD, ...extra },
    });
    assert.equal(login.status, 200, login.text);
    assert.equal((login.body as Node)['from_a_newer_app'], undefined);
    const reset = await call('POST', '/users/reset_password/', { json: { email: 'nobody@velotar.test', ...extra } });
    assert.equal(reset.status, 200, reset.text);
    const profile = await call('POST', '/user/', {
      token: anna,
      json: { phone: '+7 900 2', management: 'Кассир', category: 'Зал', ...extra, name: 'Не Анна' },
    });
    assert.equal(profile.status, 200, profile.text);
    assert.equal((profile.body as Node)['management'], 'Кассир');
    assert.equal((profile.body as Node)['name'], 'Анна', 'a member the request may not set stays as it was');
    const left = Number(await leftOfAnna());
    const debit = await call('POST', `/qrcode/${slug}/`, { token: waiter, json: { limit: '5', table: '3', ...extra } });
    assert.deepEqual(debit.body, { activated: true });
    assert.equal(Number(await leftOfAnna()), left - 5);
  });
});
