/**
 * Checks that an uploaded file is a PDF document a reader opens: it begins as a PDF does, and
 * pdf.js (the reader the app's web build draws menus with) reads its first page. The file is read
 * in a process of its own (fileChecks.ts), bounded three ways: what its streams inflate to
 * (MAX_PDF_INFLATED_BYTES, counted before pdf.js reads any of them), the process's heap and its time.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FileChecks } from './fileChecks';

const PDF_HEADER = Buffer.from('%PDF-', 'latin1');

/** The most bytes the streams of one PDF may inflate to, all together. */
export const MAX_PDF_INFLATED_BYTES = 256 * 1024 * 1024;
/** The largest picture in a PDF pdf.js decodes, in pixels, as for uploaded pictures. */
const MAX_PDF_IMAGE_PIXELS = 50_000_000;

export type PdfOutcome =
  { ok: true; pages: number } | { ok: false; reason: 'not-pdf' | 'unreadable' | 'inflated' | 'memory' | 'time' };

/** The check of an upload: the reading itself in a file-check process. */
export async function checkPdf(bytes: Buffer, checks: FileChecks): Promise<PdfOutcome> {
  if (!hasPdfHeader(bytes)) return { ok: false, reason: 'not-pdf' };
  const read = await checks.run<PdfOutcome>({ module: __filename, name: 'readPdf' }, bytes);
  if (read.ok) return read.value;
  return { ok: false, reason: read.bound === 'failed' ? 'unreadable' : read.bound };
}

function hasPdfHeader(bytes: Buffer): boolean {
  return bytes.length >= PDF_HEADER.length && bytes.subarray(0, PDF_HEADER.length).equals(PDF_HEADER);
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJs> | null = null;

/** Reads a PDF here, in the caller's process: the file-check process's side of checkPdf. */
export async function readPdf(bytes: Buffer): Promise<PdfOutcome> {
  if (!hasPdfHeader(bytes)) return { ok: false, reason: 'not-pdf' };
  if ((await inflatedBytes(bytes, MAX_PDF_INFLATED_BYTES)) > MAX_PDF_INFLATED_BYTES) {
    return { ok: false, reason: 'inflated' };
  }
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  const lib = await pdfjs;
  const task = lib.getDocument({
    // pdf.js takes the buffer over; the upload stays the caller's.
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    stopAtErrors: true,
    maxImageSize: MAX_PDF_IMAGE_PIXELS,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    if (doc.numPages < 1) return { ok: false, reason: 'unreadable' };
    await (await doc.getPage(1)).getOperatorList();
    return { ok: true, pages: doc.numPages };
  } catch {
    return { ok: false, reason: 'unreadable' };
  } finally {
    await task.destroy();
  }
}

class OverBudget extends Error {}

/**
 * What the streams of a PDF inflate to, all together, counted as they come out and never kept;
 * the count stops a little past `budget`. Every stream is counted, whatever its dictionary says
 * (a filter can be named in ways a quick look misses and pdf.js reads all the same): the bytes
 * after each «stream» keyword are taken as hexadecimal or ASCII85 text where they read so, then
 * inflated as far as zlib takes them (zlib stops at the stream's end by itself), and the inflated
 * bytes inflated again where they are zlib's once more.
 */
export async function inflatedBytes(pdf: Buffer, budget: number): Promise<number> {
  let total = 0;
  const count = (n: number) => {
    total += n;
    if (total > budget) throw new OverBudget();
  };
  const text = pdf.toString('latin1');
  const keyword = /stream(?:\r\n|\n|\r)/g;
  for (let m = keyword.exec(text); m !== null; m = keyword.exec(text)) {
    if (text.startsWith('end', m.index - 3)) continue;
    const data = asText(pdf.subarray(m.index + m[0].length));
    if (!looksDeflated(data)) continue;
    try {
      await countInflated([data], 2, count);
    } catch (err) {
      if (err instanceof OverBudget) return total;
      throw err;
    }
  }
  return total;
}

/** Whether bytes begin as zlib's do: deflate, a window of at most 32 KiB, the header's check. */
function looksDeflated(b: Uint8Array): boolean {
  return b.length >= 2 && (b[0]! & 0x0f) === 8 && b[0]! >> 4 <= 7 && ((b[0]! << 8) | b[1]!) % 31 === 0;
}

/**
 * Counts, chunk by chunk, what `chunks` inflate to; where that begins as zlib's again (and
 * `depth` allows), what it inflates to is counted as well, as pdf.js would hold both. Bytes that
 * stop being zlib's end the count quietly; `count` throwing OverBudget ends it at once.
 */
async function countInflated(
  chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
  depth: number,
  count: (n: number) => void,
): Promise<void> {
  const z = zlib.createInflate({ finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const input = Readable.from(chunks);
  input.on('error', (err) => z.destroy(err));
  input.pipe(z);
  const out = z[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const next = () => out.next().catch(quietEnd);
  try {
    const first = await next();
    if (first.done) return;
    const all = (async function* () {
      count(first.value.length);
      yield first.value;
      for (let n = await next(); !n.done; n = await next()) {
        count(n.value.length);
        yield n.value;
      }
    })();
    if (depth > 0 && looksDeflated(first.value)) await countInflated(all, depth - 1, count);
    else for await (const chunk of all) void chunk;
  } finally {
    input.destroy();
    z.destroy();
  }
}

function quietEnd(err: unknown): IteratorReturnResult<undefined> {
  if (err instanceof OverBudget) throw err;
  return { done: true, value: undefined };
}

/** Hexadecimal or ASCII85 text decoded (the two text filters a stream may carry); other bytes as they are. */
function asText(b: Buffer): Buffer {
  const head = b.subarray(0, 64).toString('latin1');
  if (/^[\s0-9A-Fa-f]{16,}/.test(head)) return fromHex(b);
  if (head.startsWith('<~') || /^[\s!-uz]{16,}/.test(head)) return fromAscii85(b);
  return b;
}

function fromHex(b: Buffer): Buffer {
  const end = b.indexOf('>');
  const digits = b
    .subarray(0, end < 0 ? b.length : end)
    .toString('latin1')
    .replace(/\s+/g, '');
  return Buffer.from(digits.length % 2 ? `${digits}0` : digits, 'hex');
}

function fromAscii85(b: Buffer): Buffer {
  let start = 0;
  if (b[0] === 0x3c && b[1] === 0x7e) start = 2;
  const end = b.indexOf('~>', start);
  const text = b.subarray(start, end < 0 ? b.length : end);
  let zeros = 0;
  for (const c of text) if (c === 0x7a) zeros++;
  const out = Buffer.alloc(zeros * 4 + Math.ceil((text.length - zeros) * 0.8) + 4);
  let at = 0;
  let n = 0;
  let k = 0;
  const put = (value: number, bytes: number) => {
    for (let i = 0; i < bytes; i++) out[at++] = (value >>> (24 - 8 * i)) & 255;
  };
  for (const c of text) {
    if (c <= 32) continue;
    if (c === 0x7a && k === 0) {
      put(0, 4);
      continue;
    }
    if (c < 33 || c > 117) break;
    n = n * 85 + (c - 33);
    if (++k === 5) {
      put(n, 4);
      n = 0;
      k = 0;
    }
  }
  if (k > 1) {
    for (let i = k; i < 5; i++) n = n * 85 + 84;
    put(n, k - 1);
  }
  return out.subarray(0, at);
}
