/** The JSON forms of restaurants and marketplaces in the back office's API, and their schemas. */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { MARKETPLACE_FIELDS } from '../../../contract/fields/marketplaces';
import { RESTAURANT_FIELDS } from '../../../contract/fields/restaurants';
import type { Context } from '../../context';
import type { AdminRestaurantRow, MarketplaceRow } from '../../db/queries/restaurantsAdmin';
import { Body, Id, MULTI_LINE, ONE_LINE } from '../../routes/common.schemas';
import { bodyFields, createMembers, optionalMembers } from '../adminSchemas';

export type { MarketplaceInput, MediaRefInput, RestaurantInput } from '../../catalogue/editing';

/** A stored file: its path under the media folder (what a body sends back) and its address. */
export const MediaFile = Type.Object({
  path: Type.String({ description: 'Путь в папке медиафайлов, как его вернула загрузка' }),
  url: Type.String({ description: 'Адрес файла (только чтение)' }),
});

/**
 * One schema serves the cover, the logo and the menu. The record below spreads it into a new
 * object for each of them, so that each gets its own description; setting the description on this
 * shared object would change all three.
 */
const MediaOrNull = Type.Union([MediaFile, Type.Null()]);

/**
 * The shape that restaurantRecord answers with. The two are matched by hand, as that function
 * declares no return type: a member added here has to be filled there too. Absent values take two
 * forms: null for the marketplace id and the files, "" for the marketplace's title and the
 * coordinates.
 */
export const RestaurantRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String({ description: 'Название' }),
  marketplace_id: Type.Union([Type.Integer(), Type.Null()], { description: 'Площадка (id) или null' }),
  marketplace: Type.String({ description: 'Название площадки или "" (только чтение)' }),
  kitchen: Type.Array(Type.String(), { description: 'Кухни, по порядку' }),
  types_of_work: Type.Array(Type.String(), { description: 'Форматы обслуживания, по порядку' }),
  address: Type.String(),
  lat: Type.String({ description: 'Широта, градусы (от −90 до 90) или ""' }),
  lon: Type.String({ description: 'Долгота, градусы (от −180 до 180) или ""' }),
  work: Type.String({ description: 'Часы работы' }),
  short_description: Type.String({ description: 'Короткое описание (в списке)' }),
  description: Type.String({ description: 'Описание (на странице ресторана)' }),
  asks_table: Type.Boolean({ description: 'Официант вводит номер стола при списании' }),
  is_hidden: Type.Boolean({
    description: 'Скрыт из списков приложения; его официанты по-прежнему входят и видят историю',
  }),
  position: Type.Integer({ description: 'Место в списке (по возрастанию)' }),
  image: { ...MediaOrNull, description: 'Обложка или null' },
  logo: { ...MediaOrNull, description: 'Логотип или null' },
  menu: { ...MediaOrNull, description: 'Меню (PDF) или null' },
  gallery: Type.Array(MediaFile, { description: 'Галерея, по порядку' }),
});

/**
 * A plain object with no type of its own, so a change to the record's members has to be repeated
 * here. Its marketplace_id and marketplace agree with the id and title of MARKETPLACE_EXAMPLE.
 */
export const RESTAURANT_EXAMPLE = {
  id: 1,
  title: 'Хинкальная «Горы»',
  marketplace_id: 1,
  marketplace: 'Гастрорынок «Сокол»',
  kitchen: ['Грузинская'],
  types_of_work: ['Обеды', 'Навынос'],
  address: 'Москва, Лесная ул., 20с3',
  lat: '55.7806',
  lon: '37.5897',
  work: 'Пн–Вс 11:00–23:00',
  short_description: 'Хинкали и хачапури',
  description: 'Грузинская кухня в гастрорынке.',
  asks_table: true,
  is_hidden: false,
  position: 0,
  image: { path: 'restaurants/gory/cover.png', url: 'http://127.0.0.1:8000/media/restaurants/gory/cover.png' },
  logo: { path: 'restaurants/gory/logo.png', url: 'http://127.0.0.1:8000/media/restaurants/gory/logo.png' },
  menu: { path: 'restaurants/gory/menu.pdf', url: 'http://127.0.0.1:8000/media/restaurants/gory/menu.pdf' },
  gallery: [{ path: 'restaurants/gory/1.png', url: 'http://127.0.0.1:8000/media/restaurants/gory/1.png' }],
};

/**
 * Turns a database row into the API's form: 0/1 flags become booleans, a missing marketplace title
 * becomes "", and each stored path becomes a path with its address. The request is passed along
 * because the address is built from it.
 */
export function restaurantRecord(ctx: Context, req: FastifyRequest, r: AdminRestaurantRow) {
  // Both null and an empty path give null, so no file is answered with a blank path. When no
  // address comes back, url is "" because MediaFile requires a string there.
  const media = (path: string | null) => (path ? { path, url: ctx.mediaUrl(req, path) ?? '' } : null);
  // A flag is true for exactly 1, so 0 reads as false. The gallery's paths must not be empty:
  // media would give null for one, the "!" only tells the compiler otherwise, and the schema's
  // gallery has no place for null.
  return {
    id: r.id,
    title: r.title,
    marketplace_id: r.marketplace_id,
    marketplace: r.marketplace_title ?? '',
    kitchen: r.kitchen,
    types_of_work: r.types_of_work,
    address: r.address,
    lat: r.lat,
    lon: r.lon,
    work: r.work,
    short_description: r.short_description,
    description: r.description,
    asks_table: r.asks_table === 1,
    is_hidden: r.is_hidden === 1,
    position: r.position,
    image: media(r.image),
    logo: media(r.logo),
    menu: media(r.menu),
    gallery: r.gallery.map((g) => media(g)!),
  };
}

/** The restaurant's fields' labels, as the forms, the log and the refusals name them. */
export const RESTAURANT_LABELS = Object.fromEntries(
  Object.entries(RESTAURANT_FIELDS).map(([k, f]) => [k, f.label]),
) as { [K in keyof typeof RESTAURANT_FIELDS]: string };

/**
 * The limits and labels below are read from the field table through these two names, so a length
 * changed in the table reaches both the create and the update schema.
 */
const R = RESTAURANT_FIELDS;
const L = RESTAURANT_LABELS;
/**
 * Also the item of the kitchens and service formats, and the marketplace's title, so the one-line
 * pattern holds for them as well.
 */
const line = (title: string, maxLength: number, examples: string[]) =>
  Type.String({ title, maxLength, pattern: ONE_LINE, examples });
/**
 * Differs from line only in its pattern; used for the working hours and the two descriptions.
 */
const prose = (title: string, maxLength: number, examples: string[]) =>
  Type.String({ title, maxLength, pattern: MULTI_LINE, examples });
/**
 * A string and not a number, because a comma is accepted as the decimal mark and "" means no
 * coordinates. This schema sets only a length and a pattern; the degree range is not expressed in
 * it.
 */
const coordinate = (field: 'lat' | 'lon', examples: string[]) =>
  Type.String({
    title: L[field],
    maxLength: R[field].maxLength,
    pattern: ONE_LINE,
    examples,
    description: 'Десятичные градусы с точкой или запятой, или "" — нет координат',
  });
/** A file in a body: the path a stored file's record or an upload gave; its address is not needed. */
const MediaRef = (title: string, example: string) =>
  Type.Object(
    {
      path: Type.String({ title, maxLength: R.image.maxLength, pattern: ONE_LINE, examples: [example] }),
      url: Type.Optional(Type.String({ title, maxLength: 2000, pattern: ONE_LINE })),
    },
    { title, examples: [{ path: example }] },
  );
/**
 * In an update null and a missing member differ: null says the restaurant has no such file, while
 * a missing member leaves the present one alone.
 */
const MediaRefOrNull = (title: string, example: string) =>
  Type.Union([MediaRef(title, example), Type.Null()], { title, description: `${title}: {"path": …} или null` });
/**
 * Two separate limits: maxLength bounds each label, maxItems the number of them. The example is
 * nested twice because examples lists whole values and a value here is itself an array: "Обеды"
 * becomes [["Обеды"]].
 */
const labels = (field: 'kitchen' | 'types_of_work', example: string) =>
  Type.Array(line(L[field], R[field].maxLength, [example]), {
    title: L[field],
    maxItems: R[field].maxItems,
    description: `${L[field]}, по порядку`,
    examples: [[example]],
  });
/**
 * Asks only for a label and a range, so the position field of either table fits.
 */
const position = (field: { label: string; min: number; max: number }) =>
  Type.Integer({ title: field.label, minimum: field.min, maximum: field.max, examples: [0] });

/**
 * Members are written here without saying whether they may be left out; the create and update
 * bodies are both built from this one table and settle that themselves. The read-only id and
 * marketplace have no entry.
 */
const RESTAURANT_MEMBERS = {
  title: line(L.title, R.title.maxLength, ['Хинкальная «Горы»']),
  marketplace_id: Type.Union([Id(L.marketplace_id), Type.Null()], {
    title: L.marketplace_id,
    description: 'Площадка (id) или null',
  }),
  kitchen: labels('kitchen', 'Грузинская'),
  types_of_work: labels('types_of_work', 'Обеды'),
  address: line(L.address, R.address.maxLength, ['Москва, Лесная ул., 20с3']),
  lat: coordinate('lat', ['55.7806']),
  lon: coordinate('lon', ['37.5897']),
  work: prose(L.work, R.work.maxLength, ['Пн–Вс 11:00–23:00']),
  short_description: prose(L.short_description, R.short_description.maxLength, ['Хинкали и хачапури']),
  description: prose(L.description, R.description.maxLength, ['Грузинская кухня в гастрорынке.']),
  asks_table: Type.Boolean({ title: L.asks_table, examples: [true] }),
  is_hidden: Type.Boolean({ title: L.is_hidden, examples: [false] }),
  position: position(R.position),
  image: MediaRefOrNull(L.image, 'restaurants/uploads/0f3a9c1b2d4e5f60.png'),
  logo: MediaRefOrNull(L.logo, 'restaurants/uploads/1a2b3c4d5e6f7081.png'),
  menu: MediaRefOrNull(L.menu, 'restaurants/uploads/2b3c4d5e6f708192.pdf'),
  gallery: Type.Array(MediaRef(L.gallery, 'restaurants/uploads/3c4d5e6f708192a3.jpg'), {
    title: L.gallery,
    maxItems: R.gallery.maxItems,
    description: 'Галерея, по порядку',
    examples: [[{ path: 'restaurants/uploads/3c4d5e6f708192a3.jpg' }]],
  }),
};

/** The fields a restaurant's body sets, in its record's order. */
const RESTAURANT_BODY = bodyFields(RestaurantRecord, RESTAURANT_FIELDS);

/**
 * The files have to be uploaded first, since this body carries only their paths.
 */
export const RestaurantCreateBody = Body(
  createMembers(RESTAURANT_MEMBERS, RESTAURANT_BODY, RESTAURANT_FIELDS),
  'Новый ресторан; картинки и меню — пути, которые вернули загрузки (uploads/pictures, uploads/menus)',
);

/**
 * To add a picture to a gallery of a and b, a caller sends a, b and the new one; sending the new
 * one alone would leave just that.
 */
export const RestaurantUpdateBody = Body(
  optionalMembers(RESTAURANT_MEMBERS, RESTAURANT_BODY),
  'Поля ресторана; которых нет, не меняются; списки (кухни, форматы, галерея) заменяются целиком; marketplace и id только для чтения',
);

/**
 * Here restaurants is a count, not a list: the link is held on the restaurant's side, in its
 * marketplace_id.
 */
export const MarketplaceRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String({ description: 'Название' }),
  is_listed: Type.Boolean({ description: 'Виден в приложении (false: рестораны им помечены, но раздела нет)' }),
  position: Type.Integer({ description: 'Место в списке (по возрастанию)' }),
  restaurants: Type.Integer({ description: 'Сколько в нём ресторанов (только чтение)' }),
});

export const MARKETPLACE_EXAMPLE = {
  id: 1,
  title: 'Гастрорынок «Сокол»',
  is_listed: true,
  position: 0,
  restaurants: 5,
};

/**
 * Needs no request, unlike restaurantRecord, because a marketplace has no files whose address must
 * be built.
 */
export function marketplaceRecord(m: MarketplaceRow) {
  return { id: m.id, title: m.title, is_listed: m.is_listed === 1, position: m.position, restaurants: m.restaurants };
}

const M = MARKETPLACE_FIELDS;
/**
 * The count of restaurants has no entry, as a body cannot set it.
 */
const MARKETPLACE_MEMBERS = {
  title: line(M.title.label, M.title.maxLength, ['Гастрорынок «Сокол»']),
  is_listed: Type.Boolean({ title: M.is_listed.label, examples: [true] }),
  position: position(M.position),
};

/** The fields a marketplace's body sets, in its record's order. */
const MARKETPLACE_BODY = bodyFields(MarketplaceRecord, MARKETPLACE_FIELDS);

/**
 * The position member has no default, so a position left out stays distinct from 0, which is a
 * real place in the list.
 */
export const MarketplaceCreateBody = Body(
  createMembers(MARKETPLACE_MEMBERS, MARKETPLACE_BODY, MARKETPLACE_FIELDS),
  'Новая площадка; без position встаёт в конец списка',
);

/**
 * A body of is_listed false alone takes the section out of the app and keeps the title and
 * position.
 */
export const MarketplaceUpdateBody = Body(
  optionalMembers(MARKETPLACE_MEMBERS, MARKETPLACE_BODY),
  'Поля площадки; restaurants и id только для чтения',
);
