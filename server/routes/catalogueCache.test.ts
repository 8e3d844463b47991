import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../db/database';
import { catalogueVersion } from '../db/queries/catalogue';
import { DEMO_EMAILS, signIn, startTestServer, type TestServer } from '../testing';
import { MAX_CACHED_BASES } from './catalogue';

interface Restaurant {
  id: number;
  title: string;
  image: string;
  news: { title: string }[];
  gallery: { image: string }[];
  kitchen: { title: string }[];
  marketplace: string;
}

describe('the catalogue answers, built once per change of the data', () => {
  let s: TestServer;
  /** A connection of its own to the server's database: what another process would change. */
  let other: Db;
  before(async () => {
    s = await startTestServer();
    other = await openDatabase(s.settings);
  });
  after(async () => {
    await other.destroy();
    await s.close();
  });

  const get = (path: string, etag?: string) =>
    s.request('GET', path, etag ? { headers: { 'if-none-match': etag } } : {});

  it('gives an entity tag; the same tag, alone, in a list or weak, gets 304 with no body; another tag the answer', async () => {
    for (const path of ['/restaurants/', '/marketplaces/']) {
      const first = await get(path);
      assert.equal(first.status, 200);
      const etag = first.headers.get('etag')!;
      assert.match(etag, /^"[\w-]+"$/);
      assert.equal(first.headers.get('cache-control'), 'no-cache');
      assert.match(first.headers.get('content-type')!, /^application\/json/);
      for (const header of [etag, `"other", ${etag}`, `W/${etag}`, '*']) {
        const again = await get(path, header);
        assert.equal(again.status, 304, `${path}: ${header}`);
        assert.equal(again.text, '');
        assert.equal(again.headers.get('etag'), etag);
      }
      const stale = await get(path, '"not-this-one"');
      assert.equal(stale.status, 200);
      assert.equal(stale.text, first.text);
      const head = await s.fetch(path, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.headers.get('etag'), etag);
    }
  });

  type Change = {
    what: string;
    /** The answer whose tag must change. */
    path: '/restaurants/' | '/marketplaces/';
    change: (r: Restaurant) => Promise<unknown>;
    /** What the new answers show. */
    check: (r: Restaurant, after: { restaurants: Restaurant[]; markets: { id: number; title: string }[] }) => void;
  };
  const CHANGES: Change[] = [
    {
      what: 'a restaurant renamed',
      path: '/restaurants/',
      change: (r) => other.updateTable('restaurants').set({ title: 'Новое имя' }).where('id', '=', r.id).execute(),
      check: (r, a) => assert.equal(a.restaurants.find((x) => x.id === r.id)!.title, 'Новое имя'),
    },
    {
      what: 'a picture added to a gallery',
      path: '/restaurants/',
      change: (r) =>
        other
          .insertInto('restaurant_gallery')
          .values({ restaurant_id: r.id, image: 'extra/picture.png', position: 99 })
          .execute(),
      check: (r, a) => {
        const gallery = a.restaurants.find((x) => x.id === r.id)!.gallery;
        assert.equal(gallery.length, r.gallery.length + 1);
        assert.ok(gallery.at(-1)!.image.endsWith('/media/extra/picture.png'));
      },
    },
    {
      what: "a restaurant's news removed",
      path: '/restaurants/',
      change: (r) => other.deleteFrom('restaurant_news').where('restaurant_id', '=', r.id).execute(),
      check: (r, a) => assert.deepEqual(a.restaurants.find((x) => x.id === r.id)!.news, []),
    },
    {
      what: 'a cuisine renamed',
      path: '/restaurants/',
      change: (r) =>
        other
          .updateTable('restaurant_labels')
          .set({ title: 'Марсианская' })
          .where('restaurant_id', '=', r.id)
          .where('kind', '=', 'kitchen')
          .execute(),
      check: (r, a) =>
        assert.ok(a.restaurants.find((x) => x.id === r.id)!.kitchen.every((k) => k.title === 'Марсианская')),
    },
    {
      what: 'a marketplace renamed',
      path: '/restaurants/',
      change: (r) =>
        other.updateTable('marketplaces').set({ title: 'Площадь 2' }).where('title', '=', r.marketplace).execute(),
      check: (r, a) => {
        assert.equal(a.restaurants.find((x) => x.id === r.id)!.marketplace, 'Площадь 2');
        assert.ok(a.markets.some((m) => m.title === 'Площадь 2'));
      },
    },
    {
      what: 'a marketplace taken off the list',
      path: '/marketplaces/',
      change: (r) =>
        other.updateTable('marketplaces').set({ is_listed: 0 }).where('title', '=', r.marketplace).execute(),
      check: (r, a) => assert.ok(!a.markets.some((m) => m.title === r.marketplace)),
    },
  ];

  it('a change of any catalogue table made through another connection is in the next answers, under new tags', async () => {
    for (const [i, c] of CHANGES.entries()) {
      const restaurantsBefore = await get('/restaurants/');
      const marketsBefore = await get('/marketplaces/');
      // A restaurant on a listed marketplace, a different one for each change.
      const listed = new Set((marketsBefore.body as { title: string }[]).map((m) => m.title));
      const target = (restaurantsBefore.body as Restaurant[]).filter((r) => listed.has(r.marketplace))[i]!;
      assert.ok(target, c.what);
      const before = c.path === '/restaurants/' ? restaurantsBefore : marketsBefore;
      await c.change(target);
      const changed = await get(c.path, before.headers.get('etag')!);
      assert.equal(changed.status, 200, c.what);
      assert.notEqual(changed.headers.get('etag'), before.headers.get('etag'), c.what);
      const restaurants = await get('/restaurants/');
      const markets = await get('/marketplaces/');
      c.check(target, { restaurants: restaurants.body as Restaurant[], markets: markets.body as never });
      const unchanged = (await get(c.path, changed.headers.get('etag')!)).status;
      assert.equal(unchanged, 304, `${c.what}: the new tag holds`);
    }
  });

  it('writes outside the catalogue leave its version, and the tags, as they were', async () => {
    const before = await get('/restaurants/');
    const version = await catalogueVersion(other);
    const waiter = await signIn(s, DEMO_EMAILS.waiter1);
    await s.request('POST', '/auth/token/logout/', { token: waiter.token });
    await other.updateTable('users').set({ name: 'Борис' }).where('email', '=', DEMO_EMAILS.boris).execute();
    assert.equal(await catalogueVersion(other), version);
    assert.equal((await get('/restaurants/', before.headers.get('etag')!)).status, 304);
  });

  it('counts a statement that changes many rows as a change, and one that matches none as no change to the answer', async () => {
    const before = await get('/restaurants/');
    await other.updateTable('restaurants').set({ title: 'x' }).where('id', '<', 0).execute();
    assert.equal((await get('/restaurants/', before.headers.get('etag')!)).status, 304);
    await other.updateTable('restaurants').set({ work: 'Круглосуточно' }).execute();
    const all = await get('/restaurants/', before.headers.get('etag')!);
    assert.equal(all.status, 200);
    assert.ok((all.body as { work: string }[]).every((r) => r.work === 'Круглосуточно'));
  });
});

/** A GET with a Host header of the caller's choosing. */
async function getWithHost(s: TestServer, path: string, host: string): Promise<{ status: number; body: string }> {
  const res = await s.app.inject({ method: 'GET', url: path, headers: { host } });
  return { status: res.statusCode, body: res.body };
}

describe('the restaurant list behind every interface, without PUBLIC_BASE_URL', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startTestServer({ host: '0.0.0.0' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(() => s.close());

  const mediaOf = (body: string) =>
    (JSON.parse(body) as Restaurant[]).flatMap((r) => [r.image, ...r.gallery.map((g) => g.image)]);

  it("names media under each client's own Host, and one client's Host never reaches another's answer", async () => {
    const own = `127.0.0.1:${port}`;
    const hosts = [own, 'evil.example:81', own, 'evil.example:81', 'other.example', own];
    for (const host of hosts) {
      const r = await getWithHost(s, '/restaurants/', host);
      assert.equal(r.status, 200);
      for (const url of mediaOf(r.body)) assert.ok(url.startsWith(`http://${host}/media/`), `${host}: ${url}`);
    }
  });

  it('still answers each Host rightly when more Hosts than it keeps answers for have come', async () => {
    const many = Array.from({ length: MAX_CACHED_BASES + 3 }, (_, i) => `h${i}.example`);
    for (const host of [...many, ...many.slice(0, 3)]) {
      const r = await getWithHost(s, '/restaurants/', host);
      assert.ok(
        mediaOf(r.body).every((u) => u.startsWith(`http://${host}/media/`)),
        host,
      );
    }
  });
});
