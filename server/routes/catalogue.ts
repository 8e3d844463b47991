import type { FastifyReply } from 'fastify';
import { cachedAnswer, sendCached, VersionedCache, type CachedAnswer } from '../cachedAnswers';
import type { Context } from '../context';
import { mediaUrlOf } from '../publicAddress';
import {
  catalogueVersion,
  listedMarketplaces,
  restaurantsWithLists,
  type CatalogueRestaurant,
} from '../db/queries/catalogue';
import type { Api } from '../http';
import { MarketplacesRoute, RestaurantsRoute } from './catalogue.schemas';

/**
 * Restaurant lists with different public addresses kept at once. Without PUBLIC_BASE_URL that
 * address can come from the Host header, so a client can make as many as it likes: past this
 * many, the oldest is dropped and built again from the rows when asked for.
 */
export const MAX_CACHED_BASES = 8;

/** The restaurant list as the app reads it, media paths made absolute under `base`. */
export function restaurantList(restaurants: CatalogueRestaurant[], base: string) {
  const media = (rel: string | null) => mediaUrlOf(base, rel) ?? '';
  return restaurants.map((r) => ({
    id: r.id,
    title: r.title,
    image: media(r.image),
    news: r.news.map((n) => ({ title: n.title, image: media(n.image), description: n.description })),
    gallery: r.gallery.map((g) => ({ image: media(g.image) })),
    types_of_work: r.labels.filter((l) => l.kind === 'types_of_work').map((l) => ({ title: l.title })),
    kitchen: r.labels.filter((l) => l.kind === 'kitchen').map((l) => ({ title: l.title })),
    work: r.work,
    address: r.address,
    menu: media(r.menu),
    short_description: r.short_description,
    description: r.description,
    marketplace: r.marketplace_title ?? '',
    lat: r.lat,
    lon: r.lon,
  }));
}

/** The serialiser of the route's 200 answer (its response schema), else plain JSON. */
function serializerOf(reply: FastifyReply): (value: unknown) => string {
  return (reply.getSerializationFunction('200') as ((value: unknown) => string) | undefined) ?? JSON.stringify;
}

/**
 * The catalogue is read on every start of the app and changes seldom. Its answers are built and
 * serialised once per version of the catalogue's data (a number the database raises on every
 * change, see catalogueVersion), which each request reads first: a change made by any process
 * sharing the database is seen by the next request here. The rows are kept apart from the public
 * address, so one client's Host header never reaches the answer of another.
 */
export function catalogueRoutes(app: Api, ctx: Context): void {
  const cache = new VersionedCache(MAX_CACHED_BASES);

  app.get('/restaurants/', { schema: RestaurantsRoute }, async (req, reply) => {
    const values = cache.at(await catalogueVersion(ctx.db));
    const base = ctx.publicBase(req);
    const serialize = serializerOf(reply);
    const answer = await values.getBounded<CachedAnswer>(`restaurants ${base}`, async () => {
      const rows = await values.get('restaurant rows', () => restaurantsWithLists(ctx.db));
      return cachedAnswer(serialize(restaurantList(rows, base)));
    });
    return sendCached(req, reply, answer);
  });

  app.get('/marketplaces/', { schema: MarketplacesRoute }, async (req, reply) => {
    const values = cache.at(await catalogueVersion(ctx.db));
    const serialize = serializerOf(reply);
    const answer = await values.get<CachedAnswer>('marketplaces', async () => {
      const rows = await listedMarketplaces(ctx.db);
      return cachedAnswer(serialize(rows.map((m) => ({ id: m.id, title: m.title }))));
    });
    return sendCached(req, reply, answer);
  });
}
