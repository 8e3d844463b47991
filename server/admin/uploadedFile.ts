/** The file an upload to the back office's API carries. */
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http';

/**
 * The one file of a multipart body, field «file», of at most `limit` bytes; past it, 413 with
 * `tooLarge` as the reason (or the general one). The body's text fields go into `fields` when given.
 */
export async function uploadedFile(
  req: FastifyRequest,
  limit: number,
  tooLarge?: string,
  fields?: Record<string, string>,
): Promise<Buffer> {
  if (!req.isMultipart()) throw new ApiError(415, 'Ожидается multipart/form-data с полем «file»', { field: 'file' });
  let bytes: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 10, parts: 11 } })) {
      if (part.type !== 'file') {
        if (fields && typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      bytes = await part.toBuffer();
    }
  } catch (err) {
    const status = (err as { statusCode?: unknown }).statusCode;
    if (status === 413 && tooLarge !== undefined) throw new ApiError(413, tooLarge, { field: 'file' });
    if (typeof status === 'number' && status >= 400 && status < 500) throw err;
    throw new ApiError(400, 'Повреждённые данные формы', { field: 'file' });
  }
  if (!bytes) throw new ApiError(400, 'Не передан файл в поле «file»', { field: 'file' });
  return bytes;
}
