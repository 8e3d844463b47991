import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { User } from '../db/schema';
import { setAvatar, updateContacts } from '../db/queries/users';
import { ApiError, sessionOf, type Api } from '../http';
import { removeFileQuietly, writeFileAtomic } from '../media/files';
import { reencodeAvatar } from '../media/avatars';
import { userRecord } from '../records';
import { AvatarRoute, ProfileRoute } from './profile.schemas';

export function profileRoutes(app: Api, ctx: Context): void {
  app.post('/user/', { schema: ProfileRoute }, async (req) => {
    const { user, token } = sessionOf(req);
    const phone = req.body.phone.trim();
    const management = req.body.management.trim();
    const category = req.body.category.trim();
    if (phone !== '' && !/^[0-9+()\-. ]+$/.test(phone)) {
      throw new ApiError(400, 'Телефон может содержать только цифры, пробелы и знаки + ( ) -', { field: 'phone' });
    }
    await updateContacts(ctx.db, user.id, { phone, management, category });
    return userRecord(ctx, req, { ...user, phone, management, category }, token);
  });

  app.post('/user-avatar/', { schema: AvatarRoute }, async (req) => {
    const { user, token } = sessionOf(req);
    if (!req.isMultipart()) throw new ApiError(415, 'Ожидается multipart/form-data с полем «avatar»');
    // One photo at a time per user: a second one sent meanwhile is refused, not queued.
    if (!ctx.pictures.claimUpload(user.id)) {
      throw new ApiError(
        429,
        'Предыдущее фото ещё загружается. Попробуйте через несколько секунд',
        { field: 'avatar' },
        { 'retry-after': String(UPLOAD_RETRY_S) },
      );
    }
    try {
      return await storeAvatar(req, user, token);
    } finally {
      ctx.pictures.releaseUpload(user.id);
    }
  });

  async function storeAvatar(req: FastifyRequest, user: User, token: string) {
    const picture = await readAvatar(req, ctx.settings.maxUploadBytes);
    if (!picture) throw new ApiError(400, 'Не передан файл в поле «avatar»', { field: 'avatar' });
    const stored = await reencodeAvatar(picture, ctx.pictures);
    if (!stored.ok) {
      const detail =
        stored.reason === 'heic'
          ? 'Фото в формате HEIC не поддерживается. Выберите фото в формате JPEG'
          : stored.reason === 'unreadable'
            ? 'Фото повреждено или слишком большое. Выберите другое фото в формате JPEG'
            : 'Фото должно быть в формате JPEG, PNG или WebP';
      throw new ApiError(415, detail, { field: 'avatar' });
    }

    const rel = `avatars/${user.id}-${crypto.randomBytes(8).toString('hex')}.${stored.extension}`;
    await writeFileAtomic(path.join(ctx.settings.mediaDir, rel), stored.bytes);
    await setAvatar(ctx.db, user.id, rel);
    // The photo it replaces goes, unless it is one of the shared demo pictures.
    if (user.avatar && user.avatar.startsWith(`avatars/${user.id}-`)) {
      removeFileQuietly(path.join(ctx.settings.mediaDir, user.avatar), (err) =>
        req.log.warn({ err }, 'old avatar not removed'),
      );
    }
    return userRecord(ctx, req, { ...user, avatar: rel }, token);
  }
}

/** Room in a form beside its photo: boundaries, part headers, a few small fields. */
const FORM_ROOM = 64 * 1024;
/** The wait a second upload of the same user is told to take. */
const UPLOAD_RETRY_S = 5;

function tooLarge(max: number): ApiError {
  const mb = Math.max(1, Math.floor(max / (1024 * 1024)));
  // The rest of the body is not read: the connection closes after the answer.
  return new ApiError(
    413,
    `Фото больше ${mb} МБ. Выберите фото поменьше`,
    { field: 'avatar' },
    { connection: 'close' },
  );
}

/**
 * The bytes of the form's "avatar" part, read as they arrive and cut off at `max`: a part that
 * passes it, or a body that passes it with the form around it (one that never ends, one all
 * preamble), is refused with 413 at once, without reading on. Null when the form has no "avatar".
 */
function readAvatar(req: FastifyRequest, max: number): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > max + FORM_ROOM) return Promise.reject(tooLarge(max));
  return new Promise((resolve, reject) => {
    let settled = false;
    let total = 0;
    const settle = (err: unknown, value: Buffer | null = null) => {
      if (settled) return;
      settled = true;
      req.raw.off('data', count);
      if (err) reject(err);
      else resolve(value);
    };
    const count = (chunk: Buffer) => {
      total += chunk.length;
      if (total > max + FORM_ROOM) settle(tooLarge(max));
    };
    req.raw.on('data', count);
    const read = async () => {
      let picture: Buffer | null = null;
      for await (const part of req.parts({ limits: { fileSize: max, files: 1, fields: 10, parts: 11 } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'avatar') {
          part.file.resume();
          continue;
        }
        part.file.once('limit', () => settle(tooLarge(max)));
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) {
          if (settled) break;
          chunks.push(chunk as Buffer);
        }
        picture = Buffer.concat(chunks);
      }
      return picture;
    };
    read().then(
      (picture) => settle(null, picture),
      (err: unknown) => {
        const status = (err as { statusCode?: unknown }).statusCode;
        if (status === 413) return settle(tooLarge(max));
        if (typeof status === 'number' && status >= 400 && status < 500) return settle(err);
        // The multipart reader's own failures: no boundary, a body cut off, a broken header.
        settle(new ApiError(400, 'Повреждённые данные формы', { field: 'avatar' }));
      },
    );
  });
}
