/*
 * Checks the CSV writer in both directions from one table of cases. Each value is first written
 * alone and compared with its exact cell text, then all of them are joined into one line, read by
 * csv-parse and stripped of the formula mark, which must give back the values as text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parse as parseCsv } from 'csv-parse/sync';
import { csvCell, csvLine, withoutFormulaMark, type CsvValue } from './csvCells';

describe('CSV cells', () => {
  // Each case is a name for the failure message, the value, and the expected cell. The number -5
  // and the text '-5' differ here, yet both read back as '-5'.
  const cases: [string, CsvValue, string][] = [
    ['a plain text', 'Склад', 'Склад'],
    ['a number', 350, '350'],
    ['a negative number stays a number', -5, '-5'],
    ['a text that looks negative is marked', '-5', `"'-5"`],
    ['a formula', '=1+1', `"'=1+1"`],
    ['a plus', '+7 916 555-12-34', `"'+7 916 555-12-34"`],
    ['an at sign', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab first', '\t=1', `"'\t=1"`],
    ['a carriage return first', '\r=1', `"'\r=1"`],
    ['a formula with quotes', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['the separator', 'a;b', '"a;b"'],
    ['a quote', 'ООО "Рога"', '"ООО ""Рога"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a space at an edge', ' a', '" a"'],
    ['a sign inside is harmless', 'a=b', 'a=b'],
    ['an apostrophe first, then no formula', "'a", "'a"],
    ['empty', '', ''],
  ];
  it('writes each value as a spreadsheet reads it back: texts as texts, never formulas; numbers as numbers', () => {
    for (const [name, value, cell] of cases) assert.equal(csvCell(value), cell, name);
    const line = csvLine(cases.map(([, v]) => v));
    const [read] = parseCsv(line, { delimiter: ';', record_delimiter: '\r\n' }) as string[][];
    assert.deepEqual(
      read!.map(withoutFormulaMark),
      cases.map(([, v]) => String(v)),
    );
    // NaN has no cell text to compare, so it stands outside the table.
    assert.throws(() => csvCell(Number.NaN));
  });
});
