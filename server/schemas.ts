/**
 * The API's contract: one schema for every request's body, query, path and headers and for every
 * answer. Fastify validates requests and serialises answers with them, the handlers take their
 * types from them, and /openapi.json is made of them.
 *
 * Labels of fields ("title") and the Russian texts of their refusals ("x-messages", see
 * validation.ts) sit next to the rules they explain.
 */
import { Type, type TSchema } from 'typebox';

/** The longest table number a debit takes. */
export const MAX_DEBIT_TABLE = 16;
/** The longest Idempotency-Key taken; the app sends a UUID (36 characters). */
export const MAX_IDEMPOTENCY_KEY = 128;

/** No control characters (tabs and line breaks included) in a one-line text. */
export const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$';

/** Russian refusal texts of one field, by failed keyword; "missing" for an absent or null value. */
export type FieldMessages = Partial<Record<'missing' | 'type' | 'maxLength' | 'minLength' | 'pattern' | '*', string>>;

/** A required one-line text member of a body. */
export function Text(label: string, maxLength: number, description: string, examples: string[]) {
  return Type.String({ title: label, description, maxLength, pattern: ONE_LINE, examples });
}

/** A JSON object body: unknown members are dropped before the handler sees it. */
export function Body<T extends Parameters<typeof Type.Object>[0]>(properties: T, description: string) {
  return Type.Object(properties, { additionalProperties: false, description });
}

// ----- answers shared by many requests

export const ErrorAnswer = Type.Object(
  {
    detail: Type.String({ description: 'Причина отказа, по-русски; её можно показать пользователю' }),
    field: Type.Optional(Type.String({ description: 'Поле запроса, из-за которого запрос отклонён' })),
  },
  {
    additionalProperties: true,
    description: 'Отказ',
    examples: [{ detail: 'Не указано поле «Email»', field: 'email' }],
  },
);

/** A refusal answer of one status, with an example of its own. */
const refusal = (description: string, detail: string, field?: string) => ({
  ...ErrorAnswer,
  description,
  examples: [field === undefined ? { detail } : { detail, field }],
});

const UNAUTHORISED = refusal('Нет заголовка authorization или токен недействителен', 'Недействительный токен');
const TOO_MANY = 'Слишком много попыток. Попробуйте через минуту';

export const UserRecord = Type.Object(
  {
    id: Type.Integer(),
    sotrudnik: Type.Boolean({ description: 'true: сотрудник ресторана (официант); false: сотрудник фирмы' }),
    avatar: Type.Union([Type.String({ description: 'Абсолютный адрес фото' }), Type.Null()]),
    rest_logo: Type.String({ description: 'Логотип ресторана официанта (адрес) или ""' }),
    rest_title: Type.String({ description: 'Название ресторана официанта или ""' }),
    name: Type.String(),
    score: Type.Integer({ description: 'Сотрудник фирмы: сколько рублей осталось на сегодня; официант: 0' }),
    family: Type.String(),
    management: Type.String({ description: 'Должность' }),
    category: Type.String({ description: 'Отдел' }),
    phone: Type.String(),
    otchestvo: Type.String(),
    token: Type.String({ description: 'Токен сессии: заголовок `authorization: Token <token>`' }),
  },
  {
    description: 'Запись пользователя',
    examples: [
      {
        id: 1,
        sotrudnik: false,
        avatar: null,
        rest_logo: '',
        rest_title: '',
        name: 'Анна',
        score: 500,
        family: 'Иванова',
        management: 'Бухгалтер',
        category: 'Финансы',
        phone: '+7 900 000-00-00',
        otchestvo: 'Сергеевна',
        token: 'k3Hn0y5m6J2dQe1vWb8tZr4cXa7pLs9uFg0iOh3yNq',
      },
    ],
  },
);

export const Person = Type.Object({
  name: Type.String(),
  family: Type.String(),
  otchestvo: Type.String(),
  avatar: Type.String({ description: 'Абсолютный адрес фото или ""' }),
});

export const QrRecord = Type.Object(
  {
    slug: Type.String(),
    is_active: Type.Boolean({ description: 'false: код погашен' }),
    username: Person,
    image: Type.String({ description: 'Адрес картинки кода (PNG); код содержит текст `/qrcode/<slug>/`' }),
    table: Type.Boolean({ description: 'Спрашивает ли ресторан официанта номер стола' }),
    limit: Type.String({ description: 'Сколько целых рублей можно списать сегодня, строкой' }),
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

const Titled = Type.Object({ title: Type.String() });
const Restaurant = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String({ description: 'Абсолютный адрес картинки или ""' }),
  news: Type.Array(Type.Object({ title: Type.String(), image: Type.String(), description: Type.String() })),
  gallery: Type.Array(Type.Object({ image: Type.String() })),
  types_of_work: Type.Array(Titled),
  kitchen: Type.Array(Titled),
  work: Type.String({ description: 'Часы работы' }),
  address: Type.String(),
  menu: Type.String({ description: 'Адрес меню (PDF) или ""' }),
  short_description: Type.String(),
  description: Type.String(),
  marketplace: Type.String({ description: 'Название площадки или ""' }),
  lat: Type.String({ description: 'Широта, строкой' }),
  lon: Type.String({ description: 'Долгота, строкой' }),
});
const RestaurantList = Type.Array(Restaurant, {
  examples: [
    [
      {
        id: 1,
        title: 'Хинкальная «Горы»',
        image: 'http://127.0.0.1:8000/media/restaurants/1/image.png',
        news: [],
        gallery: [{ image: 'http://127.0.0.1:8000/media/restaurants/1/gallery-1.png' }],
        types_of_work: [{ title: 'Бизнес-ланч' }],
        kitchen: [{ title: 'Грузинская' }],
        work: 'Пн–Вс 11:00–23:00',
        address: 'Москва, ул. Примерная, 1',
        menu: 'http://127.0.0.1:8000/media/restaurants/1/menu.pdf',
        short_description: 'Хинкали и хачапури',
        description: 'Грузинская кухня у метро.',
        marketplace: 'Фудмолл',
        lat: '55.7558',
        lon: '37.6173',
      },
    ],
  ],
});
const MarketplaceList = Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() }), {
  examples: [[{ id: 1, title: 'Фудмолл' }]],
});
const Payment = Type.Object({
  username: Person,
  shop: Type.Object({ title: Type.String(), image: Type.String() }),
  id: Type.Integer(),
  table: Type.String({ description: 'Номер стола или ""' }),
  status: Type.Boolean(),
  score: Type.Integer({ description: 'Сумма, целых рублей' }),
  get_date: Type.String({
    description: 'Дата и время: день без ведущего нуля, затем ММ/ГГ ЧЧ:ММ (5/03/23 11:05), в часовом поясе сервера',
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
      },
    ],
  ],
});

// ----- requests

const SIGNED_IN = [{ token: [] }];
const Slug = Type.Object({ slug: Type.String({ description: 'Код из текста QR кода `/qrcode/<slug>/`' }) });

const Email = Text('Email', 254, 'Адрес входа; регистр и пробелы по краям не важны', ['anna@velotar.test']);

export const LoginRoute = {
  tags: ['Вход'],
  summary: 'Вход',
  description: 'Проверяет адрес и пароль и выдаёт новый токен сессии вместе с записью пользователя.',
  body: Body({ email: Email, password: Text('Пароль', 256, 'Пароль', ['velotar-demo']) }, 'Адрес и пароль'),
  response: {
    200: UserRecord,
    400: refusal('Неверный адрес или пароль, или тело запроса не годится', 'Неверный email или пароль'),
    429: refusal('Слишком много попыток входа', TOO_MANY),
  },
};

export const LogoutRoute = {
  tags: ['Вход'],
  summary: 'Выход',
  description: 'Отзывает токен, с которым пришёл запрос: дальше он не действует. Тела нет.',
  security: SIGNED_IN,
  response: {
    204: Type.Null({ description: 'Токен отозван' }),
    401: UNAUTHORISED,
  },
};

export const ResetRoute = {
  tags: ['Вход'],
  summary: 'Восстановление пароля',
  description:
    'Отправляет на адрес, если он зарегистрирован, ссылку на страницу смены пароля (действует час, один раз). ' +
    'Ответ один и тот же, известен адрес или нет.',
  body: Body({ email: Email }, 'Адрес, на который отправить ссылку'),
  response: {
    200: Type.Object(
      { detail: Type.String() },
      { examples: [{ detail: 'Если адрес зарегистрирован, на него отправлено письмо со ссылкой для смены пароля' }] },
    ),
    400: refusal('Тело запроса не годится', 'Не указано поле «Email»', 'email'),
    429: refusal('Слишком много запросов', TOO_MANY),
  },
};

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

/**
 * The catalogue's answers carry an ETag; a client that sends it back in If-None-Match gets 304
 * with no body while the catalogue is unchanged.
 */
const Revalidated = {
  headers: Type.Object({
    'If-None-Match': Type.Optional(
      Type.String({
        title: 'If-None-Match',
        description: 'ETag прошлого ответа: если каталог с тех пор не менялся, ответ 304 без тела',
        examples: ['"qJgU_ublMHDZhUDoThyI3RUT8le"'],
      }),
    ),
  }),
};
const NotModified = Type.Null({ description: 'Каталог не менялся с ответа, чей ETag прислан в If-None-Match' });
const CATALOGUE_CACHING =
  ' Ответ несёт заголовок ETag и Cache-Control: no-cache; с этим ETag в If-None-Match, пока каталог не менялся, ответ 304 без тела.';

export const RestaurantsRoute = {
  tags: ['Каталог'],
  summary: 'Рестораны',
  description:
    'Все рестораны-партнёры с картинками, галереей, меню, кухнями и площадкой. Без входа.' + CATALOGUE_CACHING,
  ...Revalidated,
  response: { 200: RestaurantList, 304: NotModified },
};

export const MarketplacesRoute = {
  tags: ['Каталог'],
  summary: 'Площадки',
  description: 'Площадки (фудкорты), которые показываются в фильтре. Без входа.' + CATALOGUE_CACHING,
  ...Revalidated,
  response: { 200: MarketplaceList, 304: NotModified },
};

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

export const ProfileRoute = {
  tags: ['Профиль'],
  summary: 'Изменение профиля',
  description: 'Меняет телефон, должность и отдел (пробелы по краям отбрасываются); отвечает записью пользователя.',
  security: SIGNED_IN,
  body: Body(
    {
      phone: Text('Телефон', 32, 'Телефон: цифры, пробелы и знаки + ( ) - . или ""', ['+7 900 000-00-00']),
      management: Text('Должность', 100, 'Должность', ['Бухгалтер']),
      category: Text('Отдел', 100, 'Отдел', ['Финансы']),
    },
    'Новые контакты',
  ),
  response: {
    200: UserRecord,
    400: refusal('Поле не годится', 'Поле «Телефон» длиннее 32 символов', 'phone'),
    401: UNAUTHORISED,
  },
};

/** The avatar's form, for the document only: the handler reads the multipart stream itself. */
export const AvatarForm = Type.Object(
  {
    avatar: Type.String({
      format: 'binary',
      description:
        'Фото: JPEG, PNG или WebP (по содержимому), не больше 10 МБ; сервер хранит его пересохранённым, не больше 1024 px, без метаданных',
    }),
  },
  { required: ['avatar'] },
);

export const AvatarRoute = {
  tags: ['Профиль'],
  summary: 'Новое фото профиля',
  description: 'Заменяет фото профиля; тело multipart/form-data с файлом в поле avatar.',
  security: SIGNED_IN,
  response: {
    200: UserRecord,
    400: refusal('Нет файла в поле avatar, или форма повреждена', 'Не передан файл в поле «avatar»', 'avatar'),
    401: UNAUTHORISED,
    413: refusal('Файл больше 10 МБ', 'Слишком большой запрос'),
    415: refusal(
      'Не multipart/form-data, или файл не фото JPEG, PNG или WebP (HEIC не поддерживается)',
      'Фото должно быть в формате JPEG, PNG или WebP',
      'avatar',
    ),
  },
};

/** Bodies that only the document shows, by route: their handlers read the stream themselves. */
export const DOCUMENTED_BODIES: Record<string, { content: Record<string, { schema: TSchema }> }> = {
  '/user-avatar/': { content: { 'multipart/form-data': { schema: AvatarForm } } },
};
