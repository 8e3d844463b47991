import crypto from 'node:crypto';

/**
 * A code's short form: what a waiter without a camera types in place of a scan, read aloud by the
 * employee from the QR tab. Eight letters and digits of an alphabet without look-alikes (no 0/O,
 * 1/I/L, U/V), shown in two groups of four ("K7PM-3XQ9"), typed in any case, with or without the
 * dash or spaces; Cyrillic letters that look like Latin ones (a Russian keyboard) count as those.
 * Stored in upper case without the dash, unique among all codes (so among the active ones).
 *
 * 29^8 (5 * 10^11) forms: with the lookup's limit on unknown codes a waiter's account cannot
 * find another employee's code by guessing.
 */

export const SHORT_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTWXYZ';
export const SHORT_CODE_LENGTH = 8;
const GROUP = 4;

/** Cyrillic capitals a Russian keyboard gives for the Latin letters they look like. */
const CYRILLIC_TWINS: Record<string, string> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  Р: 'P',
  С: 'C',
  Т: 'T',
  Х: 'X',
  У: 'Y',
};

const STORED = new RegExp(`^[${SHORT_CODE_ALPHABET}]{${SHORT_CODE_LENGTH}}$`);

/** A new random short code, as stored. */
export function newShortCode(): string {
  let s = '';
  for (let i = 0; i < SHORT_CODE_LENGTH; i++) s += SHORT_CODE_ALPHABET[crypto.randomInt(SHORT_CODE_ALPHABET.length)];
  return s;
}

/**
 * The stored form of what a waiter typed, or null when it cannot be a short code at all: spaces
 * and dashes dropped, upper case, Cyrillic twins as Latin letters.
 */
export function shortCodeOf(typed: string): string | null {
  if (typed.length > 64) return null;
  const plain = typed
    .replace(/[\s\-‐-―]/g, '')
    .toUpperCase()
    .replace(/[А-ЯЁ]/g, (c) => CYRILLIC_TWINS[c] ?? c);
  return STORED.test(plain) ? plain : null;
}

/** A stored short code as the app shows it: "K7PM-3XQ9". */
export function shortCodeText(stored: string): string {
  return stored.length > GROUP ? `${stored.slice(0, GROUP)}-${stored.slice(GROUP)}` : stored;
}
