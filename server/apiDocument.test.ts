import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './testing';

describe('the API document pages beside the web build', () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'velotar-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Food Velotar</title><div id="root"></div>');
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ webDir: web });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('shows /docs from files of its own, loading nothing from elsewhere', async () => {
    const page = await s.request('GET', '/docs', { headers: { accept: 'text/html' } });
    assert.equal(page.status, 200);
    assert.match(page.text, /swagger-ui/);
    assert.doesNotMatch(page.text, /<div id="root">/, 'the app page in place of the document');
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'self'/);
    assert.doesNotMatch(page.headers.get('content-security-policy') ?? '', /https:|swagger\.io/);
    const assets = [...page.text.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    assert.ok(assets.length >= 3, page.text);
    for (const a of assets) {
      assert.ok(a.startsWith('/docs/') || a.startsWith('./'), `${a} is not served by the backend`);
      const res = await s.request('GET', new URL(a, `${s.baseUrl}/docs/`).href);
      assert.equal(res.status, 200, a);
    }
    // The page reads the same document as /openapi.json.
    const fromPage = await s.request('GET', '/docs/json');
    const published = await s.request('GET', '/openapi.json');
    assert.deepEqual(fromPage.body, published.body);
  });

  it('leaves every other page address to the app', async () => {
    for (const url of ['/', '/profile/history', '/docsearch', '/restaurant/docs']) {
      const res = await s.request('GET', url, { headers: { accept: 'text/html' } });
      assert.equal(res.status, 200, url);
      assert.match(res.text, /<div id="root">/, url);
    }
  });
});
