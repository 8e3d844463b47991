import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from './app';
import { hashPassword, verifyPassword } from './security';
import { DEMO_EMAILS, inProcess, signIn, startTestServer, TEST_PASSWORD } from './testing';

describe('password hashes', () => {
  it('are scrypt at N = 2^17 by default, each demo account with a salt of its own', async () => {
    const s = await startTestServer({ passwordHashCost: 17 });
    try {
      const rows = await s.app.velotar.db.selectFrom('users').select(['email', 'password_hash']).execute();
      assert.ok(rows.length >= 4);
      const salts = rows.map((r) => {
        const [scheme, n, r8, p, salt] = r.password_hash.split('$');
        assert.deepEqual([scheme, n, r8, p], ['scrypt', '131072', '8', '1'], r.email);
        return salt;
      });
      assert.equal(new Set(salts).size, rows.length);
      // Signing in works at that cost; a password set through a reset link is hashed alike.
      await signIn(s, DEMO_EMAILS.waiter2);
    } finally {
      await s.close();
    }
  });

  it('are checked by the cost they carry, and one of an absurd cost is refused without the work', async () => {
    const low = await hashPassword('correct horse', 10);
    assert.match(low, /^scrypt\$1024\$/);
    assert.equal(await verifyPassword('correct horse', low), true);
    assert.equal(await verifyPassword('wrong horse', low), false);
    const [, , r, p, salt, key] = low.split('$');
    assert.equal(await verifyPassword('correct horse', ['scrypt', 2 ** 31, r, p, salt, key].join('$')), false);
  });
});

describe('password hashing on threads of its own', () => {
  it('answers sign-ins past its queue 503 at once, and files and codes are served meanwhile', async () => {
    const s = await startTestServer({ passwordHashCost: 17, passwordHashThreads: 2, passwordHashQueue: 2 });
    try {
      const { token } = await signIn(s, DEMO_EMAILS.anna);
      const order: string[] = [];
      const noted = <T>(what: string, p: Promise<T>) => p.then((r) => (order.push(what), r));
      const wrong = () =>
        s.request('POST', '/auth/token/login/', { body: { email: DEMO_EMAILS.anna, password: 'a guess' } });
      // Two hashing, two waiting: the pool is full.
      const taken = [1, 2, 3, 4].map((i) => noted(`sign-in ${i}`, wrong()));
      for (let i = 0; !s.app.velotar.passwords.pool.full; i++) {
        assert.ok(i < 1000, 'the four sign-ins never filled the pool');
        await new Promise((r) => setTimeout(r, 5));
      }
      const refused = await Promise.all([noted('refused 1', wrong()), noted('refused 2', wrong())]);
      const picture = await noted('picture', s.request('GET', '/media/guide/1.png'));
      const code = await noted('code', s.request('GET', '/qrcode/', { token }));
      for (const r of refused) {
        assert.equal(r.status, 503);
        assert.deepEqual(r.body, { detail: 'Сервер занят. Попробуйте через минуту' });
        assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
      }
      assert.equal(picture.status, 200);
      assert.equal(code.status, 200);
      assert.deepEqual(
        (await Promise.all(taken)).map((r) => r.status),
        [400, 400, 400, 400],
      );
      // Nothing waited behind the hashes: the four were answered last (the two refusals, asked for
      // together, in either order).
      assert.deepEqual(order.slice(0, 2).sort(), ['refused 1', 'refused 2']);
      assert.deepEqual(order.slice(2, 4), ['picture', 'code']);
      // The pool takes sign-ins again.
      await signIn(s, DEMO_EMAILS.boris);
    } finally {
      await s.close();
    }
  });
});

describe('password hashes of an earlier cost', () => {
  it('set the cost of the check for unknown addresses, and are made anew at the next sign-in', async () => {
    // Seeded at 2^10, then served with a cost of 2^12 on the same database.
    const seeded = await startTestServer({ passwordHashCost: 10 });
    const app = await buildApp({ ...seeded.settings, passwordHashCost: 12 }, { logStream: { write() {} } });
    const served = inProcess(app);
    const hashOf = async (email: string) =>
      (
        await app.velotar.db
          .selectFrom('users')
          .select('password_hash')
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).password_hash;
    try {
      const { doneByCost } = app.velotar.passwords.pool;
      const unknown = await served.request('POST', '/auth/token/login/', {
        body: { email: 'nobody@velotar.test', password: 'a guess' },
      });
      assert.equal(unknown.status, 400);
      // The made-up hash and its check, both at the cost the stored hashes have.
      assert.deepEqual([...doneByCost], [[1024, 2]]);

      const wrong = await served.request('POST', '/auth/token/login/', {
        body: { email: DEMO_EMAILS.boris, password: 'a guess' },
      });
      assert.equal(wrong.status, 400);
      assert.match(await hashOf(DEMO_EMAILS.boris), /^scrypt\$1024\$/);

      const before = await hashOf(DEMO_EMAILS.anna);
      await signIn(served, DEMO_EMAILS.anna);
      const after = await hashOf(DEMO_EMAILS.anna);
      assert.match(before, /^scrypt\$1024\$8\$1\$/);
      assert.match(after, /^scrypt\$4096\$8\$1\$/);
      assert.equal(await verifyPassword(TEST_PASSWORD, after), true);
      // Signed in again with the new hash, which is left as it is.
      await signIn(served, DEMO_EMAILS.anna);
      assert.equal(await hashOf(DEMO_EMAILS.anna), after);
      assert.equal(doneByCost.get(4096), 2);
    } finally {
      await app.close();
      await seeded.close();
    }
  });
});
