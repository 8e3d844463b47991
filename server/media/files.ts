import crypto from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { qrMediaPath, qrPicture } from './qr';

/**
 * Files of the media folder. Every write is asynchronous: a request that stores a 10 MB photo
 * leaves the event loop free for the others while the bytes go to disk.
 */

/**
 * A temporary name beside `file`, unique to this write: several processes, on this machine or
 * others sharing the folder, may write the same file at once, and none may write into another's
 * temporary file.
 */
function temporaryName(file: string): string {
  return `${file}.${process.pid}.${crypto.randomBytes(8).toString('hex')}.tmp`;
}

/**
 * Writes a file whole or not at all: a reader never sees half of it, and of two writers at once
 * (two processes sharing the media folder) the last rename wins with a whole file.
 */
export async function writeFileAtomic(file: string, bytes: Buffer): Promise<void> {
  await atomically(file, (tmp) => fs.writeFile(tmp, bytes, { flag: 'wx' }));
}

/** Copies a file whole or not at all, as writeFileAtomic writes one. */
export async function copyFileAtomic(from: string, file: string): Promise<void> {
  await atomically(file, (tmp) => fs.copyFile(from, tmp, fsConstants.COPYFILE_EXCL));
}

async function atomically(file: string, write: (tmp: string) => Promise<void>): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = temporaryName(file);
  try {
    await write(tmp);
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
}

/** Whether a file is there. */
export async function fileExists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/** Removes a file if it is there; a failure is only reported to `onError`. */
export function removeFileQuietly(file: string, onError: (err: unknown) => void): void {
  fs.rm(file, { force: true }).catch(onError);
}

/** Draws a code's picture into the media folder unless it is there. */
export async function ensureQrPicture(mediaDir: string, slug: string): Promise<void> {
  const target = path.join(mediaDir, qrMediaPath(slug));
  if (!(await fileExists(target))) await writeFileAtomic(target, await qrPicture(slug));
}
