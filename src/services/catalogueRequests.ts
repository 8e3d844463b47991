import { ServerException } from '../core/ServerException';
import { MarketFromJson, type Market } from '../model/Market';
import { RestaurantFromJson, type Restaurant } from '../model/Restaurant';
import { apiRequest } from './apiClient';
import { log } from '../platform/logger';

// The catalogue's requests, in a module of their own: the restaurant controller, registered at
// start-up, needs only these, so the other requests (and the picture picker the profile's bring)
// stay out of the web start-up script.

/**
 * Every partner restaurant, anonymously. Any status but 200 fails with ServerException; a
 * body that breaks the record rules fails the whole list.
 */
export async function fetchRestaurants(): Promise<Restaurant[]> {
  const answer = await apiRequest({ method: 'GET', target: '/restaurants/' });
  if (answer.status !== 200) throw new ServerException();
  return RestaurantFromJson(answer.text());
}

/** Every listed marketplace, anonymously; a refused answer is logged before it fails. */
export async function fetchMarketplaces(): Promise<Market[]> {
  const answer = await apiRequest({ method: 'GET', target: '/marketplaces/' });
  if (answer.status !== 200) {
    log(`GET /marketplaces/ answered ${answer.status} ${answer.statusText}: ${bodyForLog(answer.bytes)}`);
    throw new ServerException();
  }
  return MarketFromJson(answer.text());
}

/** At most the first 500 characters of a body, for a log line. */
function bodyForLog(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8').decode(bytes);
  return text.length > 500 ? text.slice(0, 500) + '…' : text;
}
