import crypto from 'node:crypto';
import path from 'node:path';
import type { Context } from '../context';
import { setAvatar, updateContacts } from '../db/queries/users';
import { ApiError, sessionOf, signedIn, type Api } from '../http';
import { removeFileQuietly, writeFileAtomic } from '../media/files';
import { reencodeAvatar } from '../media/avatars';
import { userRecord } from '../records';
import { AvatarRoute, ProfileRoute } from './profile.schemas';

export const MAX_AVATAR_BYTES = 10 * 1024 * 1024;

export function profileRoutes(app: Api, ctx: Context): void {
  const session = signedIn(ctx);
  app.post('/user/', { schema: ProfileRoute, preValidation: session }, async (req) => {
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

  app.post('/user-avatar/', { schema: AvatarRoute, preValidation: session }, async (req) => {
    const { user, token } = sessionOf(req);
    if (!req.isMultipart()) throw new ApiError(415, 'Ожидается multipart/form-data с полем «avatar»');
    let picture: Buffer | null = null;
    try {
      for await (const part of req.parts({ limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 10, parts: 11 } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'avatar') {
          part.file.resume();
          continue;
        }
        // Throws a 413 when the file passes the limit.
        picture = await part.toBuffer();
      }
    } catch (err) {
      const status = (err as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) throw err;
      // The multipart reader's own failures: no boundary, a body cut off, a broken header.
      throw new ApiError(400, 'Повреждённые данные формы', { field: 'avatar' });
    }
    if (!picture) throw new ApiError(400, 'Не передан файл в поле «avatar»', { field: 'avatar' });
    const stored = await reencodeAvatar(picture);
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
  });
}
