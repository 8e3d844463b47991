import { reaction } from 'mobx';

import { UserModel } from '../model/UserModel';
import { parseJson } from '../model/strictJson';
import { CachedKeyValueStore, installKeyValueStore, memoryKeyValueStore } from '../platform/keyValueStoreBase';
import { AuthenticationManager, setSignInListener, setSignOutListener } from './AuthenticationManager';
import { STORED_KEYS } from './CacheManager';
import { log } from '../platform/logger';

const TOKEN_KEY = 'CacheManagerKey.TOKEN';

const anna = UserModel.fromJson(parseJson('{"id":3,"sotrudnik":false,"name":"Анна","score":500,"token":"tok-anna"}'));
const waiter = UserModel.fromJson(parseJson('{"id":9,"sotrudnik":true,"rest_title":"Пельменная","token":"tok-w"}'));

function withStore(entries: Record<string, string> = {}) {
  const store = installKeyValueStore(memoryKeyValueStore(entries));
  return { store, auth: new AuthenticationManager() };
}

/**
 * A store whose device entries are `device` (what the next start would read); a write of a key
 * in `failing` fails.
 */
function withDevice(failing: string[] = []) {
  const device = new Map<string, string>();
  installKeyValueStore(
    new CachedKeyValueStore([], {
      write: async (key, value) => {
        if (failing.includes(key)) throw new Error('disk full');
        device.set(key, value);
      },
      delete: async (key) => void device.delete(key),
    }),
  );
  return { device, auth: new AuthenticationManager() };
}

afterEach(() => jest.restoreAllMocks());

describe('the session entries', () => {
  it('saveToken writes the token and the record as compact JSON with Cyrillic as is', async () => {
    const { store, auth } = withStore();
    await expect(auth.saveToken(anna)).resolves.toBe(true);
    expect(store.get(TOKEN_KEY)).toBe('tok-anna');
    expect(store.get('user')).toBe(
      '{"id":3,"sotrudnik":false,"avatar":null,"rest_logo":"","rest_title":"","name":"Анна","score":500,' +
        '"family":null,"management":"","category":"","phone":"","otchestvo":null,"token":"tok-anna"}',
    );
    expect(auth.getUser()).toEqual(anna);
    expect(auth.getToken()).toBe('tok-anna');
  });

  it('a second saveToken leaves only the new record', async () => {
    const { store, auth } = withStore();
    await auth.saveToken(anna);
    await auth.saveToken(waiter);
    expect(store.get('user')).not.toContain('Анна');
    expect(auth.getUser()).toEqual(waiter);
    expect(store.get(TOKEN_KEY)).toBe('tok-w');
  });

  it('removeToken removes the token and the record that holds it too, then logs "token removed"', async () => {
    const { device, auth } = withDevice();
    await auth.saveToken(anna);
    await auth.removeToken();
    expect(device).toEqual(new Map());
    expect(auth.getToken()).toBeUndefined();
    expect(() => auth.getUser()).toThrow();
    expect(jest.mocked(log).mock.calls).toEqual([['token removed']]);
  });

  it.each([
    ['after a sign-out', async (auth: AuthenticationManager) => auth.removeToken(), undefined],
    ['after another user signed in', async (auth: AuthenticationManager) => auth.saveToken(waiter), 'tok-w'],
  ])('saveUser of a session that is no longer stored writes nothing (%s)', async (_what, then, token) => {
    const { device, auth } = withDevice();
    await auth.saveToken(anna);
    await then(auth);
    await auth.saveUser(anna);
    expect(device.get(TOKEN_KEY)).toBe(token);
    expect(device.get('user') ?? '').not.toContain('tok-anna');
  });

  it.each([
    ['no entry', {}],
    ['a text that is not JSON', { user: '{"sotrudnik":' }],
    ['a record without token', { user: '{"sotrudnik":true}' }],
  ])('getUser fails on %s', (_what, entries) => {
    const { auth } = withStore(entries);
    expect(() => auth.getUser()).toThrow();
  });

  it('a failed write ends saveToken with the error and keeps what was written before', async () => {
    const written = new Map<string, string>();
    const store = new CachedKeyValueStore([], {
      write: async (key, value) => {
        if (key === TOKEN_KEY) throw new Error('disk full');
        written.set(key, value);
      },
      delete: async () => {},
    });
    installKeyValueStore(store);
    const auth = new AuthenticationManager();
    await expect(auth.saveToken(anna)).rejects.toThrow('disk full');
    expect(store.get('user')).toContain('tok-anna');
    expect(store.get(TOKEN_KEY)).toBeUndefined();
  });
});

describe('the session flags', () => {
  it.each([
    ['a token', { [TOKEN_KEY]: 'abc' }, true],
    ['the empty token', { [TOKEN_KEY]: '' }, true],
    ['no token', { user: '{"sotrudnik":true,"token":"x"}' }, false],
  ])('checkLoginStatus with %s', (_what, entries, expected) => {
    const { auth } = withStore(entries);
    auth.checkLoginStatus();
    expect(auth.isLoggedIn).toBe(expected);
  });

  it.each([
    ['a staff record', { user: '{"sotrudnik":true,"token":"x"}' }, true, true],
    ['an employee record', { user: '{"sotrudnik":false,"token":"x"}' }, false, false],
    ['no record', {}, false, false],
    ['a broken record', { user: 'null' }, false, false],
  ])('checkSotrudnik with %s', async (_what, entries, result, flag) => {
    const { auth } = withStore(entries);
    await expect(auth.checkSotrudnik()).resolves.toBe(result);
    expect(auth.isSotrudnik).toBe(flag);
  });

  it('checkSotrudnik leaves the flag alone when the record cannot be read', async () => {
    const { auth } = withStore();
    await auth.login(waiter);
    installKeyValueStore(memoryKeyValueStore());
    await expect(auth.checkSotrudnik()).resolves.toBe(false);
    expect(auth.isSotrudnik).toBe(true);
  });

  it('login publishes both flags once the entries are stored', async () => {
    const { store, auth } = withStore();
    const seen: [boolean, boolean, string | undefined][] = [];
    const stop = reaction(
      () => [auth.isLoggedIn, auth.isSotrudnik] as const,
      ([a, b]) => seen.push([a, b, store.get(TOKEN_KEY)]),
    );
    await auth.login(waiter);
    stop();
    expect(seen.at(-1)).toEqual([true, true, 'tok-w']);
    expect(seen.every(([, , token]) => token === 'tok-w')).toBe(true);
  });

  it.each([
    ['the record', ['user']],
    ['the token', [TOKEN_KEY]],
  ])(
    'login that cannot store %s fails, sets no flag and leaves nothing of the session stored',
    async (_what, failing) => {
      const { device, auth } = withDevice(failing);
      const seen = jest.fn();
      const stop = reaction(() => [auth.isLoggedIn, auth.isSotrudnik], seen);
      await expect(auth.login(waiter)).rejects.toThrow('disk full');
      stop();
      expect(seen).not.toHaveBeenCalled();
      expect([auth.isLoggedIn, auth.isSotrudnik]).toEqual([false, false]);
      expect(device).toEqual(new Map());
      expect(auth.getToken()).toBeUndefined();
    },
  );

  it('logOut clears the flags at once and removes the token and the record: a later start finds no session', async () => {
    const { device, auth } = withDevice();
    await auth.login(waiter);
    auth.logOut();
    expect([auth.isLoggedIn, auth.isSotrudnik]).toEqual([false, false]);
    await new Promise((r) => setTimeout(r, 0));
    expect(device).toEqual(new Map());
    expect(log).toHaveBeenCalledWith('token removed');
    // What the next start reads: the device's entries.
    installKeyValueStore(memoryKeyValueStore(Object.fromEntries(device)));
    const next = new AuthenticationManager();
    next.checkLoginStatus();
    expect(next.isLoggedIn).toBe(false);
    await expect(next.checkSotrudnik()).resolves.toBe(false);
  });

  it('setting a flag to the value it holds notifies nobody', () => {
    const { auth } = withStore({ [TOKEN_KEY]: 't' });
    auth.checkLoginStatus();
    const seen = jest.fn();
    const stop = reaction(() => auth.isLoggedIn, seen);
    auth.checkLoginStatus();
    stop();
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('the keys the store is opened with', () => {
  it('hold every entry a sign-in and the QR tab write, so a phone reads them again at the next start', async () => {
    const written = new Set<string>();
    installKeyValueStore(
      new CachedKeyValueStore([], { write: async (key) => void written.add(key), delete: async () => {} }),
    );
    const auth = new AuthenticationManager();
    await auth.saveToken(anna);
    // The QR tab keeps the last code fetched (its picture goes to a file, not the store).
    await auth.saveLastCode(anna.token, { slug: 'k7' }, Date.now(), null);
    expect([...written].sort()).toEqual([...STORED_KEYS].sort());
  });
});

describe('the sign-in listener', () => {
  afterEach(() => setSignInListener(undefined));

  it('is told after the entries are stored, and not when storing fails', async () => {
    const told: [string, string | undefined][] = [];
    const { store, auth } = withStore();
    setSignInListener((user) => told.push([user.token, store.get(TOKEN_KEY)]));
    await auth.login(waiter);
    expect(told).toEqual([['tok-w', 'tok-w']]);

    installKeyValueStore(
      new CachedKeyValueStore([], {
        write: async () => {
          throw new Error('disk full');
        },
        delete: async () => {},
      }),
    );
    await expect(auth.login(anna)).rejects.toThrow('disk full');
    expect(told).toHaveLength(1);
  });
});

describe('the end of a session', () => {
  afterEach(() => setSignOutListener(undefined));

  it.each([
    ['a stored token', { [TOKEN_KEY]: 'tok-w' }, ['tok-w']],
    ['no token', {}, []],
  ])('logOut tells the sign-out listener of %s and signs out even when the listener throws', (_what, entries, told) => {
    const { auth } = withStore(entries);
    auth.checkLoginStatus();
    const seen: string[] = [];
    setSignOutListener((token) => {
      seen.push(token);
      throw new Error('offline');
    });
    auth.logOut();
    expect(seen).toEqual(told);
    expect(auth.isLoggedIn).toBe(false);
    // The listener's failure goes to the log, when it was called.
    expect(jest.mocked(log).mock.calls).toEqual(told.length ? [['Error: offline']] : []);
  });

  it.each([
    ['the stored token', 'tok-w', false, true],
    ['another token', 'tok-old', true, false],
  ])('endRefusedSession with %s', async (_what, refused, loggedIn, ended) => {
    const { store, auth } = withStore();
    await auth.login(waiter);
    const seen: string[] = [];
    setSignOutListener((token) => seen.push(token));
    auth.endRefusedSession(refused);
    expect([auth.isLoggedIn, auth.sessionEnded]).toEqual([loggedIn, ended]);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(TOKEN_KEY) === undefined).toBe(ended);
    // A refused token is not sent to be revoked.
    expect(seen).toEqual([]);
  });
});
