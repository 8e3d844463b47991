/**
 * The back office's cancel of a payment: any payment of a month that is not closed, with a reason
 * (payments/cancellations.ts). Answers the payment as the payments list shows it.
 */
import { Type } from 'typebox';
import type { Context } from '../../context';
import { paymentsPage } from '../../db/queries/paymentsAdmin';
import { ApiError, type Api } from '../../http';
import { ALREADY_CANCELLED, cancelPayment, cancelRefusalText, NOT_FOUND } from '../../payments/cancellations';
import { Body, ONE_LINE } from '../../routes/common.schemas';
import { administratorOf } from '../access';
import { actionRoute, ADMIN_PREFIX, adminRefusal } from '../adminSchemas';
import { actorLabel } from '../audit/trail';
import { PAYMENT_EXAMPLE, paymentRecord, PaymentRecord } from './routes';

/** The longest reason taken. */
export const MAX_CANCEL_REASON = 500;
/**
 * One text serves a missing reason, an empty one and, in the handler below, one made of blanks
 * alone, so the client reads the same words in all three cases.
 */
export const REASON_REQUIRED = 'Укажите причину отмены';

/**
 * The length limits here count the text as sent, before the handler trims it: a reason of 500
 * characters plus a trailing space is 501 and refused, though trimmed it would fit.
 */
export const CancelBody = Body(
  {
    reason: Type.String({
      title: 'Причина',
      description: 'Почему оплата отменена: её увидят в списке платежей и в журнале',
      minLength: 1,
      maxLength: MAX_CANCEL_REASON,
      pattern: ONE_LINE,
      examples: ['Официант ошибся суммой: 500 вместо 50'],
      'x-messages': {
        missing: REASON_REQUIRED,
        minLength: REASON_REQUIRED,
        maxLength: `Причина длиннее ${MAX_CANCEL_REASON} символов`,
        pattern: 'Причина — одна строка, без управляющих символов',
      },
    }),
  },
  'Причина отмены',
);

export function paymentCancelRoutes(app: Api, ctx: Context): void {
  app.post(
    `${ADMIN_PREFIX}/payments/:id/cancel`,
    {
      schema: {
        ...actionRoute({
          summary: 'Отмена оплаты',
          description:
            'Оплата не удаляется: она помечается отменённой (кто, когда, почему — причина обязательна), в той же ' +
            'транзакции — запись журнала и событие `cancel` плательщику и ресторану. Отменённая оплата ни во что не ' +
            'считается: сегодняшняя сразу возвращает сумму в дневной лимит сотрудника, более ранняя ничего не ' +
            'добавляет сегодня; ведомость показывает её отдельно. Оплату закрытого месяца отменить нельзя.',
          record: PaymentRecord,
          example: {
            ...PAYMENT_EXAMPLE,
            cancelled: true,
            cancelled_at: '2025-05-14T09:20:00.000Z',
            cancelled_by: 'Соколова Г. П. <admin@velotar.test>',
            cancel_reason: 'Официант ошибся суммой: 500 вместо 50',
          },
          notFound: NOT_FOUND,
          extra: {
            400: adminRefusal('Нет причины', REASON_REQUIRED, 'reason'),
            409: adminRefusal('Оплата уже отменена или её месяц закрыт', ALREADY_CANCELLED),
          },
        }),
        body: CancelBody,
      },
    },
    async (req) => {
      // The trimmed text is what gets stored. Trimming can empty a reason that met minLength, such
      // as a single space, hence the second check with the field named as in a schema refusal.
      const reason = req.body.reason.trim();
      if (reason === '') throw new ApiError(400, REASON_REQUIRED, { field: 'reason' });
      const admin = administratorOf(req);
      const id = Number(req.params.id);
      // The time, zone and window are handed in from the context, so cancelPayment works with the
      // same clock and settings as the rest of the application. A refusal comes back as a value in
      // `refused`, not as an exception, and has to be tested before the event is used.
      const outcome = await cancelPayment(ctx.db, {
        paymentId: id,
        by: { id: admin.id, label: actorLabel(admin), as: 'admin', restaurantId: null },
        reason,
        now: ctx.now(),
        tz: ctx.settings.tz,
        windowMinutes: ctx.settings.cancelWindowMinutes,
        eventOrigin: ctx.events.origin,
      });
      // An administrator's cancel is held to no window nor restaurant: only unknown, done or closed.
      if (outcome.refused !== null) {
        // An unknown payment is 404; the other refusals are conflicts with the payment's present
        // state and become 409. The text comes from the outcome itself.
        throw new ApiError(outcome.refused === 'notFound' ? 404 : 409, cancelRefusalText(outcome));
      }
      // Delivery waits until cancelPayment has returned without a refusal, so a refused cancel
      // sends nothing out.
      ctx.events.deliver(outcome.event);
      // Reads the payment again by the list's own query, because paymentRecord needs the joined
      // names and the new cancellation fields that the outcome isn't used for. One id gives at
      // most one row, so the sort and limit merely satisfy the signature.
      const [row] = await paymentsPage(ctx.db, { ids: [id] }, { sort: 'id', order: 'asc', offset: 0, limit: 1 });
      if (!row) throw new ApiError(404, NOT_FOUND);
      return paymentRecord(row, ctx.settings.tz);
    },
  );
}
