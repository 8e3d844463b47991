/**
 * The restaurants as the back office's forms choose them (a waiter's restaurant): id and title,
 * read-only, in the list conventions of every resource.
 */
import { Type } from 'typebox';
import type { Context } from '../context';
import { ApiError, type Api } from '../http';
import { ADMIN_PREFIX, resourceRoutes } from './adminSchemas';
import { readList, setContentRange, type ListSpec } from './listQuery';

/**
 * The sort keys double as property names of the rows read below, because the comparison indexes
 * each row by `list.sort`. A key added here must also be a column of that select.
 */
const LIST: ListSpec<'position' | 'title' | 'id'> = {
  sorts: ['position', 'title', 'id'],
  defaultSort: ['position', 'asc'],
  filters: { id: 'ids', q: 'text' },
};

const RestaurantChoice = Type.Object({ id: Type.Integer(), title: Type.String() });

export function restaurantChoiceRoutes(app: Api, ctx: Context): void {
  const schemas = resourceRoutes({
    resource: 'restaurants',
    many: 'ресторанов',
    one: 'ресторан',
    record: RestaurantChoice,
    example: { id: 1, title: 'Хинкальная «Горы»' },
    filters: 'q — часть названия; id — список id',
    sorts: LIST.sorts,
    notFound: 'Ресторан не найден',
  });
  app.get(`${ADMIN_PREFIX}/restaurants`, { schema: schemas.list }, async (req, reply) => {
    const list = readList(req.query, LIST, ctx.settings.tz);
    const ids = list.filter['id'];
    const q = typeof list.filter['q'] === 'string' ? list.filter['q'].trim().toLowerCase() : '';
    // A firm has tens of restaurants: the whole list is read, then filtered and cut.
    let rows = await ctx.db.selectFrom('restaurants').select(['id', 'title', 'position']).execute();
    // Without an id list the rows pass untouched, while an empty array would leave none.
    if (Array.isArray(ids)) rows = rows.filter((r) => ids.includes(r.id));
    if (q) rows = rows.filter((r) => r.title.toLowerCase().includes(q));
    const dir = list.order === 'asc' ? 1 : -1;
    // Titles compare by Russian collation and numbers by difference. Equal keys fall back to the
    // id, so their order is fixed and consecutive pages neither repeat nor skip a row. With 'desc'
    // the id is reversed too: equal positions with ids 1 and 2 give 2, 1.
    rows.sort((a, b) => {
      const x = a[list.sort];
      const y = b[list.sort];
      return (
        (typeof x === 'string' ? x.localeCompare(String(y), 'ru') : Number(x) - Number(y)) * dir || (a.id - b.id) * dir
      );
    });
    const page = rows.slice(list.offset, list.offset + list.limit);
    // The total is counted after filtering but before cutting: 45 matches with offset 40 and limit
    // 20 give a page of 5 and a total of 45.
    setContentRange(reply, 'restaurants', list.offset, page.length, rows.length);
    return page.map((r) => ({ id: r.id, title: r.title }));
  });
  app.get(`${ADMIN_PREFIX}/restaurants/:id`, { schema: schemas.one }, async (req) => {
    const r = await ctx.db
      .selectFrom('restaurants')
      .select(['id', 'title'])
      .where('id', '=', Number(req.params.id))
      .executeTakeFirst();
    if (!r) throw new ApiError(404, 'Ресторан не найден');
    return r;
  });
}
