import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../testing';

interface Restaurant {
  title: string;
  image: string;
  news: { title: string; image: string; description: string }[];
  gallery: { image: string }[];
  types_of_work: { title: string }[];
  kitchen: { title: string }[];
  work: string;
  address: string;
  menu: string;
  short_description: string;
  description: string;
  marketplace: string;
  lat: string;
  lon: string;
}

const STRING_KEYS = [
  'title',
  'image',
  'work',
  'address',
  'menu',
  'short_description',
  'description',
  'marketplace',
  'lat',
  'lon',
] as const;

describe('GET /restaurants/ and GET /marketplaces/', () => {
  let s: TestServer;
  let restaurants: Restaurant[];
  let markets: { id: number; title: string }[];
  before(async () => {
    s = await startTestServer();
    const r = await s.request('GET', '/restaurants/');
    assert.equal(r.status, 200);
    restaurants = r.body as Restaurant[];
    const m = await s.request('GET', '/marketplaces/');
    assert.equal(m.status, 200);
    markets = m.body as { id: number; title: string }[];
  });
  after(() => s.close());

  it('answers anonymous requests, and ignores a token that is not known', async () => {
    const r = await s.request('GET', '/restaurants/', { token: 'x'.repeat(43) });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, restaurants);
  });

  it('writes each restaurant in the JSON types the app reads: strings, coordinates as decimal text, lists of objects', () => {
    assert.ok(restaurants.length >= 12);
    for (const r of restaurants) {
      for (const k of STRING_KEYS) assert.equal(typeof r[k], 'string', `${r.title}: ${k}`);
      assert.ok(Array.isArray(r.news), `${r.title}: news`);
      for (const list of [r.news, r.gallery, r.types_of_work, r.kitchen]) {
        assert.ok(Array.isArray(list));
        for (const e of list) assert.equal(typeof e, 'object');
      }
      for (const n of r.news) assert.equal(typeof n.title, 'string');
      assert.match(r.lat, /^-?\d{1,2}\.\d+$/);
      assert.match(r.lon, /^-?\d{1,3}\.\d+$/);
      // Moscow and around.
      assert.ok(
        Math.abs(Number(r.lat) - 55.75) < 1 && Math.abs(Number(r.lon) - 37.62) < 1,
        `${r.title}: ${r.lat}, ${r.lon}`,
      );
    }
  });

  it('writes marketplaces with JSON integer ids', () => {
    assert.ok(markets.length >= 3);
    for (const m of markets) {
      assert.ok(Number.isInteger(m.id));
      assert.equal(typeof m.title, 'string');
    }
    assert.equal(new Set(markets.map((m) => m.id)).size, markets.length);
  });

  it('has the special restaurants: one without a menu, one without a marketplace, one whose marketplace is not listed', () => {
    const listed = new Set(markets.map((m) => m.title));
    assert.ok(restaurants.some((r) => r.menu === ''));
    assert.ok(restaurants.some((r) => r.marketplace === ''));
    assert.ok(restaurants.some((r) => r.marketplace !== '' && !listed.has(r.marketplace)));
    for (const m of markets)
      assert.ok(
        restaurants.some((r) => r.marketplace === m.title),
        `${m.title} has restaurants`,
      );
  });

  it('gives every restaurant Russian texts, a cuisine, kinds of service, and a gallery of 1 to 7', () => {
    for (const r of restaurants) {
      for (const t of [r.title, r.short_description, r.description, r.address, r.work])
        assert.match(t, /[А-Яа-яЁё]/, r.title);
      assert.ok(r.kitchen.length >= 1 && r.types_of_work.length >= 1, r.title);
      assert.ok(r.gallery.length >= 1 && r.gallery.length <= 7, `${r.title}: ${r.gallery.length} pictures`);
    }
  });

  it("serves every picture and menu the catalogue names, at the server's actual port", async () => {
    const urls = restaurants
      .flatMap((r) => [r.image, r.menu, ...r.gallery.map((g) => g.image), ...r.news.map((n) => n.image)])
      .filter((u) => u !== '');
    for (const u of urls) assert.ok(u.startsWith(`${s.baseUrl}/media/`), u);
    for (const u of new Set(urls)) {
      const res = await s.fetch(u);
      assert.equal(res.status, 200, u);
      const bytes = Buffer.from(await res.arrayBuffer());
      if (u.endsWith('.pdf')) {
        assert.equal(res.headers.get('content-type'), 'application/pdf');
        assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
      } else {
        assert.equal(res.headers.get('content-type'), 'image/png');
        assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
      }
    }
  });

  it('the menus are set in a font with Cyrillic letters', async () => {
    const menu = restaurants.find((r) => r.menu !== '')!.menu;
    const pdf = Buffer.from(await (await s.fetch(menu)).arrayBuffer()).toString('latin1');
    assert.match(pdf, /DejaVuSans/);
  });
});
