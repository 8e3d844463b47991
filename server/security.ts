import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Scrypt, ScryptParams } from './passwordPool';

/** Node's own scrypt, on libuv's shared pool: for seeding and tools; sign-ins use the hashing threads. */
const nodeScrypt = promisify(crypto.scrypt) as Scrypt;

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

/** The work factors of a hash: scrypt's N, r and p. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** The factors of new hashes at a cost (log2 of N). */
export function costOf(cost: number): HashCost {
  return { N: 2 ** cost, r: SCRYPT.r, p: SCRYPT.p };
}

function params({ N, r, p }: HashCost): ScryptParams {
  return { N, r, p, maxmem: maxmem(N, r) };
}

/** "scrypt$N$r$p$salt$hash", salt (each hash its own) and hash in base64url. */
export async function hashPassword(
  password: string,
  cost: number | HashCost = DEFAULT_HASH_COST,
  scrypt: Scrypt = nodeScrypt,
): Promise<string> {
  const factors = typeof cost === 'number' ? costOf(cost) : cost;
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, SCRYPT.keylen, params(factors));
  return ['scrypt', factors.N, factors.r, factors.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface StoredHash extends HashCost {
  salt: Buffer;
  key: Buffer;
}

/** A stored hash taken apart; null for one of another form or of factors past what is worked on. */
export function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (!(N > 1 && N <= MAX_COST_N && R >= 1 && R <= 32 && P >= 1 && P <= 16)) return null;
  return { N, r: R, p: P, salt: Buffer.from(saltText, 'base64url'), key: Buffer.from(hashText, 'base64url') };
}

/** Whether a stored hash was made with other factors than these. */
export function madeWithOther(stored: string, cost: HashCost): boolean {
  const h = parseHash(stored);
  return h !== null && (h.N !== cost.N || h.r !== cost.r || h.p !== cost.p);
}

/** Checks a password against a stored hash in constant time, at the factors the hash carries. */
export async function verifyPassword(password: string, stored: string, scrypt: Scrypt = nodeScrypt): Promise<boolean> {
  const h = parseHash(stored);
  if (h === null) return false;
  const key = await scrypt(password.normalize('NFC'), h.salt, h.key.length, params(h));
  return key.length === h.key.length && crypto.timingSafeEqual(key, h.key);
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
