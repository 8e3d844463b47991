import sharp from 'sharp';
import { sniffImage } from './imageType';

/** Uploaded photos are decoded and drawn anew: only the picture is kept. */

// Each photo is decoded once: nothing is gained by keeping decoded files in memory.
sharp.cache(false);

/** The longest side of a stored photo, in pixels. */
export const AVATAR_MAX_SIDE = 1024;
/** Larger pictures are refused before they are decoded (a small file can unpack to gigabytes). */
const MAX_INPUT_PIXELS = 50_000_000;

export type AvatarOutcome =
  | { ok: true; bytes: Buffer; extension: 'jpg' | 'png' | 'webp' }
  | { ok: false; reason: 'heic' | 'unknown' | 'unreadable' };

/**
 * Re-encodes an uploaded photo: turned upright by its orientation tag, scaled down to at most
 * AVATAR_MAX_SIDE on the long side, written without any metadata (position, device, comments)
 * and without whatever followed or hid beside the picture in the file.
 */
export async function reencodeAvatar(upload: Buffer): Promise<AvatarOutcome> {
  const kind = sniffImage(upload);
  // The image library reads no HEVC: a HEIC photo is refused as such, not as damaged.
  if (kind === 'heic') return { ok: false, reason: 'heic' };
  if (kind === null) return { ok: false, reason: 'unknown' };
  try {
    const picture = sharp(upload, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: AVATAR_MAX_SIDE, height: AVATAR_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    if (kind === 'png')
      return { ok: true, bytes: await picture.png({ compressionLevel: 9 }).toBuffer(), extension: 'png' };
    if (kind === 'webp') return { ok: true, bytes: await picture.webp({ quality: 85 }).toBuffer(), extension: 'webp' };
    return { ok: true, bytes: await picture.jpeg({ quality: 85, mozjpeg: true }).toBuffer(), extension: 'jpg' };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}
