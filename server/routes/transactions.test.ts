import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { DEMO_EMAILS, signedInServer } from '../testing';
import { instantOf } from '../time';

interface Payment {
  username: { avatar: string; name: string; family: string; otchestvo: string };
  shop: { title: string; image: string };
  id: number;
  table: string;
  status: boolean;
  score: number;
  get_date: string;
  cancelled: boolean;
  cancellable: boolean;
}

/** The query as the app writes it: form encoding, a bare name for an empty value. */
function query(start = '', end = ''): string {
  const part = (k: string, v: string) => (v === '' ? k : `${k}=${new URLSearchParams({ v }).toString().slice(2)}`);
  return `?${part('start', start)}&${part('end', end)}`;
}

describe('GET /transactions/', () => {
  const s = signedInServer();
  const { tokens } = s;
  const ids: Record<string, number> = {};

  before(async () => {
    const db = s.app.velotar.db;
    const user = (email: string) =>
      db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    const anna = await user(DEMO_EMAILS.anna);
    const boris = await user(DEMO_EMAILS.boris);
    const w1 = await user(DEMO_EMAILS.waiter1);
    const w2 = await user(DEMO_EMAILS.waiter2);
    const msk = (month: number, day: number, hour: number, minute: number) =>
      instantOf({ year: 2023, month, day, hour, minute, second: 0 }, 'Europe/Moscow');
    // Around the edges of May 2023 in Moscow time, far from the demo history.
    const rows: [string, number, number, number, string, number][] = [
      ['beforeMay', anna.id, w1.restaurant_id!, msk(4, 30, 23, 59), '4', 110],
      ['firstMinute', anna.id, w1.restaurant_id!, msk(5, 1, 0, 0), '5', 120],
      ['midMayBakery', anna.id, w2.restaurant_id!, msk(5, 15, 12, 7), '', 130],
      ['midMayBoris', boris.id, w1.restaurant_id!, msk(5, 16, 9, 30), '12', 140],
      ['lastMinute', anna.id, w1.restaurant_id!, msk(5, 31, 23, 59), '6', 150],
      ['afterMay', anna.id, w1.restaurant_id!, msk(6, 1, 0, 0), '7', 160],
    ];
    for (const [key, payer, restaurant, at, table, amount] of rows) {
      const r = await db
        .insertInto('transactions')
        .values({
          payer_id: payer,
          restaurant_id: restaurant,
          qr_code_id: null,
          staff_id: null,
          amount,
          table_no: table,
          status: 1,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[key] = r.id;
    }
  });

  const get = (token: string, q: string) =>
    s.request('GET', `/transactions/${q}`, {
      token,
      headers: { 'content-type': 'application/json; charset=UTF-8' },
    });

  it('writes each payment in the JSON types the app reads', async () => {
    const res = await get(tokens.anna, query());
    assert.equal(res.status, 200);
    const list = res.body as Payment[];
    assert.ok(list.length > 0);
    for (const p of list) {
      assert.deepEqual(Object.keys(p), [
        'username',
        'shop',
        'id',
        'table',
        'status',
        'score',
        'get_date',
        'cancelled',
        'cancellable',
      ]);
      assert.deepEqual(Object.keys(p.username).sort(), ['avatar', 'family', 'name', 'otchestvo']);
      for (const v of Object.values(p.username)) assert.equal(typeof v, 'string');
      assert.equal(typeof p.shop.title, 'string');
      assert.ok(p.shop.image.startsWith(`${s.baseUrl}/media/`));
      assert.ok(Number.isInteger(p.id) && Number.isInteger(p.score));
      assert.equal(typeof p.table, 'string');
      assert.equal(typeof p.status, 'boolean');
      // An employee may cancel nothing.
      assert.equal(p.cancellable, false);
      assert.match(p.get_date, /^\d{1,2}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    }
    // Newest first.
    const dated = list.map((p) => p.id);
    assert.ok(dated.indexOf(ids['lastMinute']!) < dated.indexOf(ids['firstMinute']!));
  });

  it('filters by whole days in the server time zone, both days included', async () => {
    const list = (await get(tokens.anna, query('2023-05-01 00:00:00.000', '2023-05-31 00:00:00.000')))
      .body as Payment[];
    assert.deepEqual(
      list.map((p) => p.id),
      [ids['lastMinute'], ids['midMayBakery'], ids['firstMinute']],
    );
    assert.deepEqual(
      list.map((p) => p.get_date),
      ['31/05/23 23:59', '15/05/23 12:07', '1/05/23 00:00'],
    );
    assert.deepEqual(
      list.map((p) => [p.score, p.table, p.shop.title]),
      [
        [150, '6', 'Хинкальная «Горы»'],
        [130, '', 'Пекарня «Колосок»'],
        [120, '5', 'Хинкальная «Горы»'],
      ],
    );
  });

  it('takes a bare day too, and leaves an end open when it is empty', async () => {
    const from = (await get(tokens.anna, query('2023-05-31', ''))).body as Payment[];
    assert.ok(from.some((p) => p.id === ids['lastMinute']) && from.some((p) => p.id === ids['afterMay']));
    assert.ok(!from.some((p) => p.id === ids['midMayBakery']));
    const until = (await get(tokens.anna, query('', '2023-04-30'))).body as Payment[];
    assert.deepEqual(
      until.map((p) => p.id),
      [ids['beforeMay']],
    );
    const backwards = (await get(tokens.anna, query('2023-05-31', '2023-05-01'))).body as Payment[];
    assert.deepEqual(backwards, []);
  });

  it("shows a waiter the payments of their restaurant, every payer's, and nobody else's", async () => {
    const q = query('2023-05-01 00:00:00.000', '2023-05-31 00:00:00.000');
    const w1 = (await get(tokens.waiter1, q)).body as Payment[];
    assert.deepEqual(
      w1.map((p) => [p.id, p.username.family]),
      [
        [ids['lastMinute'], 'Ковалёва'],
        [ids['midMayBoris'], 'Тихонов'],
        [ids['firstMinute'], 'Ковалёва'],
      ],
    );
    const w2 = (await get(tokens.waiter2, q)).body as Payment[];
    assert.deepEqual(
      w2.map((p) => p.id),
      [ids['midMayBakery']],
    );
    const boris = (await get(tokens.boris, q)).body as Payment[];
    assert.deepEqual(
      boris.map((p) => p.id),
      [ids['midMayBoris']],
    );
  });

  const bad: [string, string][] = [
    ['a start that is no date', '?start=yesterday&end'],
    ['a day that does not exist', '?start=2023-02-30&end'],
    ['a thirteenth month', '?start&end=2023-13-01'],
    ['an hour past 23', '?start=2023-05-01+25%3A00%3A00.000&end'],
    ['a day written the other way round', '?start=01.05.2023&end'],
    ['a repeated start', '?start=2023-05-01&start=2023-05-02&end'],
  ];
  for (const [what, q] of bad) {
    it(`refuses ${what} with 400 JSON`, async () => {
      const res = await get(tokens.anna, q);
      assert.equal(res.status, 400, res.text);
      assert.equal(typeof (res.body as { detail?: unknown }).detail, 'string');
    });
  }
});
