import sharp from 'sharp';
import { sniffImage } from './imageType';
import { decodeBytes, type Pictures } from './pictureWork';

/** Uploaded photos are decoded and drawn anew: only the picture is kept. */

// Each photo is decoded once: nothing is gained by keeping decoded files in memory.
sharp.cache(false);
// One thread per picture: the pictures decoded at once are bounded by the server (PICTURE_DECODES),
// and each thread of the image library holds buffers of its own.
sharp.concurrency(1);

/** The longest side of a stored photo, in pixels. */
export const AVATAR_MAX_SIDE = 1024;
/** Larger pictures are refused before they are decoded (a small file can unpack to gigabytes). */
const MAX_INPUT_PIXELS = 50_000_000;

/** Bytes of a sample by the image library's name of its format. */
const SAMPLE_BYTES: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4 };

export type AvatarOutcome =
  | { ok: true; bytes: Buffer; extension: 'jpg' | 'png' | 'webp' }
  | { ok: false; reason: 'heic' | 'unknown' | 'unreadable' };

/**
 * Re-encodes an uploaded photo: turned upright by its orientation tag, scaled down to at most
 * AVATAR_MAX_SIDE on the long side, written without any metadata (position, device, comments)
 * and without whatever followed or hid beside the picture in the file.
 */
export async function reencodeAvatar(upload: Buffer, pictures: Pictures): Promise<AvatarOutcome> {
  const kind = sniffImage(upload);
  // The image library reads no HEVC: a HEIC photo is refused as such, not as damaged.
  if (kind === 'heic') return { ok: false, reason: 'heic' };
  if (kind === null) return { ok: false, reason: 'unknown' };
  let bytes: number;
  try {
    // The header alone: the size the decode will take, and a picture too large refused unread.
    const m = await sharp(upload).metadata();
    const pixels = (m.width ?? 0) * (m.height ?? 0);
    if (!(pixels > 0 && pixels <= MAX_INPUT_PIXELS)) return { ok: false, reason: 'unreadable' };
    const longSide = Math.max(m.width!, m.height!);
    bytes = decodeBytes({
      width: m.width!,
      height: m.height!,
      channels: m.channels ?? 4,
      bytesPerSample: SAMPLE_BYTES[m.depth ?? 'uchar'] ?? 8,
      shrinkOnLoad:
        kind === 'jpeg' ? Math.min(8, 2 ** Math.max(0, Math.floor(Math.log2(longSide / AVATAR_MAX_SIDE)))) : 1,
    });
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  return pictures.decode(bytes, () => redraw(upload, kind));
}

async function redraw(upload: Buffer, kind: 'jpeg' | 'png' | 'webp'): Promise<AvatarOutcome> {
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
