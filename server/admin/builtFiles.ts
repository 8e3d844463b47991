import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Writable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/**
 * Files the back office downloads (statements, exports) are written into a temporary file first,
 * then sent from it: the database is read at the disk's pace, however slowly the browser takes
 * the answer, and a file that fails half-way is never sent as if whole.
 */

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_TYPE = 'application/pdf';
export const CSV_TYPE = 'text/csv; charset=utf-8';

/** Content-Disposition of a download: an ASCII name for old readers, the Russian one beside it. */
export function attachment(asciiName: string, name: string): string {
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function sendBuiltFile(
  reply: FastifyReply,
  o: { type: string; asciiName: string; name: string },
  build: (out: Writable) => Promise<unknown>,
): Promise<FastifyReply> {
  const file = path.join(os.tmpdir(), `velotar-download-${process.pid}-${crypto.randomBytes(8).toString('hex')}`);
  const out = fs.createWriteStream(file, { flags: 'wx' });
  const written = new Promise<void>((resolve, reject) => {
    out.once('close', resolve);
    out.once('error', reject);
  });
  try {
    await build(out);
    if (!out.writableEnded) out.end();
    await written;
  } catch (err) {
    out.destroy();
    await written.catch(() => undefined);
    fs.rm(file, { force: true }, () => undefined);
    throw err;
  }
  const size = fs.statSync(file).size;
  const stream = fs.createReadStream(file);
  // The file is gone once it is sent, or once the browser gave up on it.
  stream.once('close', () => fs.rm(file, { force: true }, () => undefined));
  return reply
    .header('content-type', o.type)
    .header('content-length', size)
    .header('content-disposition', attachment(o.asciiName, o.name))
    .header('cache-control', 'no-store')
    .send(stream);
}

/** A download's body in the API's document. */
export const BINARY = { type: 'string', format: 'binary' } as const;
