// getPayments and cancelPayment against a real local server: the exact request, headers and decoding.
import { ServerException } from '../core/ServerException';
import { FormatException, Payment } from '../model/Payment';
import { pointAtNoBackend, withRecordingBackend } from '../test-utils/recordingBackend';
import { json, type Reply } from '../test-utils/recordingServer';
import { RequestFailure } from './apiClient';
import { cancelPayment, getPayments } from './paymentRequests';

// Jest hoists this call above the imports, so the settings are already replaced when
// `paymentRequests` loads. The factory has to fetch its module through `jest.requireActual`,
// because imported names are not yet available when it runs.
jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);

/**
 * A record that decodes as it stands. The failing cases spread it and spoil one field, so a
 * failure can be put down to that field alone.
 */
const PAYMENT = {
  username: { avatar: '', name: 'Анна', family: 'Ковалёва', otchestvo: 'Сергеевна' },
  shop: { title: 'Горы', image: 'http://h/r.png' },
  id: 1,
  table: '4',
  status: true,
  score: 300,
  get_date: '5/03/23 11:05',
};

const backend = withRecordingBackend();

/**
 * Turns both endings of `run` into data, so a test can look at the error and at the recorded
 * requests together. An unexpected failure leaves `value` undefined and an unexpected success
 * leaves `error` undefined; the assertions on either then fail. The reply has to be set before
 * `run` starts, since the request goes out inside it.
 */
async function withServer<T>(reply: Reply, run: () => Promise<T>) {
  backend.answer(reply);
  const result: { value?: T; error?: unknown } = await run().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  return { ...result, requests: backend.requests };
}

describe('getPayments', () => {
  // The expected address is compared character for character. A missing bound and an empty one
  // give the same query, the bare name without "=", because `getPayments` defaults both to "". In
  // a value a space becomes "+", so a literal plus must be escaped: 'a&b=c+d' goes out as
  // a%26b%3Dc%2Bd and cannot be split into further parameters.
  it.each<[string, [string?, string?], string]>([
    ['no dates: bare names', [], '/transactions/?start&end'],
    ['empty dates: bare names', ['', ''], '/transactions/?start&end'],
    [
      'the screen’s form of a range',
      ['2023-05-01 00:00:00.000', '2023-05-31 00:00:00.000'],
      '/transactions/?start=2023-05-01+00%3A00%3A00.000&end=2023-05-31+00%3A00%3A00.000',
    ],
    ['only an end', ['', '2023-05-31'], '/transactions/?start&end=2023-05-31'],
    [
      'characters of the query itself and non-ASCII text',
      ['a&b=c+d', 'май/~*!'],
      '/transactions/?start=a%26b%3Dc%2Bd&end=%D0%BC%D0%B0%D0%B9%2F~%2A%21',
    ],
  ])('%s', async (_what, [start, end], url) => {
    const { value, requests } = await withServer(json(200, []), () => getPayments('tok', start, end));
    expect(value).toEqual([]);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', url });
    expect(requests[0]?.headers['authorization']).toBe('Token tok');
    expect(requests[0]?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(requests[0]?.body.length).toBe(0);
  });

  it('gives the payments in the order of the answer, read as UTF-8 whatever the charset says', async () => {
    // The Cyrillic letters take two bytes each in UTF-8, so obeying the latin1 charset of the
    // header would garble the names. The second record shows that a null `username` is accepted
    // and reads as an empty family name instead of failing the list.
    const body = Buffer.from(JSON.stringify([PAYMENT, { ...PAYMENT, id: 2, status: false, username: null }]), 'utf8');
    const { value } = await withServer(
      { status: 200, body, headers: { 'Content-Type': 'application/json; charset=latin1' } },
      () => getPayments('t'),
    );
    const list = value as Payment[];
    expect(list.map((p) => [p.id, p.status, p.username.family, p.shop.title])).toEqual([
      [1, true, 'Ковалёва', 'Горы'],
      [2, false, '', 'Горы'],
    ]);
    expect(list[0]).toBeInstanceOf(Payment);
  });

  // Each check receives whatever the call rejected with. The 201 row carries a good payment and
  // must still fail, as nothing but 200 counts. `JSON.stringify` leaves out keys set to undefined,
  // which is how `status: undefined` makes a record without a status; the good records around it
  // do not save the list.
  it.each<[string, Reply, (e: unknown) => void]>([
    ['201', json(201, [PAYMENT]), (e) => expect(e).toBeInstanceOf(ServerException)],
    ['404', json(404, { detail: 'нет' }), (e) => expect(e).toBeInstanceOf(ServerException)],
    ['401 without a body', { status: 401 }, (e) => expect(e).toBeInstanceOf(ServerException)],
    ['a body that is no JSON', { status: 200, body: '<html>' }, (e) => expect(e).toMatchObject({ kind: 'decode' })],
    [
      'a body that is not UTF-8',
      { status: 200, body: Buffer.from([0x5b, 0xff, 0x5d]) },
      (e) => expect(e).toMatchObject({ kind: 'decode' }),
    ],
    ['an object, not a list', json(200, { results: [] }), (e) => expect(e).toBeInstanceOf(TypeError)],
    ['a list holding a number', json(200, [PAYMENT, 5]), (e) => expect(e).toBeInstanceOf(TypeError)],
    [
      'one record without a status among good ones',
      json(200, [PAYMENT, { ...PAYMENT, status: undefined }, PAYMENT]),
      (e) => expect(String(e)).toMatch(/"status"/),
    ],
    [
      'one record whose date does not read',
      json(200, [PAYMENT, { ...PAYMENT, get_date: '05.03.2023 11:05' }]),
      (e) => expect(e).toBeInstanceOf(FormatException),
    ],
  ])('fails on %s', async (_what, reply, check) => {
    const { error } = await withServer(reply, () => getPayments('t'));
    check(error);
  });

  it('fails as a transport failure when nobody listens', async () => {
    await pointAtNoBackend();
    await expect(getPayments('t')).rejects.toMatchObject({ kind: 'transport' });
    await expect(getPayments('t')).rejects.toBeInstanceOf(RequestFailure);
  });
});

describe('cancelPayment', () => {
  it('POSTs to the payment’s own address with the token and no body, and gives what is left of the day', async () => {
    const { value, requests } = await withServer(json(200, { cancelled: true, left: 350 }), () =>
      cancelPayment('tok-w', 42),
    );
    expect(value).toEqual({ cancelled: true, left: 350 });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/transactions/42/cancel/' });
    expect(requests[0]?.headers['authorization']).toBe('Token tok-w');
    expect(requests[0]?.headers['content-type']).toBeUndefined();
    expect(requests[0]?.body.toString()).toBe('');
  });

  // The third element leaves `detail` out where the reason must be dropped: no body, a technical
  // message, or text that is not JSON even though it is readable Russian. The status is still
  // reported in those rows.
  it.each<[string, Reply, { status: number; detail?: string }]>([
    ['already cancelled', json(409, { detail: 'Оплата уже отменена' }), { status: 409, detail: 'Оплата уже отменена' }],
    [
      'too late',
      json(409, { detail: 'Отменить оплату можно только в течение 15 минут' }),
      { status: 409, detail: 'Отменить оплату можно только в течение 15 минут' },
    ],
    [
      'another waiter’s',
      json(403, { detail: 'Эту оплату принимал другой официант' }),
      { status: 403, detail: 'Эту оплату принимал другой официант' },
    ],
    ['unknown, with no body', { status: 404 }, { status: 404 }],
    ['a reason no user can read', json(409, { detail: 'TypeError: x is undefined' }), { status: 409 }],
    ['a reason that is no JSON', { status: 409, body: 'Оплата уже отменена' }, { status: 409 }],
    ['a 500 page', { status: 500, body: '<html>boom</html>' }, { status: 500 }],
  ])('gives a refusal for %s, with the backend’s reason only when it is fit to show', async (_what, reply, seen) => {
    const { value } = await withServer(reply, () => cancelPayment('t', 7));
    // `toEqual` treats an undefined property like an absent one, so a refusal without a reason
    // matches whether or not the key is there.
    expect(value).toEqual({
      cancelled: false,
      status: seen.status,
      refusal: seen.detail === undefined ? undefined : { detail: seen.detail },
    });
  });

  // A 200 that cannot be read rejects instead of coming back as `cancelled: false`, which would
  // tell the waiter that the payment still stands. What is left must be an integer, so 12.5 fails
  // as a missing value does.
  it.each<[string, Reply, RegExp]>([
    ['a 200 that is no JSON', { status: 200, body: 'ok' }, /JSON/],
    ['a 200 that does not say cancelled', json(200, { cancelled: false, left: 5 }), /"cancelled"/],
    ['a 200 without what is left', json(200, { cancelled: true }), /"left"/],
    ['a 200 with a real amount left', json(200, { cancelled: true, left: 12.5 }), /"left"/],
  ])('fails on %s', async (_what, reply, message) => {
    const { error } = await withServer(reply, () => cancelPayment('t', 7));
    expect(String(error)).toMatch(message);
  });

  it('fails as a transport failure when nobody listens, and sends nothing for an id that is no integer', async () => {
    await expect(cancelPayment('t', 1.5)).rejects.toBeInstanceOf(TypeError);
    // Counted while the backend is still the target: once the requests are pointed elsewhere, an
    // empty list would prove nothing about the id check.
    expect(backend.requests).toHaveLength(0);
    await pointAtNoBackend();
    await expect(cancelPayment('t', 7)).rejects.toMatchObject({ kind: 'transport' });
  });
});
