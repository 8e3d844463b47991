import { FormatException, getdate, Payment } from './Payment';
import { parseJson } from './strictJson';

const PERSON = '{"avatar":"http://h/a.png","name":"Анна","family":"Ковалёва","otchestvo":"Сергеевна"}';
const SHOP = '{"title":"Хинкальная «Горы»","image":"http://h/r.png"}';
/** A whole payment as the backend writes it; `edit` replaces or drops keys in its text. */
const FULL = `{"username":${PERSON},"shop":${SHOP},"id":7,"table":"3","status":true,"score":150,"get_date":"5/03/23 11:05"}`;
const edit = (from: string, to: string) => {
  if (!FULL.includes(from)) throw new Error(`no ${from} in the fixture`);
  return FULL.replace(from, to);
};

type Seen = {
  person: [string, string, string, string];
  shop: [string, string];
  id: number;
  table: string;
  status: boolean;
  score: number;
  get_date: string;
  cancelled: boolean;
  cancellable: boolean;
};

const whole: Seen = {
  person: ['http://h/a.png', 'Анна', 'Ковалёва', 'Сергеевна'],
  shop: ['Хинкальная «Горы»', 'http://h/r.png'],
  id: 7,
  table: '3',
  status: true,
  score: 150,
  get_date: '5/03/23 11:05',
  cancelled: false,
  cancellable: false,
};

describe('Payment.fromJson', () => {
  const reads: [string, string, Partial<Seen>][] = [
    ['a whole record', FULL, {}],
    ['keys it does not know are ignored', edit('"id":7', '"id":7,"extra":[1,{"a":2}]'), {}],
    ['no "username": a person without any name', edit(`"username":${PERSON},`, ''), { person: ['', '', '', ''] }],
    [
      '"username" null: the same person without a name',
      edit(`"username":${PERSON}`, '"username":null'),
      { person: ['', '', '', ''] },
    ],
    [
      '"username" an empty object: empty texts',
      edit(`"username":${PERSON}`, '"username":{}'),
      { person: ['', '', '', ''] },
    ],
    [
      'a person whose keys are null: empty texts',
      edit(`"username":${PERSON}`, '"username":{"avatar":null,"name":null,"family":null,"otchestvo":null}'),
      { person: ['', '', '', ''] },
    ],
    ['no "shop": an empty shop', edit(`"shop":${SHOP},`, ''), { shop: ['', ''] }],
    ['"shop" null: an empty shop', edit(`"shop":${SHOP}`, '"shop":null'), { shop: ['', ''] }],
    ['"table" null gives ""', edit('"table":"3"', '"table":null'), { table: '' }],
    ['no "table" gives ""', edit('"table":"3",', ''), { table: '' }],
    ['"status" false', edit('"status":true', '"status":false'), { status: false }],
    ['no "score" gives 0', edit(',"score":150', ''), { score: 0 }],
    ['"score" null gives 0', edit('"score":150', '"score":null'), { score: 0 }],
    ['a negative "score"', edit('"score":150', '"score":-20'), { score: -20 }],
    ['no "get_date" gives ""', edit(',"get_date":"5/03/23 11:05"', ''), { get_date: '' }],
    ['"get_date" null gives ""', edit('"get_date":"5/03/23 11:05"', '"get_date":null'), { get_date: '' }],
    [
      'a lenient date is kept as written',
      edit('5/03/23 11:05', '5/3/2023 11:05:59'),
      { get_date: '5/3/2023 11:05:59' },
    ],
    // A backend that predates cancellations sends neither key.
    ['"cancelled" true', edit('"status":true', '"status":true,"cancelled":true'), { cancelled: true }],
    ['"cancelled" null: not cancelled', edit('"status":true', '"status":true,"cancelled":null'), {}],
    ['"cancellable" true', edit('"status":true', '"status":true,"cancellable":true'), { cancellable: true }],
    ['"cancellable" null: not cancellable', edit('"status":true', '"status":true,"cancellable":null'), {}],
    [
      'a cancelled payment is never cancellable',
      edit('"status":true', '"status":true,"cancelled":true,"cancellable":true'),
      { cancelled: true, cancellable: false },
    ],
  ];

  it.each(reads)('reads %s', (_what, body, changed) => {
    const p = Payment.fromJson(parseJson(body));
    const seen: Seen = {
      person: [p.username.avatar, p.username.name, p.username.family, p.username.otchestvo],
      shop: [p.shop.title, p.shop.image],
      id: p.id,
      table: p.table,
      status: p.status,
      score: p.score,
      get_date: p.get_date,
      cancelled: p.cancelled,
      cancellable: p.cancellable,
    };
    expect(seen).toEqual({ ...whole, ...changed });
  });

  const refusals: [string, string, RegExp, typeof TypeError | typeof FormatException][] = [
    ['"table" as the number 5', edit('"table":"3"', '"table":5'), /"table"/, TypeError],
    ['"score" as the real 150.5', edit('"score":150', '"score":150.5'), /"score"/, TypeError],
    ['"score" as 150.0', edit('"score":150', '"score":150.0'), /"score"/, TypeError],
    ['"score" as a text', edit('"score":150', '"score":"150"'), /"score"/, TypeError],
    ['no "status"', edit('"status":true,', ''), /"status"/, TypeError],
    ['"status" null', edit('"status":true', '"status":null'), /"status"/, TypeError],
    ['"status" as 1', edit('"status":true', '"status":1'), /"status"/, TypeError],
    ['no "id"', edit('"id":7,', ''), /"id"/, TypeError],
    ['"id" as a text', edit('"id":7', '"id":"7"'), /"id"/, TypeError],
    ['"id" with a fraction', edit('"id":7', '"id":7.5'), /"id"/, TypeError],
    ['a shop with a title and no image', edit(SHOP, '{"title":"Горы"}'), /"image"/, TypeError],
    ['a shop without a title', edit(SHOP, '{"image":"http://h/r.png"}'), /"title"/, TypeError],
    ['"shop" as a text', edit(`"shop":${SHOP}`, '"shop":"Горы"'), /"shop"/, TypeError],
    ['"username" as a list', edit(`"username":${PERSON}`, '"username":[]'), /"username"/, TypeError],
    ['a surname as a number', edit('"family":"Ковалёва"', '"family":1'), /"family"/, TypeError],
    ['"get_date" empty', edit('"get_date":"5/03/23 11:05"', '"get_date":""'), /./, FormatException],
    ['"get_date" in ISO form', edit('5/03/23 11:05', '2023-03-05T11:05:00'), /./, FormatException],
    ['"get_date" as a number', edit('"get_date":"5/03/23 11:05"', '"get_date":5'), /"get_date"/, TypeError],
    ['an array, not an object', `[${FULL}]`, /object/, TypeError],
    ['"cancelled" as a text', edit('"status":true', '"status":true,"cancelled":"да"'), /"cancelled"/, TypeError],
    ['"cancellable" as 1', edit('"status":true', '"status":true,"cancellable":1'), /"cancellable"/, TypeError],
  ];

  it.each(refusals)('refuses %s', (_what, body, message, kind) => {
    const decode = () => Payment.fromJson(parseJson(body));
    expect(decode).toThrow(kind);
    expect(decode).toThrow(message);
  });

  it('fails on the first wrong key, in the order the keys are read', () => {
    // "id" is read before "table" and "status".
    const body = edit('"id":7', '"id":"x"')
      .replace('"table":"3"', '"table":5')
      .replace('"status":true', '"status":null');
    expect(() => Payment.fromJson(parseJson(body))).toThrow(/"id"/);
  });

  it('writes its JSON with the keys in their order, the nested records as objects', () => {
    const p = Payment.fromJson(parseJson(FULL));
    expect(JSON.stringify(p.toJson())).toBe(
      `{"username":${PERSON},"shop":${SHOP},"id":7,"table":"3","status":true,"score":150,"get_date":"5/03/23 11:05","cancelled":false,"cancellable":false}`,
    );
  });

  it('marks a copy cancelled (and no longer cancellable), or only no longer cancellable, leaving the rest', () => {
    const p = Payment.fromJson(parseJson(edit('"status":true', '"status":true,"cancellable":true')));
    const cancelled = p.asCancelled();
    expect([cancelled.cancelled, cancelled.cancellable, p.cancelled, p.cancellable]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    const refused = p.asNotCancellable();
    expect([refused.cancelled, refused.cancellable]).toEqual([false, false]);
    for (const copy of [cancelled, refused]) {
      const { cancelled: _c, cancellable: _k, ...rest } = copy.toJson();
      const { cancelled: _c2, cancellable: _k2, ...was } = p.toJson();
      expect(rest).toEqual(was);
    }
  });
});

describe('getdate', () => {
  const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
  it.each<[string, number | 'fails']>([
    ['5/03/23 11:05', local(2023, 3, 5, 11, 5)],
    ['5/3/2023 11:05', local(2023, 3, 5, 11, 5)],
    ['5/03/23 11:05:59', local(2023, 3, 5, 11, 5)],
    ['05/03/23 23:59', local(2023, 3, 5, 23, 59)],
    ['5/03/23 11:05 утра', local(2023, 3, 5, 11, 5)],
    // No field's range is checked: the overflow rolls on, as a calendar would.
    ['32/01/23 10:00', local(2023, 2, 1, 10, 0)],
    ['1/01/0 0:0', local(2000, 1, 1, 0, 0)],
    ['', 'fails'],
    ['05.03.2023 11:05', 'fails'],
    ['2023-03-05T11:05:00', 'fails'],
    ['5/03/23', 'fails'],
    ['5/03/23 11', 'fails'],
    ['5/03/23 11:', 'fails'],
    ['5/03/23  11:05', 'fails'],
    [' 5/03/23 11:05', 'fails'],
    ['5/03/23T11:05', 'fails'],
    ['/03/23 11:05', 'fails'],
    ['5//23 11:05', 'fails'],
    ['5/мар/23 11:05', 'fails'],
  ])('%j', (text, expected) => {
    if (expected === 'fails') {
      expect(() => getdate(text)).toThrow(FormatException);
    } else {
      expect(getdate(text).getTime()).toBe(expected);
    }
  });
});
