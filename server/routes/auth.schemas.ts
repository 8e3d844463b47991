/** The schemas of sign-in, sign-out and the password reset request. */
import { Type } from 'typebox';
import { Body, refusal, SIGNED_IN, Text, TOO_MANY, UNAUTHORISED, UserRecord } from './common.schemas';

const Email = Text('Email', 254, 'Адрес входа; регистр и пробелы по краям не важны', ['anna@velotar.test']);

export const LoginRoute = {
  tags: ['Вход'],
  summary: 'Вход',
  description: 'Проверяет адрес и пароль и выдаёт новый токен сессии вместе с записью пользователя.',
  body: Body({ email: Email, password: Text('Пароль', 256, 'Пароль', ['velotar-demo']) }, 'Адрес и пароль'),
  response: {
    200: UserRecord,
    400: refusal('Неверный адрес или пароль, или тело запроса не годится', 'Неверный email или пароль'),
    403: refusal(
      'Пароль верен, но учётная запись отключена администратором',
      'Учётная запись отключена. Обратитесь к администратору фирмы',
    ),
    429: refusal('Слишком много попыток входа', TOO_MANY),
  },
};

export const LogoutRoute = {
  tags: ['Вход'],
  summary: 'Выход',
  description: 'Отзывает токен, с которым пришёл запрос: дальше он не действует. Тела нет.',
  security: SIGNED_IN,
  response: {
    204: Type.Null({ description: 'Токен отозван' }),
    401: UNAUTHORISED,
  },
};

export const ResetRoute = {
  tags: ['Вход'],
  summary: 'Восстановление пароля',
  description:
    'Отправляет на адрес, если он зарегистрирован, ссылку на страницу смены пароля (действует час, один раз). ' +
    'Ответ один и тот же, известен адрес или нет.',
  body: Body({ email: Email }, 'Адрес, на который отправить ссылку'),
  response: {
    200: Type.Object(
      { detail: Type.String() },
      { examples: [{ detail: 'Если адрес зарегистрирован, на него отправлено письмо со ссылкой для смены пароля' }] },
    ),
    400: refusal('Тело запроса не годится', 'Не указано поле «Email»', 'email'),
    429: refusal('Слишком много запросов', TOO_MANY),
  },
};
