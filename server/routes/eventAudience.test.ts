import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../app';
import type { EventTimings } from '../events';
import {
  inProcess,
  openEventStream,
  signedInServer,
  signIn,
  testMediaCacheDir,
  TEST_POSTGRES_URL,
  type EventStreamClient,
  type SignedInServer,
  type SseEvent,
  type TestServer,
} from '../testing';

/*
 * Who an event stream reaches once the back office changes an account: a waiter moved to another
 * restaurant, an employee whose code changed or whose account was switched off.
 */

/** Another server on the same database (a PostgreSQL one: a second backend process, in effect). */
async function peerOf(s: TestServer, events?: Partial<EventTimings>) {
  const app = await buildApp(
    { ...s.settings, port: 0 },
    { logStream: { write() {} }, mediaCacheDir: testMediaCacheDir(), ...(events ? { events } : {}) },
  );
  // Listening: its event streams are read over a socket; other requests go to it in process.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, ...inProcess(app) };
}

async function readyStream(baseUrl: string, token: string, lastEventId?: string) {
  const stream = await openEventStream(baseUrl, token, lastEventId === undefined ? {} : { lastEventId });
  assert.equal(stream.status, 200, stream.status === 200 ? '' : await stream.text());
  const ready = await stream.nextOf('ready');
  assert.ok(ready, 'no ready event');
  return { stream, readyId: ready.id! };
}

/** Everything a stream still carries until it ends: it must end (the test runner's timeout otherwise). */
async function restOf(stream: EventStreamClient): Promise<SseEvent[]> {
  const seen: SseEvent[] = [];
  for (let e = await stream.next(); e !== null; e = await stream.next()) seen.push(e);
  return seen;
}

async function person(s: TestServer, email: string) {
  return s.app.velotar.db
    .selectFrom('users')
    .leftJoin('qr_codes', 'qr_codes.user_id', 'users.id')
    .select(['users.id', 'users.restaurant_id', 'qr_codes.slug'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
}

const staffAndAnna = (s: TestServer) =>
  Promise.all([person(s, 'waiter1@velotar.test'), person(s, 'waiter2@velotar.test'), person(s, 'anna@velotar.test')]);

function debit(server: Pick<TestServer, 'request'>, slug: string, token: string, limit: string) {
  return server.request('POST', `/qrcode/${slug}/`, { token, body: { limit, table: '3' } });
}

async function admin(s: SignedInServer, method: string, path: string, body?: unknown) {
  const res = await s.request(method, `/admin/api/${path}`, { token: s.tokens.admin, body });
  assert.equal(res.status, 200, res.text);
}

const payments = (events: SseEvent[]) => events.filter((e) => e.event === 'payment');

describe("a waiter moved to another restaurant: the old restaurant's payments never reach their streams", () => {
  const s = signedInServer();
  // A peer whose heartbeat never comes in a test's time: only the change's notice can end its streams.
  let quiet: Awaited<ReturnType<typeof peerOf>> | null = null;
  // A peer checking its streams every 40 ms: what holds without a notice (SQLite, a lost channel).
  let ticking: Awaited<ReturnType<typeof peerOf>>;
  before(async () => {
    if (TEST_POSTGRES_URL !== null) quiet = await peerOf(s, { heartbeatMs: 600_000 });
    ticking = await peerOf(s, { heartbeatMs: 40 });
  });
  after(() => Promise.all([quiet?.app.close(), ticking?.app.close()]));

  it('moving waiter1 and waiter2 between restaurants ends their streams at once; their new streams carry their new restaurant', async () => {
    const [w1, w2, anna] = await staffAndAnna(s);
    const [r1, r2] = [w1.restaurant_id!, w2.restaurant_id!];
    assert.notEqual(r1, r2);
    const bases = [s.baseUrl, ...(quiet ? [quiet.baseUrl] : [])];
    const old1 = await Promise.all(bases.map((b) => readyStream(b, s.tokens.waiter1)));
    try {
      await admin(s, 'PUT', `staff/${w1.id}`, { restaurant_id: r2 });
      await admin(s, 'PUT', `staff/${w2.id}`, { restaurant_id: r1 });
      // waiter2's first debit at restaurant 1.
      assert.equal((await debit(s, anna.slug!, s.tokens.waiter2, '11')).status, 200);
      for (const x of old1) assert.deepEqual(payments(await restOf(x.stream)), []);

      // Streams opened now carry each waiter's new restaurant.
      const new1 = await readyStream(bases.at(-1)!, s.tokens.waiter1);
      const new2 = await readyStream(bases.at(-1)!, s.tokens.waiter2);
      try {
        assert.equal((await debit(s, anna.slug!, s.tokens.waiter2, '12')).status, 200);
        assert.equal((await debit(s, anna.slug!, s.tokens.waiter1, '13')).status, 200);
        const to2 = JSON.parse((await new2.stream.nextOf('payment'))!.data) as { amount: number };
        const to1 = JSON.parse((await new1.stream.nextOf('payment'))!.data) as { amount: number };
        assert.deepEqual([to2.amount, to1.amount], [12, 13]);
      } finally {
        new1.stream.close();
        new2.stream.close();
      }
    } finally {
      for (const x of old1) x.stream.close();
      await admin(s, 'PUT', `staff/${w1.id}`, { restaurant_id: r1 });
      await admin(s, 'PUT', `staff/${w2.id}`, { restaurant_id: r2 });
    }
  });

  it("a move that no notice told of ends the waiter's streams at the next heartbeat, and no one else's", async () => {
    const [w1, w2, anna] = await staffAndAnna(s);
    const waiter = await readyStream(ticking.baseUrl, s.tokens.waiter1);
    const employee = await readyStream(ticking.baseUrl, s.tokens.anna);
    const db = s.app.velotar.db;
    try {
      // Written straight to the database: as if the notice was lost.
      await db.updateTable('users').set({ restaurant_id: w2.restaurant_id }).where('id', '=', w1.id).execute();
      assert.deepEqual(payments(await restOf(waiter.stream)), []);
      // Anna's stream outlived the same ticks: it carries her next payment.
      assert.equal((await debit(ticking, anna.slug!, s.tokens.waiter2, '14')).status, 200);
      assert.equal((JSON.parse((await employee.stream.nextOf('payment'))!.data) as { amount: number }).amount, 14);
    } finally {
      waiter.stream.close();
      employee.stream.close();
      await db.updateTable('users').set({ restaurant_id: w1.restaurant_id }).where('id', '=', w1.id).execute();
    }
  });
});

interface CodeData {
  slug: string;
  is_active: boolean;
  image: string;
  limit: string;
  table: boolean;
  username: { family: string };
}

describe("`code` events: a change of an employee's code in the back office reaches their open app", () => {
  const s = signedInServer();
  let peer: Awaited<ReturnType<typeof peerOf>> | null = null;
  before(async () => {
    // The events of changes made here reach streams held by another process (PostgreSQL).
    if (TEST_POSTGRES_URL !== null) peer = await peerOf(s, { heartbeatMs: 600_000 });
  });
  after(() => peer?.app.close());

  it('a new limit, the code switched off and on, a new code: each an event with the code as GET /qrcode/ gives it, to its owner only', async () => {
    const anna = await person(s, 'anna@velotar.test');
    const server = peer ?? s;
    const base = server.baseUrl;
    assert.equal((await debit(s, anna.slug!, s.tokens.waiter1, '100')).status, 200);
    const own = await readyStream(base, s.tokens.anna);
    const waiter = await readyStream(base, s.tokens.waiter1);
    const cases: [string, () => Promise<void>, Partial<CodeData>][] = [
      [
        'the limit raised to 800',
        () => admin(s, 'PUT', `employees/${anna.id}`, { daily_limit: 800 }),
        { is_active: true, limit: '700' },
      ],
      [
        'the code switched off',
        () => admin(s, 'PUT', `employees/${anna.id}`, { code_active: false }),
        { is_active: false, limit: '0' },
      ],
      [
        'the code switched on',
        () => admin(s, 'PUT', `employees/${anna.id}`, { code_active: true }),
        { is_active: true, limit: '700' },
      ],
      ['a new code', () => admin(s, 'POST', `employees/${anna.id}/new_code`), { is_active: true, limit: '700' }],
    ];
    let slug = anna.slug!;
    let lastId = own.readyId;
    try {
      for (const [what, change, expected] of cases) {
        await change();
        const e = await own.stream.next();
        assert.equal(e?.event, 'code', what);
        const data = JSON.parse(e.data) as CodeData;
        assert.deepEqual({ ...data, ...expected }, data, what);
        // The same as the owner's own request answers now.
        const now = await server.request('GET', '/qrcode/', { token: s.tokens.anna });
        assert.deepEqual(data, now.body, what);
        assert.ok(data.image.startsWith(base), what);
        if (what === 'a new code') {
          assert.notEqual(data.slug, slug);
          // The new picture is there as soon as the event is.
          const picture = await server.fetch(data.image);
          assert.equal(picture.status, 200);
          assert.equal(picture.headers.get('content-type'), 'image/png');
        }
        slug = data.slug;
        lastId = e.id!;
      }
      // A reconnect from before the changes is sent them again, in order.
      const replay = await openEventStream(s.baseUrl, s.tokens.anna, { lastEventId: own.readyId });
      const replayed: SseEvent[] = [];
      for (let e = await replay.next(); e && e.event !== 'ready'; e = await replay.next()) replayed.push(e);
      replay.close();
      assert.deepEqual(
        replayed.map((e) => [e.event, (JSON.parse(e.data) as CodeData).limit]),
        [
          ['code', '700'],
          ['code', '0'],
          ['code', '700'],
          ['code', '700'],
        ],
      );
      assert.equal(replayed.at(-1)!.id, lastId);
      // The waiter's stream carried none of them: its next event is a payment.
      assert.equal((await debit(s, slug, s.tokens.waiter1, '5')).status, 200);
      assert.equal((await waiter.stream.next())?.event, 'payment');
    } finally {
      own.stream.close();
      waiter.stream.close();
    }
  });

  it('the account switched off: its streams end at once, and a reconnect is refused with 401', async () => {
    const email = 'ivanov@velotar.test';
    const ivanov = await person(s, email);
    const session = await signIn(s, email);
    const base = peer?.baseUrl ?? s.baseUrl;
    const own = await readyStream(base, session.token);
    try {
      await admin(s, 'PUT', `employees/${ivanov.id}`, { is_active: false });
      assert.deepEqual(await restOf(own.stream), []);
      const again = await openEventStream(base, session.token, { lastEventId: own.readyId });
      assert.equal(again.status, 401);
      await again.text();
    } finally {
      own.stream.close();
    }
  });
});
