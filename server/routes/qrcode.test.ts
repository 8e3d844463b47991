import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import {
  DEMO_EMAILS,
  request,
  signedInServer,
  signIn,
  startServerProcesses,
  type ServerProcess,
  type TestServer,
  type TestServerOptions,
} from '../testing';

interface Code {
  slug: string;
  is_active: boolean;
  username: { name: string; family: string; otchestvo: string; avatar: string };
  image: string;
  table: boolean;
  limit: string;
  short_code?: string;
}

async function ownCode(s: TestServer, token: string): Promise<Code> {
  const res = await s.request('GET', '/qrcode/', {
    token,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
  });
  assert.equal(res.status, 200, res.text);
  return res.body as Code;
}

/** The server of a block's tests, with Anna's code (active) and Boris's (inactive). */
function serverWithCodes(options: TestServerOptions) {
  const s = signedInServer({}, options);
  const codes = {} as { anna: Code; boris: Code };
  before(async () => {
    codes.anna = await ownCode(s, s.tokens.anna);
    codes.boris = await ownCode(s, s.tokens.boris);
  });
  return { s, tokens: s.tokens, codes };
}

async function paymentCount(s: TestServer): Promise<number> {
  const r = await s.app.velotar.db
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

describe('GET /qrcode/ and GET /qrcode/<slug>/', () => {
  const s = signedInServer();
  const { tokens } = s;

  it("gives an employee their own code: JSON types as the app reads them, limit the day's whole limit", async () => {
    const code = await ownCode(s, tokens.anna);
    assert.deepEqual(Object.keys(code).sort(), [
      'image',
      'is_active',
      'limit',
      'short_code',
      'slug',
      'table',
      'username',
    ]);
    assert.equal(code.is_active, true);
    assert.equal(code.table, false);
    assert.equal(code.limit, '500');
    assert.deepEqual(
      { ...code.username, avatar: undefined },
      { name: 'Анна', family: 'Ковалёва', otchestvo: 'Сергеевна', avatar: undefined },
    );
    assert.ok(code.username.avatar.startsWith(`${s.baseUrl}/media/`));
    assert.match(code.slug, /^[a-z0-9]{20}$/);
  });

  it("the code's picture is a PNG at the actual port that a scanner reads as /qrcode/<slug>/", async () => {
    const code = await ownCode(s, tokens.anna);
    assert.equal(code.image, `${s.baseUrl}/media/qr/${code.slug}.png`);
    const res = await s.fetch(code.image);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    assert.ok(png.width >= 200, `only ${png.width} px wide`);
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    assert.equal(decoded?.data, `/qrcode/${code.slug}/`);
  });

  it('a waiter sees the scanned code, with table true only where the restaurant asks for one', async () => {
    const anna = await ownCode(s, tokens.anna);
    const url = `${s.baseUrl}/qrcode/${anna.slug}/?format=json`;
    const one = await s.request('GET', url, { token: tokens.waiter1 });
    const two = await s.request('GET', url, { token: tokens.waiter2 });
    assert.equal(one.status, 200);
    assert.equal(two.status, 200);
    assert.equal((one.body as Code).table, true);
    assert.equal((two.body as Code).table, false);
    for (const c of [one.body as Code, two.body as Code]) {
      assert.equal(c.slug, anna.slug);
      assert.equal(c.limit, '500');
      assert.equal(c.username.family, 'Ковалёва');
      assert.equal(c.image, anna.image);
    }
  });

  it('an inactive code checks as is_active false with nothing to take', async () => {
    const boris = await ownCode(s, tokens.boris);
    assert.equal(boris.is_active, false);
    const checked = (await s.request('GET', `/qrcode/${boris.slug}/?format=json`, { token: tokens.waiter1 }))
      .body as Code;
    assert.equal(checked.is_active, false);
    assert.equal(checked.limit, '0');
  });

  it('answers JSON errors: staff have no own code (404), employees cannot check codes (403), unknown codes 404', async () => {
    const anna = await ownCode(s, tokens.anna);
    const cases: [string, string, string, number][] = [
      ['a waiter asks for an own code', '/qrcode/', tokens.waiter1, 404],
      ['an employee checks a code', `/qrcode/${anna.slug}/?format=json`, tokens.boris, 403],
      ['an employee checks their own code', `/qrcode/${anna.slug}/?format=json`, tokens.anna, 403],
      ['an unknown slug', '/qrcode/doesnotexist12345678/?format=json', tokens.waiter1, 404],
      ['a slug with odd characters', '/qrcode/%27%20or%201%3D1--/?format=json', tokens.waiter1, 404],
      ['a path under a code', `/qrcode/${anna.slug}/extra/`, tokens.waiter1, 404],
    ];
    for (const [what, path, token, status] of cases) {
      const res = await s.request('GET', path, { token });
      assert.equal(res.status, status, what);
      assert.equal(typeof (res.body as { detail?: unknown }).detail, 'string', what);
    }
  });
});

describe('short codes: GET /qrcode/by-code/<code>/', () => {
  const s = signedInServer();
  const { tokens } = s;
  const SHORT = /^[2-9A-HJKMNP-TW-Z]{4}-[2-9A-HJKMNP-TW-Z]{4}$/;
  const lookUp = (code: string, token = tokens.waiter1) =>
    s.request('GET', `/qrcode/by-code/${encodeURIComponent(code)}/`, { token });
  const admin = (method: string, path: string) => s.request(method, `/admin/api/${path}`, { token: tokens.admin });

  it('every code has one, unique, in groups of letters and digits without look-alikes', async () => {
    const anna = await ownCode(s, tokens.anna);
    assert.match(anna.short_code ?? '', SHORT);
    const rows = await s.app.velotar.db.selectFrom('qr_codes').select(['short_code', 'is_active']).execute();
    assert.ok(rows.length >= 2 && rows.some((r) => r.is_active === 0));
    assert.ok(rows.every((r) => r.short_code !== null));
    assert.equal(new Set(rows.map((r) => r.short_code)).size, rows.length);
    // The index holds it whoever writes: a second code with Anna's short code is refused.
    const boris = await ownCode(s, tokens.boris);
    await assert.rejects(
      s.app.velotar.db
        .updateTable('qr_codes')
        .set({ short_code: anna.short_code!.replace('-', '') })
        .where('slug', '=', boris.slug)
        .execute(),
    );
  });

  it('a waiter’s typed code, in any case, with or without the dash, gives the text of its QR code', async () => {
    const anna = await ownCode(s, tokens.anna);
    const short = anna.short_code!;
    const cyrillic = short.replace(/[ABEKMHPCTXY]/g, (c) => 'АВЕКМНРСТХУ'['ABEKMHPCTXY'.indexOf(c)]!);
    for (const typed of [
      short,
      short.toLowerCase(),
      short.replace('-', ''),
      ` ${short.replace('-', ' ')} `,
      cyrillic,
    ]) {
      const res = await lookUp(typed);
      assert.equal(res.status, 200, `${typed}: ${res.text}`);
      assert.deepEqual(res.body, { path: `/qrcode/${anna.slug}/` });
    }
    // The text is checked as a scanned one: the same record.
    const checked = await s.request('GET', `/qrcode/${anna.slug}/?format=json`, { token: tokens.waiter1 });
    assert.equal((checked.body as Code).short_code, short);
    // An inactive code is found too: its check page says it is spent.
    const boris = await ownCode(s, tokens.boris);
    assert.deepEqual((await lookUp(boris.short_code!)).body, { path: `/qrcode/${boris.slug}/` });
  });

  it('refuses as the check does: employees 403, no token 401; unknown and malformed codes 404 "Код не найден"', async () => {
    const anna = await ownCode(s, tokens.anna);
    const cases: [string, string, string | undefined, number, string | null][] = [
      ['an employee', anna.short_code!, tokens.boris, 403, 'Проверять QR коды могут только сотрудники ресторанов'],
      ['the owner', anna.short_code!, tokens.anna, 403, 'Проверять QR коды могут только сотрудники ресторанов'],
      ['no token', anna.short_code!, undefined, 401, null],
      [
        'an unknown code',
        anna.short_code! === 'ZZZZ-ZZZZ' ? 'YYYY-YYYY' : 'ZZZZ-ZZZZ',
        tokens.waiter1,
        404,
        'Код не найден',
      ],
      ['a look-alike typed', anna.short_code!.replace(/[2-9A-Z]/, 'O'), tokens.waiter1, 404, 'Код не найден'],
      ['too short', anna.short_code!.slice(0, 4), tokens.waiter1, 404, 'Код не найден'],
      ['the slug', anna.slug, tokens.waiter1, 404, 'Код не найден'],
      ['odd characters', "' or 1=1--", tokens.waiter1, 404, 'Код не найден'],
    ];
    for (const [what, code, token, status, detail] of cases) {
      const res = await s.request('GET', `/qrcode/by-code/${encodeURIComponent(code)}/`, token ? { token } : {});
      assert.equal(res.status, status, what);
      if (detail !== null) assert.equal((res.body as { detail?: unknown }).detail, detail, what);
      else assert.equal(typeof (res.body as { detail?: unknown }).detail, 'string', what);
    }
  });

  it('a new code comes with a new short code; the old one is not found any more', async () => {
    const before = await ownCode(s, tokens.boris);
    const [row] = (
      await admin('GET', `employees?filter=${encodeURIComponent(JSON.stringify({ q: DEMO_EMAILS.boris }))}`)
    ).body as { id: number }[];
    const renewed = await admin('POST', `employees/${row!.id}/new_code`);
    assert.equal(renewed.status, 200, renewed.text);
    const after = await ownCode(s, tokens.boris);
    assert.match(after.short_code ?? '', SHORT);
    assert.notEqual(after.short_code, before.short_code);
    assert.equal((await lookUp(before.short_code!)).status, 404);
    assert.deepEqual((await lookUp(after.short_code!)).body, { path: `/qrcode/${after.slug}/` });
  });

  it('a code issued without one gets one when its owner next asks for it', async () => {
    const anna = await ownCode(s, tokens.anna);
    await s.app.velotar.db.updateTable('qr_codes').set({ short_code: null }).where('slug', '=', anna.slug).execute();
    const again = await ownCode(s, tokens.anna);
    assert.match(again.short_code ?? '', SHORT);
    assert.notEqual(again.short_code, anna.short_code);
    assert.deepEqual((await lookUp(again.short_code!)).body, { path: `/qrcode/${anna.slug}/` });
  });
});

describe('short codes: the limit on unknown codes', () => {
  const s = signedInServer();
  const { tokens } = s;

  it('past 20 unknown codes in the window an account gets 429, known codes included; a found code is not counted, other accounts go on', async () => {
    const anna = await ownCode(s, tokens.anna);
    const lookUp = (code: string, token = tokens.waiter1) =>
      s.request('GET', `/qrcode/by-code/${encodeURIComponent(code)}/`, { token });
    const unknown = anna.short_code === 'ZZZZ-ZZZZ' ? 'YYYY-YYYY' : 'ZZZZ-ZZZZ';
    for (let i = 0; i < 20; i++) {
      assert.equal((await lookUp(unknown)).status, 404, `miss ${i + 1}`);
      // A found code in between does not count.
      if (i % 5 === 0) assert.equal((await lookUp(anna.short_code!)).status, 200);
    }
    for (const code of [unknown, anna.short_code!]) {
      const res = await lookUp(code);
      assert.equal(res.status, 429, code);
      assert.equal((res.body as { detail?: unknown }).detail, 'Слишком много неверных кодов. Попробуйте позже');
      assert.ok(Number(res.headers.get('retry-after')) >= 1);
    }
    assert.equal((await lookUp(anna.short_code!, tokens.waiter2)).status, 200);
  });
});

describe('POST /qrcode/<slug>/ (debit)', () => {
  let clock = Date.now();
  const { s, tokens, codes } = serverWithCodes({ now: () => clock });
  beforeEach(() => {
    // Each case starts on a day of its own, with the whole limit.
    clock += 24 * 60 * 60 * 1000;
  });

  const debit = (slug: string, body: unknown, token = tokens.waiter1, raw?: string) =>
    s.request('POST', `/qrcode/${slug}/?format=json`, raw === undefined ? { token, body } : { token, raw });

  it("takes the amount, records it at the waiter's restaurant with the table, and lowers what is left", async () => {
    const res = await debit(codes.anna.slug, { limit: '150', table: '3' });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { activated: true });
    assert.equal((await ownCode(s, tokens.anna)).limit, '350');
    assert.equal((await signIn(s, DEMO_EMAILS.anna))['score'], 350);

    const [latest] = (await s.request('GET', '/transactions/?start&end', { token: tokens.waiter1 })).body as {
      score: number;
      table: string;
      shop: { title: string };
      username: { family: string };
      status: boolean;
    }[];
    assert.equal(latest?.score, 150);
    assert.equal(latest?.table, '3');
    assert.equal(latest?.shop.title, 'Хинкальная «Горы»');
    assert.equal(latest?.username.family, 'Ковалёва');
    assert.equal(latest?.status, true);
  });

  it('lets a waiter whose restaurant asks for no table debit with an empty table', async () => {
    const res = await debit(codes.anna.slug, { limit: '500', table: '' }, tokens.waiter2);
    assert.equal(res.status, 200);
    assert.equal((await ownCode(s, tokens.anna)).limit, '0');
    const again = await debit(codes.anna.slug, { limit: '1', table: '' }, tokens.waiter2);
    assert.equal(again.status, 400);
    assert.deepEqual(again.body, { activated: false, detail: 'Лимит на сегодня исчерпан', field: 'limit', left: 0 });
  });

  it('gives the whole limit back on the next day in the server time zone', async () => {
    assert.equal((await debit(codes.anna.slug, { limit: '400', table: '7' })).status, 200);
    assert.equal((await ownCode(s, tokens.anna)).limit, '100');
    clock += 24 * 60 * 60 * 1000;
    assert.equal((await ownCode(s, tokens.anna)).limit, '500');
  });

  const refused: [string, () => Promise<{ status: number; body: unknown }>, number][] = [
    ['an empty amount', () => debit(codes.anna.slug, { limit: '', table: '3' }), 400],
    ['blank amount', () => debit(codes.anna.slug, { limit: '   ', table: '3' }), 400],
    ['the amount as a JSON number', () => debit(codes.anna.slug, { limit: 150, table: '3' }), 400],
    ['a fractional amount', () => debit(codes.anna.slug, { limit: '1.5', table: '3' }), 400],
    ['a negative amount', () => debit(codes.anna.slug, { limit: '-5', table: '3' }), 400],
    ['a zero amount', () => debit(codes.anna.slug, { limit: '0', table: '3' }), 400],
    ['an amount in words', () => debit(codes.anna.slug, { limit: 'сто', table: '3' }), 400],
    ['an amount with exponent', () => debit(codes.anna.slug, { limit: '1e2', table: '3' }), 400],
    ["an amount past the day's limit", () => debit(codes.anna.slug, { limit: '501', table: '3' }), 400],
    ['a huge amount', () => debit(codes.anna.slug, { limit: '99999999999999999999', table: '3' }), 400],
    ['no amount', () => debit(codes.anna.slug, { table: '3' }), 400],
    ['no table where the restaurant asks for one', () => debit(codes.anna.slug, { limit: '100', table: '' }), 400],
    [
      'a blank table where the restaurant asks for one',
      () => debit(codes.anna.slug, { limit: '100', table: '  ' }),
      400,
    ],
    ['the table as a JSON number', () => debit(codes.anna.slug, { limit: '100', table: 3 }), 400],
    ['a table of 17 characters', () => debit(codes.anna.slug, { limit: '100', table: '1'.repeat(17) }), 400],
    ['a table with a line break', () => debit(codes.anna.slug, { limit: '100', table: '3\n4' }), 400],
    ['a body that is an array', () => debit(codes.anna.slug, ['150', '3']), 400],
    ['a body that is not JSON', () => debit(codes.anna.slug, undefined, undefined, '{"limit": "150", '), 400],
    ['an empty body', () => debit(codes.anna.slug, undefined, undefined, ''), 400],
    ['an inactive code', () => debit(codes.boris.slug, { limit: '100', table: '3' }), 400],
    ['an unknown code', () => debit('doesnotexist12345678', { limit: '100', table: '3' }), 404],
    ['an employee debiting', () => debit(codes.boris.slug, { limit: '100', table: '3' }, tokens.anna), 403],
    [
      'an employee debiting their own code',
      () => debit(codes.anna.slug, { limit: '100', table: '3' }, tokens.anna),
      403,
    ],
  ];
  for (const [what, send, status] of refused) {
    it(`refuses ${what}: ${status} {"activated": false, "detail": …} and no payment`, async () => {
      const before = await paymentCount(s);
      const res = await send();
      assert.equal(res.status, status);
      const body = res.body as { activated?: unknown; detail?: unknown };
      assert.equal(body.activated, false);
      assert.equal(typeof body.detail, 'string');
      assert.match(String(body.detail), /[А-Яа-яЁё]/, 'the reason is in Russian');
      assert.equal(await paymentCount(s), before);
    });
  }
});

describe('POST /qrcode/<slug>/ with an Idempotency-Key', () => {
  let clock = Date.now();
  const { s, tokens, codes } = serverWithCodes({ now: () => clock });
  beforeEach(() => {
    clock += 24 * 60 * 60 * 1000;
  });

  let n = 0;
  const newKey = () => `key-${process.pid}-${++n}`;
  const debit = (key: string | undefined, body: unknown, o: { token?: string; slug?: string } = {}) =>
    s.request('POST', `/qrcode/${o.slug ?? codes.anna.slug}/?format=json`, {
      token: o.token ?? tokens.waiter1,
      body,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  const keyRows = async () =>
    Number(
      (
        await s.app.velotar.db
          .selectFrom('idempotency_keys')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('a repeat of a key answers the first outcome and debits once; another key debits again', async () => {
    const key = newKey();
    const before = await paymentCount(s);
    const first = await debit(key, { limit: '150', table: '3' });
    const again = await debit(key, { limit: '150', table: '3' });
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { activated: true });
    assert.equal(again.status, 200);
    assert.equal(again.text, first.text);
    assert.equal(await paymentCount(s), before + 1);
    assert.equal((await ownCode(s, tokens.anna)).limit, '350');

    // The same amount and table under a new key is a new debit.
    assert.equal((await debit(newKey(), { limit: '150', table: '3' })).status, 200);
    assert.equal(await paymentCount(s), before + 2);
    assert.equal((await ownCode(s, tokens.anna)).limit, '200');
  });

  it('a refusal decided by the debit is the outcome a repeat gets, even once the debit would fit', async () => {
    const key = newKey();
    const first = await debit(key, { limit: '501', table: '3' });
    assert.equal(first.status, 400);
    assert.deepEqual(first.body, {
      activated: false,
      detail: 'Сумма превышает доступный лимит: осталось 500 руб.',
      field: 'limit',
      left: 500,
    });
    await s.app.velotar.db
      .updateTable('users')
      .set({ daily_limit: 1000 })
      .where('email', '=', DEMO_EMAILS.anna)
      .execute();
    try {
      const before = await paymentCount(s);
      const again = await debit(key, { limit: '501', table: '3' });
      assert.equal(again.status, 400);
      assert.equal(again.text, first.text);
      assert.equal(await paymentCount(s), before);
    } finally {
      await s.app.velotar.db
        .updateTable('users')
        .set({ daily_limit: 500 })
        .where('email', '=', DEMO_EMAILS.anna)
        .execute();
    }
  });

  it('keys are per member of staff: the same key from another waiter is their own debit', async () => {
    const key = newKey();
    const before = await paymentCount(s);
    assert.equal((await debit(key, { limit: '100', table: '3' })).status, 200);
    assert.equal((await debit(key, { limit: '100', table: '' }, { token: tokens.waiter2 })).status, 200);
    assert.equal(await paymentCount(s), before + 2);
  });

  it('refuses a repeat that asks for another code, amount or table with 422, debiting nothing', async () => {
    const key = newKey();
    assert.equal((await debit(key, { limit: '100', table: '3' })).status, 200);
    const before = await paymentCount(s);
    const others: [string, unknown, string?][] = [
      ['another amount', { limit: '101', table: '3' }],
      ['another table', { limit: '100', table: '4' }],
      ['another code', { limit: '100', table: '3' }, codes.boris.slug],
    ];
    for (const [what, body, slug] of others) {
      const res = await debit(key, body, slug === undefined ? {} : { slug });
      assert.equal(res.status, 422, what);
      assert.deepEqual(
        res.body,
        { activated: false, detail: 'Этот ключ Idempotency-Key уже использован для другого списания' },
        what,
      );
    }
    assert.equal(await paymentCount(s), before);
    // The same debit written a little differently is the same request.
    const same = await debit(key, { limit: ' 100 ', table: '3 ' });
    assert.equal(same.status, 200);
    assert.equal(await paymentCount(s), before);
  });

  it('forgets a key after a day: then it is a new debit, and old keys are dropped', async () => {
    const key = newKey();
    const before = await paymentCount(s);
    assert.equal((await debit(key, { limit: '100', table: '3' })).status, 200);
    assert.ok((await keyRows()) > 1, 'the keys of earlier cases are still kept');
    clock += 24 * 60 * 60 * 1000 + 1;
    assert.equal((await debit(key, { limit: '100', table: '3' })).status, 200);
    assert.equal(await paymentCount(s), before + 2);
    assert.equal(await keyRows(), 1);
  });

  it('takes a key of 128 printable ASCII characters, spaces included', async () => {
    const before = await paymentCount(s);
    const key = `a b~!${'x'.repeat(123)}`;
    assert.equal(key.length, 128);
    assert.equal((await debit(key, { limit: '10', table: '3' })).status, 200);
    assert.equal((await debit(key, { limit: '10', table: '3' })).status, 200);
    assert.equal(await paymentCount(s), before + 1);
  });

  const badKeys: [string, string][] = [
    ['an empty key', ''],
    ['a key of 129 characters', 'k'.repeat(129)],
    ['a key with a tab', 'a\tb'],
    ['a key with a character past ASCII', 'clé'],
  ];
  for (const [what, key] of badKeys) {
    it(`refuses ${what}: 400 {"activated": false, "detail": …} and no payment`, async () => {
      const before = await paymentCount(s);
      const keysBefore = await keyRows();
      const res = await debit(key, { limit: '100', table: '3' });
      assert.equal(res.status, 400);
      const body = res.body as { activated?: unknown; detail?: unknown };
      assert.equal(body.activated, false);
      assert.match(String(body.detail), /^Заголовок Idempotency-Key/);
      assert.equal(await paymentCount(s), before);
      assert.equal(await keyRows(), keysBefore);
    });
  }
});

describe('concurrent debits', () => {
  let other: { baseUrl: string; stop(): Promise<void> };
  let third: { baseUrl: string; stop(): Promise<void> };
  // The other processes stop before the server whose database they share is closed: after hooks
  // run in the order they were added.
  after(() => Promise.all([other?.stop(), third?.stop()]));
  const s = signedInServer();
  const { tokens } = s;
  before(async () => {
    // More server processes on the same database: then the database's locks, not one
    // process's event loop, must keep two debits from both seeing the same amount left.
    const env = {
      ...s.database.env,
      MEDIA_DIR: s.settings.mediaDir,
      PORT: '0',
      LOG_LEVEL: 'warn',
      TZ: s.settings.tz,
    };
    [other, third] = (await startServerProcesses(env, 2)) as [ServerProcess, ServerProcess];
  });

  it("200 debits fired at once through both servers take exactly what fits in the day's limit", async () => {
    const anna = await ownCode(s, tokens.anna);
    const amount = 7;
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        request('POST', `${i % 2 ? other.baseUrl : s.baseUrl}/qrcode/${anna.slug}/?format=json`, {
          token: i % 4 < 2 ? tokens.waiter2 : tokens.waiter1,
          body: { limit: String(amount), table: String(1 + (i % 20)) },
        }),
      ),
    );
    const ok = answers.filter((a) => a.status === 200);
    const others = answers.filter((a) => a.status !== 200);
    assert.deepEqual(
      others.filter((a) => a.status !== 400 || (a.body as { activated?: unknown }).activated !== false),
      [],
      'every refusal is a 400 with activated false',
    );
    // 500 / 7: 71 debits fit; one more would pass the limit.
    assert.equal(ok.length, Math.floor(500 / amount));
    const [today] = await Promise.all([ownCode(s, tokens.anna)]);
    assert.equal(today.limit, String(500 - ok.length * amount));
    const employee = await signIn(s, DEMO_EMAILS.anna);
    assert.equal(employee['score'], 500 - ok.length * amount);
  });

  it('each key fired at once through two server processes debits once, and every answer is that debit', async () => {
    // Room for every debit, so only the keys can keep them from all going through.
    await s.app.velotar.db
      .updateTable('users')
      .set({ daily_limit: 100_000 })
      .where('email', '=', DEMO_EMAILS.anna)
      .execute();
    const anna = await ownCode(s, tokens.anna);
    const before = await paymentCount(s);
    const leftBefore = Number(anna.limit);
    // Both processes warmed up alike, so that neither runs far ahead of the other.
    for (const p of [other, third]) {
      for (let i = 0; i < 20; i++) {
        const check = await request('GET', `${p.baseUrl}/qrcode/${anna.slug}/?format=json`, {
          token: tokens.waiter1,
        });
        assert.equal(check.status, 200);
      }
    }
    // Each key's first sends reach both processes together, so that each key has a race of its own.
    // Neither is the test's own process, whose event loop also sends the requests.
    const keys = 50;
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        request('POST', `${i % 2 ? other.baseUrl : third.baseUrl}/qrcode/${anna.slug}/?format=json`, {
          token: tokens.waiter1,
          body: { limit: '7', table: '5' },
          headers: { 'idempotency-key': `race-${Math.floor(i / 4) % keys}` },
        }),
      ),
    );
    assert.deepEqual(
      answers.filter((a) => a.status !== 200 || a.text !== '{"activated":true}'),
      [],
    );
    assert.equal(await paymentCount(s), before + keys);
    assert.equal((await ownCode(s, tokens.anna)).limit, String(leftBefore - keys * 7));
  });
});
