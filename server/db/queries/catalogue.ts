import type { Db } from '../database';
import type { CompiledQuery, Selectable } from 'kysely';
import type { RestaurantGalleryTable, RestaurantLabelsTable, RestaurantNewsTable, RestaurantsTable } from '../schema';

/** Restaurants with their lists, and the marketplaces. */

export interface CatalogueRestaurant extends Selectable<RestaurantsTable> {
  marketplace_title: string | null;
  gallery: Selectable<RestaurantGalleryTable>[];
  news: Selectable<RestaurantNewsTable>[];
  labels: Selectable<RestaurantLabelsTable>[];
}

function byRestaurant<T extends { restaurant_id: number }>(rows: T[]): Map<number, T[]> {
  const m = new Map<number, T[]>();
  for (const r of rows) {
    const list = m.get(r.restaurant_id);
    if (list) list.push(r);
    else m.set(r.restaurant_id, [r]);
  }
  return m;
}

/**
 * Every restaurant the app lists (not hidden) in list order, each with its gallery, news and
 * labels in their order.
 */
export async function restaurantsWithLists(db: Db): Promise<CatalogueRestaurant[]> {
  const restaurants = await db
    .selectFrom('restaurants')
    .leftJoin('marketplaces', 'marketplaces.id', 'restaurants.marketplace_id')
    .selectAll('restaurants')
    .select('marketplaces.title as marketplace_title')
    .where('restaurants.is_hidden', '=', 0)
    .orderBy('restaurants.position')
    .orderBy('restaurants.id')
    .execute();
  const gallery = byRestaurant(
    await db.selectFrom('restaurant_gallery').selectAll().orderBy('position').orderBy('id').execute(),
  );
  const news = byRestaurant(
    await db.selectFrom('restaurant_news').selectAll().orderBy('position').orderBy('id').execute(),
  );
  const labels = byRestaurant(
    await db.selectFrom('restaurant_labels').selectAll().orderBy('position').orderBy('id').execute(),
  );
  return restaurants.map((r) => ({
    ...r,
    gallery: gallery.get(r.id) ?? [],
    news: news.get(r.id) ?? [],
    labels: labels.get(r.id) ?? [],
  }));
}

/** The marketplaces the list shows, in list order. */
export function listedMarketplaces(db: Db) {
  return db
    .selectFrom('marketplaces')
    .select(['id', 'title'])
    .where('is_listed', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The fields of a restaurant that staff records and the debit need; undefined for none. */
export function restaurantBrief(db: Db, id: number) {
  return db
    .selectFrom('restaurants')
    .select(['id', 'title', 'logo', 'asks_table'])
    .where('id', '=', id)
    .executeTakeFirst();
}

const versionQueries = new WeakMap<Db, CompiledQuery<{ version: number }>>();

/**
 * The catalogue's version: a number the database raises on every change of a catalogue table
 * (see CATALOGUE_TABLES), whichever process or tool made it. Read on every request of the
 * catalogue, so its query is built and compiled once per database.
 */
export async function catalogueVersion(db: Db): Promise<number> {
  let query = versionQueries.get(db);
  if (!query) {
    query = db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile();
    versionQueries.set(db, query);
  }
  const row = (await db.executeQuery(query)).rows[0];
  if (!row) throw new Error('the catalogue_version row is missing');
  return Number(row.version);
}
