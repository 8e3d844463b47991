// @ts-check
// The key-value store's databases, read by the page before the app's scripts run. The web build
// writes `readStoresEarly` into index.html as an inline script (startup/webStartup.mjs), so that
// IndexedDB answers while the scripts download and compile, when the page's thread has nothing else
// to do; the store opened by the app (keyValueStore.web.ts) then takes what was read instead of
// asking IndexedDB again while the first screen waits.

/** The IndexedDB databases of the web key-value store: its entries, and its sealing key. */
const STORE_DATABASES = Object.freeze({
  entries: Object.freeze({ db: 'food-velotar', store: 'entries' }),
  keys: Object.freeze({ db: 'food-velotar-keys', store: 'keys' }),
});

/** The global the page keeps the early read under until the app takes it. */
const EARLY_READ_GLOBAL = '__foodVelotarEarlyRead';

/**
 * @typedef {[IDBValidKey, unknown][]} StoredEntries
 * @typedef {{ entries: StoredEntries, keys: StoredEntries }} EarlyRead
 */

/**
 * Reads every entry of each database in `databases` and keeps the promise of them, by the same
 * labels, under `globalThis[name]`. A database not made yet is made as the store makes it (one
 * object store, version 1), so a first visit reads empty stores. A failure only rejects the promise:
 * the app then reads on its own. The function uses nothing from outside itself, since the build
 * writes its source text into the page, and no syntax that a compiler rewrites with helpers of its
 * own (destructuring, spread, async): the tests run it compiled.
 * @param {Record<string, { db: string, store: string }>} databases
 * @param {string} name
 */
function readStoresEarly(databases, name) {
  /** @param {IDBRequest} request @returns {Promise<any>} */
  const settled = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  /** @param {{ db: string, store: string }} where */
  const readAll = (where) => {
    const opening = indexedDB.open(where.db);
    opening.onupgradeneeded = () => opening.result.createObjectStore(where.store);
    return settled(opening).then((/** @type {IDBDatabase} */ connection) => {
      try {
        const objects = connection.transaction(where.store, 'readonly').objectStore(where.store);
        return Promise.all([settled(objects.getAllKeys()), settled(objects.getAll())]).then((both) =>
          both[0].map((/** @type {IDBValidKey} */ key, /** @type {number} */ i) => [key, both[1][i]]),
        );
      } finally {
        // Closes once the reading transaction is done; the store opens a connection of its own.
        connection.close();
      }
    });
  };
  /** @type {Promise<Record<string, [IDBValidKey, unknown][]>>} */
  let read;
  try {
    const labels = Object.keys(databases);
    read = Promise.all(
      labels.map((label) => readAll(/** @type {{ db: string, store: string }} */ (databases[label]))),
    ).then((lists) => {
      /** @type {Record<string, [IDBValidKey, unknown][]>} */
      const byLabel = {};
      labels.forEach((label, i) => (byLabel[label] = lists[i]));
      return byLabel;
    });
  } catch (error) {
    read = Promise.reject(error);
  }
  // Nobody may ever take it (the app reads on its own after a failure): not an unhandled rejection.
  read.catch(() => undefined);
  /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis))[name] = read;
}

/**
 * The early read the page started, taken once (a later call gets undefined, so a store opened
 * again reads afresh); undefined when the page started none.
 * @returns {Promise<EarlyRead> | undefined}
 */
function takeEarlyStoreRead() {
  const host = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis));
  const read = /** @type {Promise<EarlyRead> | undefined} */ (host[EARLY_READ_GLOBAL]);
  delete host[EARLY_READ_GLOBAL];
  return read;
}

/** The page script that starts the early read: the source of `readStoresEarly`, called. */
function earlyStoreReadScript() {
  return `(${readStoresEarly.toString()})(${JSON.stringify(STORE_DATABASES)}, ${JSON.stringify(EARLY_READ_GLOBAL)});`;
}

module.exports = { STORE_DATABASES, EARLY_READ_GLOBAL, takeEarlyStoreRead, earlyStoreReadScript };
