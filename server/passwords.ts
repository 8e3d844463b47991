import type { Db } from './db/database';
import { PasswordPool } from './passwordPool';
import { costOf, hashPassword, madeWithOther, parseHash, verifyPassword, type HashCost } from './security';
import type { Settings } from './settings';

/** How often the factors of the stored hashes are counted again (for the check of unknown accounts). */
const RECOUNT_EVERY_MS = 60 * 60 * 1000;

/**
 * The server's password work, all of it on the hashing threads: checks at the factors a stored
 * hash carries, new hashes at PASSWORD_HASH_COST, and for an address no account has, a check
 * against a made-up hash of the factors most stored hashes have, so that an unknown address takes
 * as long as a known one with a wrong password, also while the stored hashes still carry an
 * earlier cost.
 */
export class Passwords {
  readonly pool: PasswordPool;
  readonly cost: HashCost;
  private storedCost: HashCost | null = null;
  private countedAt = 0;
  private counting: Promise<void> | null = null;
  private readonly dummies = new Map<string, Promise<string>>();

  constructor(
    private readonly db: Db,
    settings: Pick<Settings, 'passwordHashCost' | 'passwordHashThreads' | 'passwordHashQueue'>,
  ) {
    this.cost = costOf(settings.passwordHashCost);
    this.pool = new PasswordPool(settings.passwordHashThreads, settings.passwordHashQueue);
  }

  /**
   * Makes the hash that unknown addresses are checked against, ahead of the first of them (else
   * a burst of first sign-ins would all wait for it). Failures are left for `check` to retry.
   */
  prepare(): void {
    this.dummy().catch(() => {});
  }

  /** The refusal of a check the pool cannot take now, or null. */
  busy() {
    return this.pool.full ? this.pool.busy() : null;
  }

  /** A new hash at the current cost. */
  hash(password: string): Promise<string> {
    return hashPassword(password, this.cost, this.pool.scrypt);
  }

  /** Whether `password` is the one of `stored`; with no stored hash (or no password), the same work and false. */
  async check(password: string, stored: string | null): Promise<boolean> {
    // An account without a password yet (NO_PASSWORD) is refused after the same work.
    if (stored !== null && parseHash(stored) !== null) return verifyPassword(password, stored, this.pool.scrypt);
    await verifyPassword(password, await this.dummy(), this.pool.scrypt);
    return false;
  }

  /** Whether a stored hash should be made anew at the current cost (after a successful check). */
  outdated(stored: string): boolean {
    return madeWithOther(stored, this.cost);
  }

  /** The factors most stored hashes have: counted at the first check, then once an hour. */
  private async commonCost(): Promise<HashCost> {
    const stale = Date.now() - this.countedAt > RECOUNT_EVERY_MS;
    if (stale && !this.counting) {
      this.counting = this.count().finally(() => (this.counting = null));
    }
    if (this.storedCost === null) await this.counting;
    return this.storedCost ?? this.cost;
  }

  private async count(): Promise<void> {
    const rows = await this.db
      .selectFrom('users')
      .select('password_hash')
      .execute()
      .catch(() => []);
    const byCost = new Map<string, { cost: HashCost; n: number }>();
    for (const row of rows) {
      const h = parseHash(row.password_hash);
      if (!h) continue;
      const key = `${h.N}$${h.r}$${h.p}`;
      const entry = byCost.get(key) ?? { cost: { N: h.N, r: h.r, p: h.p }, n: 0 };
      entry.n += 1;
      byCost.set(key, entry);
    }
    let best: { cost: HashCost; n: number } | null = null;
    for (const e of byCost.values()) if (!best || e.n > best.n) best = e;
    this.storedCost = best?.cost ?? this.cost;
    this.countedAt = Date.now();
  }

  private async dummy(): Promise<string> {
    const cost = await this.commonCost();
    const key = `${cost.N}$${cost.r}$${cost.p}`;
    let dummy = this.dummies.get(key);
    if (!dummy) {
      dummy = hashPassword('not a password of anybody', cost, this.pool.scrypt);
      this.dummies.set(key, dummy);
      // A dummy that could not be made (the pool was full) is made again next time.
      dummy.catch(() => this.dummies.delete(key));
    }
    return dummy;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
