import { Restaurant } from '../../../model/Restaurant';
import { marketplaceSections } from './marketplaceSections';

/** Restaurants named r0, r1, … with the given "marketplace" values. */
const restaurants = (...markets: (string | null)[]) =>
  markets.map((marketplace, i) => Restaurant.fromJson({ title: `r${i}`, news: [], marketplace }));

describe('marketplaceSections', () => {
  it.each<[string, string[], (string | null)[], [string, string[]][]]>([
    [
      'A/B with B, A, C',
      ['A', 'B'],
      ['B', 'A', 'C'],
      [
        ['A', ['r1']],
        ['B', ['r0']],
      ],
    ],
    ['no marketplaces', [], ['A', 'B'], []],
    [
      'no restaurants',
      ['A', 'B'],
      [],
      [
        ['A', []],
        ['B', []],
      ],
    ],
    ['restaurant order kept within a section', ['A'], ['A', 'B', 'A', 'A'], [['A', ['r0', 'r2', 'r3']]]],
    [
      'a duplicate title gives two identical sections',
      ['A', 'B', 'A'],
      ['A', 'B'],
      [
        ['A', ['r0']],
        ['B', ['r1']],
        ['A', ['r0']],
      ],
    ],
    [
      'the match is exact and case-sensitive',
      ['Рынок', 'a'],
      ['рынок', 'Рынок ', 'A', 'Рынок'],
      [
        ['Рынок', ['r3']],
        ['a', []],
      ],
    ],
    ['no marketplace ("" or null) matches no section', ['A'], ['', null], [['A', []]]],
    ['an empty title matches restaurants without a marketplace', [''], ['', null, 'A'], [['', ['r0', 'r1']]]],
  ])('%s', (_what, titles, markets, expected) => {
    const sections = marketplaceSections(titles, restaurants(...markets));
    expect(sections.map((s) => [s.title, s.data.map((r) => r.title)])).toEqual(expected);
    expect(new Set(sections.map((s) => s.key)).size).toBe(sections.length);
  });

  it('shares the very records of the list', () => {
    const list = restaurants('A');
    expect(marketplaceSections(['A'], list)[0]?.data[0]).toBe(list[0]);
  });
});
