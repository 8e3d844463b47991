import { LoginRequestModel } from '../model/LoginRequestModel';
import { UserModel } from '../model/UserModel';
import { tick, until } from '../test-utils/realTime';
import { pointAtNoBackend, withRecordingBackend } from '../test-utils/recordingBackend';
import { json, type Answer, type Reply } from '../test-utils/recordingServer';
import { LoginFailure, LoginService, retryAfterSeconds } from './LoginService';
import { log } from '../platform/logger';

jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);

const RECORD = { id: 1, sotrudnik: true, rest_title: 'Пельменная', token: 'tok' };

const backend = withRecordingBackend();

async function withServer<T>(reply: Reply | Answer, run: () => Promise<T>) {
  backend.answer(reply);
  return { result: await run(), requests: backend.requests };
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('LoginService.fetchLogin', () => {
  it('POSTs the credentials as UTF-8 JSON, exactly as typed', async () => {
    const { result, requests } = await withServer(json(200, RECORD), () =>
      new LoginService().fetchLogin(new LoginRequestModel(' Анна@Velotar.test', 'p"ä ')),
    );
    expect(result).toBeInstanceOf(UserModel);
    expect((result as UserModel).rest_title).toBe('Пельменная');
    expect(requests).toHaveLength(1);
    const [req] = requests;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/auth/token/login/');
    expect(req?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req?.headers['content-length']).toBe(String(req?.body.length));
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.body.equals(Buffer.from('{"email":" Анна@Velotar.test","password":"p\\"ä "}', 'utf8'))).toBe(true);
  });

  it('sends empty inputs as empty texts', async () => {
    const { requests } = await withServer(json(400, { detail: 'no' }), () =>
      new LoginService().fetchLogin(new LoginRequestModel('', '')),
    );
    expect(requests[0]?.body.toString('utf8')).toBe('{"email":"","password":""}');
  });

  it.each<[string, Reply, LoginFailure]>([
    ['400', json(400, { non_field_errors: ['bad'] }), new LoginFailure('refused', 400)],
    [
      '400 with a Russian reason',
      json(400, { detail: 'Неверный email или пароль' }),
      new LoginFailure('refused', 400, undefined, 'Неверный email или пароль'),
    ],
    ['400 with an English reason', json(400, { detail: 'Invalid credentials' }), new LoginFailure('refused', 400)],
    [
      '400 whose reason repeats the address',
      json(400, { detail: 'Нет пользователя anna@x.ru' }),
      new LoginFailure('refused', 400),
    ],
    ['401 without body', { status: 401 }, new LoginFailure('refused', 401)],
    ['404 as HTML', { status: 404, body: '<h1>no</h1>' }, new LoginFailure('refused', 404)],
    ['500', json(500, { detail: 'boom' }), new LoginFailure('server', 500)],
    ['503 as text', { status: 503, body: 'down' }, new LoginFailure('server', 503)],
    ['201 with a record', json(201, RECORD), new LoginFailure('server', 201)],
    // Past the server's limits: not "no such user", and the wait it names.
    [
      '429 with Retry-After',
      { status: 429, body: '{"detail":"wait"}', headers: { 'Content-Type': 'application/json', 'Retry-After': '55' } },
      new LoginFailure('throttled', 429, 55),
    ],
    ['429 without Retry-After', json(429, { detail: 'wait' }), new LoginFailure('throttled', 429)],
  ])('a %s answer gives a failure', async (_what, reply, expected) => {
    const { result } = await withServer(reply, () =>
      new LoginService().fetchLogin(new LoginRequestModel('anna@x.ru', 'b')),
    );
    expect(result).toEqual(expected);
  });

  it.each<[string, Reply]>([
    ['a record without token', json(200, { sotrudnik: false })],
    ['a JSON list', json(200, [RECORD])],
    ['an empty JSON body', { status: 200, headers: { 'Content-Type': 'application/json' } }],
    ['broken JSON', { status: 200, body: '{"sotrudnik":', headers: { 'Content-Type': 'application/json' } }],
    ['a record sent as text/html', { status: 200, body: JSON.stringify(RECORD) }],
    [
      'a real for "id"',
      { status: 200, body: '{"id":1.0,"sotrudnik":true,"token":"t"}', headers: { 'Content-Type': 'application/json' } },
    ],
  ])('a 200 answer with %s fails', async (_what, reply) => {
    await expect(
      withServer(reply, () => new LoginService().fetchLogin(new LoginRequestModel('a', 'b'))),
    ).rejects.toThrow(TypeError);
  });

  it('gives "unreachable" when nothing listens', async () => {
    await pointAtNoBackend();
    await expect(new LoginService().fetchLogin(new LoginRequestModel('a', 'b'))).resolves.toEqual(
      new LoginFailure('unreachable'),
    );
  });

  it('gives "unreachable" when the answer does not come in time, at its limit and not before', async () => {
    backend.answer(() => undefined);
    jest.useFakeTimers();
    let result: unknown;
    void new LoginService(300).fetchLogin(new LoginRequestModel('a', 'b')).then((r) => (result = r));
    await until(() => backend.requests.length === 1);
    jest.advanceTimersByTime(299);
    await tick();
    expect(result).toBeUndefined();
    jest.advanceTimersByTime(1);
    await until(() => result !== undefined);
    expect(result).toEqual(new LoginFailure('unreachable'));
    expect(backend.requests).toHaveLength(1);
  });
});

describe('retryAfterSeconds', () => {
  const now = Date.UTC(2026, 0, 10, 9, 0, 5);
  it.each<[string, string | null, number | undefined]>([
    ['seconds', '55', 55],
    ['seconds with spaces', ' 120 ', 120],
    ['an HTTP date', new Date(now + 300_000).toUTCString(), 300],
    ['an HTTP date already past', new Date(now - 5_000).toUTCString(), 0],
    ['no header', null, undefined],
    ['a negative number', '-5', undefined],
    ['a real', '1.5', undefined],
    ['rubbish', 'soon', undefined],
  ])('reads %s', (_what, value, expected) => {
    expect(retryAfterSeconds(value, now)).toBe(expected);
  });
});

describe('LoginService.passwordReset', () => {
  it('POSTs the address with the plain JSON content type', async () => {
    const { result, requests } = await withServer({ status: 200 }, () => new LoginService().passwordReset('abc'));
    expect(result).toBe(true);
    const [req] = requests;
    expect([req?.method, req?.url]).toEqual(['POST', '/users/reset_password/']);
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.body.toString('utf8')).toBe('{"email":"abc"}');
    expect(jest.mocked(log).mock.calls).toEqual([['request sent']]);
  });

  it.each<[string, Reply, boolean]>([
    ['204', { status: 204 }, true],
    ['404', json(404, { detail: 'no' }), false],
    ['500', { status: 500 }, false],
  ])('reports a %s answer and logs nothing', async (_what, reply, accepted) => {
    const { result } = await withServer(reply, () => new LoginService().passwordReset('a@b'));
    expect(result).toBe(accepted);
    expect(log).not.toHaveBeenCalled();
  });

  it('reports no answer as not sent', async () => {
    await pointAtNoBackend();
    await expect(new LoginService().passwordReset('a@b')).resolves.toBe(false);
    expect(log).not.toHaveBeenCalled();
  });
});
