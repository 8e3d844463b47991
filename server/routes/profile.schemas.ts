/** The schemas of the profile's changes: contacts and the photo. */
import { Type, type TSchema } from 'typebox';
import { Body, refusal, SIGNED_IN, Text, UNAUTHORISED, UserRecord } from './common.schemas';

/**
 * The length passed to each `Text` is repeated in words by the 400 example, which speaks of 32
 * characters for the phone, so a new phone limit has to be changed in both places. An empty string
 * is a legal phone, as its description says, and the tests send one for each of the three texts.
 */
export const ProfileRoute = {
  tags: ['Профиль'],
  summary: 'Изменение профиля',
  description: 'Меняет телефон, должность и отдел (пробелы по краям отбрасываются); отвечает записью пользователя.',
  security: SIGNED_IN,
  body: Body(
    {
      phone: Text('Телефон', 32, 'Телефон: цифры, пробелы и знаки + ( ) - . или ""', ['+7 900 000-00-00']),
      management: Text('Должность', 100, 'Должность', ['Бухгалтер']),
      category: Text('Отдел', 100, 'Отдел', ['Финансы']),
    },
    'Новые контакты',
  ),
  response: {
    200: UserRecord,
    400: refusal('Поле не годится', 'Поле «Телефон» длиннее 32 символов', 'phone'),
    401: UNAUTHORISED,
  },
};

/** The avatar's form, for the document only: the handler reads the multipart stream itself. */
export const AvatarForm = Type.Object(
  {
    avatar: Type.String({
      format: 'binary',
      description:
        'Фото: JPEG, PNG или WebP (по содержимому), не больше 10 МБ; сервер хранит его пересохранённым, не больше 1024 px, без метаданных',
    }),
  },
  { required: ['avatar'] },
);

/**
 * Declares no `body`, unlike `ProfileRoute`, because the upload is not parsed into an object
 * before the handler runs; the form appears under the route's path in `DOCUMENTED_BODIES` instead.
 * The 10 MB here is plain text: editing it changes the document and not what the server accepts.
 * Status 415 covers two cases, a request that is not multipart and a file that is not one of the
 * three picture kinds.
 */
export const AvatarRoute = {
  tags: ['Профиль'],
  summary: 'Новое фото профиля',
  description: 'Заменяет фото профиля; тело multipart/form-data с файлом в поле avatar.',
  security: SIGNED_IN,
  response: {
    200: UserRecord,
    400: refusal('Нет файла в поле avatar, или форма повреждена', 'Не передан файл в поле «avatar»', 'avatar'),
    401: UNAUTHORISED,
    413: refusal('Файл больше 10 МБ', 'Слишком большой запрос'),
    415: refusal(
      'Не multipart/form-data, или файл не фото JPEG, PNG или WebP (HEIC не поддерживается)',
      'Фото должно быть в формате JPEG, PNG или WebP',
      'avatar',
    ),
  },
};

/** Bodies that only the document shows, by route: their handlers read the stream themselves. */
export const DOCUMENTED_BODIES: Record<string, { content: Record<string, { schema: TSchema }> }> = {
  '/user-avatar/': { content: { 'multipart/form-data': { schema: AvatarForm } } },
};
