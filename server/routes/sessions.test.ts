import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_EMAILS, signIn, startTestServer, type TestServer } from '../testing';

const DAY = 24 * 60 * 60 * 1000;

describe('POST /auth/token/logout/', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('revokes the token it is sent with (204), and only that one', async () => {
    const phone = await signIn(s, DEMO_EMAILS.anna);
    const tablet = await signIn(s, DEMO_EMAILS.anna);
    const out = await s.request('POST', '/auth/token/logout/', { token: phone.token });
    assert.equal(out.status, 204);
    assert.equal(out.text, '');
    assert.equal((await s.request('GET', '/qrcode/', { token: phone.token })).status, 401);
    assert.equal((await s.request('GET', '/qrcode/', { token: tablet.token })).status, 200);
    // A revoked or missing token cannot sign out again.
    assert.equal((await s.request('POST', '/auth/token/logout/', { token: phone.token })).status, 401);
    assert.equal((await s.request('POST', '/auth/token/logout/')).status, 401);
  });

  // Clients that send the JSON content type with every POST, also one without a body.
  const bodies: [string, Record<string, string>, string | undefined, number][] = [
    ['the JSON content type and an empty body', { 'content-type': 'application/json' }, '', 204],
    ['the JSON content type and a blank body', { 'content-type': 'application/json; charset=utf-8' }, ' \r\n', 204],
    ['an empty JSON object', { 'content-type': 'application/json' }, '{}', 204],
    ['broken JSON', { 'content-type': 'application/json' }, '{"a":', 400],
  ];
  for (const [what, headers, raw, status] of bodies) {
    it(`with ${what}: ${status}${status === 204 ? ', the session ended' : ', the session kept'}`, async () => {
      const { token } = await signIn(s, DEMO_EMAILS.boris);
      const out = await s.request('POST', '/auth/token/logout/', { token, headers, raw });
      assert.equal(out.status, status, out.text);
      if (status !== 204) assert.match(String((out.body as { detail: string }).detail), /[А-Яа-я]/);
      const after = await s.request('GET', '/qrcode/', { token });
      assert.equal(after.status, status === 204 ? 401 : 200);
    });
  }
});

describe('token lifetime', () => {
  let s: TestServer;
  let clock = Date.now();
  before(async () => {
    s = await startTestServer({ tokenLifetimeDays: 30 }, { now: () => clock });
  });
  after(() => s.close());

  it('keeps a token that is used, and expires one left unused for the lifetime', async () => {
    const used = await signIn(s, DEMO_EMAILS.boris);
    const idle = await signIn(s, DEMO_EMAILS.boris);
    for (let i = 0; i < 3; i++) {
      clock += 20 * DAY;
      assert.equal(
        (await s.request('GET', '/qrcode/', { token: used.token })).status,
        200,
        `after ${(i + 1) * 20} days`,
      );
    }
    const res = await s.request('GET', '/qrcode/', { token: idle.token });
    assert.equal(res.status, 401);
    assert.equal(typeof (res.body as { detail?: unknown }).detail, 'string');
    clock += 30 * DAY + 1;
    assert.equal((await s.request('GET', '/qrcode/', { token: used.token })).status, 401);
  });
});
