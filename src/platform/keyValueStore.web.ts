import { createStore, del, entries, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

import { STORE_DATABASES, takeEarlyStoreRead } from './earlyStoreRead';
import { CachedKeyValueStore, installKeyValueStore, type KeyValueStore } from './keyValueStoreBase';
import { createSealingKey, seal, unseal } from './sealedValue';

export { keyValueStore, type KeyValueStore } from './keyValueStoreBase';

const SEALING_KEY = 'sealing';

/**
 * Opens the store in the browser's IndexedDB and loads it: all of it, since IndexedDB can list
 * its entries (`keys`, the keys the app stores, is taken for the same signature as the phone's
 * twin). Each value is sealed with AES-GCM under a non-extractable key kept in a database of its
 * own; an entry that no longer opens under that key (the key was cleared) is dropped. The entries
 * are read while the key is looked up, and a profile without a key (a fresh one) makes it with its
 * first write, so a first visit's first screen waits for no key to be made. When the page read both
 * databases while the scripts loaded (earlyStoreRead.js), that reading is used; should it have
 * failed, they are read here.
 */
export async function openKeyValueStore(keys: readonly string[]): Promise<KeyValueStore> {
  const entryDb = createStore(STORE_DATABASES.entries.db, STORE_DATABASES.entries.store);
  const keyDb = createStore(STORE_DATABASES.keys.db, STORE_DATABASES.keys.store);
  const readHere = () => Promise.all([get<CryptoKey>(SEALING_KEY, keyDb), entries<string, unknown>(entryDb)]);
  const early = takeEarlyStoreRead();
  const [existing, stored] = early
    ? await early.then(
        (read) =>
          [
            read.keys.find(([name]) => name === SEALING_KEY)?.[1] as CryptoKey | undefined,
            read.entries as [string, unknown][],
          ] as const,
        readHere,
      )
    : await readHere();
  const loaded: [string, string][] = [];
  for (const [name, sealed] of stored) {
    try {
      if (existing === undefined) throw new Error('no sealing key');
      loaded.push([name, await unseal(existing, name, sealed)]);
    } catch {
      await del(name, entryDb);
    }
  }
  let sealingKey = existing === undefined ? undefined : Promise.resolve(existing);
  const keyForWrite = () =>
    (sealingKey ??= makeSealingKey(keyDb).catch((error: unknown) => {
      sealingKey = undefined;
      throw error;
    }));
  return installKeyValueStore(
    new CachedKeyValueStore(loaded, {
      write: async (name, value) => set(name, await seal(await keyForWrite(), name, value), entryDb),
      delete: (name) => del(name, entryDb),
    }),
  );
}

/**
 * The profile's sealing key, made when the first value is sealed. Tabs starting on a fresh
 * profile at once each make a candidate, but it is saved in the same transaction that looks for a
 * key, and a key already there is kept: every tab ends up sealing with the one key that stays.
 */
async function makeSealingKey(keyDb: UseStore): Promise<CryptoKey> {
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
