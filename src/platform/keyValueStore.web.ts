import { createStore, del, entries, get, set } from 'idb-keyval';

import { CachedKeyValueStore, installKeyValueStore, type KeyValueStore } from './keyValueStoreBase';
import { createSealingKey, seal, unseal } from './sealedValue';

export { keyValueStore, type KeyValueStore } from './keyValueStoreBase';

const SEALING_KEY = 'sealing';

/**
 * Opens the store in the browser's IndexedDB and loads it: all of it, since IndexedDB can list
 * its entries (`keys`, the keys the app stores, is taken for the same signature as the phone's
 * twin). Each value is sealed with AES-GCM
 * under a non-extractable key kept in a database of its own; an entry that no longer opens under
 * that key (the key was cleared) is dropped.
 */
export async function openKeyValueStore(keys: readonly string[]): Promise<KeyValueStore> {
  const entryDb = createStore('food-velotar', 'entries');
  const keyDb = createStore('food-velotar-keys', 'keys');
  let key = await get<CryptoKey>(SEALING_KEY, keyDb);
  if (key === undefined) {
    key = await createSealingKey();
    await set(SEALING_KEY, key, keyDb);
  }
  const sealingKey = key;
  const loaded: [string, string][] = [];
  for (const [name, sealed] of await entries<string, unknown>(entryDb)) {
    try {
      loaded.push([name, await unseal(sealingKey, name, sealed)]);
    } catch {
      await del(name, entryDb);
    }
  }
  return installKeyValueStore(
    new CachedKeyValueStore(loaded, {
      write: async (name, value) => set(name, await seal(sealingKey, name, value), entryDb),
      delete: (name) => del(name, entryDb),
    }),
  );
}
