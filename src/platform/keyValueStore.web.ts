import { createStore, del, entries, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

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
  const sealingKey = await openSealingKey(keyDb);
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

/**
 * The profile's sealing key, made on first use. Tabs opening a fresh profile at once each make a
 * candidate, but it is saved in the same transaction that looks for a key, and a key already there
 * is kept: every tab ends up sealing with the one key that stays.
 */
async function openSealingKey(keyDb: UseStore): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(SEALING_KEY, keyDb);
  if (existing !== undefined) return existing;
  // WebCrypto is not an IndexedDB request: awaiting it inside the transaction would end it.
  const candidate = await createSealingKey();
  return keyDb(
    'readwrite',
    (store) =>
      new Promise<CryptoKey>((resolve, reject) => {
        const read = store.get(SEALING_KEY);
        read.onerror = () => reject(read.error);
        read.onsuccess = () => {
          const kept = read.result as CryptoKey | undefined;
          if (kept !== undefined) {
            resolve(kept);
            return;
          }
          store.put(candidate, SEALING_KEY);
          promisifyRequest(store.transaction).then(() => resolve(candidate), reject);
        };
      }),
  );
}
