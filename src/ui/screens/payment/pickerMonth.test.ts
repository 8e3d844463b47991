/*
 * Checks that the calendar opens on the first day, at midnight local time, of the month holding
 * the range's end. Cases at both edges of a month guard against slipping into a neighbour: 29
 * February 2024 at 23:59:59.999 still gives 1 February.
 */
import { openingMonth } from './pickerMonth';

describe('openingMonth', () => {
  it.each<[string, Date, Date, Date]>([
    [
      'the default range: January 2022 to today',
      new Date(2022, 0, 1),
      new Date(2025, 5, 17, 14, 30),
      new Date(2025, 5, 1),
    ],
    ['a range within one month', new Date(2023, 4, 1), new Date(2023, 4, 31), new Date(2023, 4, 1)],
    ['a range over a new year', new Date(2023, 11, 20), new Date(2024, 0, 3), new Date(2024, 0, 1)],
    ['an end on the first of a month at midnight', new Date(2024, 1, 1), new Date(2024, 2, 1), new Date(2024, 2, 1)],
    [
      'an end on the last moment of a month',
      new Date(2024, 0, 1),
      new Date(2024, 1, 29, 23, 59, 59, 999),
      new Date(2024, 1, 1),
    ],
  ])('%s opens at the month of its end', (_, start, end, expected) => {
    expect(openingMonth({ start, end })).toEqual(expected);
  });
});
