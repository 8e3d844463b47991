/*
 * Holds the demo firm as plain literals: marketplaces, restaurants with their menus and news, and
 * the accounts that use them. The records refer to each other by text. A restaurant names its
 * marketplace by title, and a waiter names a restaurant by key, so whatever loads them has to
 * resolve marketplaces first, then restaurants, then users. TypeScript checks the shape of the
 * records but not these links, and a mistyped title or key still compiles. Both imports are types
 * only and vanish at build time, so loading this module runs no code from the other two.
 */
import type { MenuSection } from '../media/menus';
import type { Palette } from './pictures';

/** The demo firm: marketplaces, partner restaurants, two employees and two waiters. */

export interface DemoMarketplace {
  /**
   * Doubles as the identifier, since a marketplace has no key of its own. A restaurant's
   * `marketplace` has to repeat this text character for character, guillemets included, so a
   * renamed title must be changed in each restaurant that names it.
   */
  title: string;
  /** false: restaurants name it, but the marketplace list leaves it out. */
  listed: boolean;
}

/**
 * One restaurant with its menu and news nested inside, so a single record is enough to build it.
 * `key` is also what a waiter's `restaurant` points to: 'gory' and 'kolosok' are referred to from
 * USERS, and renaming either one means changing the waiter too.
 */
export interface DemoRestaurant {
  /** Folder name of its media. */
  key: string;
  /**
   * Display text with the kind of place in front and the name in guillemets. Links from users go
   * through `key`, so this can be reworded without breaking them.
   */
  title: string;
  /**
   * The exact `title` of an entry in MARKETPLACES, or null for a restaurant that stands on its
   * own, as 'prichal' does. Code that groups restaurants by marketplace has to handle the null.
   */
  marketplace: string | null;
  /**
   * A list even where there is one cuisine, because a restaurant may have several: 'prichal' has
   * two, the other twelve have one. The values are free text, so two restaurants fall under the
   * same cuisine only if the spelling matches exactly.
   */
  kitchen: string[];
  /**
   * Free text labels, one to three for each restaurant here. Several restaurants share a label,
   * such as 'Бизнес-ланч' or 'Доставка', and that works only while the spelling stays identical,
   * since no list of permitted values backs it.
   */
  typesOfWork: string[];
  /**
   * Opening hours as text for people, not a structure to compute with. 'sibir' packs two ranges
   * into one string, weekdays and weekend, and two restaurants close at 00:00, which a plain
   * comparison of times would place before their opening hour.
   */
  work: string;
  /**
   * One line of text beginning with the city. Restaurants that share a building are told apart by
   * a floor or an entrance at the end, so the part up to the house number is not unique.
   */
  address: string;
  /**
   * Decimal degrees kept as text, which preserves the six decimals as typed: '55.805420' turned
   * into a number and back would lose its final zero. Code that measures distance has to convert
   * it first.
   */
  lat: string;
  /**
   * Text in the same form as `lat`. Both are strings, so the compiler does not notice if they are
   * swapped; in this data `lat` begins with 55 and `lon` with 37, which makes a swap easy to see
   * by eye.
   */
  lon: string;
  /**
   * A single sentence in each record, short enough to stand where `description` would be too long.
   * It is written by hand, not cut from `description`, so a change to one does not carry over to
   * the other.
   */
  shortDescription: string;
  /**
   * The longer text, from one sentence to three, with no markup or line breaks. It repeats facts
   * such as lunch hours in prose, so a change to `work` may call for a change here as well.
   */
  description: string;
  /**
   * Set by hand, not derived from other fields. It is true for 'gory', 'oliva', 'samarkand' and
   * 'prichal', which are also the four that list 'Банкеты' in `typesOfWork`, but nothing ties the
   * two together, so a new restaurant needs both filled in deliberately.
   */
  asksTable: boolean;
  /**
   * A plain number, not a list of files, so no picture names appear in the data. Values run from 1
   * at 'nori' to 7 at 'oliva', which gives both a minimal and a long gallery to look at; no
   * restaurant here has 0.
   */
  gallery: number;
  /**
   * Two colours of three numbers each, `base` and `accent`. Each restaurant has its own pair,
   * which keeps their pictures distinguishable from one another.
   */
  palette: Palette;
  /**
   * An empty array when there is no news, never null, so it can be looped over without a check;
   * `menu` differs here and does use null. `withImage` only says whether an item has a picture and
   * does not name one. Of the six items in the data, four are true and two false, and 'gory' has
   * one of each.
   */
  news: { title: string; description: string; withImage: boolean }[];
  /** null: the restaurant has no menu. */
  menu: MenuSection[] | null;
}

/**
 * One account of the demo firm. Its role follows from two flags: `staff` true is a waiter, `admin`
 * true is the administrator, and neither is an employee who pays with a code. The record has no
 * password field, so one has to be supplied when the account is created.
 */
export interface DemoUser {
  /**
   * Short unique name of the account within USERS. In each record it equals the part of `email`
   * before the @ sign, but that is a habit of the data, not something the type enforces.
   */
  key: string;
  /**
   * Unique for each account and already in lower case. The domain ends in .test, a top-level name
   * reserved for testing that does not exist in public DNS, so mail sent to these accounts by
   * mistake reaches nobody.
   */
  email: string;
  /**
   * True for the two waiters only. The administrator also has false here, so `!staff` alone does
   * not pick out the employees; `admin` has to be checked too. When this is true, `restaurant`
   * must hold a key.
   */
  staff: boolean;
  /** An administrator of the firm: the back office, no code, no limit. */
  admin?: boolean;
  /**
   * The parts of a person's name are separate fields, so a full name has to be joined by whoever
   * shows it, and each part can be passed on its own to a search index.
   */
  name: string;
  /**
   * The values exercise search. 'Ковалёва' contains ё, which foldText turns into 'ковалева', so a
   * query typed with either letter folds to the same text. 'Иванов' and 'Сиваков' both contain
   * 'ива', yet only the first begins with it, so a prefix search finds one of them and a substring
   * search finds both.
   */
  family: string;
  /**
   * Filled in for each of the seven accounts. The type makes it a required string, so an account
   * without one could not simply leave it out.
   */
  otchestvo: string;
  /**
   * Text, which keeps the leading plus and the grouping with spaces and dashes. Comparing it with
   * a number typed by a user would first need both reduced to digits.
   */
  phone: string;
  /**
   * Holds the person's position, such as 'Бухгалтер' or 'Официант'. It is display text and grants
   * nothing: rights come from `staff` and `admin`, so the wording can change freely.
   */
  management: string;
  /**
   * Holds the department of an employee, such as 'Отдел разработки'. It is free text with no list
   * behind it, so people belong to the same department only when the spelling is the same.
   */
  category: string;
  /**
   * A whole number, 500 to 700 for the employees and 0 for the waiters and the administrator. It
   * is independent of `codeActive`: 'boris' has 700 while his code is off, so a positive limit
   * does not mean that he can pay.
   */
  dailyLimit: number;
  /** Staff: key of their restaurant. */
  restaurant: string | null;
  /** Employees: whether their code may be debited. */
  codeActive: boolean;
  /**
   * Same shape as a restaurant's palette, with a different pair for each person, so that the
   * accounts can be told apart by their pictures.
   */
  palette: Palette;
}

/**
 * Three listed marketplaces and one left out of the list, which is still named by a restaurant,
 * 'zelen'. That last entry is what shows the difference `listed` makes, so removing it or setting
 * it to true loses the case. The restaurants divide among the four as 4, 4, 3 and 1.
 */
export const MARKETPLACES: DemoMarketplace[] = [
  { title: 'Гастрорынок «Сокол»', listed: true },
  { title: 'Фудхолл «Павелецкий»', listed: true },
  { title: 'Рынок на Чистых прудах', listed: true },
  { title: 'Гастроквартал «Лесная»', listed: false },
];

/**
 * Covers Monday to Sunday, weekend included. 'gory' and 'oliva' use it, while 'nori' spells out
 * the same hours itself and would not follow a change made here. It has to stay above RESTAURANTS,
 * because the array reads it while the module loads and a `const` cannot be read before its
 * declaration.
 */
const WEEKDAYS_LATE = 'Пн–Вс 11:00–23:00';

/**
 * Thirteen restaurants, grouped in the order of MARKETPLACES, with the one that has no marketplace
 * at the end. Between them they cover the variants a page has to cope with: 'zerno' has no menu,
 * 'gory' has a menu of two pages, eight have no news, and 'prichal' has two cuisines. Keep such a
 * case somewhere when editing a record. The array is one shared object, so sort or filter a copy,
 * since sorting it in place would reorder it for each module that imports it.
 */
export const RESTAURANTS: DemoRestaurant[] = [
  {
    key: 'gory',
    title: 'Хинкальная «Горы»',
    marketplace: 'Гастрорынок «Сокол»',
    kitchen: ['Грузинская'],
    typesOfWork: ['Бизнес-ланч', 'Банкеты', 'Доставка'],
    work: WEEKDAYS_LATE,
    address: 'Москва, Ленинградский проспект, 74',
    lat: '55.805420',
    lon: '37.514630',
    shortDescription: 'Хинкали ручной лепки, хачапури из дровяной печи и домашние лимонады.',
    description:
      'Просторный зал на втором этаже гастрорынка и летняя веранда. Тесто для хинкали замешиваем каждое утро, сулугуни привозим из Кабардино-Балкарии. По будням с 12:00 до 16:00 — бизнес-ланч.',
    asksTable: true,
    gallery: 4,
    palette: { base: [150, 48, 40], accent: [240, 186, 80] },
    news: [
      { title: 'Новое сезонное меню', description: 'Добавили чашушули и пхали из весенних трав.', withImage: true },
      {
        title: 'Мастер-класс по лепке хинкали',
        description: 'Каждую субботу в 14:00, запись у официантов.',
        withImage: false,
      },
    ],
    menu: [
      {
        title: 'Закуски',
        items: [
          { name: 'Пхали ассорти', note: 'шпинат, свёкла, фасоль, грецкий орех', price: 420 },
          { name: 'Сулугуни жареный', price: 380 },
          { name: 'Баклажаны с орехами', price: 360 },
        ],
      },
      {
        title: 'Хинкали и хачапури',
        items: [
          { name: 'Хинкали с говядиной и свининой', note: 'за штуку', price: 95 },
          { name: 'Хинкали с сыром', note: 'за штуку', price: 90 },
          { name: 'Хачапури по-аджарски', price: 540 },
          { name: 'Хачапури по-мегрельски', price: 590 },
        ],
      },
      {
        title: 'Горячее',
        items: [
          { name: 'Чашушули из говядины', price: 620 },
          { name: 'Шашлык из свиной шеи', note: '200 г', price: 650 },
          { name: 'Чкмерули', note: 'цыплёнок в сливочно-чесночном соусе', price: 690 },
        ],
      },
      {
        title: 'Напитки',
        // The drinks are on the back: the one demo menu of two pages.
        newPage: true,
        items: [
          { name: 'Лимонад тархун', note: '0,4 л', price: 250 },
          { name: 'Чай с чабрецом', note: 'чайник', price: 300 },
        ],
      },
    ],
  },
  {
    key: 'sibir',
    title: 'Пельменная «Сибирь»',
    marketplace: 'Гастрорынок «Сокол»',
    kitchen: ['Русская'],
    typesOfWork: ['Завтраки', 'Самовывоз'],
    work: 'Пн–Пт 08:00–21:00, Сб–Вс 10:00–21:00',
    address: 'Москва, Ленинградский проспект, 75',
    lat: '55.806180',
    lon: '37.512740',
    shortDescription: 'Пельмени и вареники ручной работы, сырники и каши на завтрак.',
    description:
      'Лепим при гостях: восемь начинок пельменей, вареники с картофелем и вишней. Замороженные пельмени можно взять домой.',
    asksTable: false,
    gallery: 2,
    palette: { base: [60, 90, 140], accent: [245, 230, 200] },
    news: [],
    menu: [
      {
        title: 'Завтраки',
        items: [
          { name: 'Сырники со сметаной', price: 290 },
          { name: 'Каша овсяная с ягодами', price: 220 },
          { name: 'Яичница с беконом', price: 260 },
        ],
      },
      {
        title: 'Пельмени и вареники',
        items: [
          { name: 'Пельмени сибирские', note: 'говядина и свинина, 15 шт.', price: 390 },
          { name: 'Пельмени с лосем', note: '15 шт.', price: 520 },
          { name: 'Вареники с картофелем и грибами', price: 330 },
          { name: 'Вареники с вишней', price: 350 },
        ],
      },
      {
        title: 'Супы',
        items: [
          { name: 'Борщ со сметаной', price: 310 },
          { name: 'Уха по-сибирски', price: 420 },
        ],
      },
    ],
  },
  {
    key: 'bambuk',
    title: 'Вок-бар «Бамбук»',
    marketplace: 'Гастрорынок «Сокол»',
    kitchen: ['Паназиатская'],
    typesOfWork: ['Доставка', 'Самовывоз'],
    work: 'Пн–Вс 10:00–22:00',
    address: 'Москва, Ленинградский проспект, 74, корп. 2',
    lat: '55.804710',
    lon: '37.516020',
    shortDescription: 'Лапша и рис из вока за пять минут, острые супы и баоцзы.',
    description: 'Собираете вок сами: основа, белок и соус. Том ям варим на кокосовом молоке, баоцзы готовим на пару.',
    asksTable: false,
    gallery: 3,
    palette: { base: [40, 110, 70], accent: [230, 90, 50] },
    news: [{ title: 'Острая неделя', description: 'Скидка 10% на блюда с перцем чили.', withImage: true }],
    menu: [
      {
        title: 'Вок',
        items: [
          { name: 'Удон с курицей терияки', price: 420 },
          { name: 'Рис с говядиной и овощами', price: 460 },
          { name: 'Соба с креветками', price: 540 },
        ],
      },
      {
        title: 'Супы',
        items: [
          { name: 'Том ям с креветками', price: 520 },
          { name: 'Фо бо', price: 450 },
        ],
      },
      {
        title: 'Закуски',
        items: [
          { name: 'Баоцзы со свининой', note: '3 шт.', price: 320 },
          { name: 'Салат из огурцов с кунжутом', price: 210 },
        ],
      },
    ],
  },
  {
    key: 'kolosok',
    title: 'Пекарня «Колосок»',
    marketplace: 'Гастрорынок «Сокол»',
    kitchen: ['Выпечка'],
    typesOfWork: ['Завтраки', 'Кофе с собой'],
    work: 'Пн–Вс 07:30–21:00',
    address: 'Москва, Ленинградский проспект, 73',
    lat: '55.803910',
    lon: '37.513700',
    shortDescription: 'Хлеб на закваске, круассаны и пироги, кофе с собой.',
    description:
      'Печём с шести утра: багеты, чиабатту, ржаной на закваске. Заказы пирогов к празднику принимаем за день.',
    asksTable: false,
    gallery: 5,
    palette: { base: [170, 120, 60], accent: [250, 240, 220] },
    news: [],
    menu: [
      {
        title: 'Выпечка',
        items: [
          { name: 'Круассан классический', price: 160 },
          { name: 'Круассан с миндалём', price: 220 },
          { name: 'Пирог с капустой', note: 'кусок', price: 150 },
          { name: 'Синнабон', price: 190 },
        ],
      },
      {
        title: 'Хлеб',
        items: [
          { name: 'Ржаной на закваске', price: 210 },
          { name: 'Багет', price: 140 },
        ],
      },
      {
        title: 'Кофе',
        items: [
          { name: 'Капучино', note: '0,3 л', price: 210 },
          { name: 'Флэт уайт', price: 240 },
          { name: 'Раф лавандовый', price: 280 },
        ],
      },
    ],
  },
  {
    key: 'oliva',
    title: 'Траттория «Олива»',
    marketplace: 'Фудхолл «Павелецкий»',
    kitchen: ['Итальянская'],
    typesOfWork: ['Бизнес-ланч', 'Банкеты'],
    work: WEEKDAYS_LATE,
    address: 'Москва, Павелецкая площадь, 3',
    lat: '55.729700',
    lon: '37.640200',
    shortDescription: 'Паста собственного производства и пицца на тонком тесте.',
    description:
      'Пасту раскатываем на месте, пиццу печём в дровяной печи при 450 градусах. Вечером — живая музыка по пятницам.',
    asksTable: true,
    gallery: 7,
    palette: { base: [90, 120, 40], accent: [220, 60, 50] },
    news: [{ title: 'Пятничный джаз', description: 'Каждую пятницу с 19:00 — живая музыка.', withImage: true }],
    menu: [
      {
        title: 'Антипасти',
        items: [
          { name: 'Брускетта с томатами', price: 340 },
          { name: 'Вителло тоннато', price: 590 },
        ],
      },
      {
        title: 'Паста',
        items: [
          { name: 'Карбонара', price: 520 },
          { name: 'Тальятелле с белыми грибами', price: 610 },
          { name: 'Лазанья болоньезе', price: 560 },
        ],
      },
      {
        title: 'Пицца',
        items: [
          { name: 'Маргарита', price: 490 },
          { name: 'Диабола', price: 590 },
          { name: 'Четыре сыра', price: 640 },
        ],
      },
      {
        title: 'Десерты',
        items: [
          { name: 'Тирамису', price: 380 },
          { name: 'Панна котта', price: 320 },
        ],
      },
    ],
  },
  {
    key: 'grill',
    title: 'Бургерная «Гриль-Хаус»',
    marketplace: 'Фудхолл «Павелецкий»',
    kitchen: ['Американская'],
    typesOfWork: ['Самовывоз', 'Доставка'],
    work: 'Пн–Вс 11:00–22:00',
    address: 'Москва, Павелецкая площадь, 3, 2-й этаж',
    lat: '55.730800',
    lon: '37.638800',
    shortDescription: 'Бургеры из мраморной говядины, картофель фри и молочные коктейли.',
    description: 'Котлеты жарим на открытом огне, булочки печём сами. Вегетарианский бургер — с котлетой из нута.',
    asksTable: false,
    gallery: 3,
    palette: { base: [60, 40, 30], accent: [240, 160, 40] },
    news: [],
    menu: [
      {
        title: 'Бургеры',
        items: [
          { name: 'Классический', price: 450 },
          { name: 'Чизбургер с беконом', price: 520 },
          { name: 'С котлетой из нута', price: 430 },
        ],
      },
      {
        title: 'К бургеру',
        items: [
          { name: 'Картофель фри', price: 190 },
          { name: 'Луковые кольца', price: 210 },
          { name: 'Молочный коктейль', note: 'ваниль, шоколад, клубника', price: 280 },
        ],
      },
    ],
  },
  {
    key: 'nori',
    title: 'Суши-бар «Нори»',
    marketplace: 'Фудхолл «Павелецкий»',
    kitchen: ['Японская'],
    typesOfWork: ['Доставка'],
    work: 'Пн–Вс 11:00–23:00',
    address: 'Москва, Павелецкая площадь, 3, 1-й этаж',
    lat: '55.728900',
    lon: '37.641100',
    shortDescription: 'Роллы, сашими и горячий рамен.',
    description:
      'Рыбу получаем трижды в неделю, рис варим по японской технологии. Рамен на свином бульоне, который томится 12 часов.',
    asksTable: false,
    gallery: 1,
    palette: { base: [30, 30, 30], accent: [230, 80, 70] },
    news: [],
    menu: [
      {
        title: 'Роллы',
        items: [
          { name: 'Филадельфия', price: 590 },
          { name: 'Калифорния', price: 520 },
          { name: 'Ролл с угрём', price: 640 },
        ],
      },
      {
        title: 'Горячее',
        items: [
          { name: 'Рамен тонкоцу', price: 560 },
          { name: 'Гёдза с курицей', note: '6 шт.', price: 340 },
        ],
      },
    ],
  },
  {
    key: 'zerno',
    title: 'Кофейня «Зерно»',
    marketplace: 'Фудхолл «Павелецкий»',
    kitchen: ['Кофейня'],
    typesOfWork: ['Кофе с собой', 'Завтраки'],
    work: 'Пн–Пт 08:00–20:00',
    address: 'Москва, Павелецкая площадь, 3, у входа',
    lat: '55.730200',
    lon: '37.642100',
    shortDescription: 'Спешелти-кофе и десерты без сахара.',
    description: 'Обжариваем зерно сами, каждую неделю — новый сорт для фильтра. Меню на доске у стойки.',
    asksTable: false,
    gallery: 2,
    palette: { base: [110, 70, 50], accent: [230, 210, 180] },
    news: [],
    menu: null,
  },
  {
    key: 'samarkand',
    title: 'Чайхана «Самарканд»',
    marketplace: 'Рынок на Чистых прудах',
    kitchen: ['Узбекская'],
    typesOfWork: ['Бизнес-ланч', 'Банкеты'],
    work: 'Пн–Вс 10:00–00:00',
    address: 'Москва, Чистопрудный бульвар, 12',
    lat: '55.765100',
    lon: '37.638200',
    shortDescription: 'Плов из казана, самса из тандыра и зелёный чай.',
    description:
      'Плов готовим на хлопковом масле с жёлтой морковью и барбарисом. Для компаний — топчаны и банкетное меню.',
    asksTable: true,
    gallery: 6,
    palette: { base: [30, 90, 140], accent: [240, 180, 60] },
    news: [
      {
        title: 'Плов по пятницам',
        description: 'Свадебный плов с нутом и изюмом — только по пятницам.',
        withImage: true,
      },
    ],
    menu: [
      {
        title: 'Горячее',
        items: [
          { name: 'Плов ферганский', price: 480 },
          { name: 'Лагман', price: 440 },
          { name: 'Шашлык из баранины', note: '200 г', price: 690 },
        ],
      },
      {
        title: 'Выпечка',
        items: [
          { name: 'Самса с говядиной', price: 190 },
          { name: 'Лепёшка из тандыра', price: 90 },
        ],
      },
      {
        title: 'Чай',
        items: [
          { name: 'Зелёный чай', note: 'чайник', price: 250 },
          { name: 'Чай с чабрецом и мёдом', note: 'чайник', price: 320 },
        ],
      },
    ],
  },
  {
    key: 'bulvar',
    title: 'Бистро «Бульвар»',
    marketplace: 'Рынок на Чистых прудах',
    kitchen: ['Французская'],
    typesOfWork: ['Завтраки', 'Бизнес-ланч'],
    work: 'Пн–Вс 09:00–22:00',
    address: 'Москва, Чистопрудный бульвар, 14, стр. 1',
    lat: '55.764500',
    lon: '37.640800',
    shortDescription: 'Киш, луковый суп и круассаны на завтрак весь день.',
    description: 'Маленькое бистро с окнами на бульвар. Завтраки до закрытия, по будням — обед из трёх блюд.',
    asksTable: false,
    gallery: 3,
    palette: { base: [40, 60, 110], accent: [240, 220, 120] },
    news: [],
    menu: [
      {
        title: 'Завтраки',
        items: [
          { name: 'Яйца бенедикт', price: 420 },
          { name: 'Круассан с ветчиной и сыром', price: 340 },
        ],
      },
      {
        title: 'Обед',
        items: [
          { name: 'Луковый суп', price: 390 },
          { name: 'Киш лорен', price: 360 },
          { name: 'Конфи из утки', price: 790 },
        ],
      },
    ],
  },
  {
    key: 'kompot',
    title: 'Столовая «Компот»',
    marketplace: 'Рынок на Чистых прудах',
    kitchen: ['Домашняя'],
    typesOfWork: ['Бизнес-ланч'],
    work: 'Пн–Пт 11:00–18:00',
    address: 'Москва, Мясницкая улица, 40',
    lat: '55.766000',
    lon: '37.637000',
    shortDescription: 'Домашние обеды на раздаче: суп, горячее и компот.',
    description: 'Как дома, только быстрее: выбор из пяти супов и десяти горячих блюд каждый день.',
    asksTable: false,
    gallery: 4,
    palette: { base: [200, 90, 60], accent: [250, 210, 120] },
    news: [],
    menu: [
      {
        title: 'Первое',
        items: [
          { name: 'Щи из свежей капусты', price: 180 },
          { name: 'Солянка', price: 240 },
        ],
      },
      {
        title: 'Второе',
        items: [
          { name: 'Котлета по-киевски', price: 290 },
          { name: 'Гречка с грибами', price: 160 },
          { name: 'Пюре картофельное', price: 110 },
        ],
      },
      {
        title: 'Напитки',
        items: [{ name: 'Компот из сухофруктов', price: 70 }],
      },
    ],
  },
  {
    key: 'zelen',
    title: 'Кафе «Зелень»',
    marketplace: 'Гастроквартал «Лесная»',
    kitchen: ['Вегетарианская'],
    typesOfWork: ['Доставка', 'Самовывоз'],
    work: 'Пн–Вс 09:00–21:00',
    address: 'Москва, Лесная улица, 20',
    lat: '55.779800',
    lon: '37.590500',
    shortDescription: 'Боулы, смузи и веганские десерты.',
    description: 'Без мяса, но сытно: боулы с киноа, фалафель, супы-пюре. Для веганов отмечено в меню.',
    asksTable: false,
    gallery: 2,
    palette: { base: [70, 140, 70], accent: [250, 200, 80] },
    news: [],
    menu: [
      {
        title: 'Боулы',
        items: [
          { name: 'Боул с киноа и авокадо', price: 450 },
          { name: 'Боул с фалафелем', price: 420 },
        ],
      },
      {
        title: 'Смузи',
        items: [
          { name: 'Зелёный: шпинат, яблоко, банан', price: 290 },
          { name: 'Ягодный', price: 290 },
        ],
      },
    ],
  },
  {
    key: 'prichal',
    title: 'Ресторан «Причал»',
    marketplace: null,
    kitchen: ['Рыбная', 'Средиземноморская'],
    typesOfWork: ['Банкеты'],
    work: 'Пн–Вс 12:00–00:00',
    address: 'Москва, Пресненская набережная, 10',
    lat: '55.749600',
    lon: '37.542000',
    shortDescription: 'Рыба и морепродукты с видом на Москву-реку.',
    description:
      'Охлаждённая рыба на льду: выбираете сами, мы готовим на гриле или в соли. Банкетный зал на 60 гостей.',
    asksTable: true,
    gallery: 5,
    palette: { base: [20, 80, 120], accent: [240, 240, 230] },
    news: [{ title: 'Устричный вечер', description: 'По четвергам — устрицы со скидкой.', withImage: false }],
    menu: [
      {
        title: 'С гриля',
        items: [
          { name: 'Дорадо', price: 890 },
          { name: 'Сибас в соли', price: 990 },
          { name: 'Осьминог с картофелем', price: 1450 },
        ],
      },
      {
        title: 'Закуски',
        items: [
          { name: 'Тартар из тунца', price: 780 },
          { name: 'Устрицы', note: 'за штуку', price: 290 },
        ],
      },
    ],
  },
];

/**
 * Seven accounts: four employees, two waiters and one administrator. 'anna', 'ivanov' and
 * 'sivakov' have an active code, while 'boris' is the employee whose code is off, which gives a
 * refusal to try out. The waiters work at 'gory' and 'kolosok', both in the same marketplace, so
 * the other restaurants have no waiter account. A new waiter needs a `restaurant` that matches a
 * key in RESTAURANTS; the type accepts any string there.
 */
export const USERS: DemoUser[] = [
  {
    key: 'anna',
    email: 'anna@velotar.test',
    staff: false,
    name: 'Анна',
    family: 'Ковалёва',
    otchestvo: 'Сергеевна',
    phone: '+7 916 555-12-34',
    management: 'Инженер-программист',
    category: 'Отдел разработки',
    dailyLimit: 500,
    restaurant: null,
    codeActive: true,
    palette: { base: [120, 160, 220], accent: [190, 120, 70] },
  },
  {
    key: 'boris',
    email: 'boris@velotar.test',
    staff: false,
    name: 'Борис',
    family: 'Тихонов',
    otchestvo: 'Игоревич',
    phone: '+7 925 555-43-21',
    management: 'Бухгалтер',
    category: 'Бухгалтерия',
    dailyLimit: 700,
    restaurant: null,
    codeActive: false,
    palette: { base: [160, 200, 140], accent: [90, 70, 50] },
  },
  {
    key: 'waiter1',
    email: 'waiter1@velotar.test',
    staff: true,
    name: 'Дмитрий',
    family: 'Смирнов',
    otchestvo: 'Олегович',
    phone: '+7 903 555-00-11',
    management: 'Официант',
    category: '',
    dailyLimit: 0,
    restaurant: 'gory',
    codeActive: false,
    palette: { base: [220, 170, 110], accent: [60, 50, 40] },
  },
  {
    key: 'waiter2',
    email: 'waiter2@velotar.test',
    staff: true,
    name: 'Елена',
    family: 'Орлова',
    otchestvo: 'Викторовна',
    phone: '+7 903 555-00-22',
    management: 'Бариста',
    category: '',
    dailyLimit: 0,
    restaurant: 'kolosok',
    codeActive: false,
    palette: { base: [200, 140, 180], accent: [120, 60, 40] },
  },
  // Two more colleagues, so that the waiters' histories have several payers (and surnames that
  // share letters) to search.
  {
    key: 'ivanov',
    email: 'ivanov@velotar.test',
    staff: false,
    name: 'Игорь',
    family: 'Иванов',
    otchestvo: 'Петрович',
    phone: '+7 916 555-77-01',
    management: 'Аналитик',
    category: 'Отдел аналитики',
    dailyLimit: 500,
    restaurant: null,
    codeActive: true,
    palette: { base: [140, 180, 200], accent: [70, 90, 140] },
  },
  {
    key: 'sivakov',
    email: 'sivakov@velotar.test',
    staff: false,
    name: 'Олег',
    family: 'Сиваков',
    otchestvo: 'Андреевич',
    phone: '+7 916 555-77-02',
    management: 'Дизайнер',
    category: 'Отдел дизайна',
    dailyLimit: 600,
    restaurant: null,
    codeActive: true,
    palette: { base: [210, 190, 120], accent: [100, 60, 90] },
  },
  // The firm's benefits administrator: the back office at /admin/.
  {
    key: 'admin',
    email: 'admin@velotar.test',
    staff: false,
    admin: true,
    name: 'Галина',
    family: 'Соколова',
    otchestvo: 'Петровна',
    phone: '+7 495 555-00-10',
    management: 'Администратор программы питания',
    category: 'Отдел кадров',
    dailyLimit: 0,
    restaurant: null,
    codeActive: false,
    palette: { base: [190, 170, 210], accent: [80, 60, 110] },
  },
];
