import { UserModel } from './UserModel';
import { parseJson, toJsonText } from './strictJson';

const FULL =
  '{"id":7,"sotrudnik":false,"avatar":"http://h/a.png","rest_logo":"L","rest_title":"Т","name":"Анна",' +
  '"score":350,"family":"Петрова","management":"Инженер","category":"ИТ","phone":"+7 900","otchestvo":"Ивановна","token":"t0k"}';

/** The full record with one key replaced by a raw JSON lexeme, or removed when `lexeme` is undefined. */
function withKey(key: string, lexeme: string | undefined): string {
  const o = JSON.parse(FULL) as Record<string, unknown>;
  const parts = Object.keys(o)
    .filter((k) => k !== key)
    .map((k) => `${JSON.stringify(k)}:${JSON.stringify(o[k])}`);
  if (lexeme !== undefined) parts.push(`${JSON.stringify(key)}:${lexeme}`);
  return `{${parts.join(',')}}`;
}

const decode = (text: string) => UserModel.fromJson(parseJson(text));

describe('UserModel.fromJson', () => {
  it('decodes a full record', () => {
    const u = decode(FULL);
    expect(u.toJson()).toEqual(JSON.parse(FULL));
  });

  // key, JSON lexeme (undefined: key missing), the value held, or 'fails'
  const table: [string, string | undefined, unknown][] = [
    ['id', 'null', undefined],
    ['id', undefined, undefined],
    ['id', '12', 12],
    ['id', '12.0', 'fails'],
    ['id', '12.5', 'fails'],
    ['id', '1e3', 'fails'],
    ['id', '"12"', 'fails'],
    ['score', '350', 350],
    ['score', '-5', -5],
    ['score', '"350"', 'fails'],
    ['score', '350.0', 'fails'],
    ['score', 'null', undefined],
    ['sotrudnik', 'true', true],
    ['sotrudnik', 'false', false],
    ['sotrudnik', 'null', 'fails'],
    ['sotrudnik', undefined, 'fails'],
    ['sotrudnik', '1', 'fails'],
    ['sotrudnik', '"true"', 'fails'],
    ['avatar', 'null', undefined],
    ['avatar', '5', 'fails'],
    ['name', undefined, undefined],
    ['name', 'false', 'fails'],
    ['family', '[]', 'fails'],
    ['otchestvo', '"Ильич"', 'Ильич'],
    ['rest_logo', undefined, ''],
    ['rest_logo', 'null', ''],
    ['rest_logo', '3', 'fails'],
    ['rest_title', '{}', 'fails'],
    ['management', undefined, ''],
    ['phone', 'null', ''],
    ['phone', '79001234567', 'fails'],
    ['category', '""', ''],
    ['token', '""', ''],
    ['token', undefined, 'fails'],
    ['token', 'null', 'fails'],
    ['token', '42', 'fails'],
  ];

  it.each(table)('%s = %s → %p', (key, lexeme, expected) => {
    const text = withKey(key, lexeme);
    if (expected === 'fails') {
      expect(() => decode(text)).toThrow(TypeError);
    } else {
      expect((decode(text) as unknown as Record<string, unknown>)[key]).toBe(expected);
    }
  });

  it.each([['null'], ['[]'], ['"user"'], ['5']])('rejects %s as a record', (text) => {
    expect(() => decode(text)).toThrow(TypeError);
  });

  it('ignores keys it does not know', () => {
    expect(decode(withKey('extra', '{"x":1}')).token).toBe('t0k');
  });
});

describe('UserModel.toJson', () => {
  it('writes every key in order, absent values as null and defaulted texts as ""', () => {
    const u = decode('{"sotrudnik":true,"token":"abc","name":"Борис"}');
    expect(toJsonText(u.toJson())).toBe(
      '{"id":null,"sotrudnik":true,"avatar":null,"rest_logo":"","rest_title":"","name":"Борис",' +
        '"score":null,"family":null,"management":"","category":"","phone":"","otchestvo":null,"token":"abc"}',
    );
  });

  it.each([[FULL], ['{"sotrudnik":false,"token":"x","id":null,"score":0}']])(
    'survives a round trip through its JSON text: %s',
    (text) => {
      const u = decode(text);
      expect(decode(toJsonText(u.toJson()))).toEqual(u);
    },
  );
});
