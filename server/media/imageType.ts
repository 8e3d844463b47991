/** Tells a picture's format from its first bytes, whatever name or type the client gave it. */

export type ImageType = 'jpeg' | 'png' | 'webp' | 'heic';

export const EXTENSION: Record<ImageType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', heic: 'heic' };

/** ISO base media brands of HEIF pictures as phones write them. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

export function sniffImage(bytes: Uint8Array): ImageType | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (b.length >= 16 && b.toString('latin1', 4, 8) === 'ftyp') {
    const boxSize = b.readUInt32BE(0);
    if (boxSize < 16 || boxSize > b.length) return null;
    // The major brand, then the compatible brands after the minor version.
    const brands = [b.toString('latin1', 8, 12)];
    for (let o = 16; o + 4 <= boxSize; o += 4) brands.push(b.toString('latin1', o, o + 4));
    // An AVIF picture shares the container and lists mif1 too: it is not HEIC.
    if (brands.includes('avif') || brands.includes('avis')) return null;
    if (brands.some((x) => HEIF_BRANDS.has(x))) return 'heic';
  }
  return null;
}
