import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { User } from '../db/schema';
import { restaurantBrief } from '../db/queries/catalogue';
import { debit } from '../db/queries/debits';
import { codeOfUser, codeWithOwner } from '../db/queries/qrcodes';
import { leftToday } from '../db/queries/transactions';
import { ApiError, authenticate, objectBody, sendError } from '../http';
import { ensureQrPicture } from '../media/files';
import { qrRecord } from '../records';

const SLUG = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TABLE = 16;
/** The longest Idempotency-Key taken; the app sends a UUID (36 characters). */
export const MAX_IDEMPOTENCY_KEY = 128;

function requireStaff(user: User, detail: string): void {
  if (!user.is_staff) throw new ApiError(403, detail);
}

/**
 * The debit's Idempotency-Key header: null when absent; 1 to MAX_IDEMPOTENCY_KEY printable ASCII
 * characters (space included) otherwise, or a 400.
 */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || header.length > MAX_IDEMPOTENCY_KEY || !/^[\x20-\x7e]+$/.test(header)) {
    throw new ApiError(
      400,
      `Заголовок Idempotency-Key должен содержать от 1 до ${MAX_IDEMPOTENCY_KEY} печатных символов ASCII`,
    );
  }
  return header;
}

type SlugRequest = FastifyRequest<{ Params: { slug: string } }>;

export function qrcodeRoutes(app: FastifyInstance, ctx: Context): void {
  // The signed-in employee's own code.
  app.get('/qrcode/', async (req) => {
    const { user } = await authenticate(ctx, req);
    if (user.is_staff) throw new ApiError(404, 'У сотрудника ресторана нет QR кода');
    const code = await codeOfUser(ctx.db, user.id);
    if (!code) throw new ApiError(404, 'QR код не выпущен');
    await ensureQrPicture(ctx.settings.mediaDir, code.slug);
    const left = await leftToday(ctx.db, user, ctx.now(), ctx.settings.tz);
    return qrRecord(ctx, req, code, user, false, left);
  });

  // A scanned code, as the waiter checks it.
  app.get('/qrcode/:slug/', async (req: SlugRequest) => {
    const { user } = await authenticate(ctx, req);
    requireStaff(user, 'Проверять QR коды могут только сотрудники ресторанов');
    const restaurant = user.restaurant_id === null ? undefined : await restaurantBrief(ctx.db, user.restaurant_id);
    if (!restaurant) throw new ApiError(403, 'Сотрудник не привязан к ресторану');
    const found = SLUG.test(req.params.slug) ? await codeWithOwner(ctx.db, req.params.slug) : undefined;
    if (!found) throw new ApiError(404, 'QR код не найден');
    await ensureQrPicture(ctx.settings.mediaDir, found.code.slug);
    const left = await leftToday(ctx.db, found.owner, ctx.now(), ctx.settings.tz);
    return qrRecord(ctx, req, found.code, found.owner, restaurant.asks_table === 1, left);
  });

  // The debit. Every refusal answers {"activated": false, "detail": reason}. A repeat of an
  // Idempotency-Key answers the first outcome of that key (see `debit`).
  app.post<{ Params: { slug: string } }>(
    '/qrcode/:slug/',
    {
      errorHandler: (err, req, reply) => sendError(req, reply, err, { activated: false }),
    },
    async (req, reply) => {
      const { user } = await authenticate(ctx, req);
      requireStaff(user, 'Списывать по QR коду могут только сотрудники ресторанов');
      const key = idempotencyKey(req.headers['idempotency-key']);
      const body = objectBody(req);
      const amountText = body['limit'];
      const tableText = body['table'];
      if (typeof amountText !== 'string')
        throw new ApiError(400, 'Сумма списания должна быть передана строкой', { field: 'limit' });
      if (tableText !== undefined && tableText !== null && typeof tableText !== 'string') {
        throw new ApiError(400, 'Номер стола должен быть передан строкой', { field: 'table' });
      }
      const amountTrimmed = amountText.trim();
      if (amountTrimmed === '') throw new ApiError(400, 'Укажите сумму списания', { field: 'limit' });
      if (!/^\d{1,9}$/.test(amountTrimmed))
        throw new ApiError(400, 'Сумма списания должна быть целым числом рублей', { field: 'limit' });
      const amount = Number(amountTrimmed);
      if (amount < 1) throw new ApiError(400, 'Сумма списания должна быть не меньше 1 руб.', { field: 'limit' });
      const table = (tableText ?? '').trim();
      if (table.length > MAX_TABLE)
        throw new ApiError(400, `Номер стола длиннее ${MAX_TABLE} символов`, { field: 'table' });
      if (/[\u0000-\u001f\u007f]/.test(table))
        throw new ApiError(400, 'Номер стола содержит недопустимые символы', { field: 'table' });
      if (!SLUG.test(req.params.slug)) throw new ApiError(404, 'QR код не найден');

      const outcome = await debit(ctx.db, {
        staffId: user.id,
        slug: req.params.slug,
        amount,
        table,
        now: ctx.now(),
        tz: ctx.settings.tz,
        key,
      });
      return reply.code(outcome.status).type('application/json; charset=utf-8').send(outcome.body);
    },
  );
}
