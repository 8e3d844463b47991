/*
 * Checks the seeded demo firm through a running server, the payment generator on its own, and what
 * a second start does to a database that is already filled. The first suite shares one server
 * among its tests, opened before them and closed after. The second builds two apps in turn from
 * the same settings, so the later one meets the database the earlier one filled.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../app';
import { loadSettings } from '../settings';
import {
  createTestDatabase,
  DEMO_EMAILS,
  inProcess,
  signIn,
  startTestServer,
  testMediaCacheDir,
  type TestServer,
} from '../testing';
import { localTime } from '../time';
import { USERS } from './demoData';
import { demoPayments } from './seed';

describe('demo data', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('has the four demo sign-ins with their roles', async () => {
    const anna = await signIn(s, DEMO_EMAILS.anna);
    const boris = await signIn(s, DEMO_EMAILS.boris);
    const w1 = await signIn(s, DEMO_EMAILS.waiter1);
    const w2 = await signIn(s, DEMO_EMAILS.waiter2);
    assert.deepEqual(
      [anna, boris, w1, w2].map((u) => u['sotrudnik']),
      [false, false, true, true],
    );
    assert.equal(anna['score'], 500);
    // The waiters must belong to different restaurants for the table checks below to compare two
    // cases.
    assert.notEqual(w1['rest_title'], w2['rest_title']);

    const annaCode = (await s.request('GET', '/qrcode/', { token: anna.token })).body as {
      slug: string;
      is_active: boolean;
    };
    const borisCode = (await s.request('GET', '/qrcode/', { token: boris.token })).body as {
      slug: string;
      is_active: boolean;
    };
    assert.equal(annaCode.is_active, true);
    assert.equal(borisCode.is_active, false);
    // Both waiters look up the same code, so a different `table` answer can only come from who is
    // asking.
    const check = (token: string) => s.request('GET', `/qrcode/${annaCode.slug}/?format=json`, { token });
    assert.equal(((await check(w1.token)).body as { table: boolean }).table, true);
    assert.equal(((await check(w2.token)).body as { table: boolean }).table, false);
  });

  it('has a few weeks of payments for both employees, seen by both waiters', async () => {
    // The administrator is left out because the generator gives that account no payments, neither
    // as payer nor as waiter.
    for (const email of Object.values(DEMO_EMAILS).filter((e) => e !== DEMO_EMAILS.admin)) {
      const { token } = await signIn(s, email);
      const list = (await s.request('GET', '/transactions/?start&end', { token })).body as unknown[];
      assert.ok(list.length >= 5, `${email}: ${list.length} payments`);
    }
  });

  it('lays payments out over three weeks up to yesterday, each day within the daily limit', () => {
    // A fixed moment, with the generator's fixed seed, makes the run repeatable. It is noon in
    // Moscow.
    const now = Date.UTC(2024, 2, 31, 9, 0); // the night Europe changes its clocks
    const tz = 'Europe/Moscow';
    const payments = demoPayments(now, tz);
    // Days are compared in the firm's time zone, since 22:00 UTC already belongs to the next day
    // in Moscow.
    const today = localTime(now, tz);
    const perDay = new Map<string, number>();
    for (const p of payments) {
      const t = localTime(p.at, tz);
      assert.ok(p.at < now);
      assert.ok(!(t.year === today.year && t.month === today.month && t.day === today.day), 'no payment today');
      // The oldest payments fall 21 local days back, at 12:00 or later, so 22 days leaves a
      // margin.
      assert.ok(now - p.at < 22 * 24 * 3600 * 1000);
      // One total per payer and local day. The limit check below splits at the space to get the
      // payer back, so payer keys must not contain one.
      const key = `${p.payer} ${t.year}-${t.month}-${t.day}`;
      perDay.set(key, (perDay.get(key) ?? 0) + p.amount);
    }
    const limits = new Map(USERS.map((u) => [u.key, u.dailyLimit]));
    // Holds because the generator cuts an amount to what is left: with 250 left, a drawn 400
    // becomes 250.
    for (const [key, total] of perDay) assert.ok(total <= limits.get(key.split(' ')[0]!)!, `${key}: ${total}`);
    // Comparing sets shows both that each employee pays at least once and that nobody else pays.
    assert.deepEqual(
      new Set(payments.map((p) => p.payer)),
      new Set(USERS.filter((u) => !u.staff && !u.admin).map((u) => u.key)),
    );
  });
});

describe('seeding', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-seed-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('generates a password when none is set, seeds once, and leaves a database with data alone', async (t) => {
    const db = await createTestDatabase(dir);
    // Registered right after creation, so the database is dropped even when a later assertion
    // fails.
    t.after(() => db.drop());
    const settings = {
      ...loadSettings({}),
      port: 0,
      databasePath: db.databasePath,
      databaseUrl: db.databaseUrl,
      mediaDir: path.join(dir, 'media'),
      demoPassword: null,
      logLevel: 'silent',
    };
    const first = await buildApp(settings, { mediaCacheDir: testMediaCacheDir() });
    const seed = first.velotar.seed;
    assert.equal(seed.seeded, true);
    assert.equal(seed.generated, true);
    assert.match(seed.password ?? '', /^[A-Za-z0-9]{12}$/);
    // Signing in shows that the stored hash belongs to the reported password.
    await signIn(inProcess(first), DEMO_EMAILS.waiter2, seed.password!);
    const restaurants = ((await inProcess(first).request('GET', '/restaurants/')).body as unknown[]).length;
    // Closed before its media folder is removed and a second app opens the same database.
    await first.close();

    // The media folder was emptied: the demo pictures come back; the data is not seeded again.
    fs.rmSync(settings.mediaDir, { recursive: true, force: true });
    const second = await buildApp(settings, { mediaCacheDir: testMediaCacheDir() });
    assert.deepEqual(second.velotar.seed, { seeded: false, password: null, generated: false });
    // Listening, so that the media addresses name its port.
    await second.listen({ port: 0, host: '127.0.0.1' });
    const served = inProcess(second);
    const list = (await served.request('GET', '/restaurants/')).body as { image: string }[];
    assert.equal(list.length, restaurants);
    assert.equal((await served.fetch(list[0]!.image)).status, 200);
    // The first start's password still works, so the second start left the accounts' hashes alone.
    await signIn(served, DEMO_EMAILS.anna, seed.password!);
    await second.close();
  });
});
