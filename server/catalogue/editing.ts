/**
 * The checks and writes behind the `restaurants` and `marketplaces` resources: texts trimmed,
 * labels cleaned, coordinates read and range-checked, files checked to be stored pictures or
 * menus, and every change written with its audit row in one transaction. Each returns what it came
 * to, the change made or why it was refused (the routes word the refusals).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Updateable } from 'kysely';
import { isEditable } from '../../contract/fields/field';
import { COORDINATE_RULE, RESTAURANT_FIELDS } from '../../contract/fields/restaurants';
import { changeWithAudit, differences, outcomeOf, refuseChange, type Actor, type ChangeDeps } from '../audit/trail';
import {
  adminMarketplaces,
  adminRestaurant,
  deleteMarketplace,
  deleteRestaurant,
  insertMarketplace,
  insertRestaurant,
  marketplaceByTitle,
  marketplaceExists,
  nextMarketplacePosition,
  nextRestaurantPosition,
  restaurantTies,
  updateMarketplace,
  updateRestaurant,
  type AdminRestaurantRow,
  type RestaurantLists,
  BLANK_RESTAURANT,
} from '../db/queries/restaurantsAdmin';
import type { RestaurantsTable } from '../db/schema';

/** A stored file a body names: the path an upload answered, or the one the field has. */
export interface MediaRefInput {
  path: string;
}

/** A restaurant's fields as a body gives them (the schema has checked their types and lengths). */
export interface RestaurantInput {
  title?: string;
  marketplace_id?: number | null;
  kitchen?: string[];
  types_of_work?: string[];
  address?: string;
  lat?: string;
  lon?: string;
  work?: string;
  short_description?: string;
  description?: string;
  asks_table?: boolean;
  is_hidden?: boolean;
  position?: number;
  image?: MediaRefInput | null;
  logo?: MediaRefInput | null;
  menu?: MediaRefInput | null;
  gallery?: MediaRefInput[];
}

export interface MarketplaceInput {
  title?: string;
  is_listed?: boolean;
  position?: number;
}

/** What the catalogue's rules need of the server: a change's needs, and where the files are. */
export interface CatalogueDeps extends ChangeDeps {
  settings: { tz: string; mediaDir: string };
}

/** Why a change of the catalogue was refused. */
export type CatalogueRefusal =
  /** No restaurant (marketplace) of that id. */
  | { refused: 'notFound' }
  /** A field's value breaks its rule, worded by the rule. */
  | { refused: 'field'; field: string; detail: string }
  /** A restaurant with payments is hidden, never deleted. */
  | { refused: 'hasPayments' }
  /** A restaurant that waiters belong to is not deleted. */
  | { refused: 'hasStaff' };

/** What a change of the catalogue came to: `T` when made, else the refusal. */
export type CatalogueOutcome<T = object> = ({ refused: null } & T) | CatalogueRefusal;

const refuse = (field: string, detail: string): never =>
  refuseChange<CatalogueRefusal>({ refused: 'field', field, detail });

/** What a change came to: its result, or the refusal its checks ended with. */
const decided = <T>(change: () => Promise<T>) => outcomeOf<T, CatalogueRefusal>(change());

/** A coordinate as typed: decimal degrees with a point or a comma; "" for none. A refusal of the change for another. */
function readCoordinate(text: string, field: 'lat' | 'lon'): string {
  const t = text.trim().replace(',', '.');
  if (t === '') return '';
  const f = RESTAURANT_FIELDS[field];
  const rule = COORDINATE_RULE[field];
  if (!/^[-+−]?\d{1,3}(\.\d{1,12})?$/.test(t)) refuse(field, rule);
  const n = Number(t.replace('−', '-'));
  if (!(n >= f.min && n <= f.max)) refuse(field, rule);
  return String(n);
}

/** A label list: each title trimmed, blanks and repeats dropped, order kept. */
function cleanLabels(titles: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const t of titles.map((x) => x.trim())) {
    const key = t.toLocaleLowerCase('ru');
    if (t === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(t);
  }
  return out;
}

type FileKind = 'picture' | 'menu';

/** The names the uploads give their files (catalogueRoutes.ts): pictures, re-encoded, and PDF menus. */
const UPLOADED: Record<FileKind, RegExp> = {
  picture: /^restaurants\/uploads\/[0-9a-f]{16}\.(?:png|jpg|webp)$/,
  menu: /^restaurants\/uploads\/[0-9a-f]{16}\.pdf$/,
};

/** The files a restaurant names already, by kind: saving it unchanged keeps them (the demo's own media). */
type OwnFiles = Record<FileKind, ReadonlySet<string>>;

const NO_FILES: OwnFiles = { picture: new Set(), menu: new Set() };

function ownFiles(r: AdminRestaurantRow): OwnFiles {
  const pictures = [r.image, r.logo, ...r.gallery].filter((p): p is string => !!p);
  return { picture: new Set(pictures), menu: new Set(r.menu ? [r.menu] : []) };
}

/**
 * A file a body names: one that an upload of its kind made (a picture for the pictures, a PDF
 * menu for the menu), or one the restaurant already names in a field of that kind; and that is
 * there. No other file of the media folder (an employee's code picture, an avatar) can be named.
 */
async function storedFile(ctx: CatalogueDeps, ref: MediaRefInput, kind: FileKind, field: string, own: OwnFiles) {
  const rel = ref.path.trim();
  const label = RESTAURANT_FIELDS[field as keyof typeof RESTAURANT_FIELDS]?.label ?? field;
  if (!UPLOADED[kind].test(rel) && !own[kind].has(rel)) refuse(field, `${label}: файл не найден. Загрузите его заново`);
  const stat = await fs.stat(path.join(ctx.settings.mediaDir, rel)).catch(() => null);
  if (!stat?.isFile()) refuse(field, `${label}: файл не найден. Загрузите его заново`);
  return rel;
}

interface CheckedRestaurant {
  fields: Updateable<RestaurantsTable>;
  lists: RestaurantLists;
}

async function checkRestaurant(
  ctx: CatalogueDeps,
  input: RestaurantInput,
  before: AdminRestaurantRow | null,
): Promise<CheckedRestaurant> {
  const creating = before === null;
  const own = before ? ownFiles(before) : NO_FILES;
  const fields: Updateable<RestaurantsTable> = {};
  const lists: RestaurantLists = {};
  if (input.title !== undefined || creating) {
    const title = (input.title ?? '').trim();
    if (title === '') refuse('title', 'Поле «Название» не может быть пустым');
    fields.title = title;
  }
  for (const f of ['address', 'work', 'short_description', 'description'] as const) {
    const v = input[f];
    if (v !== undefined) fields[f] = v.trim();
  }
  if (input.marketplace_id !== undefined) {
    if (input.marketplace_id !== null && !(await marketplaceExists(ctx.db, input.marketplace_id))) {
      refuse('marketplace_id', 'Такой площадки нет');
    }
    fields.marketplace_id = input.marketplace_id;
  }
  if (input.lat !== undefined) fields.lat = readCoordinate(input.lat, 'lat');
  if (input.lon !== undefined) fields.lon = readCoordinate(input.lon, 'lon');
  if (input.asks_table !== undefined) fields.asks_table = input.asks_table ? 1 : 0;
  if (input.is_hidden !== undefined) fields.is_hidden = input.is_hidden ? 1 : 0;
  if (input.position !== undefined) fields.position = input.position;
  for (const f of ['image', 'logo'] as const) {
    const v = input[f];
    if (v !== undefined) fields[f] = v === null ? null : await storedFile(ctx, v, 'picture', f, own);
  }
  if (input.menu !== undefined)
    fields.menu = input.menu === null ? null : await storedFile(ctx, input.menu, 'menu', 'menu', own);
  if (input.kitchen !== undefined) lists.kitchen = cleanLabels(input.kitchen);
  if (input.types_of_work !== undefined) lists.types_of_work = cleanLabels(input.types_of_work);
  if (input.gallery !== undefined) {
    lists.gallery = [];
    for (const g of input.gallery) lists.gallery.push(await storedFile(ctx, g, 'picture', 'gallery', own));
  }
  return { fields, lists };
}

/** Coordinates come in pairs: both or neither. */
function checkPair(lat: string, lon: string): void {
  if ((lat === '') !== (lon === '')) {
    refuse(lat === '' ? 'lat' : 'lon', 'Укажите обе координаты — широту и долготу — или ни одной');
  }
}

/**
 * A restaurant as its audit rows show it, each field as the value it is: coordinates as numbers
 * (the stored "55.805420" and a typed 55.80542 are one place), flags as booleans, lists as texts.
 * Fields not given stay out (a change names only what it sets), and so do those the server gives
 * (the id, the marketplace's title).
 */
function auditView(r: Partial<Pick<AdminRestaurantRow, keyof RestaurantsTable> & RestaurantLists>) {
  const view: Record<string, unknown> = { ...r };
  for (const k of Object.keys(view)) if (!isEditable(RESTAURANT_FIELDS, k)) delete view[k];
  for (const k of ['kitchen', 'types_of_work', 'gallery'] as const) if (r[k]) view[k] = r[k].join(' | ');
  for (const k of ['lat', 'lon'] as const) {
    const v = r[k];
    if (v !== undefined && v !== null) view[k] = v === '' ? null : Number(v);
  }
  for (const k of ['asks_table', 'is_hidden'] as const) {
    const v = r[k];
    if (v !== undefined && v !== null) view[k] = v === 1;
  }
  return view;
}

export function createRestaurant(
  ctx: CatalogueDeps,
  actor: Actor,
  input: RestaurantInput,
): Promise<CatalogueOutcome<{ id: number }>> {
  return decided(async (): Promise<CatalogueOutcome<{ id: number }>> => {
    const { fields, lists } = await checkRestaurant(ctx, input, null);
    checkPair(fields.lat ?? '', fields.lon ?? '');
    const row = {
      title: fields.title!,
      ...BLANK_RESTAURANT,
      is_hidden: 0,
      position: fields.position ?? (await nextRestaurantPosition(ctx.db)),
      ...fields,
    };
    const id = await changeWithAudit(ctx, actor, async (trx, audit) => {
      const id = await insertRestaurant(trx, row, lists);
      audit({
        action: 'create',
        resource: 'restaurants',
        recordId: id,
        record: row.title,
        new: auditView({ ...row, ...lists } as never),
      });
      return id;
    });
    return { refused: null, id };
  });
}

export function changeRestaurant(
  ctx: CatalogueDeps,
  actor: Actor,
  id: number,
  input: RestaurantInput,
): Promise<CatalogueOutcome> {
  return decided(async (): Promise<CatalogueOutcome> => {
    const before = await adminRestaurant(ctx.db, id);
    if (!before) return { refused: 'notFound' };
    const { fields, lists } = await checkRestaurant(ctx, input, before);
    checkPair(fields.lat ?? before.lat, fields.lon ?? before.lon);
    const change = differences(auditView(before), auditView({ ...fields, ...lists } as never));
    if (!change) return { refused: null };
    await changeWithAudit(ctx, actor, async (trx, audit) => {
      await updateRestaurant(trx, id, fields, lists);
      audit({
        action: 'update',
        resource: 'restaurants',
        recordId: id,
        record: fields.title ?? before.title,
        ...change,
      });
    });
    return { refused: null };
  });
}

/** Deletes a restaurant that no payment and no waiter names; one with payments is hidden instead. */
export async function removeRestaurant(ctx: CatalogueDeps, actor: Actor, id: number): Promise<CatalogueOutcome> {
  const before = await adminRestaurant(ctx.db, id);
  if (!before) return { refused: 'notFound' };
  const ties = await restaurantTies(ctx.db, id);
  if (ties.payments > 0) return { refused: 'hasPayments' };
  if (ties.staff > 0) return { refused: 'hasStaff' };
  await changeWithAudit(ctx, actor, async (trx, audit) => {
    await deleteRestaurant(trx, id);
    audit({ action: 'delete', resource: 'restaurants', recordId: id, record: before.title, old: auditView(before) });
  });
  return { refused: null };
}

async function checkMarketplace(ctx: CatalogueDeps, input: MarketplaceInput, id: number | null) {
  const m: Partial<{ title: string; is_listed: number; position: number }> = {};
  if (input.title !== undefined || id === null) {
    const title = (input.title ?? '').trim();
    if (title === '') refuse('title', 'Поле «Название» не может быть пустым');
    const taken = await marketplaceByTitle(ctx.db, title);
    if (taken && taken.id !== id) refuse('title', 'Площадка с таким названием уже есть');
    m.title = title;
  }
  if (input.is_listed !== undefined) m.is_listed = input.is_listed ? 1 : 0;
  if (input.position !== undefined) m.position = input.position;
  return m;
}

export function createMarketplace(
  ctx: CatalogueDeps,
  actor: Actor,
  input: MarketplaceInput,
): Promise<CatalogueOutcome<{ id: number }>> {
  return decided(async (): Promise<CatalogueOutcome<{ id: number }>> => {
    const m = await checkMarketplace(ctx, input, null);
    const row = {
      title: m.title!,
      is_listed: m.is_listed ?? 1,
      position: m.position ?? (await nextMarketplacePosition(ctx.db)),
    };
    const id = await changeWithAudit(ctx, actor, async (trx, audit) => {
      const id = await insertMarketplace(trx, row);
      audit({ action: 'create', resource: 'marketplaces', recordId: id, record: row.title, new: row });
      return id;
    });
    return { refused: null, id };
  });
}

export function changeMarketplace(
  ctx: CatalogueDeps,
  actor: Actor,
  id: number,
  input: MarketplaceInput,
): Promise<CatalogueOutcome> {
  return decided(async (): Promise<CatalogueOutcome> => {
    const [before] = await adminMarketplaces(ctx.db, [id]);
    if (!before) return { refused: 'notFound' };
    const m = await checkMarketplace(ctx, input, id);
    const { restaurants: _count, id: _id, ...current } = before;
    const change = differences(current, m);
    if (!change) return { refused: null };
    await changeWithAudit(ctx, actor, async (trx, audit) => {
      await updateMarketplace(trx, id, m);
      audit({ action: 'update', resource: 'marketplaces', recordId: id, record: m.title ?? before.title, ...change });
    });
    return { refused: null };
  });
}

/** Deletes a marketplace; its restaurants stay, with none. */
export async function removeMarketplace(ctx: CatalogueDeps, actor: Actor, id: number): Promise<CatalogueOutcome> {
  const [before] = await adminMarketplaces(ctx.db, [id]);
  if (!before) return { refused: 'notFound' };
  await changeWithAudit(ctx, actor, async (trx, audit) => {
    await deleteMarketplace(trx, id);
    audit({
      action: 'delete',
      resource: 'marketplaces',
      recordId: id,
      record: before.title,
      old: { title: before.title, is_listed: before.is_listed, position: before.position },
    });
  });
  return { refused: null };
}
