import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_EMAILS, startTestServer, TEST_PASSWORD } from './testing';

/*
 * The client address that sign-in limits key on: the connection's own unless the connection
 * comes from a proxy named in TRUSTED_PROXIES, whose X-Forwarded-For then names the client.
 * The test's requests all come from 127.0.0.1, with two sign-ins a minute allowed per client.
 */
// The server's clock stands still in one minute, so that a case's three sign-ins are counted in one
// window however slowly they go.
const ONE_MINUTE = Date.UTC(2026, 0, 12, 9, 30, 5);

describe('client address behind a reverse proxy', () => {
  const apart = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
  const same = ['203.0.113.9', '203.0.113.9', '203.0.113.9'];
  const cases: [string, string[], string[], number[]][] = [
    ['no proxy trusted: X-Forwarded-For is ignored', [], apart, [200, 200, 429]],
    ['the proxy trusted: each client it names is counted apart', ['127.0.0.1'], apart, [200, 200, 200]],
    ['the proxy trusted: one client it names is counted as one', ['127.0.0.0/8'], same, [200, 200, 429]],
    ['another proxy trusted: this connection still counts as itself', ['10.0.0.0/8'], apart, [200, 200, 429]],
  ];
  for (const [what, trustedProxies, forwarded, statuses] of cases) {
    it(what, async (t) => {
      const s = await startTestServer({ trustedProxies, authRateLimit: 2 }, { now: () => ONE_MINUTE });
      t.after(() => s.close());
      const answers: number[] = [];
      for (const client of forwarded) {
        const res = await s.request('POST', '/auth/token/login/', {
          body: { email: DEMO_EMAILS.anna, password: TEST_PASSWORD },
          headers: { 'x-forwarded-for': client },
        });
        answers.push(res.status);
      }
      assert.deepEqual(answers, statuses);
    });
  }
});

/*
 * What a trusted proxy names is counted by the client it stands for: a port does not make a new
 * client, nor another address of one IPv6 /64, nor a spelling of the same address; a value that
 * is no address counts as the proxy itself. Two sign-ins a minute per client again.
 */
describe('client addresses a trusted proxy names, normalised before they are counted', () => {
  const cases: [string, string[], number[]][] = [
    ['one IPv4 address with ports', ['9.9.9.6:1001', '9.9.9.6:1002', '9.9.9.6:1003'], [200, 200, 429]],
    ['addresses of one IPv6 /64', ['2001:db8::1', '2001:db8::2', '2001:db8:0:0:ffff::3'], [200, 200, 429]],
    ['one IPv6 address spelt three ways', ['[2001:db8::7]:443', '2001:DB8:0::7', '2001:db8::7%eth0'], [200, 200, 429]],
    ['one IPv4 address, once written as IPv6', ['::ffff:9.9.9.7', '9.9.9.7', '9.9.9.7:80'], [200, 200, 429]],
    ['values that are no address, as the proxy', ['not-an-ip-1', 'not-an-ip-2', '127.0.0.1'], [200, 200, 429]],
    ['three IPv6 networks', ['2001:db8:0:1::1', '2001:db8:0:2::1', '2001:db8:0:3::1'], [200, 200, 200]],
  ];
  for (const [what, forwarded, statuses] of cases) {
    it(what, async (t) => {
      const s = await startTestServer({ trustedProxies: ['127.0.0.1'], authRateLimit: 2 }, { now: () => ONE_MINUTE });
      t.after(() => s.close());
      const answers: number[] = [];
      for (const client of forwarded) {
        const res = await s.request('POST', '/auth/token/login/', {
          body: { email: DEMO_EMAILS.anna, password: TEST_PASSWORD },
          headers: { 'x-forwarded-for': client },
        });
        answers.push(res.status);
      }
      assert.deepEqual(answers, statuses);
    });
  }
});
