/**
 * The debit form's amount rule: the field holds whole roubles, never more than the code allows
 * now, and it never holds a sum nobody typed. A keystroke that is no digit is refused (the field
 * keeps the digits it had); a paste keeps its digits; an amount above the most is written as the
 * most. Either way the form says so under the field. Pure functions, shared by the form and its
 * tests.
 */

const WHOLE = /^[+-]?\d+$/;
/** The ASCII digits of a text, in order (digits of other scripts are not taken). */
function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Why the field does not show exactly what was typed. */
export type AmountHint = 'digitsOnly' | 'capped';

/**
 * The field after an edit: its text, the hint to show under it (null: none), and where its caret
 * goes (used only when the text differs from what was typed).
 */
export type AmountEdit = { value: string; hint: AmountHint | null; caret: number };

/** The most that may be debited: the code's limit text read as a whole number, else 0. */
export function maxAmountOf(limit: string): number {
  if (!WHOLE.test(limit)) return 0;
  return Math.max(Number(limit), 0);
}

/** The text of a hint under the amount field. */
export function amountHintText(hint: AmountHint, max: number): string {
  return hint === 'digitsOnly' ? 'Только целые рубли' : `Доступно не больше ${max} руб.`;
}

/**
 * The field's text once an edit turned `previous` into `typed`, with `max` the most that may be
 * debited. `caret` is where the edit left the caret in `typed`, when the platform tells it (the
 * web does); else it is taken as the end of the changed stretch.
 *
 * - An edit that put no digit in (a point, a comma, a letter, a sign, a space; typed or pasted,
 *   over a selection or not) is refused: the text stays `previous`, with the hint "digitsOnly".
 * - An edit that put digits in among other characters (a paste of "1 200") keeps the digits only,
 *   with the hint "digitsOnly".
 * - Leading zeros are dropped ("05" is 5); the empty text stays empty (the backend asks for an
 *   amount when it is sent).
 * - A number above `max` becomes `max`, with the hint "capped".
 */
export function editAmount(previous: string, typed: string, max: number, caret?: number): AmountEdit {
  const { start, end } = changedStretch(previous, typed);
  const at = Math.min(Math.max(caret ?? end, 0), typed.length);
  let digits = typed;
  let dropped = false;
  if (/[^0-9]/.test(typed)) {
    if (digitsOf(typed.slice(start, end)) === '') {
      return { value: previous, hint: 'digitsOnly', caret: Math.min(start, previous.length) };
    }
    digits = digitsOf(typed);
    dropped = true;
  }
  const digitsBeforeCaret = digitsOf(typed.slice(0, at)).length;
  const value = digits.replace(/^0+(?=\d)/, '');
  const zerosDropped = digits.length - value.length;
  if (value !== '' && Number(value) > max) {
    const most = String(max);
    return { value: most, hint: 'capped', caret: most.length };
  }
  return {
    value,
    hint: dropped ? 'digitsOnly' : null,
    caret: Math.min(Math.max(digitsBeforeCaret - zerosDropped, 0), value.length),
  };
}

/**
 * Where `typed` differs from `before`: the stretch of `typed` between their longest common start
 * and their longest common end (what the edit put in; empty for a deletion).
 */
function changedStretch(before: string, typed: string): { start: number; end: number } {
  let prefix = 0;
  while (prefix < before.length && prefix < typed.length && before[prefix] === typed[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < before.length - prefix &&
    suffix < typed.length - prefix &&
    before[before.length - 1 - suffix] === typed[typed.length - 1 - suffix]
  )
    suffix++;
  return { start: prefix, end: typed.length - suffix };
}
