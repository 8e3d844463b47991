/**
 * The one writer of CSV cells for every CSV file the server writes (the employees' export, the
 * payments' export). A spreadsheet runs a cell that starts with "=", "+", "-" or "@" (or a tab or
 * a carriage return before them) as a formula, and an employee can type such a text into their own
 * profile: so such a text cell gets a leading "'" and is quoted, as OWASP's guidance on CSV
 * injection says; a real number (an amount, an id) is written as it is and stays a number.
 * The import takes the "'" off again (`withoutFormulaMark`), so an export reads back unchanged.
 */

export type CsvValue = string | number;

/** The first characters that make a spreadsheet read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell of a line whose cells `separator` parts: quoted when it must be, never a formula. */
export function csvCell(v: CsvValue, separator = ';'): string {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new TypeError('a CSV number cell must be finite');
    return String(v);
  }
  if (FORMULA_START.test(v)) return `"'${v.replace(/"/g, '""')}"`;
  const quoted = v.includes(separator) || /["\r\n]|^\s|\s$/.test(v);
  return quoted ? `"${v.replace(/"/g, '""')}"` : v;
}

/** One line of cells, without its line end. */
export function csvLine(cells: readonly CsvValue[], separator = ';'): string {
  return cells.map((c) => csvCell(c, separator)).join(separator);
}

/** A cell's text as it was before `csvCell` marked it (a "'" before a formula's first character dropped). */
export function withoutFormulaMark(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}
