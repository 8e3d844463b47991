/**
 * A person's name as one line: the given parts in order, joined by single spaces, each part the
 * record does not have (absent, or empty) left out. The profile and the payment history both
 * write names with it, so a missing part reads the same on both: as nothing.
 */
export function nameLine(...parts: (string | null | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
}
