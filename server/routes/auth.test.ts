import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { DEMO_EMAILS, signIn, startTestServer, TEST_PASSWORD, type TestServer } from '../testing';

const RECORD_KEYS = [
  'id',
  'sotrudnik',
  'avatar',
  'rest_logo',
  'rest_title',
  'name',
  'score',
  'family',
  'management',
  'category',
  'phone',
  'otchestvo',
  'token',
];

async function tokenCount(s: TestServer): Promise<number> {
  const r = await s.app.velotar.db
    .selectFrom('auth_tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

function assertJsonError(res: { status: number; headers: Headers; body: unknown }, status: number) {
  assert.equal(res.status, status);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  assert.equal(typeof (res.body as { detail?: unknown }).detail, 'string');
}

describe('POST /auth/token/login/', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('answers an employee with the full record: 13 keys in order, integer id, score = what is left today', async () => {
    const res = await s.request('POST', '/auth/token/login/', {
      body: { email: DEMO_EMAILS.anna, password: TEST_PASSWORD },
    });
    assert.equal(res.status, 200);
    const u = res.body as Record<string, unknown>;
    assert.deepEqual(Object.keys(u), RECORD_KEYS);
    assert.ok(Number.isInteger(u['id']));
    assert.equal(u['sotrudnik'], false);
    assert.equal(u['score'], 500);
    assert.equal(u['rest_logo'], '');
    assert.equal(u['rest_title'], '');
    assert.equal(u['name'], 'Анна');
    assert.equal(u['family'], 'Ковалёва');
    assert.equal(u['otchestvo'], 'Сергеевна');
    assert.equal(typeof u['token'], 'string');
    // Absolute, and at the port actually listened on.
    assert.ok(String(u['avatar']).startsWith(`${s.baseUrl}/media/`), String(u['avatar']));
  });

  it("answers a waiter with their restaurant's title and a logo that loads", async () => {
    const u = await signIn(s, DEMO_EMAILS.waiter1);
    assert.equal(u['sotrudnik'], true);
    assert.equal(u['rest_title'], 'Хинкальная «Горы»');
    assert.ok(String(u['rest_logo']).startsWith(`${s.baseUrl}/media/`));
    const logo = await s.fetch(String(u['rest_logo']));
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    assert.ok(Number.isInteger(u['score']));
  });

  it('takes the address in any letter case and issues a new working token at each sign-in', async () => {
    const a = await signIn(s, 'Anna@VELOTAR.test');
    const b = await signIn(s, DEMO_EMAILS.anna);
    assert.notEqual(a.token, b.token);
    for (const t of [a.token, b.token]) assert.equal((await s.request('GET', '/qrcode/', { token: t })).status, 200);
  });

  it('stores neither the token nor the password in the clear, not even in the database file', async () => {
    const u = await signIn(s, DEMO_EMAILS.boris);
    const rows = await s.app.velotar.db.selectFrom('auth_tokens').selectAll().execute();
    const dump = JSON.stringify(rows);
    assert.ok(!dump.includes(u.token));
    const hash = crypto.createHash('sha256').update(u.token).digest('hex');
    assert.ok(rows.some((r) => r.token_hash === hash));
    const users = await s.app.velotar.db.selectFrom('users').select('password_hash').execute();
    for (const x of users) {
      assert.match(x.password_hash, /^scrypt\$/);
      assert.ok(!x.password_hash.includes(TEST_PASSWORD));
    }
    if (s.settings.databaseUrl !== null) return; // PostgreSQL's files are the server's own
    const file = s.settings.databasePath;
    const bytes = Buffer.concat([
      fs.readFileSync(file),
      fs.existsSync(`${file}-wal`) ? fs.readFileSync(`${file}-wal`) : Buffer.alloc(0),
    ]);
    assert.ok(!bytes.includes(Buffer.from(u.token)), 'the token is in the database file');
    assert.ok(!bytes.includes(Buffer.from(TEST_PASSWORD)), 'the password is in the database file');
  });

  const refused: [string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number][] = [
    ['wrong password', { body: { email: DEMO_EMAILS.anna, password: 'wrong-password' } }, 400],
    ['unknown address', { body: { email: 'nobody@velotar.test', password: TEST_PASSWORD } }, 400],
    ['empty email and password', { body: { email: '', password: '' } }, 400],
    ['password missing', { body: { email: DEMO_EMAILS.anna } }, 400],
    ['email null', { body: { email: null, password: TEST_PASSWORD } }, 400],
    ['email a number', { body: { email: 5, password: TEST_PASSWORD } }, 400],
    ['password an object', { body: { email: DEMO_EMAILS.anna, password: { $ne: '' } } }, 400],
    ['body an array', { body: [DEMO_EMAILS.anna, TEST_PASSWORD] }, 400],
    ['body a JSON string', { body: 'anna' }, 400],
    ['body the JSON null', { raw: 'null' }, 400],
    ['body not JSON', { raw: '{"email": "anna@velotar.test",' }, 400],
    ['empty JSON body', { raw: '' }, 400],
    ['prototype pollution', { raw: '{"email":"a@b.c","password":"x","__proto__":{"admin":true}}' }, 400],
    ['email past 254 characters', { body: { email: `${'a'.repeat(250)}@velotar.test`, password: TEST_PASSWORD } }, 400],
    ['body past 64 KiB', { body: { email: DEMO_EMAILS.anna, password: 'x'.repeat(70 * 1024) } }, 413],
    [
      'form body',
      {
        raw: 'email=anna%40velotar.test&password=velotar-demo',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      415,
    ],
    ['plain text body', { raw: 'anna', headers: { 'content-type': 'text/plain' } }, 415],
  ];
  for (const [name, req, status] of refused) {
    it(`refuses ${name} with ${status} JSON and no new token`, async () => {
      const before = await tokenCount(s);
      const res = await s.request('POST', '/auth/token/login/', req);
      assertJsonError(res, status);
      assert.equal(await tokenCount(s), before);
    });
  }
});

describe('authorization header', () => {
  let s: TestServer;
  let token: string;
  let slug: string;
  before(async () => {
    s = await startTestServer();
    token = (await signIn(s, DEMO_EMAILS.anna)).token;
    slug = ((await s.request('GET', '/qrcode/', { token })).body as { slug: string }).slug;
  });
  after(() => s.close());

  const routes: [string, (slug: string) => string][] = [
    ['GET', () => '/qrcode/'],
    ['GET', (x) => `/qrcode/${x}/?format=json`],
    ['POST', (x) => `/qrcode/${x}/?format=json`],
    ['GET', () => '/transactions/?start&end'],
    ['POST', () => '/user/'],
    ['POST', () => '/user-avatar/'],
  ];
  const headers: [string, (token: string) => Record<string, string>][] = [
    ['no header', () => ({})],
    ['an unknown token', () => ({ authorization: `Token ${'x'.repeat(43)}` })],
    ['an empty token', () => ({ authorization: 'Token ' })],
    ['another scheme', (t) => ({ authorization: `Bearer ${t}` })],
    ['the token alone', (t) => ({ authorization: t })],
  ];
  for (const [method, path] of routes) {
    it(`${method} ${path(':slug')} answers 401 JSON to a missing or unknown token`, async () => {
      for (const [what, h] of headers) {
        const res = await s.request(method, `${path(slug)}`, {
          headers: h(token),
          ...(method === 'POST' ? { body: { limit: '10', table: '1', phone: '', management: '', category: '' } } : {}),
        });
        assert.equal(res.status, 401, `${what}: ${res.text}`);
        assert.equal(typeof (res.body as { detail?: unknown }).detail, 'string', what);
      }
    });
  }

  it('a refused debit says activated false too', async () => {
    const res = await s.request('POST', `/qrcode/${slug}/?format=json`, {
      body: { limit: '10', table: '1' },
    });
    assert.equal(res.status, 401);
    assert.equal((res.body as { activated?: unknown }).activated, false);
  });

  it('takes the scheme word in any case', async () => {
    const res = await s.request('GET', '/qrcode/', { headers: { authorization: `token ${token}` } });
    assert.equal(res.status, 200);
  });
});

async function resetLink(s: TestServer, email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const line = s.logs.find((l) => l['mailTo'] === email);
    const m = line && /http:\/\/\S+\/password-reset\/\S+\//.exec(String(line['msg']));
    if (m) return m[0];
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no reset mail for ${email} in the log`);
}

function form(fields: Record<string, string>) {
  return {
    raw: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

describe('password reset', () => {
  let s: TestServer;
  let clock = Date.now();
  before(async () => {
    s = await startTestServer({}, { now: () => clock });
  });
  after(() => s.close());

  it('answers a known and an unknown address alike, and mails only the known one (to the log without SMTP)', async () => {
    const known = await s.request('POST', '/users/reset_password/', {
      body: { email: DEMO_EMAILS.boris },
      headers: { 'content-type': 'application/json' },
    });
    const unknown = await s.request('POST', '/users/reset_password/', {
      body: { email: 'ghost@velotar.test' },
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    assert.deepEqual(known.body, unknown.body);
    const link = await resetLink(s, DEMO_EMAILS.boris);
    assert.ok(link.startsWith(`${s.baseUrl}/password-reset/`));
    assert.ok(!s.logs.some((l) => String(l['msg']).includes('ghost@velotar.test')));
  });

  it('the link sets a new password once: old password and old sessions stop working', async () => {
    const oldSession = await signIn(s, DEMO_EMAILS.anna);
    await s.request('POST', '/users/reset_password/', { body: { email: DEMO_EMAILS.anna } });
    const link = await resetLink(s, DEMO_EMAILS.anna);

    const page = await s.request('GET', link);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.text, /Новый пароль/);
    assert.match(page.text, /<form method="post"/);

    const mismatch = await s.request('POST', link, form({ password: 'new-password-1', password2: 'new-password-2' }));
    assert.equal(mismatch.status, 400);
    assert.match(mismatch.text, /Пароли не совпадают/);
    const short = await s.request('POST', link, form({ password: 'short', password2: 'short' }));
    assert.equal(short.status, 400);

    const done = await s.request('POST', link, form({ password: 'new-password-1', password2: 'new-password-1' }));
    assert.equal(done.status, 200);
    assert.match(done.text, /Пароль изменён/);

    assert.equal(
      (
        await s.request('POST', '/auth/token/login/', {
          body: { email: DEMO_EMAILS.anna, password: TEST_PASSWORD },
        })
      ).status,
      400,
    );
    await signIn(s, DEMO_EMAILS.anna, 'new-password-1');
    assert.equal((await s.request('GET', '/qrcode/', { token: oldSession.token })).status, 401);

    const again = await s.request('POST', link, form({ password: 'other-password', password2: 'other-password' }));
    assert.equal(again.status, 410);
    assert.equal((await s.request('GET', link)).status, 410);
    await signIn(s, DEMO_EMAILS.anna, 'new-password-1');
  });

  it('the link expires after an hour', async () => {
    await s.request('POST', '/users/reset_password/', { body: { email: DEMO_EMAILS.waiter2 } });
    const link = await resetLink(s, DEMO_EMAILS.waiter2);
    clock += 61 * 60 * 1000;
    try {
      assert.equal((await s.request('GET', link)).status, 410);
      const res = await s.request('POST', link, form({ password: 'new-password-1', password2: 'new-password-1' }));
      assert.equal(res.status, 410);
      await signIn(s, DEMO_EMAILS.waiter2);
    } finally {
      clock -= 61 * 60 * 1000;
    }
  });

  it('a made-up link shows the invalid-link page', async () => {
    for (const secret of ['x'.repeat(43), 'short', '..%2F..%2Fetc']) {
      const res = await s.request('GET', `/password-reset/${secret}/`);
      assert.equal(res.status, 410, secret);
      assert.match(res.text, /Ссылка недействительна/);
    }
  });

  const refused: [string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number][] = [
    ['email missing', { body: {} }, 400],
    ['email a number', { body: { email: 12 } }, 400],
    ['email an array', { body: { email: [DEMO_EMAILS.anna] } }, 400],
    ['body an array', { body: [] }, 400],
    ['body not JSON', { raw: 'email=anna' }, 400],
    ['plain text body', { raw: DEMO_EMAILS.anna, headers: { 'content-type': 'text/plain' } }, 415],
  ];
  for (const [name, req, status] of refused) {
    it(`refuses ${name} with ${status} JSON`, async () => {
      const res = await s.request('POST', '/users/reset_password/', req);
      assertJsonError(res, status);
    });
  }
});

/** Just enough of an SMTP server on 127.0.0.1 to take mail and keep what it was given. */
function fakeSmtp(): Promise<{
  url: string;
  mails: { from: string; to: string; data: string }[];
  close(): Promise<void>;
}> {
  const mails: { from: string; to: string; data: string }[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let from = '';
    let to = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push({ from, to, data: buffer.slice(0, end) });
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') from = line;
        if (verb === 'RCPT') to = line;
        if (verb === 'DATA') inData = true;
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250-fake\r\n250 8BITMIME\r\n');
        else if (verb === 'DATA') socket.write('354 go on\r\n');
        else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ url: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

/** The text of a mail, its transfer encoding undone. */
function mailText(data: string): string {
  const [head = '', ...rest] = data.split('\r\n\r\n');
  const body = rest.join('\r\n\r\n');
  if (/content-transfer-encoding:\s*base64/i.test(head)) return Buffer.from(body, 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(head)) {
    const bytes = body
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return Buffer.from(body, 'latin1').toString('utf8');
}

describe('reset mail over SMTP', () => {
  let s: TestServer;
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  before(async () => {
    smtp = await fakeSmtp();
    s = await startTestServer({ smtpUrl: smtp.url, mailFrom: 'Food Velotar <robot@velotar.test>' });
  });
  after(async () => {
    await s.close();
    await smtp.close();
  });

  it('sends the link to the address, from MAIL_FROM, and writes no link to the log', async () => {
    const res = await s.request('POST', '/users/reset_password/', { body: { email: DEMO_EMAILS.waiter1 } });
    assert.equal(res.status, 200);
    for (let i = 0; i < 100 && smtp.mails.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(smtp.mails.length, 1);
    const [mail] = smtp.mails;
    assert.match(mail!.from, /robot@velotar\.test/);
    assert.match(mail!.to, /waiter1@velotar\.test/);
    const text = mailText(mail!.data);
    assert.match(text, /Чтобы задать новый пароль/);
    const link = new RegExp(`${s.baseUrl}/password-reset/[A-Za-z0-9_-]+/`).exec(text)?.[0];
    assert.ok(link, text);
    assert.equal((await s.request('GET', link)).status, 200);
    assert.ok(!s.logs.some((l) => String(l['msg']).includes('/password-reset/')));
  });
});

describe('rate limit of sign-in and reset', () => {
  let s: TestServer;
  before(async () => {
    // The server's clock stands still in one minute: on the wall clock, a minute that ends among
    // the requests would start the counts afresh.
    s = await startTestServer({ authRateLimit: 3 }, { now: () => Date.UTC(2026, 0, 10, 9, 0, 5) });
  });
  after(() => s.close());

  it('refuses the fourth sign-in of a minute from one address with 429 JSON, and counts reset apart', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (
          await s.request('POST', '/auth/token/login/', {
            body: { email: DEMO_EMAILS.anna, password: `guess-${i}` },
          })
        ).status,
      );
    }
    assert.deepEqual(statuses, [400, 400, 400, 429]);
    const limited = await s.request('POST', '/auth/token/login/', {
      body: { email: DEMO_EMAILS.anna, password: TEST_PASSWORD },
    });
    assertJsonError(limited, 429);

    const resets: number[] = [];
    for (let i = 0; i < 4; i++)
      resets.push((await s.request('POST', '/users/reset_password/', { body: { email: 'x@y.z' } })).status);
    assert.deepEqual(resets, [200, 200, 200, 429]);

    // Other requests are not limited.
    for (let i = 0; i < 5; i++) assert.equal((await s.request('GET', '/marketplaces/')).status, 200);
  });
});
