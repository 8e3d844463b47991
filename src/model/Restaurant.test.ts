import { Market, MarketFromJson } from './Market';
import { Restaurant, RestaurantFromJson } from './Restaurant';

const FULL = {
  title: 'Хинкальная «Горы»',
  image: 'http://h/r.jpg',
  news: [{ title: 'Новое меню', image: 'http://h/n.jpg', description: 'Весна' }, { title: 'Без картинки' }],
  gallery: [{ image: 'http://h/g1.jpg' }, { image: 'http://h/g2.jpg' }],
  types_of_work: [{ title: 'Доставка' }, { title: 'Самовывоз' }],
  kitchen: [{ title: 'Грузинская' }, { title: 'Европейская' }],
  work: 'с 10 до 22',
  address: 'ул. Ленина, 1',
  menu: 'http://h/menu.pdf',
  short_description: 'Коротко',
  description: 'Длинно',
  marketplace: 'Гастрорынок «Сокол»',
  lat: '55.7558',
  lon: '37.6173',
  extra_key: 42,
};

describe('Restaurant.fromJson', () => {
  it('reads every field, keeping the order of the lists and the coordinates as text', () => {
    const r = Restaurant.fromJson(FULL);
    expect(r).toMatchObject({
      title: 'Хинкальная «Горы»',
      image: 'http://h/r.jpg',
      work: 'с 10 до 22',
      address: 'ул. Ленина, 1',
      menu: 'http://h/menu.pdf',
      short_description: 'Коротко',
      description: 'Длинно',
      marketplace: 'Гастрорынок «Сокол»',
      lat: '55.7558',
      lon: '37.6173',
    });
    expect(r.news.map((n) => [n.title, n.image, n.description])).toEqual([
      ['Новое меню', 'http://h/n.jpg', 'Весна'],
      ['Без картинки', '', ''],
    ]);
    expect(r.gallery.map((g) => g.image)).toEqual(['http://h/g1.jpg', 'http://h/g2.jpg']);
    expect(r.types_of_work.map((t) => t.title)).toEqual(['Доставка', 'Самовывоз']);
    expect(r.kitchen.map((k) => k.title)).toEqual(['Грузинская', 'Европейская']);
  });

  it.each<[string, object]>([
    ['only a title and empty news', { title: 'T', news: [] }],
    [
      'every optional key null',
      {
        title: 'T',
        news: [],
        image: null,
        gallery: null,
        types_of_work: null,
        kitchen: null,
        work: null,
        address: null,
        menu: null,
        short_description: null,
        description: null,
        marketplace: null,
        lat: null,
        lon: null,
      },
    ],
  ])('with %s gives "" and empty lists', (_what, json) => {
    expect({ ...Restaurant.fromJson(json) }).toEqual({
      title: 'T',
      image: '',
      news: [],
      gallery: [],
      types_of_work: [],
      kitchen: [],
      work: '',
      address: '',
      menu: '',
      short_description: '',
      description: '',
      marketplace: '',
      lat: '',
      lon: '',
    });
  });
});

/** Response texts and what decoding them gives: a list of titles, or the error it fails with. */
const restaurantCases: [string, string, string[] | RegExp][] = [
  ['an empty array', '[]', []],
  ['two restaurants, in order', '[{"title":"Б","news":[]},{"title":"А","news":[]}]', ['Б', 'А']],
  ['Cyrillic titles', '[{"title":"Пельменная «Сибирь»","news":[]}]', ['Пельменная «Сибирь»']],
  ['a missing title', '[{"news":[]}]', /"title" is required/],
  ['a numeric title', '[{"title":5,"news":[]}]', /"title" must be a string/],
  ['news missing', '[{"title":"A"}]', /"news" is required/],
  ['news null', '[{"title":"A","news":null}]', /"news" is required/],
  ['news not an array', '[{"title":"A","news":{}}]', /"news" must be a JSON array/],
  ['a news entry without title', '[{"title":"A","news":[{"image":"x"}]}]', /"title" is required/],
  [
    'lat as a JSON number, in the second element',
    '[{"title":"A","news":[]},{"title":"B","news":[],"lat":55.75}]',
    /"lat" must be a string/,
  ],
  ['lon as a JSON number', '[{"title":"A","news":[],"lon":37}]', /"lon" must be a string/],
  [
    'a gallery entry that is not an object',
    '[{"title":"A","news":[],"gallery":["http://h/g.jpg"]}]',
    /"gallery"\[0\] must be a JSON object/,
  ],
  ['a gallery entry without image', '[{"title":"A","news":[],"gallery":[{}]}]', /"image" is required/],
  ['a kitchen entry without title', '[{"title":"A","news":[],"kitchen":[{"name":"x"}]}]', /"title" is required/],
  ['a types_of_work entry that is null', '[{"title":"A","news":[],"types_of_work":[null]}]', /must be a JSON object/],
  ['a top-level object', '{"title":"A","news":[]}', /must be a JSON array/],
  ['an element that is not an object', '[1]', /must be a JSON object/],
  ['text that is not JSON', '<html>', /./],
  // The keys are read in a fixed order: "news" comes before "lat", so it is the one reported.
  ['two bad keys, the earlier read one named', '[{"title":"A","lat":1}]', /"news" is required/],
  ['"menu" read before "types_of_work"', '[{"title":"A","news":[],"types_of_work":[1],"menu":2}]', /"menu"/],
];

describe('RestaurantFromJson', () => {
  it.each(restaurantCases)('%s', (_what, text, expected) => {
    if (expected instanceof RegExp) expect(() => RestaurantFromJson(text)).toThrow(expected);
    else expect(RestaurantFromJson(text).map((r) => r.title)).toEqual(expected);
  });

  it('holds a decimal coordinate as its own text', () => {
    const [r] = RestaurantFromJson('[{"title":"A","news":[],"lat":"55.750000","lon":"-0.10"}]');
    expect([r?.lat, r?.lon]).toEqual(['55.750000', '-0.10']);
  });
});

const marketCases: [string, string, [number, string][] | RegExp][] = [
  ['an empty array', '[]', []],
  [
    'integers, in order',
    '[{"id":3,"title":"Б"},{"id":-1,"title":"А"}]',
    [
      [3, 'Б'],
      [-1, 'А'],
    ],
  ],
  ['unknown keys ignored', '[{"id":1,"title":"A","city":"М"}]', [[1, 'A']]],
  ['an id of 3.0', '[{"id":1,"title":"A"},{"id":3.0,"title":"B"}]', /"id" must be an integer/],
  ['an id with an exponent', '[{"id":3e0,"title":"A"}]', /"id" must be an integer/],
  ['an id as a string of digits', '[{"id":"3","title":"A"}]', /"id" must be an integer/],
  ['a null id', '[{"id":null,"title":"A"}]', /"id" is required/],
  ['a missing title', '[{"id":1}]', /"title" is required/],
  ['a top-level object', '{"id":1,"title":"A"}', /must be a JSON array/],
];

describe('MarketFromJson', () => {
  it.each(marketCases)('%s', (_what, text, expected) => {
    if (expected instanceof RegExp) expect(() => MarketFromJson(text)).toThrow(expected);
    else expect(MarketFromJson(text).map((m: Market) => [m.id, m.title])).toEqual(expected);
  });
});
