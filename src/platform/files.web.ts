import { clear, createStore, get, set, type UseStore } from 'idb-keyval';

import { baseName, type LocalFile } from './fileNames';

export { baseName, type LocalFile };

/**
 * In the browser the app's documents directory is a database of the page's origin: each file is
 * a Blob stored under its full path, so a copied photo is still there after a reload.
 */
const DOCUMENTS = '/documents';

let db: UseStore | undefined;
function documents(): UseStore {
  db ??= createStore('food-velotar-files', 'documents');
  return db;
}

/** Object addresses handed out for stored files, one per path, until the file is replaced. */
const shown = new Map<string, string>();

function isStored(path: string): boolean {
  return path.startsWith(DOCUMENTS + '/');
}

export function documentsDirectory(): string {
  return DOCUMENTS;
}

/** The content of a stored file, or of a `blob:`/`data:` address (a picked file). */
async function read(path: string): Promise<Blob> {
  if (isStored(path)) {
    const blob = await get<Blob>(path, documents());
    if (!(blob instanceof Blob)) throw new Error(`No file at ${path}`);
    return blob;
  }
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read ${path}`);
  return response.blob();
}

export async function copyFile(from: string, to: string): Promise<void> {
  if (!isStored(to)) throw new Error(`Not a path in the documents directory: ${to}`);
  const blob = await read(from);
  // A Blob of a picked file may be backed by the file on disk: store a copy of its bytes.
  await set(to, new Blob([await blob.arrayBuffer()], { type: blob.type }), documents());
  const old = shown.get(to);
  if (old !== undefined) {
    shown.delete(to);
    URL.revokeObjectURL(old);
  }
}

/** Writes `bytes` to the file at `path` (the documents directory), replacing one already there. */
export async function writeFileBytes(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
  if (!isStored(path)) throw new Error(`Not a path in the documents directory: ${path}`);
  await set(path, new Blob([bytes as BlobPart], { type: contentType }), documents());
  const old = shown.get(path);
  if (old !== undefined) {
    shown.delete(path);
    URL.revokeObjectURL(old);
  }
}

/** The file's bytes as a form part of the generic binary type. */
export async function formPart(path: string): Promise<Blob> {
  const blob = await read(path);
  return new Blob([blob], { type: 'application/octet-stream' });
}

export async function pictureUri(path: string): Promise<string | null> {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  if (!isStored(path)) return null;
  const known = shown.get(path);
  if (known !== undefined) return known;
  const blob = await get<Blob>(path, documents()).catch(() => undefined);
  if (!(blob instanceof Blob)) return null;
  const again = shown.get(path);
  if (again !== undefined) return again;
  const uri = URL.createObjectURL(blob);
  shown.set(path, uri);
  return uri;
}

/** Empties the documents directory (tests start from none). */
export async function resetFilesForTests(): Promise<void> {
  await clear(documents());
  for (const uri of shown.values()) URL.revokeObjectURL(uri);
  shown.clear();
}
