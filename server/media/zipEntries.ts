/**
 * Entries of a zip archive from outside (an XLSX workbook is one), read bounded: the archive's own
 * directory is read first, and the entries asked for are refused unread when the sizes it
 * declares for them pass `maxBytes` together; then each is inflated to at most its declared size,
 * so an entry whose data inflates to more than its header says is refused as soon as it passes it.
 * A small file cannot unpack to gigabytes this way, whatever its headers claim.
 */
import zlib from 'node:zlib';

export interface ZipEntry {
  name: string;
  /** 0: stored, 8: deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  /** The size the archive declares for the entry's bytes. */
  size: number;
  localOffset: number;
}

export type ZipProblem = 'not-zip' | 'unreadable' | 'inflated';

export class ZipError extends Error {
  constructor(readonly problem: ZipProblem) {
    super(problem);
  }
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** The most entries a directory may list: an XLSX workbook has a few dozen. */
const MAX_ENTRIES = 10_000;

/** The directory of the archive: every entry's name, method and sizes. */
export function zipDirectory(zip: Buffer): ZipEntry[] {
  if (zip.length < 22 || zip.readUInt32LE(0) !== LOCAL) throw new ZipError('not-zip');
  // The end record is the last 22 bytes, or earlier by the length of a comment (at most 65,535 bytes).
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (zip.readUInt32LE(at) === EOCD && at + 22 + zip.readUInt16LE(at + 20) === zip.length) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipError('unreadable');
  const count = zip.readUInt16LE(end + 10);
  const dirSize = zip.readUInt32LE(end + 12);
  const dirAt = zip.readUInt32LE(end + 16);
  // Zip64 (sizes past 4 GiB, entries past 65,535) is never needed for a file of a few megabytes.
  if (count === 0xffff || dirAt === 0xffffffff || count > MAX_ENTRIES || dirAt + dirSize > end) {
    throw new ZipError('unreadable');
  }
  const entries: ZipEntry[] = [];
  let at = dirAt;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || zip.readUInt32LE(at) !== CENTRAL) throw new ZipError('unreadable');
    const flags = zip.readUInt16LE(at + 8);
    const nameLength = zip.readUInt16LE(at + 28);
    const entry: ZipEntry = {
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
      method: zip.readUInt16LE(at + 10),
      crc: zip.readUInt32LE(at + 16),
      compressedSize: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      localOffset: zip.readUInt32LE(at + 42),
    };
    // Encrypted entries are not read.
    if (flags & 1) throw new ZipError('unreadable');
    entries.push(entry);
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

/**
 * The bytes of `wanted` (entries of the archive's directory), in that order: refused (ZipError
 * 'inflated') before any is read when their declared sizes pass `maxBytes` together, and each
 * one as soon as its data inflates past its declared size.
 */
export function* zipEntries(zip: Buffer, wanted: ZipEntry[], maxBytes: number): Generator<[ZipEntry, Buffer]> {
  let declared = 0;
  for (const e of wanted) {
    // 0xffffffff stands for a zip64 size: past any bound here.
    declared += e.size === 0xffffffff ? Infinity : e.size;
    if (declared > maxBytes) throw new ZipError('inflated');
  }
  for (const e of wanted) yield [e, entryBytes(zip, e)];
}

function entryBytes(zip: Buffer, e: ZipEntry): Buffer {
  const at = e.localOffset;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== LOCAL) throw new ZipError('unreadable');
  const dataAt = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  if (dataAt + e.compressedSize > zip.length) throw new ZipError('unreadable');
  const data = zip.subarray(dataAt, dataAt + e.compressedSize);
  let bytes: Buffer;
  if (e.method === 0) {
    bytes = data;
  } else if (e.method === 8) {
    try {
      // One byte more than declared is enough to tell an entry that lies about its size.
      bytes = zlib.inflateRawSync(data, { maxOutputLength: e.size + 1 });
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new ZipError('inflated');
      throw new ZipError('unreadable');
    }
  } else {
    throw new ZipError('unreadable');
  }
  if (bytes.length > e.size) throw new ZipError('inflated');
  if (bytes.length !== e.size || zlib.crc32(bytes) !== e.crc) throw new ZipError('unreadable');
  return bytes;
}

/** A zip archive of `entries` stored as they are (no compression), for a reader that wants a zip stream. */
export function* storedZip(entries: Iterable<[string, Buffer]>): Generator<Buffer> {
  const directory: Buffer[] = [];
  let offset = 0;
  let count = 0;
  for (const [name, bytes] of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(bytes);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6); // names in UTF-8
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(bytes.length, 18);
    local.writeUInt32LE(bytes.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(bytes.length, 20);
    central.writeUInt32LE(bytes.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    directory.push(central, nameBytes);
    yield Buffer.concat([local, nameBytes]);
    yield bytes;
    offset += 30 + nameBytes.length + bytes.length;
    count++;
  }
  const dirSize = directory.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(EOCD, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(dirSize, 12);
  end.writeUInt32LE(offset, 16);
  yield* directory;
  yield end;
}
