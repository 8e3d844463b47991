/*
 * Checks fetching a code, debiting it and looking it up by its typed short code against a local
 * recording server, comparing the exact request and the decoded outcome. Each test puts its answer
 * into the shared `reply` before it makes the call, and the server callback reads that variable
 * when the request arrives. Fetching rejects on any status but 200, whereas the debit and the
 * lookup return a refusal as a value and reject when a 200 answer cannot be read.
 */
import { withRecordingBackend } from '../test-utils/recordingBackend';
import { activateQRcode, findCodeByShortCode, getOrCheckQRcode } from './qrcodeRequests';

jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);

/**
 * `raw` takes precedence: when it is set, its text goes to the socket unchanged and `status` and
 * `body` are not used. A Buffer body allows bytes that are not valid UTF-8.
 */
type Reply = { status: number; body?: string | Buffer; raw?: string };

let reply: Reply = { status: 200 };

const backend = withRecordingBackend(
  (_req, res) => {
    // Written past Node's response object, which would otherwise fill in the standard reason
    // phrase by itself.
    if (reply.raw !== undefined) {
      // A status line without a reason phrase, as HTTP/2 and some stacks give it.
      res.socket?.end(reply.raw);
      // The answer has already gone out on the socket, so there is no reply left to hand back.
      return undefined;
    }
    return { status: reply.status, body: reply.body, headers: { 'Content-Type': 'application/json' } };
  },
  { per: 'file' },
);

beforeEach(() => {
  reply = { status: 200 };
});

/**
 * Kept as text so that a case can damage it by a plain `replace`: the slug case relies on the
 * exact characters `"slug":"k7",`.
 */
const code =
  '{"slug":"k7","is_active":true,"username":{"name":"Анна","family":"Орлова"},"image":"http://h/q.png","table":true,"limit":"500"}';

describe('fetching a code', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, whereas `backend.base` has to be read when a test runs.
  const requests: [string, () => Promise<unknown>, string][] = [
    ['the employee’s own code', () => getOrCheckQRcode('tok-1'), '/qrcode/'],
    [
      'a scanned code',
      () => getOrCheckQRcode('tok-1', `${backend.base}/qrcode/k7/?format=json`),
      '/qrcode/k7/?format=json',
    ],
  ];

  describe.each(requests)('%s', (_what, call, path) => {
    it('sends a GET with the token and the JSON content type, and decodes the record', async () => {
      reply = { status: 200, body: code };
      const result = await call();
      expect(result).toMatchObject({ active: true, table: true, limit: '500', image: 'http://h/q.png' });
      expect(backend.requests).toHaveLength(1);
      const [req] = backend.requests;
      expect(req).toMatchObject({ method: 'GET', url: path });
      expect(req?.headers['authorization']).toBe('Token tok-1');
      expect(req?.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(req?.body.length).toBe(0);
    });

    // A string must occur in the error message, a pattern must match it, and /./ accepts any
    // message that is not empty. The 201 row carries a valid record and still fails. Without a
    // phrase in the status line, 404 is named "Not Found" from the standard list, while 299 has no
    // entry there and appears as its number.
    const failures: [string, Reply, RegExp | string][] = [
      ['404 fails with its reason phrase', { status: 404, body: '{"detail":"x"}' }, 'Error: Not Found'],
      ['403 fails with its reason phrase', { status: 403 }, 'Error: Forbidden'],
      ['201 is not a success', { status: 201, body: code }, 'Error: Created'],
      [
        'a status line without a phrase gets the standard one',
        { status: 404, raw: 'HTTP/1.1 404 \r\nContent-Length: 0\r\nConnection: close\r\n\r\n' },
        'Error: Not Found',
      ],
      [
        'a status with no standard phrase is named by its number',
        { status: 299, raw: 'HTTP/1.1 299 \r\nContent-Length: 0\r\nConnection: close\r\n\r\n' },
        'Error: 299',
      ],
      ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, /./],
      ['a body that is not UTF-8', { status: 200, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) }, /./],
      ['a JSON array', { status: 200, body: `[${code}]` }, /object/],
      ['a rejected record', { status: 200, body: code.replace('"slug":"k7",', '') }, /"slug"/],
    ];

    it.each(failures)('%s', async (_case, r, message) => {
      reply = r;
      await expect(call()).rejects.toThrow(message);
    });
  });

  it('fails for a check address that does not parse, sending nothing', async () => {
    // Matched by name, which also holds for a TypeError created in another realm, where
    // `instanceof` would not.
    await expect(getOrCheckQRcode('t', 'not a url')).rejects.toMatchObject({ name: 'TypeError' });
    expect(backend.requests).toHaveLength(0);
  });

  it('fails with the transport error when nobody answers', async () => {
    await expect(getOrCheckQRcode('t', 'http://127.0.0.1:1/qrcode/x/?format=json')).rejects.toThrow();
  });
});

describe('the debit', () => {
  const url = () => `${backend.base}/qrcode/k7/?format=json`;

  // The expected text fixes the key order, the absence of spaces and the amount as a string, not a
  // number. Empty fields are sent as "" and not left out. In the last row the quotes are escaped
  // while the Cyrillic letters go out as plain UTF-8.
  it.each([
    ['an amount and a table', '150', '12', '{"limit":"150","table":"12"}'],
    ['no table number', '150', '', '{"limit":"150","table":""}'],
    ['a cleared amount', '', '3', '{"limit":"","table":"3"}'],
    ['Cyrillic and quotes', '7', 'Зал "А"', '{"limit":"7","table":"Зал \\"А\\""}'],
  ])('with %s sends exactly the compact UTF-8 body', async (_what, amount, table, bytes) => {
    reply = { status: 200, body: '{"activated":true}' };
    await expect(activateQRcode(amount, table, 'tok-2', url())).resolves.toEqual({ activated: true });
    const [req] = backend.requests;
    expect(req).toMatchObject({ method: 'POST', url: '/qrcode/k7/?format=json' });
    expect(req?.headers['authorization']).toBe('Token tok-2');
    expect(req?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req?.body.equals(Buffer.from(bytes, 'utf8'))).toBe(true);
  });

  it('sends the idempotency key as the "Idempotency-Key" header when given, and none otherwise', async () => {
    reply = { status: 200, body: '{"activated":true}' };
    await activateQRcode('10', '', 't', url(), { idempotencyKey: 'k-1' });
    await activateQRcode('10', '', 't', url());
    expect(backend.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', undefined]);
    // The bodies are equal byte for byte, so the key travels in the header alone.
    expect(backend.requests[0]?.body.equals(backend.requests[1]!.body)).toBe(true);
  });

  // The debit counts as done for nothing but status 200 with the boolean true: the string "true",
  // the number 1 and a 201 all give false. The 404 row shows that an unreadable body is tolerated
  // once the status is already a refusal.
  it.each<[string, Reply, boolean]>([
    ['200 activated true', { status: 200, body: '{"activated":true}' }, true],
    ['200 activated false', { status: 200, body: '{"activated":false,"detail":"Код не активен"}' }, false],
    ['200 activated as the string "true"', { status: 200, body: '{"activated":"true"}' }, false],
    ['200 activated as 1', { status: 200, body: '{"activated":1}' }, false],
    ['200 without activated', { status: 200, body: '{}' }, false],
    ['201 activated true', { status: 201, body: '{"activated":true}' }, false],
    ['400 refusal', { status: 400, body: '{"activated":false,"detail":"Превышен лимит"}' }, false],
    ['404', { status: 404, body: 'not json at all' }, false],
  ])('%s gives %s', async (_what, r, result) => {
    reply = r;
    await expect(activateQRcode('10', '', 't', url())).resolves.toMatchObject({ activated: result });
  });

  it.each<[string, Reply, object]>([
    [
      'a refusal naming its field',
      {
        status: 400,
        body: '{"activated":false,"detail":"Сумма списания должна быть не меньше 1 руб.","field":"limit"}',
      },
      { activated: false, refusal: { detail: 'Сумма списания должна быть не меньше 1 руб.', field: 'limit' } },
    ],
    [
      'a refusal without a field',
      { status: 400, body: '{"activated":false,"detail":"Укажите номер стола"}' },
      { activated: false, refusal: { detail: 'Укажите номер стола' } },
    ],
    [
      'a 200 refusal',
      { status: 200, body: '{"activated":false,"detail":"Код не активен"}' },
      { activated: false, refusal: { detail: 'Код не активен' } },
    ],
    ['a refusal in English', { status: 403, body: '{"detail":"Forbidden"}' }, { activated: false, refusal: undefined }],
    [
      'a refusal that repeats the table',
      { status: 400, body: '{"detail":"Стол 17 не найден","field":"table"}' },
      { activated: false, refusal: undefined },
    ],
    [
      'a refusal that is no JSON',
      { status: 502, body: '<html>Bad Gateway</html>' },
      { activated: false, refusal: undefined },
    ],
    ['a debit', { status: 200, body: '{"activated":true}' }, { activated: true }],
  ])('gives the outcome of %s, with the reason of a refusal', async (_what, r, outcome) => {
    reply = r;
    // The table number 17 matters here: the reason "Стол 17 не найден" repeats it and is dropped
    // along with its field. The amount 10 does not occur in "не меньше 1 руб.", so that reason is
    // kept.
    await expect(activateQRcode('10', '17', 't', url())).resolves.toEqual(outcome);
  });

  // Unlike a refusal, an unreadable 200 leaves open whether the money was debited, so the call
  // rejects instead of answering `activated: false`.
  it.each<[string, Reply]>([
    ['a 200 body that is not JSON', { status: 200, body: 'OK' }],
    ['a 200 JSON array', { status: 200, body: '[true]' }],
  ])('fails for %s', async (_what, r) => {
    reply = r;
    await expect(activateQRcode('10', '', 't', url())).rejects.toThrow();
  });
});

describe('a typed short code', () => {
  it('GETs /qrcode/by-code/<code>/ with the token, the typed text trimmed and escaped, and gives the code’s text', async () => {
    reply = { status: 200, body: '{"path":"/qrcode/k7/"}' };
    // Trimming leaves "k7pm 3xq9/?", then the space becomes %20, the slash %2F and the question
    // mark %3F. Unescaped, the slash would add a path segment and the question mark would begin a
    // query. The letters keep the case they were typed in.
    await expect(findCodeByShortCode('tok-3', ' k7pm 3xq9/? ')).resolves.toEqual({ found: true, text: '/qrcode/k7/' });
    const [req] = backend.requests;
    expect(req).toMatchObject({ method: 'GET', url: '/qrcode/by-code/k7pm%203xq9%2F%3F/' });
    expect(req?.headers['authorization']).toBe('Token tok-3');
  });

  // `unknown` sets a code that does not exist apart from other refusals. The 404 outcome carries
  // no reason although the backend sent a readable one; with 429 the reason is passed on, since it
  // tells the user to wait.
  it.each<[string, Reply, unknown]>([
    ['404: no such code', { status: 404, body: '{"detail":"Код не найден"}' }, { found: false, unknown: true }],
    [
      '429 with the backend’s reason',
      { status: 429, body: '{"detail":"Слишком много неверных кодов. Попробуйте позже"}' },
      { found: false, unknown: false, refusal: { detail: 'Слишком много неверных кодов. Попробуйте позже' } },
    ],
    ['403 without a body', { status: 403 }, { found: false, unknown: false, refusal: undefined }],
  ])('%s', async (_what, r, outcome) => {
    reply = r;
    await expect(findCodeByShortCode('t', 'K7PM-3XQ9')).resolves.toEqual(outcome);
  });

  it('fails for a 200 answer without a code’s text', async () => {
    // Valid JSON with status 200, so the failure comes from the missing "path" and must name it.
    reply = { status: 200, body: '{}' };
    await expect(findCodeByShortCode('t', 'K7PM-3XQ9')).rejects.toThrow(/"path"/);
  });
});
