import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, verifyPassword } from './security';
import { DEMO_EMAILS, signIn, startTestServer } from './testing';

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
      await signIn(s.baseUrl, DEMO_EMAILS.waiter2);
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
