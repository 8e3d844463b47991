import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sniffImage } from './imageType';

const ftyp = (major: string, ...compatible: string[]) => {
  const size = 16 + compatible.length * 4;
  const b = Buffer.alloc(size + 8);
  b.writeUInt32BE(size, 0);
  b.write(`ftyp${major}`, 4, 'latin1');
  compatible.forEach((c, i) => b.write(c, 16 + i * 4, 'latin1'));
  return b;
};

describe('picture type from content', () => {
  const cases: [string, Buffer, string | null][] = [
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 0]), 'jpeg'],
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'png'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['HEIC by major brand', ftyp('heic', 'mif1', 'heic'), 'heic'],
    ['HEIF by compatible brand only', ftyp('msf1', 'msf1', 'hevc'), 'heic'],
    ['AVIF, the same container', ftyp('avif', 'avif', 'mif1', 'miaf'), null],
    ['an MP4 video', ftyp('isom', 'isom', 'mp41'), null],
    [
      'an ftyp box longer than the file',
      Buffer.concat([Buffer.from([0, 0, 1, 0]), Buffer.from('ftypheic'), Buffer.alloc(8)]),
      null,
    ],
    ['GIF', Buffer.from('GIF89a', 'latin1'), null],
    ['a RIFF that is a WAV', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['PNG cut after 4 bytes', Buffer.from([0x89, 0x50, 0x4e, 0x47]), null],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
  ];
  for (const [what, bytes, type] of cases) {
    it(`${what} → ${type ?? 'refused'}`, () => assert.equal(sniffImage(bytes), type));
  }
});
