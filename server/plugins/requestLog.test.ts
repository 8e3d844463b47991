/*
 * Runs whole servers, sends them HTTP requests and reads back what they logged. The first test
 * signs in, resets a password, debits a code and uploads a picture, keeping every secret it
 * handles on the way. It then checks the exact shape of one request line and searches the entire
 * log for those secrets. The second test checks when a client's X-Request-Id is replaced by a made
 * one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { encodePng } from '../seed/pictures';
import type { Mail } from '../mailer';
import { DEMO_EMAILS, request, signIn, startTestServer, TEST_PASSWORD } from '../testing';

/** Waits for `check` to hold: log lines are written once the answer has ended, after the client has read it. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  // Up to 200 waits of 10 ms, about two seconds; the check then runs once more, so a timeout fails
  // with `what` as its message.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), what);
}

describe('the request log', () => {
  it('a line a request with its id, route, status and user; none of the token, passwords, reset key, slug or bodies anywhere in the log', async (t) => {
    const s = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    t.after(() => s.close());
    const mails: Mail[] = [];
    // Keeps mails in memory: without SMTP they go to the log, and the reset key would then be
    // found by the search below.
    s.app.velotar.mailer = { send: async (m) => void mails.push(m) };

    const anna = await signIn(s.baseUrl, DEMO_EMAILS.anna);
    const reset = await request('POST', `${s.baseUrl}/users/reset_password/`, { body: { email: DEMO_EMAILS.anna } });
    assert.equal(reset.status, 200);
    await eventually(() => mails.length === 1, 'the reset mail');
    const key = /\/password-reset\/([A-Za-z0-9_-]+)\//.exec(mails[0]!.text)![1]!;
    const newPassword = 'Новый-пароль-7f3a9c';
    const changed = await fetch(`${s.baseUrl}/password-reset/${key}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ password: newPassword, password2: newPassword }),
    });
    assert.equal(changed.status, 200);
    // The reset ended Anna's first session, so the later requests need a new token. Both tokens
    // are searched for.
    const annaAgain = await signIn(s.baseUrl, DEMO_EMAILS.anna, newPassword);
    const waiter = await signIn(s.baseUrl, DEMO_EMAILS.waiter2);
    const code = (await request('GET', `${s.baseUrl}/qrcode/`, { token: annaAgain.token })).body as { slug: string };
    // The id sent here is also how this request's line is found later.
    const debit = await request('POST', `${s.baseUrl}/qrcode/${code.slug}/`, {
      token: waiter.token,
      body: { limit: '37', table: 'стол-у-окна-5b1e' },
      headers: { 'x-request-id': 'proxy-id-0042' },
    });
    assert.equal(debit.status, 200, debit.text);
    assert.equal(debit.headers.get('x-request-id'), 'proxy-id-0042', "the trusted proxy's id comes back");
    const form = new FormData();
    form.append(
      'avatar',
      new Blob([encodePng(2, 2, new Uint8Array(12).fill(90))], { type: 'image/png' }),
      'фото-9d2c.png',
    );
    // No content-type is set: fetch adds the multipart one itself, with the boundary the form
    // needs.
    const upload = await fetch(`${s.baseUrl}/user-avatar/`, {
      method: 'POST',
      headers: { authorization: `Token ${annaAgain.token}` },
      body: form,
    });
    assert.equal(upload.status, 200, await upload.text());
    assert.match(upload.headers.get('x-request-id') ?? '', /^[0-9a-f-]{36}$/, 'an id made when none was sent');
    await request('GET', `${s.baseUrl}/healthz`);

    // A function, since lines keep arriving and each call must filter afresh.
    const requests = () => s.logs.filter((l) => l['msg'] === 'request');
    await eventually(() => requests().some((l) => l['route'] === '/user-avatar/'), "the upload's line");
    const debitLine = requests().find((l) => l['reqId'] === 'proxy-id-0042');
    // Time, duration, pid and host differ on each run. They are blanked on both sides rather than
    // left out, because the strict comparison tells an undefined key from an absent one; any extra
    // field in the line fails.
    assert.deepEqual(
      { ...debitLine, time: undefined, ms: undefined, pid: undefined, hostname: undefined },
      {
        level: 30,
        time: undefined,
        pid: undefined,
        hostname: undefined,
        reqId: 'proxy-id-0042',
        msg: 'request',
        method: 'POST',
        route: '/qrcode/:slug/',
        status: 200,
        ms: undefined,
        ip: '127.0.0.1',
        user: waiter['id'],
      },
    );
    assert.ok(requests().every((l) => typeof l['reqId'] === 'string' && typeof l['status'] === 'number'));
    assert.ok(!requests().some((l) => l['route'] === '/healthz'), 'no probe at info level');

    // Every line is searched, not just the request lines, so a secret logged by other code fails
    // too.
    const whole = JSON.stringify(s.logs);
    const secrets = {
      'the first token': anna.token,
      'the second token': annaAgain.token,
      "the waiter's token": waiter.token,
      'the demo password': TEST_PASSWORD,
      'the new password': newPassword,
      'the reset key': key,
      "the code's slug": code.slug,
      "the debit's table": 'стол-у-окна-5b1e',
      "the upload's file name": 'фото-9d2c',
    };
    for (const [what, secret] of Object.entries(secrets)) assert.ok(!whole.includes(secret), what);
  });

  it('an X-Request-Id from a client that is no trusted proxy is not taken, and one that is no plain text neither', async (t) => {
    const s = await startTestServer({ trustedProxies: [] });
    t.after(() => s.close());
    const res = await request('GET', `${s.baseUrl}/restaurants/`, { headers: { 'x-request-id': 'forged-by-client' } });
    assert.match(res.headers.get('x-request-id') ?? '', /^[0-9a-f-]{36}$/);
    const trusting = await startTestServer({ trustedProxies: ['127.0.0.0/8'] });
    t.after(() => trusting.close());
    // The space and the é both fall outside the accepted characters; é still fits in Latin-1, so
    // fetch agrees to send it.
    const odd = await request('GET', `${trusting.baseUrl}/restaurants/`, { headers: { 'x-request-id': 'a b\u00e9' } });
    assert.match(odd.headers.get('x-request-id') ?? '', /^[0-9a-f-]{36}$/);
  });
});
