/**
 * Where the range dialog's calendar opens: at the month of the range's end, the days a user
 * usually picks from, rather than at its start (the first range starts in January 2022, many
 * flicks back). A date within that month is what the calendar is first given to place itself by.
 */
export function openingMonth(range: { start: Date; end: Date }): Date {
  return new Date(range.end.getFullYear(), range.end.getMonth(), 1);
}
