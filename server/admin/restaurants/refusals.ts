/** The answers to a refused change of the catalogue: the status and the Russian text of each refusal. */
import type { CatalogueOutcome, CatalogueRefusal } from '../../catalogue/editing';
import { ApiError } from '../../http';

export const RESTAURANT_NOT_FOUND = 'Ресторан не найден';
export const MARKETPLACE_NOT_FOUND = 'Площадка не найдена';

/** The answer to a refusal; `notFound` is the resource's 404 text. */
export function catalogueRefusal(r: CatalogueRefusal, notFound: string): ApiError {
  switch (r.refused) {
    case 'notFound':
      return new ApiError(404, notFound);
    case 'field':
      return new ApiError(400, r.detail, { field: r.field });
    case 'hasPayments':
      return new ApiError(409, 'У ресторана есть платежи, удалить его нельзя. Скройте его из приложения');
    case 'hasStaff':
      return new ApiError(409, 'К ресторану привязаны официанты: сначала переведите их в другой ресторан');
  }
}

/** What a change came to, or its refusal's answer. */
export function madeOr<T>(o: CatalogueOutcome<T>, notFound: string): T {
  if (o.refused !== null) throw catalogueRefusal(o, notFound);
  return o;
}
