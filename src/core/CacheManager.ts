import { UserModel } from '../model/UserModel';
import { parseJson, toJsonText } from '../model/strictJson';
import { keyValueStore } from '../platform/keyValueStore';

export enum CacheManagerKey {
  TOKEN = 'TOKEN',
}

/** The store key of an enumeration value: its qualified text. */
export function storeKey(key: CacheManagerKey): string {
  return `CacheManagerKey.${key}`;
}

const USER_KEY = 'user';

/**
 * Every key the app keeps in the key-value store; the store is opened with this list (the phone's
 * credential storage reads only these). A new entry gets its key here.
 */
export const STORED_KEYS: readonly string[] = [storeKey(CacheManagerKey.TOKEN), USER_KEY];

/**
 * The session's entries in the key-value store: the token and the last user record as compact
 * JSON text. Nothing is kept in the object itself; each call works on the store.
 */
export class CacheManager {
  getToken(): string | undefined {
    return keyValueStore().get(storeKey(CacheManagerKey.TOKEN));
  }

  /** The cached user record; throws when it is missing or does not decode. */
  getUser(): UserModel {
    const text = keyValueStore().get(USER_KEY);
    if (typeof text !== 'string') throw new Error('No user record is stored');
    return UserModel.fromJson(parseJson(text));
  }

  /** Stores the record and its token; fails with the store's error. */
  async saveToken(user: UserModel): Promise<boolean> {
    const store = keyValueStore();
    const text = toJsonText(user.toJson());
    try {
      await store.remove(USER_KEY);
    } catch {
      // The write below replaces it anyway.
    }
    await store.set(USER_KEY, text);
    await store.set(storeKey(CacheManagerKey.TOKEN), user.token);
    return true;
  }

  /**
   * Stores the record alone under "user" (the token entry stays as it is), while its session is
   * the stored one: a profile answer that comes after a sign-out, or after another user signed
   * in, writes nothing. Fails with the store's error.
   */
  async saveUser(user: UserModel): Promise<void> {
    if (this.getToken() !== user.token) return;
    await keyValueStore().set(USER_KEY, toJsonText(user.toJson()));
  }

  /**
   * Removes the session's entries: the token and the user record, which holds the token too. Both
   * removals are tried; the first failure goes on.
   */
  async removeSession(): Promise<void> {
    const store = keyValueStore();
    const results = await Promise.allSettled([store.remove(storeKey(CacheManagerKey.TOKEN)), store.remove(USER_KEY)]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Removes the session's entries (`removeSession`), then logs "token removed". */
  async removeToken(): Promise<void> {
    await this.removeSession();
    console.log('token removed');
  }
}
