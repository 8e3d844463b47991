/*
 * Runs the payment search over a small fixed list and checks which payments come back and in what
 * order. Expected results are written as positions in LIST and turned into ids just before
 * comparing, so the table stays readable. Other tests keep one search function across several
 * queries, because it remembers its last query and result between calls. Folding is also checked
 * on its own through searchFold.
 */
import { Payment } from '../../../model/Payment';
import { makePaymentSearch, searchFold, type SearchBy } from './paymentSearch';

/**
 * Ids follow creation order, so LIST takes 1 to 5 and payments built inside tests continue from 6.
 */
let nextId = 1;
function payment(family: string, shop: string): Payment {
  return Payment.fromJson({
    username: { name: 'Имя', family },
    shop: { title: shop, image: '' },
    id: nextId++,
    status: true,
  });
}

/**
 * The table below refers to these entries by position, so inserting or reordering one changes the
 * expected numbers.
 */
const LIST = [
  payment('Иванов', 'Хинкальная «Горы»'),
  payment('Петрова', 'Пекарня «Колосок»'),
  payment('Сиваков', 'Хинкальная «Горы»'),
  payment('ИВАНОВА', 'Кофейня Zerno'),
  payment('Ковалёва', 'Пекарня «Колосок»'),
];
const families = (list: readonly Payment[]) => list.map((p) => p.username.family);
const ids = (list: readonly Payment[]) => list.map((p) => p.id);

describe('makePaymentSearch', () => {
  it.each<[SearchBy, string, number[]]>([
    ['surname', '', [0, 1, 2, 3, 4]],
    ['surname', 'ива', [0, 2, 3]],
    ['surname', 'ИВА', [0, 2, 3]],
    ['surname', 'иВаНоВ', [0, 3]],
    // ё and е are one letter to the search, on either side and in either case.
    ['surname', 'ё', [1, 4]],
    ['surname', 'е', [1, 4]],
    ['surname', 'Ковалева', [4]],
    ['surname', 'КОВАЛЁВА', [4]],
    ['surname', 'КОВАЛЕВА', [4]],
    ['surname', 'горы', []],
    ['surname', 'zz', []],
    ['restaurant', 'ГОРЫ', [0, 2]],
    ['restaurant', 'пекарня «колосок»', [1, 4]],
    ['restaurant', 'zerno', [3]],
    ['restaurant', 'иванов', []],
    ['restaurant', ' ', [0, 1, 2, 3, 4]],
  ])('by %s, %j keeps %j, in order', (by, query, expected) => {
    expect(ids(makePaymentSearch(LIST, by)(query))).toEqual(expected.map((i) => LIST[i]!.id));
  });

  it.each([
    ['Ковалёва', 'ковалева'],
    ['КОВАЛЁВА', 'ковалева'],
    ['Ёж ёлка', 'еж елка'],
    ['Петрова', 'петрова'],
    ['Zerno «Ё»', 'zerno «е»'],
  ])('folds %j into %j', (text, folded) => {
    expect(searchFold(text)).toBe(folded);
  });

  it('finds Ковалева typed with е among payers written with ё, and the other way round', () => {
    // "Ковалева" folds to "ковалева", which "ковалевская" does not contain; the shorter "ковалёв"
    // folds to "ковалев" and matches all three.
    const both = [payment('Ковалёва', 'А'), payment('Ковалева', 'Б'), payment('Ковалевская', 'В')];
    expect(families(makePaymentSearch(both, 'surname')('Ковалева'))).toEqual(['Ковалёва', 'Ковалева']);
    expect(families(makePaymentSearch(both, 'surname')('ковалёв'))).toEqual(['Ковалёва', 'Ковалева', 'Ковалевская']);
  });

  it('answers each query afresh when it grows, shrinks or changes', () => {
    // One search serves every step: "ив" and "иванова" narrow the previous matches, while "ива"
    // after "иванова" must go back to the whole list or it would keep a single payer.
    const search = makePaymentSearch(LIST, 'surname');
    expect(families(search('и'))).toEqual(['Иванов', 'Сиваков', 'ИВАНОВА']);
    expect(families(search('ив'))).toEqual(['Иванов', 'Сиваков', 'ИВАНОВА']);
    expect(families(search('иванова'))).toEqual(['ИВАНОВА']);
    expect(families(search('ива'))).toEqual(['Иванов', 'Сиваков', 'ИВАНОВА']);
    expect(families(search('пет'))).toEqual(['Петрова']);
    expect(families(search('ова'))).toEqual(['Петрова', 'ИВАНОВА', 'Ковалёва']);
    expect(search('')).toBe(LIST);
  });

  it('a payment sent without a payer has no surname to find: "null" finds nothing, the empty query shows it', () => {
    // The fixed id 99 stays clear of the counter's values.
    const lost = Payment.fromJson({ id: 99, status: false });
    const search = makePaymentSearch([...LIST, lost], 'surname');
    expect(ids(search('NUL'))).toEqual([]);
    expect(ids(search(''))).toContain(99);
  });
});
