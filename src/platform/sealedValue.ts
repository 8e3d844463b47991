/**
 * Sealing of stored values on the web: AES-GCM under a key that WebCrypto keeps non-extractable,
 * so a value at rest can be opened only by this origin's code through that key. The entry's own
 * name is bound in as additional data, so a sealed value cannot be moved to another entry.
 */
export type SealedValue = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (s === undefined) {
    throw new Error('Браузер не даёт защищённое хранилище: откройте приложение по адресу https:// или с localhost');
  }
  return s;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A fresh AES-GCM key that cannot be exported from the browser. */
export function createSealingKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, data };
}

/** The value sealed under `name`; fails when the key, the name or the bytes do not match. */
export async function unseal(key: CryptoKey, name: string, sealed: unknown): Promise<string> {
  if (!isSealedValue(sealed)) throw new TypeError(`"${name}" is not a sealed value`);
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
    key,
    sealed.data,
  );
  return decoder.decode(plain);
}

function isSealedValue(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<SealedValue>;
  // Tag checks rather than instanceof: values read back from IndexedDB may come from another realm.
  return tag(s.iv) === '[object Uint8Array]' && tag(s.data) === '[object ArrayBuffer]';
}

function tag(v: unknown): string {
  return Object.prototype.toString.call(v);
}
