import 'fake-indexeddb/auto';

import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';
import { clear, createStore, entries, values } from 'idb-keyval';

import { EARLY_READ_GLOBAL, earlyStoreReadScript } from './earlyStoreRead';
import { keyValueStore, openKeyValueStore } from './keyValueStore.web';
import { createSealingKey, seal, unseal } from './sealedValue';

if (globalThis.crypto?.subtle === undefined) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

const TOKEN = '9f2c4e7a1b3d5f60';
const USER = `{"id":1,"sotrudnik":false,"name":"Анна","token":"${TOKEN}"}`;

function bytesAsText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (ArrayBuffer.isView(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('latin1');
  if (Object.prototype.toString.call(v) === '[object ArrayBuffer]') {
    return Buffer.from(v as ArrayBuffer).toString('latin1') + Buffer.from(v as ArrayBuffer).toString('utf8');
  }
  if (typeof v === 'object' && v !== null) return Object.values(v).map(bytesAsText).join('|');
  return String(v);
}

/** The keys core/CacheManager hands in. */
const KEYS = ['CacheManagerKey.TOKEN', 'user'];

describe('sealed values', () => {
  it('open only under the same key and entry name', async () => {
    const key = await createSealingKey();
    const sealed = await seal(key, 'user', USER);
    expect(bytesAsText(sealed)).not.toContain(TOKEN);
    await expect(unseal(key, 'user', sealed)).resolves.toBe(USER);
    await expect(unseal(key, 'CacheManagerKey.TOKEN', sealed)).rejects.toThrow();
    await expect(unseal(await createSealingKey(), 'user', sealed)).rejects.toThrow();
    const tampered = new Uint8Array(sealed.data.slice(0));
    tampered[0] = (tampered[0] ?? 0) ^ 1;
    await expect(unseal(key, 'user', { iv: sealed.iv, data: tampered.buffer })).rejects.toThrow();
    await expect(unseal(key, 'user', USER)).rejects.toThrow(TypeError);
  });

  it('use a fresh IV each time, and a key that cannot be exported', async () => {
    const key = await createSealingKey();
    const a = await seal(key, 'k', 'same');
    const b = await seal(key, 'k', 'same');
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('the web key-value store', () => {
  it('keeps its entries across openings and never holds them as plain text', async () => {
    const first = await openKeyValueStore(KEYS);
    await first.set('CacheManagerKey.TOKEN', TOKEN);
    await first.set('user', USER);
    await first.set('gone', 'x');
    await first.remove('gone');
    expect(first.get('user')).toBe(USER);

    const raw = await values(createStore('food-velotar', 'entries'));
    expect(raw).toHaveLength(2);
    for (const v of raw) expect(bytesAsText(v)).not.toContain(TOKEN);

    const second = await openKeyValueStore(KEYS);
    expect(second).toBe(keyValueStore());
    expect(second.get('CacheManagerKey.TOKEN')).toBe(TOKEN);
    expect(second.get('user')).toBe(USER);
    expect(second.get('gone')).toBeUndefined();
  });

  it('drops entries that no longer open, such as ones left after the key was cleared', async () => {
    const store = await openKeyValueStore(KEYS);
    await store.set('user', USER);
    await clear(createStore('food-velotar-keys', 'keys'));
    const reopened = await openKeyValueStore(KEYS);
    expect(reopened.get('user')).toBeUndefined();
    expect(await entries(createStore('food-velotar', 'entries'))).toEqual([]);
  });

  it('makes one sealing key when two tabs open a fresh profile at once, so both keep their entries', async () => {
    const keyDb = createStore('food-velotar-keys', 'keys');
    await clear(keyDb);
    await clear(createStore('food-velotar', 'entries'));

    const [tabA, tabB] = await Promise.all([openKeyValueStore(KEYS), openKeyValueStore(KEYS)]);
    await tabA.set('user', USER);
    await tabB.set('CacheManagerKey.TOKEN', TOKEN);

    const nextStart = await openKeyValueStore(KEYS);
    expect(nextStart.get('user')).toBe(USER);
    expect(nextStart.get('CacheManagerKey.TOKEN')).toBe(TOKEN);
  });

  it('opens a fresh profile without making a key, and makes one with the first write, once', async () => {
    await clear(createStore('food-velotar-keys', 'keys'));
    await clear(createStore('food-velotar', 'entries'));
    const generateKey = jest.spyOn(globalThis.crypto.subtle, 'generateKey');
    try {
      const fresh = await openKeyValueStore(KEYS);
      expect(generateKey).not.toHaveBeenCalled();
      await Promise.all([fresh.set('user', USER), fresh.set('CacheManagerKey.TOKEN', TOKEN)]);
      expect(generateKey).toHaveBeenCalledTimes(1);

      const next = await openKeyValueStore(KEYS);
      expect(next.get('user')).toBe(USER);
      await next.set('user', USER);
      expect(generateKey).toHaveBeenCalledTimes(1);
    } finally {
      generateKey.mockRestore();
    }
  });

  it('a key that cannot be made fails the write, keeps memory as it was, and is tried again', async () => {
    await clear(createStore('food-velotar-keys', 'keys'));
    await clear(createStore('food-velotar', 'entries'));
    const generateKey = jest
      .spyOn(globalThis.crypto.subtle, 'generateKey')
      .mockRejectedValueOnce(new Error('no crypto here'));
    try {
      const store = await openKeyValueStore(KEYS);
      await expect(store.set('user', USER)).rejects.toThrow('no crypto here');
      expect(store.get('user')).toBeUndefined();
      await store.set('user', USER);
      expect((await openKeyValueStore(KEYS)).get('user')).toBe(USER);
    } finally {
      generateKey.mockRestore();
    }
  });
});

describe("the page's early read of the store", () => {
  const host = globalThis as unknown as Record<string, unknown>;
  /** Runs the script the web build writes into the page, as the page runs it. */
  const startPage = () => new Function(earlyStoreReadScript())();
  /** A visit before this one, which stored the user. */
  const earlierVisit = async () => {
    const store = await openKeyValueStore(KEYS);
    await store.set('user', USER);
  };

  beforeEach(() => {
    // A profile of its own for each case.
    globalThis.indexedDB = new IDBFactory();
    delete host[EARLY_READ_GLOBAL];
  });

  it('on a first visit makes the databases as the store makes them, so the store keeps what it writes', async () => {
    startPage();
    const first = await openKeyValueStore(KEYS);
    expect(first.get('user')).toBeUndefined();
    await first.set('user', USER);

    startPage();
    expect((await openKeyValueStore(KEYS)).get('user')).toBe(USER);
  });

  it('hands its reading to the store, which asks IndexedDB nothing more, once', async () => {
    await earlierVisit();
    startPage();
    await host[EARLY_READ_GLOBAL];
    const open = jest.spyOn(globalThis.indexedDB, 'open');
    try {
      const store = await openKeyValueStore(KEYS);
      expect(store.get('user')).toBe(USER);
      expect(open).not.toHaveBeenCalled();
      // Taken once: a store opened again reads afresh.
      expect((await openKeyValueStore(KEYS)).get('user')).toBe(USER);
      expect(open).toHaveBeenCalled();
    } finally {
      open.mockRestore();
    }
  });

  it('that failed leaves the store to read on its own', async () => {
    await earlierVisit();
    const open = jest.spyOn(globalThis.indexedDB, 'open').mockImplementationOnce(() => {
      throw new Error('IndexedDB is blocked');
    });
    try {
      startPage();
    } finally {
      open.mockRestore();
    }
    await expect(host[EARLY_READ_GLOBAL]).rejects.toThrow('IndexedDB is blocked');
    expect((await openKeyValueStore(KEYS)).get('user')).toBe(USER);
  });
});
