/** The schemas of the catalogue: restaurants and marketplaces, anonymous, revalidated by ETag. */
import { Type } from 'typebox';

/**
 * Used for both types_of_work and kitchen: each entry is an object with a title, not a bare
 * string.
 */
const Titled = Type.Object({ title: Type.String() });
/**
 * No field is optional. A missing picture, menu or marketplace is sent as "", and empty lists as
 * [], so clients need no null checks. The coordinates are strings, as in '55.7558'.
 */
const Restaurant = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String({ description: 'Абсолютный адрес картинки или ""' }),
  news: Type.Array(Type.Object({ title: Type.String(), image: Type.String(), description: Type.String() })),
  gallery: Type.Array(Type.Object({ image: Type.String() })),
  types_of_work: Type.Array(Titled),
  kitchen: Type.Array(Titled),
  work: Type.String({ description: 'Часы работы' }),
  address: Type.String(),
  menu: Type.String({ description: 'Адрес меню (PDF) или ""' }),
  short_description: Type.String(),
  description: Type.String(),
  marketplace: Type.String({ description: 'Название площадки или ""' }),
  lat: Type.String({ description: 'Широта, строкой' }),
  lon: Type.String({ description: 'Долгота, строкой' }),
});
/**
 * The outer array lists the examples and the inner one is a single example, itself a list of
 * restaurants. Without the extra level, one restaurant would stand as an example of the whole
 * list.
 */
const RestaurantList = Type.Array(Restaurant, {
  examples: [
    [
      {
        id: 1,
        title: 'Хинкальная «Горы»',
        image: 'http://127.0.0.1:8000/media/restaurants/1/image.png',
        news: [],
        gallery: [{ image: 'http://127.0.0.1:8000/media/restaurants/1/gallery-1.png' }],
        types_of_work: [{ title: 'Бизнес-ланч' }],
        kitchen: [{ title: 'Грузинская' }],
        work: 'Пн–Вс 11:00–23:00',
        address: 'Москва, ул. Примерная, 1',
        menu: 'http://127.0.0.1:8000/media/restaurants/1/menu.pdf',
        short_description: 'Хинкали и хачапури',
        description: 'Грузинская кухня у метро.',
        marketplace: 'Фудмолл',
        lat: '55.7558',
        lon: '37.6173',
      },
    ],
  ],
});
/**
 * Nested twice for the same reason as the restaurants' example.
 */
const MarketplaceList = Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() }), {
  examples: [[{ id: 1, title: 'Фудмолл' }]],
});
/**
 * The catalogue's answers carry an ETag; a client that sends it back in If-None-Match gets 304
 * with no body while the catalogue is unchanged.
 */
const Revalidated = {
  headers: Type.Object({
    'If-None-Match': Type.Optional(
      Type.String({
        title: 'If-None-Match',
        description: 'ETag прошлого ответа: если каталог с тех пор не менялся, ответ 304 без тела',
        examples: ['"qJgU_ublMHDZhUDoThyI3RUT8le"'],
      }),
    ),
  }),
};
/**
 * Null stands for the absent body of a 304.
 */
const NotModified = Type.Null({ description: 'Каталог не менялся с ответа, чей ETag прислан в If-None-Match' });
/**
 * Starts with a space because it is appended straight after the full stop of each route's
 * description.
 */
const CATALOGUE_CACHING =
  ' Ответ несёт заголовок ETag и Cache-Control: no-cache; с этим ETag в If-None-Match, пока каталог не менялся, ответ 304 без тела.';

/**
 * Spreading Revalidated adds the headers schema. If-None-Match is optional there, so a first
 * request, with no ETag yet, passes validation.
 */
export const RestaurantsRoute = {
  tags: ['Каталог'],
  summary: 'Рестораны',
  description:
    'Все рестораны-партнёры с картинками, галереей, меню, кухнями и площадкой. Без входа.' + CATALOGUE_CACHING,
  ...Revalidated,
  response: { 200: RestaurantList, 304: NotModified },
};

/**
 * Takes the same caching text and headers as the restaurants route, so a change to either shared
 * constant alters both.
 */
export const MarketplacesRoute = {
  tags: ['Каталог'],
  summary: 'Площадки',
  description: 'Площадки (фудкорты), которые показываются в фильтре. Без входа.' + CATALOGUE_CACHING,
  ...Revalidated,
  response: { 200: MarketplaceList, 304: NotModified },
};
