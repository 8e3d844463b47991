import { File, Paths } from 'expo-file-system';

import { baseName, type LocalFile } from './fileNames';

export { baseName, type LocalFile };

/** The app's private documents directory, without a trailing slash. */
export function documentsDirectory(): string {
  return Paths.document.uri.replace(/\/+$/, '');
}

/** Copies the file at `from` to `to`, replacing a file already there. */
export async function copyFile(from: string, to: string): Promise<void> {
  const target = new File(to);
  if (target.exists) target.delete();
  await new File(from).copy(target);
}

/**
 * The file at `path` as the content of a form part. expo/fetch reads the bytes of an
 * expo-file-system File itself (its FormData takes no `{ uri }` parts).
 */
export async function formPart(path: string): Promise<Blob> {
  return new File(path) as unknown as Blob;
}

/** An address a picture component can show the file at `path` from. */
export async function pictureUri(path: string): Promise<string | null> {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return 'file://' + (path.startsWith('/') ? '' : '/') + path;
}

/** Writes `bytes` to the file at `path` (the documents directory), replacing one already there. */
export async function writeFileBytes(path: string, bytes: Uint8Array, _contentType: string): Promise<void> {
  const file = new File(path);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
}
