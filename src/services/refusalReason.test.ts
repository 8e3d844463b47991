/*
 * Pins which backend reasons may reach the user, working outwards: the text alone, then the parsed
 * body that holds it, then the answer's raw bytes and content type. Everything runs in memory,
 * without a backend. An expected undefined means that the reason is dropped and the caller is left
 * with its own text.
 */
import { ApiAnswer } from './apiClient';
import { refusalOf, refusalOfAnswer, russianDetail } from './refusalReason';

describe('russianDetail', () => {
  // The dropped texts with Cyrillic in them pass the alphabet check, so another rule has to stop
  // each one. The long text is 7 × 40 = 280 characters, 279 once trimmed, against a limit of 200.
  // Sent values are compared in lower case, so "секрет12" is found in "Секрет12"; "у" does occur
  // in "Укажите" but is shorter than two characters and is not compared.
  it.each<[string, unknown, readonly string[], string | undefined]>([
    ['a Russian reason', 'Укажите номер стола', [], 'Укажите номер стола'],
    [
      'one with Latin names in it',
      'Фото должно быть в формате JPEG, PNG или WebP',
      [],
      'Фото должно быть в формате JPEG, PNG или WebP',
    ],
    ['one with spaces around it', '  Неверный email или пароль ', [], 'Неверный email или пароль'],
    [
      'one of digits and signs',
      'Телефон может содержать только цифры, пробелы и знаки + ( ) -',
      ['abc'],
      'Телефон может содержать только цифры, пробелы и знаки + ( ) -',
    ],
    ['a framework text in English', 'body/phone must match pattern "^[0-9+() -]*$"', [], undefined],
    ['an English reason', 'Bad Request', [], undefined],
    ['an exception with Russian in it', 'TypeError: нельзя прочитать свойство', [], undefined],
    ['a stack line', 'Ошибка at Object.run (app.js:1:2)', [], undefined],
    ['markup', '<b>Ошибка</b>', [], undefined],
    ['a placeholder left in', 'Значение undefined не годится', [], undefined],
    ['an address', 'Смотрите https://example.ru/help', [], undefined],
    ['two lines', 'Ошибка\nещё одна', [], undefined],
    ['a very long text', 'Ошибка '.repeat(40), [], undefined],
    ['the typed phone echoed', 'Телефон «позвонить» не годится', ['позвонить'], undefined],
    ['the password echoed, in another case', 'Пароль Секрет12 неверен', ['user@x.ru', 'секрет12'], undefined],
    ['a one-letter value, which any text holds', 'Укажите номер стола', ['у'], 'Укажите номер стола'],
    ['an empty text', '', [], undefined],
    ['no text', undefined, [], undefined],
    ['a number', 400, [], undefined],
  ])('%s', (_, text, sent, expected) => {
    expect(russianDetail(text, sent)).toBe(expected);
  });
});

describe('refusalOf', () => {
  // The two members are not equal: an unfit `field` is left out and the reason stays, but an unfit
  // `detail` drops the whole refusal, however good its field. Other members, such as `left`, are
  // ignored.
  it.each<[string, unknown, ReturnType<typeof refusalOf>]>([
    [
      'a reason and its field',
      { detail: 'Укажите номер стола', field: 'table' },
      { detail: 'Укажите номер стола', field: 'table' },
    ],
    [
      'a debit refused',
      { activated: false, detail: 'Лимит на сегодня исчерпан', field: 'limit', left: 0 },
      { detail: 'Лимит на сегодня исчерпан', field: 'limit' },
    ],
    ['a reason without a field', { detail: 'Неверный email или пароль' }, { detail: 'Неверный email или пароль' }],
    [
      'a field that is no member name',
      { detail: 'Укажите номер стола', field: 'body.table[0]' },
      { detail: 'Укажите номер стола' },
    ],
    ['a field of another type', { detail: 'Укажите номер стола', field: 3 }, { detail: 'Укажите номер стола' }],
    ['an English reason with a field', { detail: 'must be string', field: 'phone' }, undefined],
    ['no reason', { activated: false }, undefined],
    ['a list', ['Ошибка'], undefined],
    ['a text', 'Ошибка', undefined],
    ['nothing', null, undefined],
  ])('%s', (_, body, expected) => {
    expect(refusalOf(body)).toEqual(expected);
  });
});

describe('refusalOfAnswer', () => {
  // Builds the answer directly from bytes. The 400 has no influence here, as `refusalOfAnswer`
  // looks at the content type and the body, not at the status.
  const answer = (contentType: string, body: string) =>
    new ApiAnswer(400, 'Bad Request', new Headers({ 'content-type': contentType }), new TextEncoder().encode(body));

  it('reads a JSON body, and nothing else', () => {
    const body = JSON.stringify({ detail: 'Укажите номер стола', field: 'table' });
    expect(refusalOfAnswer(answer('application/json; charset=utf-8', body))).toEqual({
      detail: 'Укажите номер стола',
      field: 'table',
    });
    // The same bytes under another content type are dropped before any parsing.
    expect(refusalOfAnswer(answer('text/plain', body))).toBeUndefined();
    // The JSON is cut off, so parsing throws; the result has to be undefined and not an error.
    expect(refusalOfAnswer(answer('application/json', '{"detail": "Ошибка'))).toBeUndefined();
    // The sent value occurs inside the reason, which shows that `sent` is passed all the way down
    // to the text check.
    expect(refusalOfAnswer(answer('application/json', body), ['номер стола'])).toBeUndefined();
  });
});
