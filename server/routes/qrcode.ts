import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context';
import type { Database, User } from '../db/schema';
import { ApiError, authenticate, objectBody, sendError } from '../http';
import { leftToday, qrRecord } from '../records';
import { ensureQrPicture } from '../seed/seed';

const SLUG = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TABLE = 16;

function requireStaff(user: User, detail: string): void {
  if (!user.is_staff) throw new ApiError(403, detail);
}

/** The restaurant where a member of staff takes payments; 403 when they have none. */
async function staffRestaurant(db: Kysely<Database>, user: Pick<User, 'restaurant_id'>) {
  if (user.restaurant_id === null) throw new ApiError(403, 'Сотрудник не привязан к ресторану');
  const r = await db.selectFrom('restaurants').select(['id', 'asks_table']).where('id', '=', user.restaurant_id).executeTakeFirst();
  if (!r) throw new ApiError(403, 'Сотрудник не привязан к ресторану');
  return r;
}

async function findCode(ctx: Context, slug: string) {
  if (!SLUG.test(slug)) throw new ApiError(404, 'QR код не найден');
  const code = await ctx.db.selectFrom('qr_codes').selectAll().where('slug', '=', slug).executeTakeFirst();
  if (!code) throw new ApiError(404, 'QR код не найден');
  const owner = await ctx.db.selectFrom('users').selectAll().where('id', '=', code.user_id).executeTakeFirstOrThrow();
  return { code, owner };
}

type SlugRequest = FastifyRequest<{ Params: { slug: string } }>;

export function qrcodeRoutes(app: FastifyInstance, ctx: Context): void {
  // The signed-in employee's own code.
  app.get('/qrcode/', async (req) => {
    const { user } = await authenticate(ctx, req);
    if (user.is_staff) throw new ApiError(404, 'У сотрудника ресторана нет QR кода');
    const code = await ctx.db.selectFrom('qr_codes').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    if (!code) throw new ApiError(404, 'QR код не выпущен');
    await ensureQrPicture(ctx.settings.mediaDir, code.slug);
    const left = await leftToday(ctx.db, user, ctx.now(), ctx.settings.tz);
    return qrRecord(ctx, req, code, user, false, left);
  });

  // A scanned code, as the waiter checks it.
  app.get('/qrcode/:slug/', async (req: SlugRequest) => {
    const { user } = await authenticate(ctx, req);
    requireStaff(user, 'Проверять QR коды могут только сотрудники ресторанов');
    const restaurant = await staffRestaurant(ctx.db, user);
    const { code, owner } = await findCode(ctx, req.params.slug);
    await ensureQrPicture(ctx.settings.mediaDir, code.slug);
    const left = await leftToday(ctx.db, owner, ctx.now(), ctx.settings.tz);
    return qrRecord(ctx, req, code, owner, restaurant.asks_table === 1, left);
  });

  // The debit. Every refusal answers {"activated": false, "detail": reason}.
  app.post(
    '/qrcode/:slug/',
    {
      errorHandler: (err, req, reply) => sendError(req, reply, err, { activated: false }),
    },
    async (req: SlugRequest) => {
      const { user } = await authenticate(ctx, req);
      requireStaff(user, 'Списывать по QR коду могут только сотрудники ресторанов');
      const body = objectBody(req);
      const amountText = body['limit'];
      const tableText = body['table'];
      if (typeof amountText !== 'string') throw new ApiError(400, 'Сумма списания должна быть передана строкой', { field: 'limit' });
      if (tableText !== undefined && tableText !== null && typeof tableText !== 'string') {
        throw new ApiError(400, 'Номер стола должен быть передан строкой', { field: 'table' });
      }
      const amountTrimmed = amountText.trim();
      if (amountTrimmed === '') throw new ApiError(400, 'Укажите сумму списания', { field: 'limit' });
      if (!/^\d{1,9}$/.test(amountTrimmed)) throw new ApiError(400, 'Сумма списания должна быть целым числом рублей', { field: 'limit' });
      const amount = Number(amountTrimmed);
      if (amount < 1) throw new ApiError(400, 'Сумма списания должна быть не меньше 1 руб.', { field: 'limit' });
      const table = (tableText ?? '').trim();
      if (table.length > MAX_TABLE) throw new ApiError(400, `Номер стола длиннее ${MAX_TABLE} символов`, { field: 'table' });
      if (/[\u0000-\u001f\u007f]/.test(table)) throw new ApiError(400, 'Номер стола содержит недопустимые символы', { field: 'table' });
      if (!SLUG.test(req.params.slug)) throw new ApiError(404, 'QR код не найден');

      // Check and write under the database's write lock: two debits of one code run one after
      // the other, and the second sees the first one's payment.
      await ctx.db.transaction().execute(async (trx) => {
        const staff = await trx.selectFrom('users').select(['id', 'is_staff', 'restaurant_id']).where('id', '=', user.id).executeTakeFirst();
        if (!staff || !staff.is_staff) throw new ApiError(403, 'Списывать по QR коду могут только сотрудники ресторанов');
        const restaurant = await staffRestaurant(trx, staff);
        const code = await trx.selectFrom('qr_codes').selectAll().where('slug', '=', req.params.slug).executeTakeFirst();
        if (!code) throw new ApiError(404, 'QR код не найден');
        if (!code.is_active) throw new ApiError(400, 'QR код погашен');
        if (restaurant.asks_table && table === '') throw new ApiError(400, 'Укажите номер стола', { field: 'table' });
        const owner = await trx.selectFrom('users').select(['id', 'daily_limit']).where('id', '=', code.user_id).executeTakeFirstOrThrow();
        const now = ctx.now();
        const left = await leftToday(trx, owner, now, ctx.settings.tz);
        if (amount > left) {
          throw new ApiError(400, left === 0 ? 'Лимит на сегодня исчерпан' : `Сумма превышает доступный лимит: осталось ${left} руб.`, {
            field: 'limit',
            left,
          });
        }
        await trx
          .insertInto('transactions')
          .values({
            payer_id: owner.id,
            qr_code_id: code.id,
            restaurant_id: restaurant.id,
            staff_id: staff.id,
            amount,
            table_no: restaurant.asks_table ? table : '',
            status: 1,
            created_at: now,
          })
          .execute();
      });
      return { activated: true };
    },
  );
}
