/**
 * The words a person is found by in the back office: each name and the e-mail address, whole and
 * cut at every character that is neither a letter nor a digit, folded (lower case, ё as е) so that
 * a search is case-free in Cyrillic and Latin alike. A search word finds the terms it begins.
 */

/** Lower case, ё as е, spaces at the ends dropped. */
export function foldText(text: string): string {
  return text.trim().toLowerCase().replace(/ё/g, 'е');
}

/** The most a term keeps: prefixes longer than that are not looked for. */
export const MAX_TERM = 64;

/** The distinct terms of a person's names and address. */
export function searchTerms(fields: readonly string[]): string[] {
  const terms = new Set<string>();
  for (const field of fields) {
    const whole = foldText(field);
    if (whole === '') continue;
    terms.add(whole.slice(0, MAX_TERM));
    for (const piece of whole.split(/[^\p{L}\p{N}]+/u)) if (piece !== '') terms.add(piece.slice(0, MAX_TERM));
  }
  return [...terms];
}

/** The words of a search, folded; empty for a blank one. */
export function searchWords(q: string): string[] {
  return foldText(q)
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => w.slice(0, MAX_TERM))
    .slice(0, 5);
}

/**
 * The half-open range [from, to) of the texts that begin with `prefix`, in code point order: the
 * prefix itself, and the prefix with its last character raised by one.
 */
export function prefixRange(prefix: string): [string, string] {
  const chars = [...prefix];
  const last = chars.pop()!;
  const code = last.codePointAt(0)!;
  // U+10FFFF has no successor; the range then ends at the prefix cut by its last character raised.
  if (code >= 0x10ffff) return [prefix, prefixRange(chars.join('') || '\u0000')[1]];
  // Past a surrogate half the next code point is a whole character: skip the surrogate block.
  const next = code === 0xd7ff ? 0xe000 : code + 1;
  return [prefix, chars.join('') + String.fromCodePoint(next)];
}
