/**
 * The debit form's amount rule: whatever is typed becomes a whole number between 0 and the most the
 * code allows now. Pure functions, shared by the form and its tests.
 */

const WHOLE = /^[+-]?\d+$/;

/** The most that may be debited: the code's limit text read as a whole number, else 0. */
export function maxAmountOf(limit: string): number {
  if (!WHOLE.test(limit)) return 0;
  return Math.max(Number(limit), 0);
}

/**
 * The field's text after an edit: the typed text read as a whole decimal number (an optional sign
 * allowed; anything else counts as 0), kept within 0 and `max`, written back in decimal.
 */
export function clampAmount(typed: string, max: number): string {
  const n = WHOLE.test(typed) ? Number(typed) : 0;
  return String(Math.min(Math.max(n, 0), max));
}

/**
 * Where the caret goes once an edit turned `before` into `typed` and the rule rewrote it as `after`:
 * where the edit left it (the end of the changed stretch), but never beyond the end of the text.
 */
export function caretAfterEdit(before: string, typed: string, after: string): number {
  let prefix = 0;
  while (prefix < before.length && prefix < typed.length && before[prefix] === typed[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < before.length - prefix &&
    suffix < typed.length - prefix &&
    before[before.length - 1 - suffix] === typed[typed.length - 1 - suffix]
  )
    suffix++;
  return Math.min(typed.length - suffix, after.length);
}
