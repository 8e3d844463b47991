import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../app';
import { databaseKind } from '../db/database';
import type { EventTimings } from '../events';
import {
  DEMO_EMAILS,
  inProcess,
  openEventStream,
  request,
  signedInServer,
  signIn,
  testMediaCacheDir,
  TEST_POSTGRES_URL,
  type EventStreamClient,
  type SignedInServer,
  type SseEvent,
  type TestServer,
} from '../testing';

interface PaymentData {
  left: number;
  amount: number;
  restaurant: string;
  table: string;
  time: string;
  payment: { id: number; score: number; table: string; shop: { title: string }; username: { family: string } };
}

const data = (e: SseEvent | null) => {
  assert.ok(e, 'the stream ended before the event');
  return JSON.parse(e.data) as PaymentData;
};

async function slugOf(s: TestServer, token: string): Promise<string> {
  const res = await s.request('GET', '/qrcode/', { token });
  assert.equal(res.status, 200, res.text);
  return (res.body as { slug: string }).slug;
}

function debit(
  server: Pick<TestServer, 'request'>,
  slug: string,
  token: string,
  limit: string,
  table = '7',
  key?: string,
) {
  return server.request('POST', `/qrcode/${slug}/`, {
    token,
    body: { limit, table },
    headers: key ? { 'idempotency-key': key } : {},
  });
}

/** A stream that has said `ready`, with the id it gave. */
async function readyStream(baseUrl: string, token: string, lastEventId?: string) {
  const stream = await openEventStream(baseUrl, token, lastEventId === undefined ? {} : { lastEventId });
  assert.equal(stream.status, 200, await (stream.status === 200 ? '' : stream.text()));
  const ready = await stream.nextOf('ready');
  assert.ok(ready, 'no ready event');
  return { stream, readyId: ready.id! };
}

/** Every event a stream still carries up to and including the first one `until` accepts. */
async function eventsUntil(stream: EventStreamClient, until: (e: SseEvent) => boolean): Promise<SseEvent[]> {
  const seen: SseEvent[] = [];
  for (;;) {
    const e = await stream.next();
    assert.ok(e, `the stream ended after ${seen.length} events`);
    seen.push(e);
    if (until(e)) return seen;
  }
}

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

describe('GET /events/: payments to the payer and to the restaurant staff', () => {
  const s = signedInServer();
  const { tokens } = s;
  const slugs = {} as { anna: string; boris: string };
  before(async () => {
    slugs.anna = await slugOf(s, tokens.anna);
    slugs.boris = await slugOf(s, tokens.boris);
    // Boris's code is spent in the demo data; here it pays too.
    await s.app.velotar.db.updateTable('qr_codes').set({ is_active: 1 }).where('slug', '=', slugs.boris).execute();
  });

  it('streams in the standard form, each debit only to its payer and to the staff of its restaurant', async () => {
    const anna = await readyStream(s.baseUrl, tokens.anna);
    const boris = await readyStream(s.baseUrl, tokens.boris);
    const waiter1 = await readyStream(s.baseUrl, tokens.waiter1);
    const waiter2 = await readyStream(s.baseUrl, tokens.waiter2);
    assert.match(anna.stream.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.match(anna.stream.headers.get('cache-control') ?? '', /no-cache/);
    assert.ok((anna.stream.retry() ?? 0) > 0, 'no retry: field');
    try {
      assert.deepEqual((await debit(s, slugs.anna, tokens.waiter1, '150', ' 7 ')).body, { activated: true });
      assert.deepEqual((await debit(s, slugs.boris, tokens.waiter2, '40', '')).body, { activated: true });

      const forAnna = data(await anna.stream.next());
      assert.deepEqual(
        { left: forAnna.left, amount: forAnna.amount, restaurant: forAnna.restaurant, table: forAnna.table },
        { left: 350, amount: 150, restaurant: 'Хинкальная «Горы»', table: '7' },
      );
      assert.ok(Math.abs(Date.parse(forAnna.time) - Date.now()) < 60_000, forAnna.time);
      // The row the history shows, as GET /transactions/ gives it.
      const history = await s.request('GET', '/transactions/', { token: tokens.anna });
      assert.deepEqual(forAnna.payment, (history.body as unknown[])[0]);
      // The waiter who took it may cancel it; the payer may not.
      assert.deepEqual(data(await waiter1.stream.next()), {
        ...forAnna,
        payment: { ...forAnna.payment, cancellable: true },
      });

      // Each of the others' first event is their own: the first debit never reached them.
      const forBoris = data(await boris.stream.next());
      assert.deepEqual([forBoris.amount, forBoris.restaurant, forBoris.table], [40, 'Пекарня «Колосок»', '']);
      assert.deepEqual(data(await waiter2.stream.next()), {
        ...forBoris,
        payment: { ...forBoris.payment, cancellable: true },
      });
    } finally {
      for (const x of [anna, boris, waiter1, waiter2]) x.stream.close();
    }
  });

  it('sends nothing for a refused debit, a repeated Idempotency-Key or a debit rolled back after its event was written', async () => {
    const anna = await readyStream(s.baseUrl, tokens.anna);
    const db = s.app.velotar.db;
    try {
      assert.equal((await debit(s, slugs.anna, tokens.waiter1, '99999')).status, 400);
      assert.equal((await debit(s, slugs.anna, tokens.waiter1, '3', '7', 'events-key')).status, 200);
      assert.equal((await debit(s, slugs.anna, tokens.waiter1, '3', '7', 'events-key')).status, 200);
      // Storing a keyed debit's outcome is the last write of its transaction, after the event:
      // failing it rolls back the payment and the event together.
      const failing =
        databaseKind(db) === 'postgres'
          ? [
              sql`create function fail_keys() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`,
              sql`create trigger fail_keys before update on idempotency_keys for each row execute function fail_keys()`,
            ]
          : [sql`create trigger fail_keys before update on idempotency_keys begin select raise(abort, 'refused'); end`];
      for (const statement of failing) await statement.execute(db);
      try {
        assert.equal((await debit(s, slugs.anna, tokens.waiter1, '4', '7', 'rolled-back')).status, 500);
      } finally {
        await sql`drop trigger fail_keys${sql.raw(databaseKind(db) === 'postgres' ? ' on idempotency_keys' : '')}`.execute(
          db,
        );
      }
      assert.equal((await debit(s, slugs.anna, tokens.waiter1, '5')).status, 200);

      const amounts = (await eventsUntil(anna.stream, (e) => data(e).amount === 5)).map((e) => data(e).amount);
      assert.deepEqual(amounts, [3, 5]);
    } finally {
      anna.stream.close();
    }
  });

  it('replays what a client missed after the Last-Event-ID it reconnects with, and only that', async () => {
    const first = await readyStream(s.baseUrl, tokens.anna);
    first.stream.close();
    const ids: number[] = [];
    for (const amount of ['6', '7']) {
      assert.equal((await debit(s, slugs.anna, tokens.waiter1, amount)).status, 200);
    }
    const again = await openEventStream(s.baseUrl, tokens.anna, { lastEventId: first.readyId });
    try {
      const events = await eventsUntil(again, (e) => e.event === 'ready');
      assert.deepEqual(
        events.map((e) => [e.event, e.event === 'payment' ? data(e).amount : null]),
        [
          ['payment', 6],
          ['payment', 7],
          ['ready', null],
        ],
      );
      for (const e of events.slice(0, 2)) ids.push(Number(e.id));
      assert.ok(ids[0]! > Number(first.readyId) && ids[1]! > ids[0]!, String(ids));
      assert.equal(events[2]!.id, String(ids[1]), 'ready names the last event sent');
    } finally {
      again.close();
    }
    // Without Last-Event-ID, a new stream starts at the newest event, replaying nothing.
    const fresh = await readyStream(s.baseUrl, tokens.anna);
    fresh.stream.close();
    assert.equal(fresh.readyId, String(ids[1]));
    // An id the scope never reached (another database's) is taken as none.
    const foreign = await readyStream(s.baseUrl, tokens.anna, '999999999');
    foreign.stream.close();
    assert.equal(foreign.readyId, String(ids[1]));
  });

  it('loses no event and repeats none while the client keeps reconnecting during a run of debits', async () => {
    const amounts = Array.from({ length: 16 }, (_, i) => String(i + 1));
    const paid: number[] = [];
    // The debits go over sockets, as the reconnects do: handed over in process, all 16 would be
    // answered before the first stream is open, and none would come during the reconnects.
    const debits = (async () => {
      for (const a of amounts) {
        const res = await request('POST', `${s.baseUrl}/qrcode/${slugs.boris}/`, {
          token: tokens.waiter2,
          body: { limit: a, table: '' },
        });
        assert.equal(res.status, 200, res.text);
        paid.push(Number(a));
      }
    })();
    const received: number[] = [];
    const ids = new Set<string>();
    let last: string | undefined;
    let done = false;
    void debits.finally(() => (done = true));
    while (received.length < amounts.length) {
      const stream = await openEventStream(s.baseUrl, tokens.boris, last === undefined ? {} : { lastEventId: last });
      try {
        // Each connection reads up to two payments, then drops, as a phone on a poor link would.
        let taken = 0;
        for (;;) {
          const e = await stream.next();
          assert.ok(e, 'stream ended');
          if (e.id !== null) last = e.id;
          if (e.event === 'ready' && (done || taken >= 2)) break;
          if (e.event !== 'payment') continue;
          assert.ok(!ids.has(e.id!), `event ${e.id} came twice`);
          ids.add(e.id!);
          received.push(data(e).amount);
          if (++taken >= 2 || received.length === amounts.length) break;
        }
      } finally {
        stream.close();
      }
      if (last === undefined) last = '0';
    }
    await debits;
    assert.deepEqual(received, paid.map(Number));
  });

  it('answers 401 without a session and 400 for a Last-Event-ID that is no number', async () => {
    const cases: [string, { token: string; lastEventId?: string }, number][] = [
      ['no token', { token: '' }, 401],
      ['an unknown token', { token: 'x'.repeat(40) }, 401],
      ['a Last-Event-ID in words', { token: tokens.anna, lastEventId: 'forty-two' }, 400],
    ];
    for (const [what, o, status] of cases) {
      const stream = await openEventStream(
        s.baseUrl,
        o.token,
        o.lastEventId === undefined ? {} : { lastEventId: o.lastEventId },
      );
      assert.equal(stream.status, status, what);
      assert.match((JSON.parse(await stream.text()) as { detail: string }).detail, /[А-Яа-я]/, what);
    }
  });
});

describe('GET /events/: streams per user, heartbeats, idle streams and shutdown', () => {
  const s: SignedInServer = signedInServer({ eventStreamsPerUser: 2 }, { events: { heartbeatMs: 40, idleMs: 400 } });

  it(`holds at most EVENT_STREAMS_PER_USER streams a user; a closed one frees its place`, async () => {
    const a = await readyStream(s.baseUrl, s.tokens.anna);
    const b = await readyStream(s.baseUrl, s.tokens.anna);
    try {
      const third = await openEventStream(s.baseUrl, s.tokens.anna);
      assert.equal(third.status, 429);
      assert.match(JSON.parse(await third.text()).detail, /слишком много потоков событий \(не больше 2\)/);
      // Another user's streams are counted apart.
      const other = await readyStream(s.baseUrl, s.tokens.waiter1);
      other.stream.close();
      a.stream.close();
      // The server hears of the close on its own time: ask until it has.
      let status = 429;
      for (let attempt = 0; attempt < 200 && status === 429; attempt++) {
        const c = await openEventStream(s.baseUrl, s.tokens.anna);
        status = c.status;
        if (status === 200) c.close();
        else await c.text();
      }
      assert.equal(status, 200);
    } finally {
      a.stream.close();
      b.stream.close();
    }
  });

  it('sends heartbeat comments, and ends a stream that carried no event for the idle time', async () => {
    const { stream } = await readyStream(s.baseUrl, s.tokens.waiter2);
    assert.equal(await stream.next(), null, 'the idle stream was not ended');
    assert.ok(stream.comments() >= 2, `only ${stream.comments()} heartbeats`);
  });

  it('ends open streams when the server closes, so that it can stop', async () => {
    const extra = await peerOf(s);
    const { stream } = await readyStream(extra.baseUrl, s.tokens.anna);
    await extra.app.close();
    assert.equal(await stream.next(), null);
  });
});

/** Everything a stream still carries until it ends: it must end (the test runner's timeout otherwise). */
async function restOf(stream: EventStreamClient): Promise<SseEvent[]> {
  const seen: SseEvent[] = [];
  for (let e = await stream.next(); e !== null; e = await stream.next()) seen.push(e);
  return seen;
}

async function userId(s: TestServer, email: string): Promise<number> {
  const row = await s.app.velotar.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function logout(server: Pick<TestServer, 'request'>, token: string) {
  assert.equal((await server.request('POST', '/auth/token/logout/', { token })).status, 204);
}

/** Switches an account off through the back office. */
async function switchOff(s: SignedInServer, email: string) {
  const res = await s.request('PUT', `/admin/api/employees/${await userId(s, email)}`, {
    token: s.tokens.admin,
    body: { is_active: false },
  });
  assert.equal(res.status, 200, res.text);
}

/** Sets a new password for the account through the link of a reset mail (logged without SMTP). */
async function resetPassword(s: TestServer, email: string) {
  await s.request('POST', '/users/reset_password/', { body: { email } });
  let link: string | undefined;
  for (let i = 0; i < 100 && !link; i++) {
    const line = s.logs.find((l) => l['mailTo'] === email);
    link = (line && /http:\/\/\S+\/password-reset\/\S+\//.exec(String(line['msg']))?.[0]) || undefined;
    if (!link) await new Promise((r) => setTimeout(r, 20));
  }
  assert.ok(link, 'no reset link in the log');
  const done = await s.request('POST', link, {
    raw: new URLSearchParams({ password: 'new-password-1', password2: 'new-password-1' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  assert.equal(done.status, 200, done.text);
}

describe('GET /events/: a stream lasts only as long as its session', () => {
  // The usual heartbeat and idle time: in a test's time only the end of a session ends a stream.
  const s = signedInServer();

  it("sign-out ends that session's streams before it answers, and not the user's other sessions' streams", async () => {
    const slug = await slugOf(s, s.tokens.anna);
    const phone = await signIn(s, DEMO_EMAILS.anna);
    const laptop = await signIn(s, DEMO_EMAILS.anna);
    const onPhone = [await readyStream(s.baseUrl, phone.token), await readyStream(s.baseUrl, phone.token)];
    const onLaptop = await readyStream(s.baseUrl, laptop.token);
    try {
      await logout(s, phone.token);
      // A debit after the sign-out reaches the other session only.
      assert.equal((await debit(s, slug, s.tokens.waiter1, '21')).status, 200);
      assert.equal(data(await onLaptop.stream.next()).amount, 21);
      for (const x of onPhone) assert.deepEqual(await restOf(x.stream), []);
    } finally {
      for (const x of [...onPhone, onLaptop]) x.stream.close();
    }
  });

  const accountWide: [string, string, () => Promise<void>][] = [
    ['a new password set through a reset link', DEMO_EMAILS.boris, () => resetPassword(s, DEMO_EMAILS.boris)],
    ['the account switched off in the back office', 'ivanov@velotar.test', () => switchOff(s, 'ivanov@velotar.test')],
  ];
  for (const [what, email, end] of accountWide) {
    it(`${what} ends the streams of every session of the account, and no other's`, async () => {
      const sessions = [await signIn(s, email), await signIn(s, email)];
      const streams = await Promise.all(sessions.map((x) => readyStream(s.baseUrl, x.token)));
      const other = await readyStream(s.baseUrl, s.tokens.anna);
      try {
        await end();
        for (const x of streams) assert.deepEqual(await restOf(x.stream), []);
        // Anna's stream is still open: it carries her next payment.
        assert.equal((await debit(s, await slugOf(s, s.tokens.anna), s.tokens.waiter1, '22')).status, 200);
        assert.equal(data(await other.stream.next()).amount, 22);
      } finally {
        for (const x of [...streams, other]) x.stream.close();
      }
    });
  }
});

describe('GET /events/: a stream whose token expired ends at the next heartbeat', () => {
  let clock = Date.now();
  const s = signedInServer({}, { now: () => clock, events: { heartbeatMs: 40 } });

  it('ends the stream of the token unused for TOKEN_LIFETIME_DAYS, not that of a newer one', async () => {
    const lifetime = s.settings.tokenLifetimeDays * 24 * 60 * 60 * 1000;
    const old = await readyStream(s.baseUrl, s.tokens.anna);
    clock += lifetime - 2 * 60_000;
    const fresh = await signIn(s, DEMO_EMAILS.anna);
    const waiter = await signIn(s, DEMO_EMAILS.waiter1);
    const young = await readyStream(s.baseUrl, fresh.token);
    try {
      clock += 3 * 60_000;
      assert.ok(!(await restOf(old.stream)).some((e) => e.event === 'payment'));
      assert.equal((await debit(s, await slugOf(s, fresh.token), waiter.token, '23')).status, 200);
      assert.equal(data(await young.stream.nextOf('payment')).amount, 23);
    } finally {
      old.stream.close();
      young.stream.close();
    }
  });
});

describe('GET /events/: a session ended by another process on the same database', () => {
  const s = signedInServer();
  let peer: Awaited<ReturnType<typeof peerOf>>;
  before(async () => {
    // The peer's heartbeat, and with it its check of its streams' sessions, every 40 ms.
    peer = await peerOf(s, { heartbeatMs: 40 });
  });
  after(() => peer?.app.close());

  it("ends the peer's streams of a session signed out here, or of an account switched off here, at its next tick", async () => {
    const phone = await signIn(s, DEMO_EMAILS.anna);
    const laptop = await signIn(s, DEMO_EMAILS.anna);
    const ivanov = await signIn(s, 'ivanov@velotar.test');
    const onPhone = await readyStream(peer.baseUrl, phone.token);
    const onLaptop = await readyStream(peer.baseUrl, laptop.token);
    const ivanovs = await readyStream(peer.baseUrl, ivanov.token);
    try {
      await logout(s, phone.token);
      await switchOff(s, 'ivanov@velotar.test');
      for (const x of [onPhone, ivanovs]) assert.ok(!(await restOf(x.stream)).some((e) => e.event === 'payment'));
      // The other session's stream on the peer is still open.
      assert.equal((await debit(peer, await slugOf(s, laptop.token), s.tokens.waiter1, '24')).status, 200);
      assert.equal(data(await onLaptop.stream.nextOf('payment')).amount, 24);
    } finally {
      for (const x of [onPhone, onLaptop, ivanovs]) x.stream.close();
    }
  });
});

describe(
  'GET /events/ across two backend processes on one PostgreSQL database',
  { skip: TEST_POSTGRES_URL === null },
  () => {
    const s = signedInServer();
    let peer: Awaited<ReturnType<typeof peerOf>>;
    before(async () => {
      peer = await peerOf(s);
    });
    after(() => peer?.app.close());

    it("a debit committed by one process reaches the payer's and the waiter's streams held by the other", async () => {
      const slug = await slugOf(s, s.tokens.anna);
      const anna = await readyStream(peer.baseUrl, s.tokens.anna);
      const waiter = await readyStream(peer.baseUrl, s.tokens.waiter1);
      const other = await readyStream(peer.baseUrl, s.tokens.waiter2);
      try {
        assert.equal((await debit(s, slug, s.tokens.waiter1, '12')).status, 200);
        const forAnna = data(await anna.stream.next());
        assert.deepEqual([forAnna.amount, forAnna.table, forAnna.restaurant], [12, '7', 'Хинкальная «Горы»']);
        assert.deepEqual(data(await waiter.stream.next()), {
          ...forAnna,
          payment: { ...forAnna.payment, cancellable: true },
        });
        // Media addresses are those of the process the stream is on.
        assert.ok(JSON.stringify(forAnna).includes(peer.baseUrl));
        // A reconnect to the committing process replays it from the shared table.
        const replay = await openEventStream(s.baseUrl, s.tokens.waiter1, { lastEventId: waiter.readyId });
        const replayed = data(await replay.next());
        assert.deepEqual([replayed.payment.id, replayed.amount], [forAnna.payment.id, 12]);
        assert.ok(JSON.stringify(replayed).includes(s.baseUrl));
        replay.close();
      } finally {
        for (const x of [anna, waiter, other]) x.stream.close();
      }
    });

    it('sends an event only once its debit has committed: a notice committed while the debit waits at its commit comes first', async () => {
      const slug = await slugOf(s, s.tokens.anna);
      const db = s.app.velotar.db;
      const annaId = (
        await db.selectFrom('users').select('id').where('email', '=', 'anna@velotar.test').executeTakeFirstOrThrow()
      ).id;
      // The debit's commit waits for an advisory lock this test holds (a deferred trigger runs at commit).
      await sql`create function hold_commit() returns trigger language plpgsql as $$
      begin perform pg_advisory_lock(4242); perform pg_advisory_unlock(4242); return null; end $$`.execute(db);
      await sql`create constraint trigger hold_commit after insert on transactions
      deferrable initially deferred for each row execute function hold_commit()`.execute(db);
      const holder = new pg.Client({ connectionString: s.settings.databaseUrl! });
      await holder.connect();
      const onPeer = await readyStream(peer.baseUrl, s.tokens.anna);
      const onSelf = await readyStream(s.baseUrl, s.tokens.anna);
      try {
        await holder.query('select pg_advisory_lock(4242)');
        const debiting = debit(s, slug, s.tokens.waiter1, '13');
        // Until the debit is at its commit, waiting for the lock.
        for (let waiting = 0; waiting === 0;) {
          const r = await holder.query(
            `select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted
             and database = (select oid from pg_database where datname = current_database())`,
          );
          waiting = (r.rows[0] as { n: number }).n;
        }
        const marker = {
          id: 999_999_999,
          kind: 'payment',
          payer_id: annaId,
          restaurant_id: 0,
          created_at: Date.now(),
          data: {
            payment_id: 0,
            amount: 1,
            left: 0,
            table: '',
            created_at: Date.now(),
            payer: { name: '', family: '', otchestvo: '', avatar: null },
            restaurant: { title: 'marker', image: null },
          },
        };
        await holder.query('select pg_notify($1, $2)', [
          'velotar_events',
          JSON.stringify({ origin: 'test', event: marker }),
        ]);
        // While the debit is held at its commit, the marker reaches both streams, and nothing of
        // the debit comes before it.
        for (const stream of [onPeer.stream, onSelf.stream]) {
          assert.equal(data(await stream.next()).restaurant, 'marker');
        }
        await holder.query('select pg_advisory_unlock(4242)');
        assert.equal((await debiting).status, 200);
        for (const stream of [onPeer.stream, onSelf.stream]) {
          assert.equal(data(await stream.next()).amount, 13);
        }
      } finally {
        onPeer.stream.close();
        onSelf.stream.close();
        await holder.end();
        await sql`drop trigger hold_commit on transactions`.execute(db);
        await sql`drop function hold_commit()`.execute(db);
      }
    });
  },
);
