import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyRequest } from 'fastify';
import { makePublicBase } from './publicAddress';
import { loadSettings } from './settings';
import { startTestServer, type TestServer } from './testing';

describe('the web build at / and unknown addresses', () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Food Velotar</title><div id="root"></div>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log("app")');
  const HASH = '0123456789abcdef0123456789abcdef';
  const files: Record<string, string> = {
    [`_expo/static/js/web/index-${HASH}.js`]: '__r(0);',
    '_expo/static/css/app-1f2e.css': 'body{}',
    [`assets/assets/fonts/Icons.${HASH}.ttf`]: 'font',
    'assets/assets/picture.png': 'png',
    'zxing_reader.wasm': 'wasm',
    'pdfjs/pdf.worker.min.mjs': 'worker',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    fs.writeFileSync(path.join(web, name), text);
  }
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ webDir: web });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('serves the page, its files, and the page again for any address of the app opened in a browser', async () => {
    const page = { headers: { accept: 'text/html,application/xhtml+xml' } };
    for (const url of ['/', '/restaurant/5', '/profile/history']) {
      const res = await s.request('GET', url, page);
      assert.equal(res.status, 200, url);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, url);
      assert.match(res.text, /<div id="root">/, url);
    }
    const js = await s.request('GET', '/_expo/app.js');
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
  });

  it('lets the browser keep the files whose names carry their digest, and revalidate the rest', async () => {
    const page = { headers: { accept: 'text/html' } };
    const forGood = 'public, max-age=31536000, immutable';
    const cases: [string, string, typeof page | object][] = [
      [`/_expo/static/js/web/index-${HASH}.js`, forGood, {}],
      ['/_expo/static/css/app-1f2e.css', forGood, {}],
      [`/assets/assets/fonts/Icons.${HASH}.ttf`, forGood, {}],
      ['/assets/assets/picture.png', 'no-cache', {}],
      ['/zxing_reader.wasm', 'no-cache', {}],
      ['/pdfjs/pdf.worker.min.mjs', 'no-cache', {}],
      ['/_expo/app.js', 'no-cache', {}],
      ['/', 'no-cache', page],
      ['/index.html', 'no-cache', page],
      ['/restaurant/5', 'no-cache', page],
    ];
    for (const [url, expected, options] of cases) {
      const res = await s.request('GET', url, options);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('cache-control'), expected, url);
    }
  });

  it('answers 404 JSON for addresses that are neither API nor page', async () => {
    const cases: [string, string, { headers?: Record<string, string>; raw?: string }][] = [
      ['GET', '/_expo/missing.js', {}],
      ['GET', '/media/restaurants/none.png', { headers: { accept: 'text/html' } }],
      ['GET', '/media/../velotar.sqlite', {}],
      ['GET', '/media/%2e%2e/velotar.sqlite', {}],
      ['GET', '/api/unknown/', {}],
      ['POST', '/restaurants/', {}],
      ['DELETE', '/transactions/', {}],
      ['POST', '/nothing/', { raw: '{}' }],
    ];
    for (const [method, url, o] of cases) {
      const res = await s.request(method, url, o);
      assert.equal(res.status, 404, `${method} ${url}`);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, `${method} ${url}`);
      assert.equal(typeof (res.body as { detail?: unknown }).detail, 'string');
    }
  });

  it('keeps the API answering JSON beside the web build', async () => {
    const res = await s.request('GET', '/marketplaces/', { headers: { accept: 'text/html' } });
    assert.equal(res.status, 200);
    assert.ok(Array.isArray(res.body));
  });
});

describe('without a web build', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ webDir: path.join(os.tmpdir(), 'velotar-no-web-here') });
  });
  after(() => s.close());

  it('answers / with 404 JSON', async () => {
    const res = await s.request('GET', '/', { headers: { accept: 'text/html' } });
    assert.equal(res.status, 404);
    assert.equal(typeof (res.body as { detail?: unknown }).detail, 'string');
  });
});

describe('settings the server answers by', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({
      publicBaseUrl: 'https://food.velotar.example',
      allowedOrigins: ['http://localhost:8081'],
    });
  });
  after(() => s.close());

  it('writes PUBLIC_BASE_URL in front of media addresses', async () => {
    const [first] = (await s.request('GET', '/restaurants/')).body as { image: string }[];
    assert.ok(first?.image.startsWith('https://food.velotar.example/media/'), first?.image);
  });

  it('lets only the allowed origins call the API from a browser', async () => {
    const preflight = (origin: string) =>
      s.fetch('/qrcode/', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    const other = await preflight('http://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    const simple = await s.fetch('/restaurants/', { headers: { origin: 'http://evil.example' } });
    assert.equal(simple.headers.get('access-control-allow-origin'), null);
  });
});

describe('the default public address', () => {
  const server = (port: number) => () => ({ address: () => ({ port, address: '0.0.0.0', family: 'IPv4' }) }) as never;
  const req = (host?: string) => ({ headers: host === undefined ? {} : { host } }) as unknown as FastifyRequest;
  const cases: [string, Partial<ReturnType<typeof loadSettings>>, string | undefined, string][] = [
    ['HOST and the port listened on', { host: '127.0.0.1' }, 'ignored:1', 'http://127.0.0.1:41000'],
    ['an IPv6 HOST in brackets', { host: '::1' }, undefined, 'http://[::1]:41000'],
    [
      'PUBLIC_BASE_URL when set',
      { host: '0.0.0.0', publicBaseUrl: 'https://x.example' },
      'phone:1',
      'https://x.example',
    ],
    ['the Host header on every interface', { host: '0.0.0.0' }, '192.168.1.20:41000', 'http://192.168.1.20:41000'],
    [
      '127.0.0.1 for a Host header that is not a host',
      { host: '0.0.0.0' },
      'evil.example/"><script>',
      'http://127.0.0.1:41000',
    ],
    ['127.0.0.1 with no Host header', { host: '::' }, undefined, 'http://127.0.0.1:41000'],
  ];
  for (const [what, settings, host, expected] of cases) {
    it(`is ${what}`, () => {
      const base = makePublicBase({ ...loadSettings({}), publicBaseUrl: null, ...settings }, server(41000));
      assert.equal(base(req(host)), expected);
    });
  }
});
