import type { Db, Trx } from '../database';
import type { Database, RestaurantsTable } from '../schema';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';

/**
 * The back office's side of the catalogue: restaurants with their labels and gallery, written
 * whole, and the marketplaces. A firm has tens of restaurants, so lists are read whole. Every
 * write here raises the catalogue's version through the tables' triggers, so the app's next
 * catalogue request gets the new answer and a new ETag.
 */

type Q = Kysely<Database>;

export type RestaurantFields = Omit<Insertable<RestaurantsTable>, 'id'>;

/** What a new restaurant has before its fields are filled: no pictures, menu, place or texts. */
export const BLANK_RESTAURANT = {
  image: null,
  logo: null,
  work: '',
  address: '',
  menu: null,
  short_description: '',
  description: '',
  marketplace_id: null,
  lat: '',
  lon: '',
  asks_table: 0,
} satisfies Partial<RestaurantFields>;

export interface AdminRestaurantRow extends Selectable<RestaurantsTable> {
  marketplace_title: string | null;
  kitchen: string[];
  types_of_work: string[];
  gallery: string[];
}

/** Restaurants (all, or those of `ids`) with their labels and gallery in order. */
export async function adminRestaurants(db: Q, ids?: number[]): Promise<AdminRestaurantRow[]> {
  if (ids && ids.length === 0) return [];
  let q = db
    .selectFrom('restaurants')
    .leftJoin('marketplaces', 'marketplaces.id', 'restaurants.marketplace_id')
    .selectAll('restaurants')
    .select('marketplaces.title as marketplace_title');
  if (ids) q = q.where('restaurants.id', 'in', ids);
  const rows = await q.orderBy('restaurants.position').orderBy('restaurants.id').execute();
  if (rows.length === 0) return [];
  const chosen = rows.map((r) => r.id);
  const labels = await db
    .selectFrom('restaurant_labels')
    .select(['restaurant_id', 'kind', 'title'])
    .where('restaurant_id', 'in', chosen)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const gallery = await db
    .selectFrom('restaurant_gallery')
    .select(['restaurant_id', 'image'])
    .where('restaurant_id', 'in', chosen)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byId = new Map<number, AdminRestaurantRow>(
    rows.map((r) => [r.id, { ...r, kitchen: [], types_of_work: [], gallery: [] }]),
  );
  for (const l of labels) byId.get(l.restaurant_id)?.[l.kind].push(l.title);
  for (const g of gallery) byId.get(g.restaurant_id)?.gallery.push(g.image);
  return [...byId.values()];
}

export async function adminRestaurant(db: Q, id: number): Promise<AdminRestaurantRow | undefined> {
  return (await adminRestaurants(db, [id]))[0];
}

export interface RestaurantLists {
  kitchen?: string[];
  types_of_work?: string[];
  gallery?: string[];
}

async function writeLists(trx: Trx, id: number, lists: RestaurantLists): Promise<void> {
  for (const kind of ['kitchen', 'types_of_work'] as const) {
    const titles = lists[kind];
    if (titles === undefined) continue;
    await trx.deleteFrom('restaurant_labels').where('restaurant_id', '=', id).where('kind', '=', kind).execute();
    if (titles.length) {
      await trx
        .insertInto('restaurant_labels')
        .values(titles.map((title, position) => ({ restaurant_id: id, kind, position, title })))
        .execute();
    }
  }
  if (lists.gallery !== undefined) {
    await trx.deleteFrom('restaurant_gallery').where('restaurant_id', '=', id).execute();
    if (lists.gallery.length) {
      await trx
        .insertInto('restaurant_gallery')
        .values(lists.gallery.map((image, position) => ({ restaurant_id: id, position, image })))
        .execute();
    }
  }
}

export async function insertRestaurant(trx: Trx, fields: RestaurantFields, lists: RestaurantLists): Promise<number> {
  const { id } = await trx.insertInto('restaurants').values(fields).returning('id').executeTakeFirstOrThrow();
  await writeLists(trx, id, lists);
  return id;
}

export async function updateRestaurant(
  trx: Trx,
  id: number,
  fields: Updateable<RestaurantsTable>,
  lists: RestaurantLists,
): Promise<void> {
  if (Object.keys(fields).length) await trx.updateTable('restaurants').set(fields).where('id', '=', id).execute();
  await writeLists(trx, id, lists);
}

/** What keeps a restaurant from being deleted: its payments (they would go with it) and staff. */
export async function restaurantTies(db: Q, id: number): Promise<{ payments: number; staff: number }> {
  const payments = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('restaurant_id', '=', id)
    .executeTakeFirstOrThrow();
  const staff = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('restaurant_id', '=', id)
    .executeTakeFirstOrThrow();
  return { payments: Number(payments.n), staff: Number(staff.n) };
}

export async function deleteRestaurant(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('restaurants').where('id', '=', id).execute();
}

export interface MarketplaceRow {
  id: number;
  title: string;
  is_listed: number;
  position: number;
  restaurants: number;
}

/** Marketplaces (all, or those of `ids`) in list order, each with its number of restaurants. */
export async function adminMarketplaces(db: Q, ids?: number[]): Promise<MarketplaceRow[]> {
  if (ids && ids.length === 0) return [];
  let q = db
    .selectFrom('marketplaces as m')
    .leftJoin('restaurants as r', 'r.marketplace_id', 'm.id')
    .select((eb) => ['m.id', 'm.title', 'm.is_listed', 'm.position', eb.fn.count<number>('r.id').as('restaurants')])
    .groupBy(['m.id', 'm.title', 'm.is_listed', 'm.position']);
  if (ids) q = q.where('m.id', 'in', ids);
  const rows = await q.orderBy('m.position').orderBy('m.id').execute();
  return rows.map((r) => ({ ...r, restaurants: Number(r.restaurants) }));
}

export async function marketplaceByTitle(db: Q, title: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('marketplaces').select('id').where('title', '=', title).executeTakeFirst();
}

/** The position after the last marketplace's: where a new one goes. */
export async function nextMarketplacePosition(db: Q): Promise<number> {
  const row = await db
    .selectFrom('marketplaces')
    .select((eb) => eb.fn.max<number>('position').as('last'))
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

/** The position after the last restaurant's. */
export async function nextRestaurantPosition(db: Q): Promise<number> {
  const row = await db
    .selectFrom('restaurants')
    .select((eb) => eb.fn.max<number>('position').as('last'))
    .executeTakeFirst();
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
}

export function marketplaceExists(db: Q, id: number) {
  return db.selectFrom('marketplaces').select('id').where('id', '=', id).executeTakeFirst();
}

export async function insertMarketplace(
  trx: Trx,
  m: { title: string; is_listed: number; position: number },
): Promise<number> {
  return (await trx.insertInto('marketplaces').values(m).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateMarketplace(
  trx: Trx,
  id: number,
  m: Partial<{ title: string; is_listed: number; position: number }>,
): Promise<void> {
  if (Object.keys(m).length) await trx.updateTable('marketplaces').set(m).where('id', '=', id).execute();
}

/** Its restaurants stay, without a marketplace. */
export async function deleteMarketplace(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('marketplaces').where('id', '=', id).execute();
}

export type { Db };
