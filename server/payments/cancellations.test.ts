import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { buildApp } from '../app';
import type { Db } from '../db/database';
import { openEventStream, request, signedInServer, testMediaCacheDir, type TestServer } from '../testing';
import { monthOf } from './cancellations';

/*
 * Cancelling payments: the waiter's own within the window, the administrator's with a reason, the
 * amount given back, every refusal leaving everything as it was, and cancellations racing debits
 * and each other. Run on SQLite, and on PostgreSQL with VELOTAR_TEST_POSTGRES_URL.
 */

const MINUTE = 60_000;

async function idOf(db: Db, email: string): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return row.id;
}

async function slugOf(s: TestServer, token: string): Promise<string> {
  const res = await request('GET', `${s.baseUrl}/qrcode/`, { token });
  assert.equal(res.status, 200, res.text);
  return (res.body as { slug: string }).slug;
}

async function leftOf(s: TestServer, token: string): Promise<number> {
  const res = await request('GET', `${s.baseUrl}/qrcode/`, { token });
  return Number((res.body as { limit: string }).limit);
}

function debit(baseUrl: string, slug: string, token: string, amount: number) {
  return request('POST', `${baseUrl}/qrcode/${slug}/`, { token, body: { limit: String(amount), table: '3' } });
}

const cancel = (baseUrl: string, id: number, token: string) =>
  request('POST', `${baseUrl}/transactions/${id}/cancel/`, { token, body: {} });

const adminCancel = (baseUrl: string, id: number, token: string, reason?: string) =>
  request('POST', `${baseUrl}/admin/api/payments/${id}/cancel`, {
    token,
    body: reason === undefined ? {} : { reason },
  });

/** The newest payment of a payer. */
async function lastPayment(db: Db, payerId: number) {
  return db
    .selectFrom('transactions')
    .selectAll()
    .where('payer_id', '=', payerId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

/** Everything a refused cancellation must have left alone. */
async function footprint(db: Db, paymentId: number) {
  const t = await db
    .selectFrom('transactions')
    .select(['cancelled_at', 'cancelled_by', 'cancel_reason'])
    .where('id', '=', paymentId)
    .executeTakeFirstOrThrow();
  const audit = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('resource', '=', 'payments')
    .where('record_id', '=', paymentId)
    .executeTakeFirstOrThrow();
  const events = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'cancel')
    .executeTakeFirstOrThrow();
  return { ...t, audit: Number(audit.n), events: Number(events.n) };
}

describe('cancelling a payment', () => {
  let clock = Date.now();
  const s = signedInServer({}, { now: () => clock });
  const { tokens } = s;
  let db: Db;
  let annaId: number;
  let slug: string;

  before(async () => {
    db = s.app.velotar.db;
    annaId = await idOf(db, 'anna@velotar.test');
    slug = await slugOf(s, tokens.anna);
  });
  beforeEach(async () => {
    clock += 24 * 60 * MINUTE;
    await db.updateTable('users').set({ daily_limit: 500 }).where('id', '=', annaId).execute();
  });

  it('by the waiter who took it, within the window: the amount comes back at once, and both sides see it', async () => {
    assert.equal((await debit(s.baseUrl, slug, tokens.waiter1, 150)).status, 200);
    const paid = await lastPayment(db, annaId);
    assert.equal(await leftOf(s, tokens.anna), 350);

    const rowOf = async (token: string) => {
      const res = await request('GET', `${s.baseUrl}/transactions/?start&end`, { token });
      return (res.body as { id: number; cancelled: boolean; cancellable: boolean }[]).find((p) => p.id === paid.id)!;
    };
    assert.deepEqual(
      [await rowOf(tokens.waiter1), await rowOf(tokens.anna)].map((r) => [r.cancelled, r.cancellable]),
      [
        [false, true],
        [false, false],
      ],
    );

    const annaStream = await openEventStream(s.baseUrl, tokens.anna);
    const waiterStream = await openEventStream(s.baseUrl, tokens.waiter1);
    await annaStream.nextOf('ready');
    await waiterStream.nextOf('ready');

    clock += 15 * MINUTE; // the window's last moment
    const res = await cancel(s.baseUrl, paid.id, tokens.waiter1);
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(res.body, { cancelled: true, left: 500 });
    assert.equal(await leftOf(s, tokens.anna), 500);

    for (const stream of [annaStream, waiterStream]) {
      const e = await stream.nextOf('cancel');
      const data = JSON.parse(e!.data) as { left: number; amount: number; restaurant: string; payment: Record<string, unknown> };
      assert.equal(data.left, 500);
      assert.equal(data.amount, 150);
      assert.equal(data.restaurant, 'Хинкальная «Горы»');
      assert.equal(data.payment['id'], paid.id);
      assert.equal(data.payment['cancelled'], true);
      stream.close();
    }
    assert.deepEqual(
      [await rowOf(tokens.waiter1), await rowOf(tokens.anna)].map((r) => [r.cancelled, r.cancellable]),
      [
        [true, false],
        [true, false],
      ],
    );
    const marked = await footprint(db, paid.id);
    assert.equal(marked.cancelled_by, await idOf(db, 'waiter1@velotar.test'));
    assert.equal(marked.audit, 1);
    // The next check of the code says what is left now.
    const check = await request('GET', `${s.baseUrl}/qrcode/${slug}/`, { token: tokens.waiter1 });
    assert.equal((check.body as { limit: string }).limit, '500');
  });

  it('refuses, changing nothing: each case with its status and reason', async () => {
    assert.equal((await debit(s.baseUrl, slug, tokens.waiter1, 100)).status, 200);
    const paid = await lastPayment(db, annaId);
    const byNobody = await db
      .insertInto('transactions')
      .values({ ...paid, id: undefined, staff_id: null, created_at: paid.created_at - 48 * 60 * MINUTE } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const cancelledOne = await db
      .insertInto('transactions')
      .values({ ...paid, id: undefined, cancelled_at: clock, cancel_reason: 'x' } as never)
      .returning('id')
      .executeTakeFirstOrThrow();

    const cases: [string, () => Promise<{ status: number; body: unknown }>, number, string, number][] = [
      ['an employee', () => cancel(s.baseUrl, paid.id, tokens.anna), 403, 'Отменять оплаты могут только сотрудники ресторанов', paid.id],
      ['a waiter of another restaurant', () => cancel(s.baseUrl, paid.id, tokens.waiter2), 403, 'Это оплата другого ресторана', paid.id],
      [
        'a payment another waiter took',
        () => cancel(s.baseUrl, byNobody.id, tokens.waiter1),
        403,
        'Отменить оплату может только официант, который её провёл',
        byNobody.id,
      ],
      ['an unknown payment', () => cancel(s.baseUrl, 2_000_000_000, tokens.waiter1), 404, 'Платёж не найден', paid.id],
      ['twice', () => cancel(s.baseUrl, cancelledOne.id, tokens.waiter1), 409, 'Оплата уже отменена', cancelledOne.id],
      ['twice, by an administrator', () => adminCancel(s.baseUrl, cancelledOne.id, tokens.admin, 'ошибка'), 409, 'Оплата уже отменена', cancelledOne.id],
      ['an administrator without a reason', () => adminCancel(s.baseUrl, paid.id, tokens.admin), 400, 'Укажите причину отмены', paid.id],
      ['an administrator with a blank reason', () => adminCancel(s.baseUrl, paid.id, tokens.admin, '   '), 400, 'Укажите причину отмены', paid.id],
    ];
    for (const [what, send, status, detail, id] of cases) {
      const before = await footprint(db, id);
      const res = await send();
      assert.equal(res.status, status, what);
      assert.equal((res.body as { detail: string }).detail, detail, what);
      assert.deepEqual(await footprint(db, id), before, what);
    }
    assert.equal(await leftOf(s, tokens.anna), 400);

    // Past the window: the waiter is refused, an administrator is not.
    clock += 15 * MINUTE + 1;
    const before = await footprint(db, paid.id);
    const late = await cancel(s.baseUrl, paid.id, tokens.waiter1);
    assert.equal(late.status, 409);
    assert.equal((late.body as { detail: string }).detail, 'Отменить оплату можно только в течение 15 минут');
    assert.deepEqual(await footprint(db, paid.id), before);
    const byAdmin = await adminCancel(s.baseUrl, paid.id, tokens.admin, 'Ошиблись суммой');
    assert.equal(byAdmin.status, 200, byAdmin.text);
    assert.equal((byAdmin.body as { cancelled: boolean }).cancelled, true);
    assert.equal((byAdmin.body as { cancel_reason: string }).cancel_reason, 'Ошиблись суммой');
    assert.match((byAdmin.body as { cancelled_by: string }).cancelled_by, /<admin@velotar\.test>$/);
    assert.equal(await leftOf(s, tokens.anna), 500);
  });

  it('in a closed month: refused to both, changing nothing', async () => {
    assert.equal((await debit(s.baseUrl, slug, tokens.waiter1, 120)).status, 200);
    const paid = await lastPayment(db, annaId);
    await db
      .insertInto('closed_months')
      .values({
        month: monthOf(paid.created_at, s.settings.tz),
        restaurant_id: paid.restaurant_id,
        restaurant_title: 'Хинкальная «Горы»',
        version: 1,
        number: 'test',
        payments: 0,
        total: 0,
        xlsx: Buffer.from('x'),
        pdf: Buffer.from('p'),
        xlsx_sha256: '',
        pdf_sha256: '',
        closed_at: clock,
        closed_by: null,
        closed_by_label: 'test',
      })
      .execute();
    try {
      const before = await footprint(db, paid.id);
      for (const res of [
        await cancel(s.baseUrl, paid.id, tokens.waiter1),
        await adminCancel(s.baseUrl, paid.id, tokens.admin, 'ошибка'),
      ]) {
        assert.equal(res.status, 409);
        assert.equal((res.body as { detail: string }).detail, 'Месяц закрыт: оплату отменить нельзя');
      }
      assert.deepEqual(await footprint(db, paid.id), before);
      const rows = await request('GET', `${s.baseUrl}/transactions/?start&end`, { token: tokens.waiter1 });
      const row = (rows.body as { id: number; cancellable: boolean }[]).find((p) => p.id === paid.id)!;
      assert.equal(row.cancellable, false);
    } finally {
      await db.deleteFrom('closed_months').execute();
    }
  });

  it("of an earlier day gives nothing extra today", async () => {
    assert.equal((await debit(s.baseUrl, slug, tokens.waiter1, 200)).status, 200);
    const yesterday = await lastPayment(db, annaId);
    clock += 24 * 60 * MINUTE;
    assert.equal((await debit(s.baseUrl, slug, tokens.waiter1, 300)).status, 200);
    assert.equal(await leftOf(s, tokens.anna), 200);
    const res = await adminCancel(s.baseUrl, yesterday.id, tokens.admin, 'Двойное списание');
    assert.equal(res.status, 200, res.text);
    assert.equal(await leftOf(s, tokens.anna), 200);
    // The back office's list shows it cancelled, and filters by it.
    const list = await request(
      'GET',
      `${s.baseUrl}/admin/api/payments?filter=${encodeURIComponent(JSON.stringify({ cancelled: true, payer_id: annaId }))}`,
      { token: tokens.admin },
    );
    const listed = list.body as { id: number; cancelled: boolean; cancel_reason: string | null }[];
    assert.ok(listed.every((p) => p.cancelled));
    assert.equal(listed.find((p) => p.id === yesterday.id)?.cancel_reason, 'Двойное списание');
  });
});

/** Another server on the same database: with PostgreSQL, a second backend process in effect. */
async function peerOf(s: TestServer) {
  const app = await buildApp({ ...s.settings, port: 0 }, { logStream: { write() {} }, mediaCacheDir: testMediaCacheDir() });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

describe('cancellations racing debits and each other', () => {
  const s = signedInServer();
  const { tokens } = s;
  let peer: Awaited<ReturnType<typeof peerOf>>;
  before(async () => {
    peer = await peerOf(s);
  });
  after(() => peer.app.close());

  it('never lets the day pass its limit, and gives each payment back at most once', async () => {
    const db = s.app.velotar.db;
    const ivanovId = await idOf(db, 'ivanov@velotar.test');
    const ivanovToken = (await request('POST', `${s.baseUrl}/auth/token/login/`, {
      body: { email: 'ivanov@velotar.test', password: 'velotar-demo' },
    }).then((r) => r.body)) as { token: string };
    const code = await slugOf(s, ivanovToken.token);
    const limit = 1000;
    await db.updateTable('users').set({ daily_limit: limit }).where('id', '=', ivanovId).execute();
    const spent = limit - (await leftOf(s, ivanovToken.token));
    // Room for four payments of 100 now; then ten debits and two cancels of each fired together.
    const room = limit - spent;
    for (let i = 0; i < 4; i++) assert.equal((await debit(s.baseUrl, code, tokens.waiter1, 100)).status, 200);
    const taken = await db
      .selectFrom('transactions')
      .select('id')
      .where('payer_id', '=', ivanovId)
      .orderBy('id', 'desc')
      .limit(4)
      .execute();
    const amount = Math.max(1, Math.floor((room - 400) / 6) + 1);
    const base = (i: number) => (i % 2 === 0 ? s.baseUrl : peer.baseUrl);
    const fired = await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => debit(base(i), code, tokens.waiter1, amount).then((r) => ['debit', r] as const)),
      ...taken.flatMap((t, i) => [
        cancel(base(i), t.id, tokens.waiter1).then((r) => ['cancel', r, t.id] as const),
        adminCancel(base(i + 1), t.id, tokens.admin, 'гонка').then((r) => ['cancel', r, t.id] as const),
      ]),
    ]);
    const unexpected = fired.filter(([, r]) => ![200, 400, 409].includes(r.status));
    assert.deepEqual(unexpected.map(([, r]) => r.text), []);
    // Each payment given back exactly once: one 200 per payment, the other 409.
    for (const t of taken) {
      const answers = fired.filter((f) => f[0] === 'cancel' && f[2] === t.id).map(([, r]) => r.status).sort();
      assert.deepEqual(answers, [200, 409]);
      const audit = await db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('resource', '=', 'payments')
        .where('record_id', '=', t.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(audit.n), 1);
    }
    const events = await db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'cancel')
      .where('payer_id', '=', ivanovId)
      .executeTakeFirstOrThrow();
    assert.equal(Number(events.n), 4);
    // The day as it stands never passed the limit, and what the code says is what is left of it.
    const left = await leftOf(s, ivanovToken.token);
    assert.ok(left >= 0);
    const standing = await db
      .selectFrom('transactions')
      .select((eb) => eb.fn.sum<number>('amount').as('sum'))
      .where('payer_id', '=', ivanovId)
      .where('cancelled_at', 'is', null)
      .where('created_at', '>=', Date.now() - 24 * 60 * MINUTE)
      .executeTakeFirstOrThrow();
    assert.ok(Number(standing.sum) <= limit, `${standing.sum} spent of ${limit}`);
    const debited = fired.filter(([kind, r]) => kind === 'debit' && r.status === 200).length;
    assert.ok(debited >= 1);
  });
});
