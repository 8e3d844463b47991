import type { preValidationAsyncHookHandler } from 'fastify';
import type { Context } from '../context';
import type { User } from '../db/schema';
import { restaurantBrief } from '../db/queries/catalogue';
import { debit, type DebitDecision, type StoredAnswer } from '../payments/debit';
import { codeOfUser, codeWithOwner, slugOfShortCode, withShortCode } from '../db/queries/qrcodes';
import { countHit, uncountHit, windowEnd } from '../db/queries/rateCounts';
import { leftToday } from '../payments/left';
import { ApiError, sendError, sessionOf, type Api } from '../http';
import { ensureQrPicture } from '../media/files';
import { qrRecord } from '../records';
import { shortCodeOf } from '../shortCodes';
import type { Static } from 'typebox';
import {
  CheckCodeRoute,
  CodeLookupRoute,
  DebitOutcome,
  DebitRoute,
  OwnCodeRoute,
  SHORT_CODE_MISS_WINDOW_MS,
  SHORT_CODE_MISSES,
} from './qrcode.schemas';

const SLUG = /^[A-Za-z0-9_-]{1,64}$/;

function requireStaff(user: User, detail: string): void {
  if (!user.is_staff) throw new ApiError(403, detail);
}

/** The waiter's restaurant; a refusal for a member of staff who has none. */
async function restaurantOfStaff(ctx: Context, user: User) {
  const restaurant = user.restaurant_id === null ? undefined : await restaurantBrief(ctx.db, user.restaurant_id);
  if (!restaurant) throw new ApiError(403, 'Сотрудник не привязан к ресторану');
  return restaurant;
}

/** After the signed-in scope's hook: a refusal for anybody but staff. */
function staffOnly(detail: string): preValidationAsyncHookHandler {
  return async (req) => {
    requireStaff(sessionOf(req).user, detail);
  };
}

export function qrcodeRoutes(app: Api, ctx: Context): void {
  // The signed-in employee's own code.
  app.get('/qrcode/', { schema: OwnCodeRoute }, async (req) => {
    const { user } = sessionOf(req);
    if (user.is_staff) throw new ApiError(404, 'У сотрудника ресторана нет QR кода');
    const code = await codeOfUser(ctx.db, user.id);
    if (!code) throw new ApiError(404, 'QR код не выпущен');
    await ensureQrPicture(ctx.settings.mediaDir, code.slug);
    const left = await leftToday(ctx.db, user, ctx.now(), ctx.settings.tz);
    return qrRecord(ctx, req, await withShortCode(ctx.db, code), user, false, left);
  });

  // A code typed by a waiter without a camera: the text its QR code holds, checked and debited
  // from there as a scanned one, with the same refusals. Unknown codes are counted per account,
  // so that no account can find a code by trying them.
  app.get('/qrcode/by-code/:code/', { schema: CodeLookupRoute }, async (req) => {
    const { user } = sessionOf(req);
    requireStaff(user, 'Проверять QR коды могут только сотрудники ресторанов');
    await restaurantOfStaff(ctx, user);
    const now = ctx.now();
    const key = `short-code-miss:${user.id}`;
    // Counted before the look-up, so that lookups fired at once cannot pass the limit; a hit is taken back.
    if ((await countHit(ctx.db, key, SHORT_CODE_MISS_WINDOW_MS, now)) > SHORT_CODE_MISSES) {
      await uncountHit(ctx.db, key, SHORT_CODE_MISS_WINDOW_MS, now);
      const seconds = Math.max(1, Math.ceil((windowEnd(now, SHORT_CODE_MISS_WINDOW_MS) - now) / 1000));
      throw new ApiError(429, 'Слишком много неверных кодов. Попробуйте позже', {}, { 'retry-after': String(seconds) });
    }
    const short = shortCodeOf(req.params.code);
    const slug = short === null ? undefined : await slugOfShortCode(ctx.db, short);
    if (slug === undefined) throw new ApiError(404, 'Код не найден');
    await uncountHit(ctx.db, key, SHORT_CODE_MISS_WINDOW_MS, now);
    return { path: `/qrcode/${slug}/` };
  });

  // A scanned code, as the waiter checks it.
  app.get('/qrcode/:slug/', { schema: CheckCodeRoute }, async (req) => {
    const { user } = sessionOf(req);
    requireStaff(user, 'Проверять QR коды могут только сотрудники ресторанов');
    const restaurant = await restaurantOfStaff(ctx, user);
    const found = SLUG.test(req.params.slug) ? await codeWithOwner(ctx.db, req.params.slug) : undefined;
    if (!found) throw new ApiError(404, 'QR код не найден');
    await ensureQrPicture(ctx.settings.mediaDir, found.code.slug);
    const left = await leftToday(ctx.db, found.owner, ctx.now(), ctx.settings.tz);
    return qrRecord(ctx, req, found.code, found.owner, restaurant.asks_table === 1, left);
  });

  // The debit. Every refusal answers {"activated": false, "detail": reason}. A repeat of an
  // Idempotency-Key answers the first outcome of that key (see `debit`).
  app.post(
    '/qrcode/:slug/',
    {
      schema: DebitRoute,
      preValidation: staffOnly('Списывать по QR коду могут только сотрудники ресторанов'),
      errorHandler: (err, req, reply) => sendError(req, reply, err, { activated: false }),
    },
    async (req, reply) => {
      const { user } = sessionOf(req);
      // The header's form is the schema's (headers arrive in lower case); none: a debit without a key.
      const header = req.headers['idempotency-key'];
      const key = typeof header === 'string' ? header : null;
      const amountText = req.body.limit;
      const tableText = req.body.table;
      const amountTrimmed = amountText.trim();
      if (amountTrimmed === '') throw new ApiError(400, 'Укажите сумму списания', { field: 'limit' });
      if (!/^\d{1,9}$/.test(amountTrimmed))
        throw new ApiError(400, 'Сумма списания должна быть целым числом рублей', { field: 'limit' });
      const amount = Number(amountTrimmed);
      if (amount < 1) throw new ApiError(400, 'Сумма списания должна быть не меньше 1 руб.', { field: 'limit' });
      const table = (tableText ?? '').trim();
      if (!SLUG.test(req.params.slug)) throw new ApiError(404, 'QR код не найден');

      const outcome = await debit(
        ctx.db,
        {
          staffId: user.id,
          slug: req.params.slug,
          amount,
          table,
          now: ctx.now(),
          tz: ctx.settings.tz,
          key,
          eventOrigin: ctx.events.origin,
        },
        debitAnswer,
      );
      // Committed: this process's streams hear of it now, the other processes from the database.
      const made = outcome.kind === 'decided' && outcome.decision.refused === null ? outcome.decision.event : undefined;
      if (made) ctx.events.deliver(made);
      const answer =
        outcome.kind === 'repeat'
          ? outcome.answer
          : outcome.kind === 'keyReused'
            ? refusal(422, 'Этот ключ Idempotency-Key уже использован для другого списания')
            : debitAnswer(outcome.decision);
      ctx.metrics.debit({ status: answer.status, body: answer.body as Record<string, unknown>, event: made }, amount);
      // The answer is one of those DebitRoute lists (it may come back stored from a first debit).
      return reply
        .code(answer.status as 200)
        .type('application/json; charset=utf-8')
        .send(answer.body as Static<typeof DebitOutcome>);
    },
  );
}

function refusal(status: number, detail: string, extra: Record<string, unknown> = {}): StoredAnswer {
  return { status, body: { activated: false, detail, ...extra } };
}

/** The answer of a debit's decision, as sent and as stored with its Idempotency-Key. */
function debitAnswer(d: DebitDecision): StoredAnswer {
  switch (d.refused) {
    case null:
      return { status: 200, body: { activated: true } };
    case 'notStaff':
      return refusal(403, 'Списывать по QR коду могут только сотрудники ресторанов');
    case 'noRestaurant':
      return refusal(403, 'Сотрудник не привязан к ресторану');
    case 'noCode':
      return refusal(404, 'QR код не найден');
    case 'codeOff':
      return refusal(400, 'QR код погашен');
    case 'noTable':
      return refusal(400, 'Укажите номер стола', { field: 'table' });
    case 'overLimit':
      return refusal(
        400,
        d.left === 0 ? 'Лимит на сегодня исчерпан' : `Сумма превышает доступный лимит: осталось ${d.left} руб.`,
        { field: 'limit', left: d.left },
      );
  }
}
