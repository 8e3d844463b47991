import { formQuery } from './formEncoding';

describe('formQuery', () => {
  it.each<[[string, string][], string]>([
    [[], ''],
    [[['a', '']], 'a'],
    [[['a b', 'c d']], 'a+b=c+d'],
    [
      [
        ['x', '-._~'],
        ['y', '%'],
      ],
      'x=-._~&y=%25',
    ],
    [[['ё', '€😀']], '%D1%91=%E2%82%AC%F0%9F%98%80'],
  ])('%j gives %j', (pairs, query) => {
    expect(formQuery(pairs)).toBe(query);
  });
});
