/**
 * The persistent key-value store of the app, as the rest of the code sees it. It is opened once
 * at start-up (`openKeyValueStore` of the platform twin); its entries are then held in memory, so
 * reads are synchronous, and every write goes through to the device before it completes.
 */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where a store keeps its entries for good. */
export interface KeyValueBackend {
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Entries in memory in front of a backend; memory changes only once the device write succeeded. */
export class CachedKeyValueStore implements KeyValueStore {
  private readonly entries: Map<string, string>;

  constructor(
    entries: Iterable<[string, string]>,
    private readonly backend: KeyValueBackend,
  ) {
    this.entries = new Map(entries);
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.backend.write(key, value);
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.backend.delete(key);
    this.entries.delete(key);
  }
}

let opened: KeyValueStore | undefined;

/** The store opened at start-up. */
export function keyValueStore(): KeyValueStore {
  if (opened === undefined) throw new Error('The key-value store is not open');
  return opened;
}

/** Makes `store` the one `keyValueStore()` returns (start-up, and tests). */
export function installKeyValueStore(store: KeyValueStore): KeyValueStore {
  opened = store;
  return store;
}

/** A store kept only in memory, for tests and previews. */
export function memoryKeyValueStore(entries: Record<string, string> = {}): CachedKeyValueStore {
  return new CachedKeyValueStore(Object.entries(entries), {
    write: async () => {},
    delete: async () => {},
  });
}
