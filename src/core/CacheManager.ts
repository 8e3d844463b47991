import { UserModel } from '../model/UserModel';
import { parseJson, toJsonText } from '../model/strictJson';
import { documentsDirectory, pictureUri, writeFileBytes } from '../platform/files';
import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/logger';

export enum CacheManagerKey {
  TOKEN = 'TOKEN',
}

/** The store key of an enumeration value: its qualified text. */
export function storeKey(key: CacheManagerKey): string {
  return `CacheManagerKey.${key}`;
}

const USER_KEY = 'user';
/** The employee's code as last fetched, for the QR tab without a connection (`KeptCode`). */
const LAST_CODE_KEY = 'lastQrCode';
/** Its picture: a file, since the phone's credential storage holds only short values. */
const LAST_CODE_PICTURE = 'last-qr-code.png';

/** The last code fetched: whose it is, when it was fetched, the record and its picture's file. */
export type KeptCode = {
  /** The owner's token: a code is shown only in the session that fetched it. */
  token: string;
  fetchedAt: number;
  /** The code's JSON form, as QRcode.fromJson reads it. */
  code: Record<string, unknown>;
  /** The path of the picture's file, or null when it could not be fetched. */
  picture: string | null;
};

/**
 * Every key the app keeps in the key-value store; the store is opened with this list (the phone's
 * credential storage reads only these). A new entry gets its key here.
 */
export const STORED_KEYS: readonly string[] = [storeKey(CacheManagerKey.TOKEN), USER_KEY, LAST_CODE_KEY];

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
   * Removes the session's entries: the token, the user record, which holds the token too, and the
   * last code kept. Every removal is tried; the first failure goes on.
   */
  async removeSession(): Promise<void> {
    const store = keyValueStore();
    const results = await Promise.allSettled([
      store.remove(storeKey(CacheManagerKey.TOKEN)),
      store.remove(USER_KEY),
      store.remove(LAST_CODE_KEY),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Keeps the code just fetched, with its picture's bytes (null: none), for the session of
   * `token`; fails with the store's or the file's error.
   */
  async saveLastCode(
    token: string,
    code: Record<string, unknown>,
    fetchedAt: number,
    picture: { bytes: Uint8Array; contentType: string } | null,
  ): Promise<void> {
    if (this.getToken() !== token) return;
    let path: string | null = null;
    if (picture) {
      path = `${documentsDirectory()}/${LAST_CODE_PICTURE}`;
      await writeFileBytes(path, picture.bytes, picture.contentType);
    }
    const kept: KeptCode = { token, fetchedAt, code, picture: path };
    await keyValueStore().set(LAST_CODE_KEY, JSON.stringify(kept));
  }

  /** The code kept for the session of `token`, with an address its picture shows from; undefined for none. */
  async lastCode(token: string): Promise<(KeptCode & { pictureUri: string | null }) | undefined> {
    const text = keyValueStore().get(LAST_CODE_KEY);
    if (typeof text !== 'string') return undefined;
    let kept: KeptCode;
    try {
      kept = JSON.parse(text) as KeptCode;
    } catch {
      return undefined;
    }
    if (kept.token !== token || typeof kept.fetchedAt !== 'number') return undefined;
    const uri = kept.picture ? await pictureUri(kept.picture).catch(() => null) : null;
    return { ...kept, pictureUri: uri };
  }

  /** Removes the session's entries (`removeSession`), then logs "token removed". */
  async removeToken(): Promise<void> {
    await this.removeSession();
    log('token removed');
  }
}
