import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_EMAILS, startTestServer, type TestServer } from '../testing';

/** A reset request with a Host header of the client's choosing. */
async function resetWithHost(s: TestServer, host: string, email: string): Promise<number> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/users/reset_password/',
    headers: { host },
    payload: { email },
  });
  return res.statusCode;
}

async function loggedLink(s: TestServer, email: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const line = s.logs.find((l) => l['mailTo'] === email);
    const m = line && /(\S+)\/password-reset\/[A-Za-z0-9_-]+\//.exec(String(line['msg']));
    if (m) return m[0];
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no reset link for ${email} in the log`);
}

describe('origin of reset links', () => {
  const cases: [string, { host: string; publicBaseUrl: string | null }, (s: TestServer) => string][] = [
    [
      'the address listened on, on every interface',
      { host: '0.0.0.0', publicBaseUrl: null },
      (s) => `http://127.0.0.1:${new URL(s.baseUrl).port}`,
    ],
    [
      'PUBLIC_BASE_URL when set',
      { host: '0.0.0.0', publicBaseUrl: 'https://food.velotar.example' },
      () => 'https://food.velotar.example',
    ],
  ];
  for (const [what, settings, origin] of cases) {
    it(`is ${what}, whatever Host the request names`, async () => {
      const s = await startTestServer(settings);
      try {
        const test = { ...s, baseUrl: `http://127.0.0.1:${new URL(s.baseUrl).port}` };
        assert.equal(await resetWithHost(test, 'evil.example', DEMO_EMAILS.boris), 200);
        const link = await loggedLink(s, DEMO_EMAILS.boris);
        assert.ok(link.startsWith(`${origin(test)}/password-reset/`), link);
        assert.ok(!s.logs.some((l) => String(l['msg']).includes('evil.example')));
      } finally {
        await s.close();
      }
    });
  }
});
