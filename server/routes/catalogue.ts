import type { Context } from '../context';
import { listedMarketplaces, restaurantsWithLists } from '../db/queries/catalogue';
import type { Api } from '../http';
import { MarketplacesRoute, RestaurantsRoute } from '../schemas';

export function catalogueRoutes(app: Api, ctx: Context): void {
  app.get('/restaurants/', { schema: RestaurantsRoute }, async (req) => {
    const restaurants = await restaurantsWithLists(ctx.db);
    const media = (rel: string | null) => ctx.mediaUrl(req, rel) ?? '';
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
  });

  app.get('/marketplaces/', { schema: MarketplacesRoute }, async () => {
    const rows = await listedMarketplaces(ctx.db);
    return rows.map((m) => ({ id: m.id, title: m.title }));
  });
}
