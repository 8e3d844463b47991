/*
 * Runs the app against its limits on sign-ins, failed passwords and reset mails, and checks what
 * the refused client is told. Most requests are injected in process with a chosen client address,
 * so one test can play several clients; broken bodies need a real socket. Where windows matter,
 * the clock is a function handed to the server, and moving it forward stands in for waiting. Mails
 * are counted from the server's log lines. Each test starts its own server with small limits and
 * closes it in a finally block.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { DEMO_EMAILS, startTestServer, TEST_PASSWORD, testMediaCacheDir, type TestServer } from '../testing';

/** A JSON POST from a given client address, handed to the app in process. */
async function post(s: { app: FastifyInstance }, path: string, body: unknown, from = '127.0.0.1'): Promise<number> {
  // No connection is opened: remoteAddress is simply what the app sees as the client, and the
  // limits count by it.
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    payload: JSON.stringify(body),
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
  });
  return res.statusCode;
}

const login = (s: { app: FastifyInstance }, email: string, password: string, from?: string) =>
  post(s, '/auth/token/login/', { email, password }, from);

function mailsTo(s: TestServer, email: string): number {
  return s.logs.filter((l) => l['mailTo'] === email).length;
}

/**
 * Waits at most 50 times 20 ms, about a second, and returns quietly even if the mails have not
 * come; the assertion after it decides. Passing one more than expected gives a surplus mail time
 * to show up.
 */
async function settle(s: TestServer, email: string, n: number) {
  for (let i = 0; i < 50 && mailsTo(s, email) < n; i++) await new Promise((r) => setTimeout(r, 20));
}

describe('limit per client address', () => {
  it('is shared by two processes on one database and survives a restart', async () => {
    // One minute throughout: the counts of a window that ended would start afresh.
    const now = () => Date.UTC(2026, 0, 10, 9, 0, 5);
    // Both processes get the same settings, and so the same database, and the same clock; the
    // count can only be shared through what is stored.
    const a = await startTestServer({ authRateLimit: 3 }, { now });
    const start = async () => {
      const app = await buildApp(a.settings, { logStream: { write() {} }, mediaCacheDir: testMediaCacheDir(), now });
      await app.ready();
      return { app };
    };
    const b = await start();
    try {
      // Three different addresses fail, spread over both processes, and use up the limit of 3. The
      // fourth attempt gets 429 though its password is right, because this limit counts requests
      // by client, not failures by account.
      assert.equal(await login(a, 'x@velotar.test', 'wrong-1'), 400);
      assert.equal(await login(b, 'y@velotar.test', 'wrong-2'), 400);
      assert.equal(await login(a, 'z@velotar.test', 'wrong-3'), 400);
      assert.equal(await login(b, DEMO_EMAILS.anna, TEST_PASSWORD), 429);
      // Reset is counted apart from sign-in.
      assert.equal(await post(b, '/users/reset_password/', { email: 'x@velotar.test' }), 200);
      // Another address of the same machine has a count of its own.
      assert.equal(await login(b, DEMO_EMAILS.anna, TEST_PASSWORD, '127.0.0.2'), 200);
      await b.app.close();
      // A newly built app has nothing in memory, so the 429 below can only come from the stored
      // count.
      const again = await start();
      try {
        assert.equal(await login(again, DEMO_EMAILS.anna, TEST_PASSWORD), 429);
      } finally {
        await again.app.close();
      }
    } finally {
      // Normally b is closed by now; this covers a failure before that point.
      await b.app.close();
      await a.close();
    }
  });

  it('counts sign-ins and resets whose chunked body is broken, without an error in the log', async () => {
    const s = await startTestServer({ authRateLimit: 5 });
    try {
      const { port } = new URL(s.baseUrl);
      // The 43 letters fit the pattern of a reset secret, though no such link exists.
      const paths = ['/auth/token/login/', '/users/reset_password/', `/password-reset/${'a'.repeat(43)}/`];
      for (const target of paths) {
        const type = target.startsWith('/password-reset/') ? 'application/x-www-form-urlencoded' : 'application/json';
        for (let i = 0; i < 20; i++) {
          await new Promise<void>((resolve) => {
            const socket = net.connect(Number(port), '127.0.0.1', () => {
              // "zz" is not a hexadecimal chunk size, so the headers arrive whole and the body
              // then fails to parse. An injected request could not be broken in this way.
              socket.end(
                `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n`,
              );
            });
            // The reply has to be read, even if thrown away: a socket with unread data does not
            // reach its close event, and the promise would hang.
            socket.on('data', () => {});
            socket.on('error', () => resolve());
            socket.on('close', () => resolve());
          });
        }
      }
      // Each was counted as its headers arrived. On a database server the last counts may still be
      // on their way when the socket has closed: wait for all 60 to be written.
      const counted = async () => {
        // The sum runs over the rows of all three kinds: 3 paths times 20 requests make 60.
        // Number() also copes with a driver that returns counts as strings.
        const rows = await s.app.velotar.db.selectFrom('rate_counts').select('count').execute();
        return rows.reduce((n, r) => n + Number(r.count), 0);
      };
      for (let tries = 0; (await counted()) < 60; tries++) {
        // 400 tries of 25 ms give the counts about ten seconds before the test fails with the
        // number reached.
        assert.ok(tries < 400, `only ${await counted()} of 60 broken requests were counted`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // So the next of each kind is over the limit.
      assert.equal(await login(s, DEMO_EMAILS.anna, TEST_PASSWORD), 429);
      assert.equal(await post(s, '/users/reset_password/', { email: DEMO_EMAILS.anna }), 429);
      // Without the limit this unknown link would get 410, so the 429 shows that the count is
      // checked before the link.
      assert.equal(await post(s, paths[2]!, {}), 429);
      // In the log's numeric levels 50 is error and 60 fatal: a client's broken body must not show
      // up as a fault of the server.
      const errors = s.logs.filter((l) => Number(l['level']) >= 50);
      assert.deepEqual(errors, []);
    } finally {
      await s.close();
    }
  });
});

describe('limits of failed sign-ins per account', () => {
  it('hold a guesser back from its own addresses only, the account still open from the others', async () => {
    // The server reads this variable on each call of now, so adding to it moves the server's time.
    let clock = Date.UTC(2026, 0, 10, 9, 0, 5);
    const s = await startTestServer({ authAccountLimit: 3, authAccountTotalLimit: 100 }, { now: () => clock });
    try {
      // Correct passwords are never counted.
      for (let i = 0; i < 5; i++) assert.equal(await login(s, DEMO_EMAILS.anna, TEST_PASSWORD), 200);
      const guesser = '127.0.0.2';
      const guesses = [
        await login(s, DEMO_EMAILS.anna, 'guess-1', guesser),
        await login(s, 'ANNA@velotar.test ', 'guess-2', guesser),
        await login(s, DEMO_EMAILS.anna, 'guess-3', guesser),
        await login(s, DEMO_EMAILS.anna, 'guess-4', guesser),
      ];
      // The second guess, in capitals and with a trailing space, counts for the same account. That
      // makes three failures, and the fourth attempt is refused.
      assert.deepEqual(guesses, [400, 400, 400, 429]);
      // From the guesser's address even the right password waits: a 200 would confirm a guess.
      assert.equal(await login(s, DEMO_EMAILS.anna, TEST_PASSWORD, guesser), 429);
      // The colleague, from an address of their own, signs in; another account from the guesser's too.
      assert.equal(await login(s, DEMO_EMAILS.anna, TEST_PASSWORD, '127.0.0.3'), 200);
      // The count belongs to the pair of account and address: the same address is free to try
      // another account, and another address the same one.
      assert.equal(await login(s, DEMO_EMAILS.boris, TEST_PASSWORD, guesser), 200);
      // From 09:00:05 to 09:01:05, which is in the next minute and so in a fresh window.
      clock += 60_000;
      assert.equal(await login(s, DEMO_EMAILS.anna, TEST_PASSWORD, guesser), 200);
    } finally {
      await s.close();
    }
  });

  it('stop everyone once the failures from all addresses pass the limit of the hour, until the hour ends', async () => {
    let clock = Date.UTC(2026, 0, 10, 9, 10, 0);
    const s = await startTestServer({ authAccountLimit: 3, authAccountTotalLimit: 5 }, { now: () => clock });
    try {
      // Guesses spread over addresses, each one under the per-address limit.
      const spread: number[] = [];
      for (let i = 0; i < 6; i++) spread.push(await login(s, DEMO_EMAILS.anna, `guess-${i}`, `127.0.1.${i + 1}`));
      assert.deepEqual(spread, [400, 400, 400, 400, 400, 429]);
      // Sent through s.request because the headers and the text are needed, and post returns only
      // the status.
      const fresh = await s.request('POST', '/auth/token/login/', {
        body: { email: DEMO_EMAILS.anna, password: TEST_PASSWORD },
      });
      assert.equal(fresh.status, 429);
      // The rest of the hour: 50 minutes.
      assert.equal(fresh.headers.get('retry-after'), '3000');
      assert.match(String((fresh.body as { detail: string }).detail), /учётную запись/);
      assert.equal(await login(s, DEMO_EMAILS.boris, TEST_PASSWORD), 200);
      // 09:10 plus 50 minutes is 10:00, exactly where the next hour's window begins.
      clock += 50 * 60_000;
      assert.equal(await login(s, DEMO_EMAILS.anna, TEST_PASSWORD, '127.0.1.1'), 200);
    } finally {
      await s.close();
    }
  });
});

describe('the wait a 429 names', () => {
  const ORIGIN = 'http://localhost:8081';
  const signInOf = (email: string, password: string) => ({ email, password });
  // [limit, its setting, the two sign-ins sent (the second refused), clock in its minute, Retry-After]
  const cases: [string, Record<string, number>, [object, object], number, string][] = [
    [
      'per client address',
      { authRateLimit: 1 },
      [signInOf('x@velotar.test', 'a'), signInOf(DEMO_EMAILS.anna, TEST_PASSWORD)],
      5_000,
      '55',
    ],
    [
      'per account',
      { authAccountLimit: 1 },
      [signInOf(DEMO_EMAILS.anna, 'a'), signInOf(DEMO_EMAILS.anna, TEST_PASSWORD)],
      5_000,
      '55',
    ],
    [
      'per account, late in the minute',
      { authAccountLimit: 1 },
      [signInOf(DEMO_EMAILS.anna, 'a'), signInOf(DEMO_EMAILS.anna, 'b')],
      59_400,
      '1',
    ],
  ];
  // The wait is what is left of the minute, in whole seconds rounded up: 60,000 less 5,000 ms
  // gives 55, and 60,000 less 59,400 leaves 600 ms, which gives 1. Rounding down would tell the
  // client to retry at once.
  for (const [limit, setting, [first, second], inMinute, retryAfter] of cases) {
    it(`${limit}: Retry-After is the seconds to the minute's end (${retryAfter}), readable from an allowed origin`, async () => {
      const clock = Date.UTC(2026, 0, 10, 9, 0, 0) + inMinute;
      const s = await startTestServer({ ...setting, allowedOrigins: [ORIGIN] }, { now: () => clock });
      try {
        const send = (body: object) => s.request('POST', '/auth/token/login/', { body, headers: { origin: ORIGIN } });
        const allowed = await send(first);
        // The first attempt uses up the limit of 1 but is still answered normally, so it must name
        // no wait.
        assert.equal(allowed.headers.get('retry-after'), null);
        const refused = await send(second);
        assert.equal(refused.status, 429);
        assert.equal(refused.headers.get('retry-after'), retryAfter);
        // A browser hides Retry-After from a script of another origin unless the server lists it
        // here.
        assert.match(refused.headers.get('access-control-expose-headers') ?? '', /retry-after/i);
      } finally {
        await s.close();
      }
    });
  }
});

describe('limit of reset mails per address', () => {
  it('mails an address at most RESET_MAIL_LIMIT times an hour, answering alike past that', async () => {
    let clock = Date.UTC(2026, 0, 10, 9, 0, 5);
    const s = await startTestServer({ resetMailLimit: 2 }, { now: () => clock });
    try {
      // Four requests against a limit of 2: the status must not show which of them were mailed.
      for (let i = 0; i < 4; i++)
        assert.equal(await post(s, '/users/reset_password/', { email: DEMO_EMAILS.waiter2 }), 200);
      // Asks for a third mail that should not come, so this waits the full second before the count
      // is taken as final.
      await settle(s, DEMO_EMAILS.waiter2, 3);
      assert.equal(mailsTo(s, DEMO_EMAILS.waiter2), 2);
      // An hour on, at 10:00:05, a new window has begun. The one new mail brings the log's total
      // to 3, since the two earlier ones are still in it.
      clock += 60 * 60_000;
      assert.equal(await post(s, '/users/reset_password/', { email: DEMO_EMAILS.waiter2 }), 200);
      await settle(s, DEMO_EMAILS.waiter2, 3);
      assert.equal(mailsTo(s, DEMO_EMAILS.waiter2), 3);
    } finally {
      await s.close();
    }
  });
});
