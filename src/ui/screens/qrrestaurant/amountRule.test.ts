/*
 * Checks the amount rule as plain function calls on tables of cases, with nothing rendered. The
 * text and hint of an edit are tested apart from its caret, and the limit parser and hint texts
 * have their own cases.
 */
import { amountHintText, editAmount, maxAmountOf, type AmountHint } from './amountRule';

describe('editAmount', () => {
  // Both the text before and the text typed matter, because a refusal is decided on the changed
  // stretch alone. From "125" to "12.5" that stretch is ".", which holds no digit, so "125" stays;
  // in a pasted "1 200" it holds digits, so "1200" is kept.
  it.each<[string, string, string, number, string, AmountHint | null]>([
    // what, before, typed, max, shown, hint
    ['a digit typed', '35', '350', 500, '350', null],
    ['a digit deleted', '350', '35', 500, '35', null],
    ['everything deleted: the field stays empty', '350', '', 500, '', null],
    ['a leading zero dropped', '5', '05', 500, '5', null],
    ['zeros only', '', '000', 500, '0', null],
    ['the most exactly', '', '500', 500, '500', null],
    // A keystroke that is no digit is refused: the digits stay as they were.
    ['a space typed', '1', '1 ', 500, '1', 'digitsOnly'],
    ['a comma typed', '12', '12,', 500, '12', 'digitsOnly'],
    ['a point typed', '12', '12.', 500, '12', 'digitsOnly'],
    ['a point typed between digits', '125', '12.5', 500, '125', 'digitsOnly'],
    ['a letter typed', '99', '99р', 500, '99', 'digitsOnly'],
    ['a minus typed first', '35', '-35', 500, '35', 'digitsOnly'],
    ['a plus typed first', '20', '+20', 500, '20', 'digitsOnly'],
    ['a letter typed over the whole text', '350', 'р', 500, '350', 'digitsOnly'],
    ['a digit of another script', '1', '1٢', 500, '1', 'digitsOnly'],
    // A paste keeps its digits.
    ['"1 200" pasted into the empty field', '', '1 200', 5000, '1200', 'digitsOnly'],
    ['"1 200" pasted over the whole text', '350', '1 200', 5000, '1200', 'digitsOnly'],
    ['"1 200 руб." pasted at the end', '', '1 200 руб.', 5000, '1200', 'digitsOnly'],
    ['"abc" pasted over the whole text', '350', 'abc', 500, '350', 'digitsOnly'],
    // Above the most: the most, and the form says so.
    ['one digit too many', '350', '3500', 350, '350', 'capped'],
    ['a long number', '', '99999999999999999999999', 350, '350', 'capped'],
    ['"1 200" pasted past the most', '', '1 200', 500, '500', 'capped'],
    ['anything with a most of 0', '0', '120', 0, '0', 'capped'],
    ['0 with a most of 0', '', '0', 0, '0', null],
  ])('%s: %j → %j (most %d) shows %j, hint %j', (_what, before, typed, max, shown, hint) => {
    // toMatchObject leaves the caret out of the comparison; it has its own table below.
    expect(editAmount(before, typed, max)).toMatchObject({ value: shown, hint });
  });

  it.each<[string, string, string, number | undefined, number]>([
    // what, before, typed, caret the platform told (none: the end of the change), caret after
    ['a comma refused in the middle stays before it', '125', '12,5', 3, 2],
    ['a comma refused, without the platform’s caret', '125', '12,5', undefined, 2],
    ['a space pasted with digits: after the pasted digits', '9', '1 29', 3, 2],
    ['a leading zero typed: before the digit it stood at', '5', '05', 1, 0],
    ['capped: at the end', '150', '15000', 5, 4],
    ['a digit typed in the middle', '35', '305', 2, 2],
  ])('%s', (_what, before, typed, caret, after) => {
    // The most is 1000 here, so "15000" is capped to "1000" and the caret goes to 4, its end. For
    // "1 29" with the caret at 3, the text before it is "1 2", whose two digits give 2.
    expect(editAmount(before, typed, 1000, caret).caret).toBe(after);
  });
});

describe('maxAmountOf', () => {
  it.each([
    ['350', 350],
    ['0', 0],
    ['', 0],
    ['12.5', 0],
    ['-5', 0],
    ['abc', 0],
  ])('the limit %j allows %d', (limit, max) => {
    // "-5" passes the whole-number pattern and is then raised to 0, while "", "12.5" and "abc"
    // fail the pattern and give 0 at once.
    expect(maxAmountOf(limit)).toBe(max);
  });
});

it('the hints read as the form shows them', () => {
  expect(amountHintText('digitsOnly', 350)).toBe('Только целые рубли');
  expect(amountHintText('capped', 350)).toBe('Доступно не больше 350 руб.');
});
