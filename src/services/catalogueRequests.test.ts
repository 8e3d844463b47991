import { ServerException } from '../core/ServerException';
import { withRecordingBackend } from '../test-utils/recordingBackend';
import { json, type Reply } from '../test-utils/recordingServer';
import { testSettings } from '../test-utils/testSettings';
import { RequestFailure } from './apiClient';
import { fetchMarketplaces, fetchRestaurants } from './catalogueRequests';
import { log } from '../platform/logger';

jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);

const backend = withRecordingBackend();

async function withServer<T>(reply: Reply, run: () => Promise<T>) {
  backend.answer(reply);
  const outcome = await run().then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error }),
  );
  return { ...outcome, requests: backend.requests };
}

const RESTAURANTS = [{ title: 'Пельменная «Сибирь»', news: [], marketplace: 'Гастрорынок «Сокол»', lat: '55.8' }];
const MARKETS = [{ id: 1, title: 'Гастрорынок «Сокол»' }];

const requests: [string, () => Promise<{ title: string }[]>, string, { title: string }[], boolean][] = [
  ['fetchRestaurants', () => fetchRestaurants(), '/restaurants/', RESTAURANTS, false],
  ['fetchMarketplaces', () => fetchMarketplaces(), '/marketplaces/', MARKETS, true],
];

beforeEach(() => {});
afterEach(() => jest.restoreAllMocks());

describe.each(requests)('%s', (_name, call, path, body, logsFailure) => {
  it('sends one anonymous GET without a content type and decodes the list', async () => {
    const { value, error, requests: seen } = await withServer(json(200, body), call);
    expect(error).toBeUndefined();
    expect(value?.map((r) => r.title)).toEqual([body[0]!.title]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: path });
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    expect(seen[0]?.body.length).toBe(0);
  });

  it('decodes the body as UTF-8 whatever charset the answer names', async () => {
    const reply: Reply = {
      status: 200,
      body: Buffer.from(JSON.stringify(body), 'utf8'),
      headers: { 'Content-Type': 'application/json; charset=windows-1251' },
    };
    const { value } = await withServer(reply, call);
    expect(value?.[0]?.title).toBe(body[0]!.title);
  });

  it.each<[string, Reply]>([
    ['201 with a valid body', json(201, body)],
    ['204', { status: 204 }],
    ['304', { status: 304 }],
    ['404', json(404, { detail: 'Не найдено' })],
    ['500', { status: 500, body: 'boom' }],
  ])('%s fails with ServerException', async (_what, reply) => {
    const { error } = await withServer(reply, call);
    expect(error).toBeInstanceOf(ServerException);
    expect(log).toHaveBeenCalledTimes(logsFailure ? 1 : 0);
  });

  it.each<[string, Reply, (e: unknown) => void]>([
    [
      'a body that is not UTF-8',
      { status: 200, body: Buffer.from([0x5b, 0xff, 0x5d]) },
      (e) => expect(e).toMatchObject({ kind: 'decode' }),
    ],
    ['a body that is not JSON', { status: 200, body: 'OK' }, (e) => expect(e).toBeInstanceOf(SyntaxError)],
    ['a JSON object', json(200, body[0]), (e) => expect(e).toBeInstanceOf(TypeError)],
    [
      'one bad element among good ones',
      json(200, [...body, { id: 'x', title: 5, news: [] }]),
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
  ])('%s fails with the decoding error, no partial list', async (_what, reply, check) => {
    const { value, error } = await withServer(reply, call);
    expect(value).toBeUndefined();
    check(error);
    expect(log).not.toHaveBeenCalled();
  });

  it('passes the transport failure on unwrapped', async () => {
    testSettings.base = 'http://127.0.0.1:1';
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect(error).toMatchObject({ kind: 'transport' });
  });
});

it('fails the whole restaurants list for a "lat" written as a JSON number', async () => {
  const reply: Reply = {
    status: 200,
    body: '[{"title":"A","news":[],"lat":"55.7"},{"title":"B","news":[],"lat":55.7}]',
  };
  const { value, error } = await withServer(reply, () => fetchRestaurants());
  expect(value).toBeUndefined();
  expect(String(error)).toMatch(/"lat" must be a string/);
});

it('fails the whole marketplaces list for an "id" written as 3.0', async () => {
  const reply: Reply = { status: 200, body: '[{"id":1,"title":"A"},{"id":3.0,"title":"B"}]' };
  const { value, error } = await withServer(reply, () => fetchMarketplaces());
  expect(value).toBeUndefined();
  expect(String(error)).toMatch(/"id" must be an integer/);
});
