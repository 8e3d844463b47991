import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { qrMediaPath, qrPicture } from './qr';

/**
 * Files of the media folder. Every write is asynchronous: a request that stores a 10 MB photo
 * leaves the event loop free for the others while the bytes go to disk.
 */

/** Writes a file whole or not at all: a reader never sees half of it. */
export async function writeFileAtomic(file: string, bytes: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.writeFile(tmp, bytes);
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
