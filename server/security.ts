import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** log2 of scrypt's N for new hashes: N = 2^17 takes about half a second and 128 MiB. */
export const DEFAULT_HASH_COST = 17;

/**
 * The stored hash of an account that has no password yet (one the back office made): no password
 * matches it; its owner sets one through a reset link.
 */
export const NO_PASSWORD = '!';
const SCRYPT = { r: 8, p: 1, keylen: 64 };
/** Stored hashes of a cost past this are not worked on (2^20: 1 GiB). */
const MAX_COST_N = 2 ** 20;

/** scrypt needs 128 * N * r bytes; Node refuses past 32 MiB unless told. */
function maxmem(n: number, r: number): number {
  return 128 * n * r + 16 * 1024 * 1024;
}

/** "scrypt$N$r$p$salt$hash", salt (each hash its own) and hash in base64url. */
export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const N = 2 ** cost;
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, SCRYPT.keylen, {
    N,
    r: SCRYPT.r,
    p: SCRYPT.p,
    maxmem: maxmem(N, SCRYPT.r),
  });
  return ['scrypt', N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * Checks a password against a stored hash in constant time. With no stored hash (unknown
 * address) it still does the same work, so the answer time tells nothing about the address.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  cost = DEFAULT_HASH_COST,
): Promise<boolean> {
  if (stored === null) {
    let dummy = dummyHashes.get(cost);
    if (!dummy) dummyHashes.set(cost, (dummy = hashPassword('not a password of anybody', cost)));
    await verifyPassword(password, await dummy, cost);
    return false;
  }
  const parts = stored.split('$');
  // An account without a password (made in the back office, waiting for its reset link) takes
  // as long to refuse as any other.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return verifyPassword(password, null, cost);
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (!(N > 1 && N <= MAX_COST_N && R >= 1 && R <= 32 && P >= 1 && P <= 16)) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const key = await scrypt(password.normalize('NFC'), Buffer.from(saltText, 'base64url'), expected.length, {
    N,
    r: R,
    p: P,
    maxmem: maxmem(N, R),
  });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A new random secret for a session or a reset link: 256 bits, URL-safe. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** What is stored in place of a secret. */
export function secretHash(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Equality of two hex hashes in constant time. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
}

/** A code's slug: 20 lower-case letters and digits, hard to guess. */
export function newSlug(): string {
  const alphabet = 'abcdefghijkmnopqrstuvwxyz23456789';
  let s = '';
  for (let i = 0; i < 20; i++) s += alphabet[crypto.randomInt(alphabet.length)];
  return s;
}

/** A readable generated password for the demo accounts. */
export function newDemoPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  let s = '';
  for (let i = 0; i < 12; i++) s += alphabet[crypto.randomInt(alphabet.length)];
  return s;
}
