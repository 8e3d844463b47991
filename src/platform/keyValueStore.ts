import * as SecureStore from 'expo-secure-store';

import { CachedKeyValueStore, installKeyValueStore, type KeyValueStore } from './keyValueStoreBase';

export { keyValueStore, type KeyValueStore } from './keyValueStoreBase';

/**
 * Opens the store in the phone's credential storage (Keychain, Android Keystore) and loads the
 * entries of `keys`, the keys the app stores (their owner hands them in). The credential storage
 * cannot list what it holds, so only these are read; its keys may hold only letters, digits,
 * ".", "-" and "_".
 */
export async function openKeyValueStore(keys: readonly string[]): Promise<KeyValueStore> {
  const entries: [string, string][] = [];
  for (const key of keys) {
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
