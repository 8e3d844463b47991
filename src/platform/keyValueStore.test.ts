import { keyValueStore, openKeyValueStore } from './keyValueStore';

const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid key ${key}`);
    mockSecure.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockSecure.delete(key);
  },
}));

/** The keys core/CacheManager hands in. */
const KEYS = ['CacheManagerKey.TOKEN', 'user'];

describe('the phone key-value store', () => {
  it('loads the two session entries at opening and writes through to the credential storage', async () => {
    mockSecure.clear();
    mockSecure.set('CacheManagerKey.TOKEN', 'tok');
    mockSecure.set('user', '{"sotrudnik":false,"token":"tok"}');
    mockSecure.set('other', 'not read');

    const store = await openKeyValueStore(KEYS);
    expect(keyValueStore()).toBe(store);
    expect(store.get('CacheManagerKey.TOKEN')).toBe('tok');
    expect(store.get('user')).toBe('{"sotrudnik":false,"token":"tok"}');
    expect(store.get('other')).toBeUndefined();

    await store.set('user', '{"sotrudnik":true,"token":"t2"}');
    await store.remove('CacheManagerKey.TOKEN');
    expect(mockSecure.get('user')).toBe('{"sotrudnik":true,"token":"t2"}');
    expect(mockSecure.has('CacheManagerKey.TOKEN')).toBe(false);
  });

  it('keeps memory unchanged when the device write fails', async () => {
    mockSecure.clear();
    const store = await openKeyValueStore(KEYS);
    await expect(store.set('bad key', 'x')).rejects.toThrow();
    expect(store.get('bad key')).toBeUndefined();
  });
});
