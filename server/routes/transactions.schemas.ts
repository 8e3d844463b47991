/** The schemas of the payment history. */
import { Type } from 'typebox';
import { Person, refusal, SIGNED_IN, UNAUTHORISED } from './common.schemas';

export const Payment = Type.Object({
  username: Person,
  shop: Type.Object({ title: Type.String(), image: Type.String() }),
  id: Type.Integer(),
  table: Type.String({ description: 'Номер стола или ""' }),
  status: Type.Boolean(),
  score: Type.Integer({ description: 'Сумма, целых рублей' }),
  get_date: Type.String({
    description: 'Дата и время: день без ведущего нуля, затем ММ/ГГ ЧЧ:ММ (5/03/23 11:05), в часовом поясе сервера',
  }),
  cancelled: Type.Boolean({ description: 'true: оплата отменена и не считается (ни в дневном лимите, ни в ведомости)' }),
  cancellable: Type.Boolean({
    description:
      'Может ли вошедший официант отменить её сейчас (POST /transactions/<id>/cancel/): он её провёл, она не ' +
      'отменена, с неё прошло не больше CANCEL_WINDOW_MINUTES минут и её месяц не закрыт. Сотруднику фирмы — всегда false',
  }),
});
const PaymentList = Type.Array(Payment, {
  examples: [
    [
      {
        username: { name: 'Анна', family: 'Иванова', otchestvo: 'Сергеевна', avatar: '' },
        shop: { title: 'Пекарня «Колосок»', image: 'http://127.0.0.1:8000/media/restaurants/2/image.png' },
        id: 42,
        table: '',
        status: true,
        score: 150,
        get_date: '1/05/23 13:05',
        cancelled: false,
        cancellable: false,
      },
    ],
  ],
});

const RangeDay = (label: string, description: string) =>
  Type.Optional(
    Type.String({
      title: label,
      description,
      maxLength: 40,
      examples: ['2023-05-01 00:00:00.000'],
      'x-messages': { type: `Параметр «${label}» указан несколько раз` },
    }),
  );

export const TransactionsRoute = {
  tags: ['Платежи'],
  summary: 'История платежей',
  description:
    'Платежи сотрудника фирмы или ресторана официанта, новые сначала. start и end выбирают целые дни, оба ' +
    'включительно, в часовом поясе сервера (TZ); пустые или не указанные — без границы.',
  security: SIGNED_IN,
  querystring: Type.Object({
    start: RangeDay('start', 'Первый день: ГГГГ-ММ-ДД, можно со временем (2023-05-01 00:00:00.000), или ""'),
    end: RangeDay('end', 'Последний день, в том же виде, или ""'),
  }),
  response: {
    200: PaymentList,
    400: refusal('Дата не годится', 'Параметр «start» должен быть датой ГГГГ-ММ-ДД', 'start'),
    401: UNAUTHORISED,
  },
};
