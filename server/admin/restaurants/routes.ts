/**
 * The `restaurants` and `marketplaces` resources of the back office, and the uploads their forms
 * send pictures and menus through. A change here is in the app's next catalogue answer, under a
 * new ETag: the catalogue's version is raised by the tables' own triggers.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { MARKETPLACE_FIELDS } from '../../../contract/fields/marketplaces';
import { RESTAURANT_FIELDS } from '../../../contract/fields/restaurants';
import type { Context } from '../../context';
import { adminMarketplaces, adminRestaurant, adminRestaurants } from '../../db/queries/restaurantsAdmin';
import { ApiError, type Api } from '../../http';
import { reencodeAvatar } from '../../media/avatars';
import { writeFileAtomic } from '../../media/files';
import { checkPdf, MAX_PDF_INFLATED_BYTES, type PdfOutcome } from '../../media/pdfCheck';
import {
  ADMIN_PREFIX,
  ADMIN_SECURITY,
  ADMIN_TAG,
  adminRefusal,
  COMMON_REFUSALS,
  resourceRoutes,
} from '../adminSchemas';
import {
  changeMarketplace,
  changeRestaurant,
  createMarketplace,
  createRestaurant,
  removeMarketplace,
  removeRestaurant,
} from '../../catalogue/editing';
import { administratorOf } from '../access';
import { madeOr, MARKETPLACE_NOT_FOUND, RESTAURANT_NOT_FOUND } from './refusals';
import { ADMIN_DOCUMENTED_BODIES } from '../adminDocument';
import { listRulesOf, readList, setContentRange } from '../listQuery';
import {
  MARKETPLACE_EXAMPLE,
  MarketplaceCreateBody,
  MarketplaceRecord,
  marketplaceRecord,
  MarketplaceUpdateBody,
  RESTAURANT_EXAMPLE,
  RestaurantCreateBody,
  RestaurantRecord,
  restaurantRecord,
  RestaurantUpdateBody,
  type MarketplaceInput,
  type RestaurantInput,
} from './records';
import { uploadedFile } from '../uploadedFile';

// Runs once, when the module is loaded. The routes' own schemas state just the multipart content
// type, so the form's `file` field is described here, under the full path of each upload. A
// renamed upload route needs its key changed with it.
for (const [kind, what] of [
  ['pictures', 'Картинка: JPEG, PNG или WebP, до 10 МБ'],
  ['menus', 'Меню: PDF, до 20 МБ'],
] as const) {
  ADMIN_DOCUMENTED_BODIES[`${ADMIN_PREFIX}/uploads/${kind}`] = {
    content: {
      'multipart/form-data': {
        schema: Type.Object({ file: Type.String({ format: 'binary', description: what }) }, { required: ['file'] }),
      },
    },
  };
}

/** The refusal of a menu that is not a PDF a reader opens, or that takes its check past a bound. */
function pdfRefusal(reason: Exclude<PdfOutcome, { ok: true }>['reason'], ctx: Context): ApiError {
  const field = { field: 'file' };
  // A file that is no readable PDF gets 415, and one that takes the check past a bound gets 413.
  // There is no default case: with strict null checks, a new reason in `PdfOutcome` will not
  // compile until it has an answer here.
  switch (reason) {
    case 'not-pdf':
      return new ApiError(415, 'Меню должно быть файлом PDF', field);
    case 'unreadable':
      return new ApiError(415, 'PDF повреждён: его не удаётся открыть. Сохраните меню в PDF заново', field);
    case 'inflated':
      // The figure in the text is worked out from the constant, while the menu upload's
      // description states it in words of its own. A change of the bound has to be made in both
      // places.
      return new ApiError(
        413,
        `PDF распаковывается больше чем в ${MAX_PDF_INFLATED_BYTES / 1024 / 1024} МБ. Сохраните меню заново, уменьшив картинки`,
        field,
      );
    case 'memory':
      return new ApiError(
        413,
        `PDF слишком сложен: его проверке не хватило ${ctx.settings.fileCheckMemoryMb} МБ памяти. Сохраните меню заново попроще`,
        field,
      );
    case 'time':
      return new ApiError(
        413,
        `PDF слишком сложен: его проверка не уложилась в ${ctx.settings.fileCheckSeconds} с. Сохраните меню заново попроще`,
        field,
      );
  }
}

/** The largest picture an upload takes, as for avatars. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** The largest PDF menu an upload takes. */
export const MAX_MENU_BYTES = 20 * 1024 * 1024;

/**
 * One set of rules serves both sides: the list route reads its query by them, and the route's
 * documentation takes its sort fields from them. Without a sort in the query, rows go by position.
 */
export const RESTAURANT_LIST = listRulesOf(RESTAURANT_FIELDS, { defaultSort: ['position', 'asc'], search: true });

export const MARKETPLACE_LIST = listRulesOf(MARKETPLACE_FIELDS, { defaultSort: ['position', 'asc'], search: true });

/** Sorts whole lists in memory: a firm has tens of restaurants and a handful of marketplaces. */
function sortRows<T extends { id: number }>(rows: T[], key: (r: T) => string | number, order: 'asc' | 'desc'): T[] {
  const dir = order === 'asc' ? 1 : -1;
  // Sorts the given array in place and returns it. Rows with equal keys are ordered by id, so the
  // same query gives the same order and a row is not repeated or lost between pages. The direction
  // applies to ids too: for equal positions and ids 3 and 5, descending order puts 5 first.
  return rows.sort((a, b) => {
    const x = key(a);
    const y = key(b);
    // Text is compared by the Russian alphabet and numbers by their difference. The kind of the
    // first key decides which, so a key function must give one kind for the whole list.
    const c = typeof x === 'string' ? x.localeCompare(String(y), 'ru') : x - Number(y);
    return c * dir || (a.id - b.id) * dir;
  });
}

const idOf = (params: { id: string }) => Number(params.id);

/**
 * Registers the routes on the app. The writes share one path: the catalogue's editing function
 * makes or refuses the change for the administrator of the request, `madeOr` throws the refusal as
 * an HTTP error, and the handler answers with the record. The rules themselves are kept in the
 * editing functions, not here.
 */
export function catalogueAdminRoutes(app: Api, ctx: Context): void {
  // ----- restaurants
  const restaurants = resourceRoutes({
    resource: 'restaurants',
    many: 'ресторанов',
    one: 'ресторан',
    record: RestaurantRecord,
    example: RESTAURANT_EXAMPLE,
    filters:
      'q — часть названия или адреса (регистр не важен); marketplace_id — площадка; is_hidden — true или false; id — список id',
    sorts: RESTAURANT_LIST.sorts,
    create: RestaurantCreateBody,
    update: RestaurantUpdateBody,
    notFound: RESTAURANT_NOT_FOUND,
  });
  restaurants.remove.description =
    'Ресторан с платежами удалить нельзя (409): его скрывают (is_hidden: true), и он уходит из списков приложения, а его официанты по-прежнему входят и видят историю.';
  // The one way a single restaurant is read for an answer: for the GET, after a create or an
  // update, and before a deletion. A missing id ends in 404 here.
  const oneRestaurant = async (req: FastifyRequest, id: number) => {
    const row = await adminRestaurant(ctx.db, id);
    if (!row) throw new ApiError(404, RESTAURANT_NOT_FOUND);
    return restaurantRecord(ctx, req, row);
  };

  app.get(`${ADMIN_PREFIX}/restaurants`, { schema: restaurants.list }, async (req, reply) => {
    const list = readList(req.query, RESTAURANT_LIST, ctx.settings.tz);
    const f = list.filter;
    // A list of ids narrows the query itself; the other filters work in memory on the rows that
    // come back. Each one that is given narrows the result further.
    let rows = await adminRestaurants(ctx.db, Array.isArray(f['id']) ? f['id'] : undefined);
    // A search of spaces alone is trimmed to nothing and then filters nothing. Both sides are
    // lowercased by Russian rules, so case does not matter.
    const q = typeof f['q'] === 'string' ? f['q'].trim().toLocaleLowerCase('ru') : '';
    // The line break between title and address stops a search from matching across them, on the
    // end of one and the start of the other.
    if (q) rows = rows.filter((r) => `${r.title}\n${r.address}`.toLocaleLowerCase('ru').includes(q));
    if (typeof f['marketplace_id'] === 'number') rows = rows.filter((r) => r.marketplace_id === f['marketplace_id']);
    // The table holds the flag as a number and the filter is a boolean, so the column is compared
    // with 1 first.
    if (typeof f['is_hidden'] === 'boolean') rows = rows.filter((r) => (r.is_hidden === 1) === f['is_hidden']);
    // The `marketplace` sort goes by the marketplace's title, which the row holds under another
    // name. Restaurants without one count as an empty title and come first in ascending order.
    const key = (r: (typeof rows)[number]) =>
      list.sort === 'marketplace' ? (r.marketplace_title ?? '') : (r[list.sort] as string | number);
    const page = sortRows(rows, key, list.order).slice(list.offset, list.offset + list.limit);
    // The total is taken after the filters but before the page is cut: page 11 to 20 of 23 matches
    // reports 23, from which the client works out the number of pages.
    setContentRange(reply, 'restaurants', list.offset, page.length, rows.length);
    return page.map((r) => restaurantRecord(ctx, req, r));
  });

  app.get(`${ADMIN_PREFIX}/restaurants/:id`, { schema: restaurants.one }, (req) =>
    oneRestaurant(req, idOf(req.params)),
  );

  app.post(`${ADMIN_PREFIX}/restaurants`, { schema: restaurants.create! }, async (req) => {
    // Only the id is taken from the result. The record is then read back, so the form gets the
    // values as stored, such as a trimmed title, and not as they were typed.
    const { id } = madeOr(
      await createRestaurant(ctx, administratorOf(req), req.body as RestaurantInput),
      RESTAURANT_NOT_FOUND,
    );
    return oneRestaurant(req, id);
  });

  app.put(`${ADMIN_PREFIX}/restaurants/:id`, { schema: restaurants.update! }, async (req) => {
    const id = idOf(req.params);
    // The result is dropped; `madeOr` is called for what it throws. Without it a refused change
    // would be answered with 200 and the unchanged record.
    madeOr(await changeRestaurant(ctx, administratorOf(req), id, req.body as RestaurantInput), RESTAURANT_NOT_FOUND);
    return oneRestaurant(req, id);
  });

  app.delete(`${ADMIN_PREFIX}/restaurants/:id`, { schema: restaurants.remove }, async (req) => {
    const id = idOf(req.params);
    // The deleted record is the answer, so it has to be read while it still exists. An unknown id
    // is refused with 404 at this step, before any removal is tried.
    const before = await oneRestaurant(req, id);
    madeOr(await removeRestaurant(ctx, administratorOf(req), id), RESTAURANT_NOT_FOUND);
    return before;
  });

  // ----- marketplaces
  const marketplaces = resourceRoutes({
    resource: 'marketplaces',
    many: 'площадок',
    one: 'площадка',
    record: MarketplaceRecord,
    example: MARKETPLACE_EXAMPLE,
    filters: 'q — часть названия; is_listed — true или false; id — список id',
    sorts: MARKETPLACE_LIST.sorts,
    create: MarketplaceCreateBody,
    update: MarketplaceUpdateBody,
    notFound: MARKETPLACE_NOT_FOUND,
  });
  marketplaces.remove.description = 'Рестораны площадки остаются, без площадки.';
  // The shared builder documents a 409 for every deletion, but a marketplace that has restaurants
  // can be deleted, so that answer is taken out of its documentation. The cast lets the key be
  // deleted from the typed object.
  delete (marketplaces.remove.response as Record<number, unknown>)[409];
  const oneMarketplace = async (id: number) => {
    // Uses the list query with a single id; no row back means there is no such marketplace.
    const [row] = await adminMarketplaces(ctx.db, [id]);
    if (!row) throw new ApiError(404, MARKETPLACE_NOT_FOUND);
    return marketplaceRecord(row);
  };

  app.get(`${ADMIN_PREFIX}/marketplaces`, { schema: marketplaces.list }, async (req, reply) => {
    const list = readList(req.query, MARKETPLACE_LIST, ctx.settings.tz);
    const f = list.filter;
    // Filtered, sorted and paged in the same steps as restaurants, except that the search looks in
    // the title alone.
    let rows = await adminMarketplaces(ctx.db, Array.isArray(f['id']) ? f['id'] : undefined);
    const q = typeof f['q'] === 'string' ? f['q'].trim().toLocaleLowerCase('ru') : '';
    if (q) rows = rows.filter((r) => r.title.toLocaleLowerCase('ru').includes(q));
    if (typeof f['is_listed'] === 'boolean') rows = rows.filter((r) => (r.is_listed === 1) === f['is_listed']);
    const page = sortRows(rows, (r) => r[list.sort], list.order).slice(list.offset, list.offset + list.limit);
    setContentRange(reply, 'marketplaces', list.offset, page.length, rows.length);
    return page.map(marketplaceRecord);
  });

  app.get(`${ADMIN_PREFIX}/marketplaces/:id`, { schema: marketplaces.one }, (req) => oneMarketplace(idOf(req.params)));

  app.post(`${ADMIN_PREFIX}/marketplaces`, { schema: marketplaces.create! }, async (req) =>
    oneMarketplace(
      madeOr(await createMarketplace(ctx, administratorOf(req), req.body as MarketplaceInput), MARKETPLACE_NOT_FOUND)
        .id,
    ),
  );

  app.put(`${ADMIN_PREFIX}/marketplaces/:id`, { schema: marketplaces.update! }, async (req) => {
    const id = idOf(req.params);
    madeOr(await changeMarketplace(ctx, administratorOf(req), id, req.body as MarketplaceInput), MARKETPLACE_NOT_FOUND);
    return oneMarketplace(id);
  });

  app.delete(`${ADMIN_PREFIX}/marketplaces/:id`, { schema: marketplaces.remove }, async (req) => {
    const id = idOf(req.params);
    // Read before the removal for the same reason as with restaurants: the answer is the record as
    // it was.
    const before = await oneMarketplace(id);
    madeOr(await removeMarketplace(ctx, administratorOf(req), id), MARKETPLACE_NOT_FOUND);
    return before;
  });

  // ----- uploads
  const Uploaded = Type.Object(
    {
      path: Type.String({ description: 'Путь файла: его передают в поле ресторана' }),
      url: Type.String({ description: 'Адрес файла' }),
      pages: Type.Optional(Type.Integer({ description: 'Страниц в PDF (только меню)' })),
    },
    { examples: [{ path: 'restaurants/uploads/0f3a9c1b2d4e5f60.png', url: 'http://127.0.0.1:8000/media/…' }] },
  );
  // Shared by both uploads. The description of the form's body is not here but in
  // `ADMIN_DOCUMENTED_BODIES`, filled at the top.
  const uploadSchema = (summary: string, description: string) => ({
    tags: [ADMIN_TAG],
    security: ADMIN_SECURITY,
    summary,
    description,
    consumes: ['multipart/form-data'],
    response: {
      200: { ...Uploaded, description: 'Файл сохранён' },
      400: adminRefusal('Нет файла в поле «file»', 'Не передан файл в поле «file»', 'file'),
      ...COMMON_REFUSALS,
      413: adminRefusal('Файл больше предела', 'Файл больше 10 МБ', 'file'),
      415: adminRefusal('Не тот формат', 'Картинка должна быть в формате JPEG, PNG или WebP', 'file'),
    },
  });

  app.post(
    `${ADMIN_PREFIX}/uploads/pictures`,
    {
      schema: uploadSchema(
        'Загрузка картинки',
        'Обложка, логотип или картинка галереи, поле «file» (JPEG, PNG или WebP, до 10 МБ). Картинка ' +
          'перерисовывается, как фото профиля: не больше 1024 точек по длинной стороне, без метаданных. ' +
          'Ответ — путь, который передают в поле ресторана.',
      ),
    },
    async (req) => {
      // The limit and its message are passed separately, so a change of the constant needs the
      // text changed as well.
      const bytes = await uploadedFile(req, MAX_PICTURE_BYTES, 'Файл больше 10 МБ');
      // What gets stored is the redrawn picture, not the bytes received, which is how the metadata
      // is dropped and the size brought within bounds.
      const stored = await reencodeAvatar(bytes, ctx.pictures);
      if (!stored.ok) {
        // HEIC has a text of its own that names the formats to choose instead. A damaged or too
        // large picture has another, and any other reason falls to the general text about formats.
        const detail =
          stored.reason === 'heic'
            ? 'Картинки в формате HEIC не поддерживаются. Выберите JPEG, PNG или WebP'
            : stored.reason === 'unreadable'
              ? 'Картинка повреждена или слишком большая'
              : 'Картинка должна быть в формате JPEG, PNG или WebP';
        throw new ApiError(415, detail, { field: 'file' });
      }
      // Eight random bytes give a name of 16 hex digits, so two uploads both called logo.jpg do
      // not overwrite each other. The sender's file name is not used, and the extension comes from
      // the redrawn picture. The path is relative to the media folder, the form in which a
      // restaurant's fields take it.
      const rel = `restaurants/uploads/${crypto.randomBytes(8).toString('hex')}.${stored.extension}`;
      // The file is in place before its path is answered, since saving a restaurant refuses a path
      // with no file behind it. Until such a save, no restaurant points to the file.
      await writeFileAtomic(path.join(ctx.settings.mediaDir, rel), stored.bytes);
      return { path: rel, url: ctx.mediaUrl(req, rel) ?? '' };
    },
  );

  app.post(
    `${ADMIN_PREFIX}/uploads/menus`,
    {
      schema: uploadSchema(
        'Загрузка меню',
        'Меню ресторана в PDF, поле «file», до 20 МБ. Файл должен начинаться как PDF и открываться ' +
          'читалкой (pdf.js читает первую страницу); иначе 415. Файл читается отдельным процессом: ' +
          'PDF, потоки которого распаковываются больше чем в 256 МБ, или чья проверка не укладывается в ' +
          'память (FILE_CHECK_MEMORY_MB) или время (FILE_CHECK_SECONDS), — 413. ' +
          'Ответ — путь для поля «menu» и число страниц.',
      ),
    },
    async (req) => {
      const bytes = await uploadedFile(req, MAX_MENU_BYTES, 'Файл меню больше 20 МБ');
      // The check comes before anything is written, so a refused menu leaves no file in the media
      // folder.
      const checked = await checkPdf(bytes, ctx.fileChecks);
      if (!checked.ok) throw pdfRefusal(checked.reason, ctx);
      const rel = `restaurants/uploads/${crypto.randomBytes(8).toString('hex')}.pdf`;
      // Unlike a picture, a menu is stored byte for byte as it was sent; the check reads it and
      // gives the page count for the answer.
      await writeFileAtomic(path.join(ctx.settings.mediaDir, rel), bytes);
      return { path: rel, url: ctx.mediaUrl(req, rel) ?? '', pages: checked.pages };
    },
  );
}
