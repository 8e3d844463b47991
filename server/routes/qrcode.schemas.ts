/** The schemas of the QR code requests: an employee's own code, a waiter's check and the debit. */
import { Type } from 'typebox';
import { Body, ONE_LINE, Person, refusal, SIGNED_IN, UNAUTHORISED } from './common.schemas';

/** The longest table number a debit takes. */
export const MAX_DEBIT_TABLE = 16;
/** The longest Idempotency-Key taken; the app sends a UUID (36 characters). */
export const MAX_IDEMPOTENCY_KEY = 128;

export const QrRecord = Type.Object(
  {
    slug: Type.String(),
    is_active: Type.Boolean({ description: 'false: код погашен' }),
    username: Person,
    image: Type.String({ description: 'Адрес картинки кода (PNG); код содержит текст `/qrcode/<slug>/`' }),
    table: Type.Boolean({ description: 'Спрашивает ли ресторан официанта номер стола' }),
    limit: Type.String({ description: 'Сколько целых рублей можно списать сегодня, строкой' }),
    short_code: Type.Optional(
      Type.String({
        description:
          'Короткий код для ввода вручную, когда у официанта нет камеры: восемь букв и цифр без похожих ' +
          '(нет 0, O, 1, I, L, U, V) двумя группами через дефис; регистр, дефис и пробелы при вводе не важны. ' +
          'Уникален среди кодов; новый код — новый короткий код. Старый сервер его не присылает',
        examples: ['K7PM-3XQ9'],
      }),
    ),
  },
  {
    description: 'QR код',
    examples: [
      {
        slug: 'a2b3c4d5e6f7g8h9i2j3',
        is_active: true,
        username: { name: 'Анна', family: 'Иванова', otchestvo: 'Сергеевна', avatar: '' },
        image: 'http://127.0.0.1:8000/media/qr/a2b3c4d5e6f7g8h9i2j3.png',
        table: false,
        limit: '500',
        short_code: 'K7PM-3XQ9',
      },
    ],
  },
);

export const DebitOutcome = Type.Object(
  {
    activated: Type.Boolean(),
    detail: Type.Optional(Type.String({ description: 'Причина отказа' })),
    field: Type.Optional(Type.String()),
    left: Type.Optional(Type.Integer({ description: 'Сколько осталось на сегодня, когда сумма больше' })),
  },
  { additionalProperties: true },
);
const debitRefusal = (description: string, example: object) => ({
  ...DebitOutcome,
  description,
  examples: [{ activated: false, ...example }],
});

const Slug = Type.Object({ slug: Type.String({ description: 'Код из текста QR кода `/qrcode/<slug>/`' }) });

export const OwnCodeRoute = {
  tags: ['QR коды'],
  summary: 'Свой QR код',
  description: 'QR код сотрудника фирмы, вошедшего в систему, и сколько по нему можно списать сегодня.',
  security: SIGNED_IN,
  response: {
    200: QrRecord,
    401: UNAUTHORISED,
    404: refusal('У сотрудника ресторана нет кода, или код не выпущен', 'У сотрудника ресторана нет QR кода'),
  },
};

export const CheckCodeRoute = {
  tags: ['QR коды'],
  summary: 'Проверка отсканированного кода',
  description: 'Код, как его видит официант: чей он, активен ли, сколько можно списать сегодня и нужен ли номер стола.',
  security: SIGNED_IN,
  params: Slug,
  querystring: Type.Object({
    format: Type.Optional(Type.String({ description: 'Приложение передаёт json', examples: ['json'] })),
  }),
  response: {
    200: QrRecord,
    401: UNAUTHORISED,
    403: refusal(
      'Не сотрудник ресторана, или сотрудник без ресторана',
      'Проверять QR коды могут только сотрудники ресторанов',
    ),
    404: refusal('Код не найден', 'QR код не найден'),
  },
};

/** Unknown short codes one account may look up in a window before it waits for the next one. */
export const SHORT_CODE_MISSES = 20;
export const SHORT_CODE_MISS_WINDOW_MS = 10 * 60_000;

export const CodeLookup = Type.Object(
  {
    path: Type.String({
      description: 'Текст QR кода этого кода, `/qrcode/<slug>/`: его проверяют, как отсканированный',
    }),
  },
  { description: 'Код найден', examples: [{ path: '/qrcode/a2b3c4d5e6f7g8h9i2j3/' }] },
);

export const CodeLookupRoute = {
  tags: ['QR коды'],
  summary: 'Код, введённый вручную',
  description:
    'Официант без камеры вводит короткий код с экрана сотрудника (`short_code`); ответ — текст QR кода, ' +
    'который дальше проверяют и списывают, как отсканированный. Права те же, что у проверки. Неизвестные коды ' +
    `считаются: больше ${SHORT_CODE_MISSES} за ${SHORT_CODE_MISS_WINDOW_MS / 60_000} минут с одной учётной записи — ` +
    '429 до конца этих минут.',
  security: SIGNED_IN,
  params: Type.Object({
    code: Type.String({ description: 'Короткий код, как его ввели (регистр, дефис и пробелы не важны)' }),
  }),
  response: {
    200: CodeLookup,
    401: UNAUTHORISED,
    403: refusal(
      'Не сотрудник ресторана, или сотрудник без ресторана',
      'Проверять QR коды могут только сотрудники ресторанов',
    ),
    404: refusal('Код не найден', 'Код не найден'),
    429: refusal('Слишком много неизвестных кодов', 'Слишком много неверных кодов. Попробуйте позже'),
  },
};

export const DebitBody = Body(
  {
    limit: Type.String({
      title: 'Сумма списания',
      description: 'Сумма в целых рублях, строкой: от 1 до того, что осталось на сегодня',
      examples: ['150'],
      maxLength: 32,
      'x-messages': {
        missing: 'Сумма списания должна быть передана строкой',
        type: 'Сумма списания должна быть передана строкой',
        maxLength: 'Сумма списания должна быть целым числом рублей',
      },
    }),
    table: Type.Optional(
      Type.Union([
        Type.String({
          title: 'Номер стола',
          description: 'Номер стола; "" когда ресторан его не спрашивает',
          maxLength: MAX_DEBIT_TABLE,
          pattern: ONE_LINE,
          examples: ['3'],
          'x-messages': {
            type: 'Номер стола должен быть передан строкой',
            maxLength: `Номер стола длиннее ${MAX_DEBIT_TABLE} символов`,
            pattern: 'Номер стола содержит недопустимые символы',
          },
        }),
        Type.Null(),
      ]),
    ),
  },
  'Сумма и номер стола',
);

export const DebitRoute = {
  tags: ['QR коды'],
  summary: 'Списание по коду',
  description:
    'Официант списывает сумму по отсканированному коду. Проверка и запись идут одной транзакцией: параллельные ' +
    'списания не превышают дневной лимит. С заголовком Idempotency-Key повтор того же запроса отвечает первым ' +
    'исходом и ничего не списывает; повтор с другой суммой, кодом или столом отклоняется (422). Ключи живут сутки.',
  security: SIGNED_IN,
  params: Slug,
  headers: Type.Object({
    'Idempotency-Key': Type.Optional(
      Type.String({
        title: 'Idempotency-Key',
        description: `Ключ повтора: от 1 до ${MAX_IDEMPOTENCY_KEY} печатных символов ASCII (приложение шлёт UUID)`,
        minLength: 1,
        maxLength: MAX_IDEMPOTENCY_KEY,
        pattern: '^[\\x20-\\x7e]+$',
        examples: ['3f1c2a9e-8d4b-4c6e-9a7f-0b1d2e3f4a5b'],
        'x-messages': {
          '*': `Заголовок Idempotency-Key должен содержать от 1 до ${MAX_IDEMPOTENCY_KEY} печатных символов ASCII`,
        },
      }),
    ),
  }),
  body: DebitBody,
  response: {
    200: { ...DebitOutcome, description: 'Списано', examples: [{ activated: true }] },
    400: debitRefusal('Не списано: сумма, стол, лимит или погашенный код', {
      detail: 'Лимит на сегодня исчерпан',
      field: 'limit',
      left: 0,
    }),
    401: debitRefusal('Нет заголовка authorization или токен недействителен', { detail: 'Требуется вход в систему' }),
    403: debitRefusal('Не сотрудник ресторана', {
      detail: 'Списывать по QR коду могут только сотрудники ресторанов',
    }),
    404: debitRefusal('Код не найден', { detail: 'QR код не найден' }),
    422: debitRefusal('Повтор ключа Idempotency-Key с другим запросом', {
      detail: 'Этот ключ Idempotency-Key уже использован для другого списания',
    }),
  },
};
