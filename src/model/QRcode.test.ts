import { QRcode } from './QRcode';
import { parseJson } from './strictJson';

const owner = '{"name":"Анна","family":"Орлова","otchestvo":"Павловна","avatar":"http://h/a.png"}';
const full = (over: string) =>
  `{"slug":"ab12","is_active":true,"username":${owner},"image":"http://h/q.png","table":false,"limit":"500"${over}}`;

type Expect = { active: boolean; table: boolean; limit: string; image: string; person: string[] } | { rejects: RegExp };

const person = ['Анна', 'Орлова', 'Павловна', 'http://h/a.png'];

describe('QRcode.fromJson', () => {
  const cases: [string, string, Expect][] = [
    ['a full record', full(''), { active: true, table: false, limit: '500', image: 'http://h/q.png', person }],
    [
      'extra keys are ignored',
      full(',"id":7,"extra":[1,2]'),
      { active: true, table: false, limit: '500', image: 'http://h/q.png', person },
    ],
    [
      'limit and image absent give "0" and ""',
      `{"slug":"s","is_active":false,"username":${owner},"table":true}`,
      { active: false, table: true, limit: '0', image: '', person },
    ],
    [
      'limit and image null give "0" and ""',
      `{"slug":"s","is_active":true,"username":${owner},"table":true,"limit":null,"image":null}`,
      { active: true, table: true, limit: '0', image: '', person },
    ],
    [
      'a person with none of its keys gives four empty texts',
      '{"slug":"s","is_active":true,"username":{},"table":false,"limit":"1"}',
      { active: true, table: false, limit: '1', image: '', person: ['', '', '', ''] },
    ],
    [
      'a person with null values gives empty texts',
      '{"slug":"s","is_active":true,"username":{"name":null,"family":null,"otchestvo":null,"avatar":null},"table":false}',
      { active: true, table: false, limit: '0', image: '', person: ['', '', '', ''] },
    ],
    ['limit as a JSON number', full('').replace('"limit":"500"', '"limit":350'), { rejects: /"limit"/ }],
    ['image as a JSON number', full('').replace('"image":"http://h/q.png"', '"image":1'), { rejects: /"image"/ }],
    ['no slug', full('').replace('"slug":"ab12",', ''), { rejects: /"slug"/ }],
    ['slug null', full('').replace('"slug":"ab12"', '"slug":null'), { rejects: /"slug"/ }],
    ['slug as a number', full('').replace('"slug":"ab12"', '"slug":12'), { rejects: /"slug"/ }],
    ['is_active null', full('').replace('"is_active":true', '"is_active":null'), { rejects: /"is_active"/ }],
    [
      'is_active as the string "true"',
      full('').replace('"is_active":true', '"is_active":"true"'),
      { rejects: /"is_active"/ },
    ],
    ['no table', full('').replace('"table":false,', ''), { rejects: /"table"/ }],
    ['table as 0', full('').replace('"table":false', '"table":0'), { rejects: /"table"/ }],
    ['no username', full('').replace(`"username":${owner},`, ''), { rejects: /"username"/ }],
    ['username as a text', full('').replace(`"username":${owner}`, '"username":"Анна"'), { rejects: /"username"/ }],
    ['a person name as a number', full('').replace('"name":"Анна"', '"name":5'), { rejects: /"name"/ }],
    [
      'a person avatar as an object',
      full('').replace('"avatar":"http://h/a.png"', '"avatar":{}'),
      { rejects: /"avatar"/ },
    ],
    ['an array, not an object', `[${full('')}]`, { rejects: /object/ }],
    ['null', 'null', { rejects: /object/ }],
  ];

  it.each(cases)('%s', (_what, body, expected) => {
    const decode = () => QRcode.fromJson(parseJson(body));
    if ('rejects' in expected) {
      expect(decode).toThrow(TypeError);
      expect(decode).toThrow(expected.rejects);
      return;
    }
    const code = decode();
    expect({
      active: code.active,
      table: code.table,
      limit: code.limit,
      image: code.image,
      person: [code.username.name, code.username.family, code.username.otchestvo, code.username.avatar],
    }).toEqual(expected);
  });
});

describe('the short code', () => {
  it.each([
    ['as the backend writes it', ',"short_code":"K7PM-3XQ9"', 'K7PM-3XQ9'],
    ['absent (a backend of before short codes)', '', ''],
    ['null', ',"short_code":null', ''],
    ['of a wrong type: the code still works', ',"short_code":12', ''],
  ])('%s gives %j', (_what, over, shortCode) => {
    expect(QRcode.fromJson(parseJson(full(over))).shortCode).toBe(shortCode);
  });
});
