import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { CachedKeyValueStore, installKeyValueStore, memoryKeyValueStore } from '../platform/keyValueStoreBase';
import { withRecordingBackend } from '../test-utils/recordingBackend';
import { json, type Reply } from '../test-utils/recordingServer';
import { LoginViewModel } from './LoginViewModel';
import { log } from '../platform/logger';

jest.mock('../core/settings', () => jest.requireActual('../test-utils/testSettings').settingsMock);

const USER = { id: 3, sotrudnik: false, name: 'Анна', token: 'tok-anna' };

const backend = withRecordingBackend((req) => (req.url === '/auth/token/login/' ? json(200, USER) : { status: 200 }));

beforeEach(() => {
  locator.reset();
  installKeyValueStore(memoryKeyValueStore());
  locator.put(new AuthenticationManager());
});
afterEach(() => jest.restoreAllMocks());

describe('one request at a time', () => {
  it.each<[string, (vm: LoginViewModel) => Promise<unknown>, unknown]>([
    ['a sign-in', (vm) => vm.loginUser('anna@velotar.test', 'x'), { signedIn: true }],
    ['a reset request', (vm) => vm.resetPassword('anna@velotar.test'), true],
  ])('%s called again while pending sends nothing and gets the same outcome', async (_what, call, outcome) => {
    const vm = locator.put(new LoginViewModel());
    const first = call(vm);
    const second = call(vm);
    expect(second).toBe(first);
    await expect(first).resolves.toEqual(outcome);
    expect(backend.requests).toHaveLength(1);
    // Settled: the next call is a request of its own.
    await expect(call(vm)).resolves.toEqual(outcome);
    expect(backend.requests).toHaveLength(2);
  });
});

describe("a sign-in refused past the server's limit", () => {
  const limited = (retryAfter?: string): Reply => ({
    status: 429,
    body: '{"detail":"Слишком много попыток. Попробуйте через минуту"}',
    headers: { 'Content-Type': 'application/json', ...(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }) },
  });
  it.each<[string, Reply, string]>([
    ['without Retry-After', limited(), 'Слишком много попыток входа. Попробуйте через минуту'],
    ['with a wait of 55 s', limited('55'), 'Слишком много попыток входа. Попробуйте через минуту'],
    ['with a wait of 61 s', limited('61'), 'Слишком много попыток входа. Попробуйте через 2 мин.'],
    ['with a wait of 15 min', limited('900'), 'Слишком много попыток входа. Попробуйте через 15 мин.'],
  ])('%s says so, not that the user does not exist', async (_what, reply, message) => {
    backend.answer(reply);
    const vm = locator.put(new LoginViewModel());
    await expect(vm.loginUser('anna@velotar.test', 'x')).resolves.toEqual({
      signedIn: false,
      reason: 'throttled',
      message,
    });
  });
});

describe('a sign-in whose session the device cannot store', () => {
  it('fails with its own message and leaves the user signed out', async () => {
    installKeyValueStore(
      new CachedKeyValueStore([], {
        write: async () => {
          throw new Error('QuotaExceededError');
        },
        delete: async () => {},
      }),
    );
    backend.answer(json(200, USER));
    const vm = locator.put(new LoginViewModel());
    await expect(vm.loginUser('anna@velotar.test', 'x')).resolves.toEqual({
      signedIn: false,
      reason: 'unsaved',
      message: 'Не удалось сохранить сеанс на устройстве. Попробуйте еще раз',
    });
    const auth = locator.find(AuthenticationManager);
    expect([auth.isLoggedIn, auth.isSotrudnik]).toEqual([false, false]);
    expect(log).toHaveBeenCalledWith('Error: QuotaExceededError');
  });
});
