/*
 * Checks the text helpers behind people search and the short names used in refusals, with no
 * server or database. The search cases follow one path: fields become folded terms, a query
 * becomes words, and a word becomes a range that holds the terms it begins. The genitive cases
 * stand apart and share no state with them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { shortNameGenitive } from './admin/names';
import { prefixRange, searchTerms, searchWords } from './searchText';

describe('search terms', () => {
  it('folds case and ё, and cuts names and addresses into the words a search begins', () => {
    assert.deepEqual(searchTerms(['Петров-Водкин', 'Ёлка', '', 'Anna.K@Velotar.test']), [
      'петров-водкин',
      'петров',
      'водкин',
      'елка',
      'anna.k@velotar.test',
      'anna',
      'k',
      'velotar',
      'test',
    ]);
    assert.deepEqual(searchWords('  АННА   ковалЁва '), ['анна', 'ковалева']);
  });

  it('bounds the texts a prefix begins, in code point order', () => {
    // The upper bound follows code points, not the alphabet: я is U+044F, so its successor is
    // U+0450. The letter ё, U+0451, lies beyond that, and folding turns it into е.
    const cases: [string, [string, string]][] = [
      ['анн', ['анн', 'ано']],
      ['a', ['a', 'b']],
      ['я', ['я', 'ѐ']],
    ];
    for (const [prefix, range] of cases) assert.deepEqual(prefixRange(prefix), range);
    const [from, to] = prefixRange('анн');
    for (const [term, inside] of [
      ['анн', true],
      ['анна', true],
      ['аннушка', true],
      ['ано', false],
      ['ан', false],
      ['анм', false],
    ] as const) {
      assert.equal(term >= from && term < to, inside, term);
    }
  });
});

describe('names in refusals', () => {
  it('puts the surname in the genitive: "у Иванова И. И.", "у Ковалёвой А. С."', () => {
    // With no otchestvo the first name decides: Шмидт stays unchanged for Ирина but becomes Шмидта
    // for Отто.
    const cases: [string, string, string, string][] = [
      ['Иванов', 'Иван', 'Иванович', 'Иванова И. И.'],
      ['Ковалёва', 'Анна', 'Сергеевна', 'Ковалёвой А. С.'],
      ['Смирнов', 'Дмитрий', 'Олегович', 'Смирнова Д. О.'],
      ['Достоевский', 'Фёдор', 'Михайлович', 'Достоевского Ф. М.'],
      ['Толстая', 'Татьяна', 'Никитична', 'Толстой Т. Н.'],
      ['Шмидт', 'Ирина', '', 'Шмидт И.'],
      ['Шмидт', 'Отто', '', 'Шмидта О.'],
      ['Гюго', 'Виктор', '', 'Гюго В.'],
    ];
    for (const [family, name, otchestvo, expected] of cases) {
      assert.equal(shortNameGenitive({ family, name, otchestvo }), expected, family);
    }
  });
});
