import * as SecureStore from 'expo-secure-store';

import { CachedKeyValueStore, installKeyValueStore, type KeyValueStore } from './keyValueStoreBase';

export { keyValueStore, type KeyValueStore } from './keyValueStoreBase';

/**
 * The keys the app stores. The platform's credential storage cannot list what it holds, so these
 * are read at opening; its keys may hold only letters, digits, ".", "-" and "_".
 */
export const STORED_KEYS = ['CacheManagerKey.TOKEN', 'user'] as const;

/** Opens the store in the phone's credential storage (Keychain, Android Keystore) and loads it. */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  const entries: [string, string][] = [];
  for (const key of STORED_KEYS) {
    const value = await SecureStore.getItemAsync(key);
    if (value !== null) entries.push([key, value]);
  }
  return installKeyValueStore(
    new CachedKeyValueStore(entries, {
      write: (key, value) => SecureStore.setItemAsync(key, value),
      delete: (key) => SecureStore.deleteItemAsync(key),
    }),
  );
}
