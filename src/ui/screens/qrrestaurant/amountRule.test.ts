import { caretAfterEdit, clampAmount, maxAmountOf } from './amountRule';

describe('clampAmount', () => {
  it.each([
    // typed, max, shown
    ['350', 350, '350'],
    ['3500', 350, '350'],
    ['', 350, '0'],
    ['35.', 350, '0'],
    ['3,5', 350, '0'],
    ['-35', 350, '0'],
    ['-', 350, '0'],
    ['+20', 350, '20'],
    ['05', 350, '5'],
    ['000', 350, '0'],
    ['12a', 350, '0'],
    [' 12', 350, '0'],
    ['١٢', 350, '0'], // digits of another script are not decimal digits here
    ['99999999999999999999999', 350, '350'],
    ['120', 0, '0'],
    ['0', 0, '0'],
  ])('%j with a maximum of %d gives %j', (typed, max, shown) => {
    expect(clampAmount(typed, max)).toBe(shown);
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
    expect(maxAmountOf(limit)).toBe(max);
  });
});

describe('caretAfterEdit', () => {
  it.each([
    // before, typed, after (shown), caret
    ['350', '3500', '350', 3], // a 0 typed at the end: caret at the end of the shorter text
    ['35', '305', '305', 2], // typed in the middle: right after the typed digit
    ['5', '05', '5', 1], // a leading zero typed: dropped, caret stays within the text
    ['150', '1500', '350', 3],
    ['150', '', '0', 0],
    ['12', '1.2', '0', 1], // a point typed after the 1: the text shrinks to "0", caret at its end
    ['120', '10', '10', 1], // the 2 deleted
  ])('%j → %j shown as %j puts the caret at %d', (before, typed, after, caret) => {
    expect(caretAfterEdit(before, typed, after)).toBe(caret);
  });
});
