/** The answers to a refused change of a person: the status and the Russian text of each refusal. */
import type { PersonKind } from '../../db/queries/people';
import { ApiError } from '../../http';
import type { PersonRefusal } from '../../people/people';
import type { FieldProblem } from '../personFields';
import { shortNameGenitive } from '../names';

export const NOT_FOUND_OF: Record<PersonKind, string> = {
  employee: 'Сотрудник не найден',
  staff: 'Официант не найден',
};

/** The refusal for an address that another account has: "E-mail уже есть у Тихонова Б. И.". */
export function emailTaken(other: Parameters<typeof shortNameGenitive>[0]): string {
  return `E-mail уже есть у ${shortNameGenitive(other)}`;
}

const HAS_PAYMENTS: Record<PersonKind, string> = {
  employee: 'У сотрудника есть платежи, удалить его нельзя. Отключите учётную запись: платежи останутся в истории',
  staff: 'Официант принимал платежи, удалить его нельзя. Отключите учётную запись: платежи останутся в истории',
};

/** The answer to a refusal; `switchedOff` words that one (the new code's names the employee). */
export function personRefusal(
  kind: PersonKind,
  r: PersonRefusal,
  switchedOff = 'Учётная запись отключена: сначала включите её',
): ApiError {
  switch (r.refused) {
    case 'notFound':
      return new ApiError(404, NOT_FOUND_OF[kind]);
    case 'noRestaurant':
      return new ApiError(400, 'Такого ресторана нет', { field: 'restaurant_id' });
    case 'emailTaken':
      return new ApiError(400, emailTaken(r.owner), { field: 'email' });
    case 'emailRaced':
      return new ApiError(400, 'E-mail уже есть у другой учётной записи', { field: 'email' });
    case 'hasPayments':
      return new ApiError(409, HAS_PAYMENTS[kind]);
    case 'switchedOff':
      return new ApiError(409, switchedOff);
    case 'tooManyMails':
      return new ApiError(429, 'На этот адрес уже отправлено много писем за последний час. Попробуйте позже');
  }
}

/** The first of a body's problems as its answer (400, naming the field); nothing for none. */
export function firstProblem(problems: FieldProblem[]): void {
  const p = problems[0];
  if (p) throw new ApiError(400, p.detail, { field: p.field });
}
