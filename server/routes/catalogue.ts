import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/restaurants/', async (req) => {
    const restaurants = await ctx.db
      .selectFrom('restaurants')
      .leftJoin('marketplaces', 'marketplaces.id', 'restaurants.marketplace_id')
      .selectAll('restaurants')
      .select('marketplaces.title as marketplace_title')
      .orderBy('restaurants.position')
      .orderBy('restaurants.id')
      .execute();
    const gallery = await ctx.db.selectFrom('restaurant_gallery').selectAll().orderBy('position').orderBy('id').execute();
    const news = await ctx.db.selectFrom('restaurant_news').selectAll().orderBy('position').orderBy('id').execute();
    const labels = await ctx.db.selectFrom('restaurant_labels').selectAll().orderBy('position').orderBy('id').execute();
    const media = (rel: string | null) => ctx.mediaUrl(req, rel) ?? '';
    return restaurants.map((r) => ({
      id: r.id,
      title: r.title,
      image: media(r.image),
      news: news.filter((n) => n.restaurant_id === r.id).map((n) => ({ title: n.title, image: media(n.image), description: n.description })),
      gallery: gallery.filter((g) => g.restaurant_id === r.id).map((g) => ({ image: media(g.image) })),
      types_of_work: labels.filter((l) => l.restaurant_id === r.id && l.kind === 'types_of_work').map((l) => ({ title: l.title })),
      kitchen: labels.filter((l) => l.restaurant_id === r.id && l.kind === 'kitchen').map((l) => ({ title: l.title })),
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

  app.get('/marketplaces/', async () => {
    const rows = await ctx.db
      .selectFrom('marketplaces')
      .select(['id', 'title'])
      .where('is_listed', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((m) => ({ id: m.id, title: m.title }));
  });
}
