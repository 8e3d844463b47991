/** The schemas of the event stream: the request, and each event type with the data it carries. */
import { Type } from 'typebox';
import { Person, refusal, SIGNED_IN, UNAUTHORISED } from './common.schemas';
import { QrRecord } from './qrcode.schemas';

/** The data of a `payment` event: one debit, as its payer and the restaurant's staff get it. */
export const PaymentEventData = Type.Object(
  {
    left: Type.Integer({ description: 'Сколько рублей осталось плательщику на сегодня после этого списания' }),
    amount: Type.Integer({ description: 'Списано, целых рублей' }),
    restaurant: Type.String({ description: 'Название ресторана' }),
    table: Type.String({ description: 'Номер стола или ""' }),
    time: Type.String({ description: 'Когда списано: ISO 8601, UTC', format: 'date-time' }),
    payment: Type.Object(
      {
        username: Person,
        shop: Type.Object({ title: Type.String(), image: Type.String() }),
        id: Type.Integer(),
        table: Type.String(),
        status: Type.Boolean(),
        score: Type.Integer(),
        get_date: Type.String(),
        cancelled: Type.Boolean({ description: 'true в событии cancel' }),
        cancellable: Type.Boolean({ description: 'Может ли получатель (официант, который провёл оплату) её отменить' }),
      },
      { description: 'Тот же платёж, как его отдаёт GET /transactions/' },
    ),
  },
  { description: 'Данные события payment' },
);

/** The data of a `cancel` event: a payment cancelled, as its payer and the restaurant's staff get it. */
export const CancelEventData = Type.Object(
  {
    ...PaymentEventData.properties,
    left: Type.Integer({ description: 'Сколько рублей осталось плательщику на сегодня после отмены' }),
    amount: Type.Integer({ description: 'Возвращено, целых рублей (сумма отменённой оплаты)' }),
    time: Type.String({ description: 'Когда отменено: ISO 8601, UTC', format: 'date-time' }),
  },
  { description: 'Данные события cancel: как у payment, строка платежа с "cancelled": true' },
);

const EventItem = (event: string, data: object, description: string) =>
  Type.Object(
    {
      event: Type.Literal(event, { description: 'Поле `event:`' }),
      id: Type.String({ description: 'Поле `id:`: номер события, для Last-Event-ID', pattern: '^\\d+$' }),
      data,
    },
    { description },
  );

/** One event of the stream, its `data:` line read as JSON. */
const PAYMENT_EXAMPLE = {
  event: 'payment',
  id: '42',
  data: {
    left: 350,
    amount: 150,
    restaurant: 'Хинкальная «Горы»',
    table: '7',
    time: '2024-03-05T09:03:00.000Z',
    payment: {
      username: { name: 'Анна', family: 'Иванова', otchestvo: 'Сергеевна', avatar: '' },
      shop: { title: 'Хинкальная «Горы»', image: 'http://127.0.0.1:8000/media/restaurants/1/image.png' },
      id: 1234,
      table: '7',
      status: true,
      score: 150,
      get_date: '5/03/24 12:03',
      cancelled: false,
      cancellable: true,
    },
  },
};

export const StreamEvent = Type.Union(
  [
    EventItem(
      'ready',
      Type.Object({}, { description: 'Пустой объект' }),
      'Поток открыт: пропущенные события (после Last-Event-ID) уже отправлены; `id` — с чего продолжать',
    ),
    EventItem('payment', PaymentEventData, 'Списание: сотруднику фирмы — по его коду, официанту — в его ресторане'),
    EventItem(
      'cancel',
      CancelEventData,
      'Оплата отменена (официантом или администратором): плательщику и официантам ресторана; сумма вернулась ' +
        'в дневной лимит, если оплата была сегодня',
    ),
    EventItem(
      'code',
      QrRecord,
      'Код сотрудника изменён в кабинете администратора (лимит, погашен или снова действует, выдан новый код): ' +
        'только самому сотруднику',
    ),
  ],
  {
    description:
      'Одно событие потока text/event-stream: строки `id:`, `event:` и `data:` (JSON в одну строку), затем ' +
      'пустая строка. Строки, начинающиеся с `:`, — пульс, их надо пропускать. Первым идёт `retry:` с паузой ' +
      'перед переподключением, в миллисекундах.',
    examples: [PAYMENT_EXAMPLE],
  },
);

export const EventsRoute = {
  tags: ['События'],
  summary: 'Поток событий',
  description:
    'Server-sent events (text/event-stream) для вошедшего пользователя: сотрудник фирмы получает событие ' +
    '`payment` на каждое списание по своему коду, `cancel` на каждую отмену оплаты и событие `code`, когда администратор меняет его код (лимит, ' +
    'погашение, новый код); официант — `payment` на каждое списание и `cancel` на каждую отмену в своём ресторане. Событие приходит только ' +
    'после того, как изменение записано. Поток закрывается, когда сеанс закончен или у учётной записи сменились ' +
    'ресторан или состояние (отключена): переподключение получает 401 или поток по-новому. При переподключении заголовок Last-Event-ID (номер ' +
    'последнего полученного события) возвращает пропущенные за последний час. Раз в 15 секунд идёт строка-пульс ' +
    '`:`; поток без событий сервер закрывает через 5 минут — клиент переподключается с Last-Event-ID. ' +
    'Одному пользователю — не больше EVENT_STREAMS_PER_USER потоков (по умолчанию 5) на процесс сервера.',
  security: SIGNED_IN,
  headers: Type.Object({
    'Last-Event-ID': Type.Optional(
      Type.String({
        title: 'Last-Event-ID',
        description: 'Номер последнего полученного события: сначала придут события после него',
        pattern: '^\\d{1,15}$',
        examples: ['42'],
        'x-messages': { '*': 'Заголовок Last-Event-ID должен быть номером события' },
      }),
    ),
  }),
  response: {
    200: {
      description: 'Поток событий; схема — одно событие потока',
      content: { 'text/event-stream': { schema: StreamEvent, example: PAYMENT_EXAMPLE } },
    },
    400: refusal(
      'Last-Event-ID — не номер события',
      'Заголовок Last-Event-ID должен быть номером события',
      'last-event-id',
    ),
    401: UNAUTHORISED,
    403: refusal('Сотрудник ресторана без ресторана', 'Сотрудник не привязан к ресторану'),
    429: refusal(
      'У пользователя открыто EVENT_STREAMS_PER_USER потоков',
      'Открыто слишком много потоков событий (не больше 5). Закройте приложение на других устройствах',
    ),
    503: refusal('Сервер останавливается или база данных недоступна', 'Сервер останавливается. Повторите запрос позже'),
  },
};
