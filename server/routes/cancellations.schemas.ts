/** The schemas of a waiter's cancel of a payment. */
import { Type } from 'typebox';
import { refusal, SIGNED_IN, UNAUTHORISED } from './common.schemas';
import { ALREADY_CANCELLED, NOT_FOUND, NOT_THEIRS } from '../payments/cancellations';

/**
 * Ten digits can hold more than an id may be, so "0" and "9999999999" pass the pattern, and the
 * handler itself refuses them with 404 because they lie outside 1 to MAX_ID. Ten digits still
 * convert exactly with Number. A text that fails the pattern is refused in the same NOT_FOUND
 * words. The body is optional because the handler's JSON parser turns an empty one into undefined,
 * while {} fits the empty object. The 200 schema must keep step with what the handler returns:
 * cancelled as true, left as a whole number.
 */
export const CancelRoute = {
  tags: ['Платежи'],
  summary: 'Отмена оплаты официантом',
  description:
    'Официант отменяет оплату, которую провёл сам, в течение CANCEL_WINDOW_MINUTES минут (по умолчанию 15) после ' +
    'списания, если её месяц не закрыт. Оплата не удаляется: она помечается отменённой (кто, когда), перестаёт ' +
    'считаться в дневном лимите сотрудника (отмена сегодняшней оплаты сразу возвращает сумму, отмена вчерашней ' +
    'ничего не добавляет сегодня) и в ведомости. Плательщику и ресторану приходит событие `cancel` (GET /events/). ' +
    'Тело не нужно (или `{}`).',
  security: SIGNED_IN,
  params: Type.Object({
    id: Type.String({
      title: 'id',
      pattern: '^[0-9]{1,10}$',
      description: 'id оплаты, как в GET /transactions/',
      examples: ['42'],
      'x-messages': { '*': NOT_FOUND },
    }),
  }),
  body: Type.Optional(Type.Object({}, { description: 'Пустой объект или ничего' })),
  response: {
    200: Type.Object(
      {
        cancelled: Type.Literal(true),
        left: Type.Integer({ description: 'Сколько рублей осталось плательщику на сегодня после отмены' }),
      },
      { examples: [{ cancelled: true, left: 500 }] },
    ),
    401: UNAUTHORISED,
    403: refusal('Не официант, оплата другого ресторана или её провёл другой официант', NOT_THEIRS),
    404: refusal('Нет такой оплаты', NOT_FOUND),
    409: refusal(
      'Оплата уже отменена, прошло больше CANCEL_WINDOW_MINUTES минут («Отменить оплату можно только в течение 15 минут») ' +
        'или месяц закрыт («Месяц закрыт: оплату отменить нельзя»)',
      ALREADY_CANCELLED,
    ),
  },
};
