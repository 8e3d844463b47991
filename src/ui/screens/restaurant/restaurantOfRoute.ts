import { RestaurantController } from '../../../controllers/RestaurantController';
import { locator } from '../../../core/locator';
import type { Restaurant } from '../../../model/Restaurant';

/** A page's restaurant: found, still coming with the catalogue, or not in it. */
export type RouteRestaurant =
  { status: 'found'; restaurant: Restaurant } | { status: 'loading' } | { status: 'missing' };

/**
 * The restaurant a page shows: the record it was given, else the catalogue's restaurant of `id`
 * (a page opened by its address). Read inside an observer: it follows the catalogue's load.
 */
export function restaurantOfRoute(params: { restaurant?: Restaurant; id?: number } | undefined): RouteRestaurant {
  if (params?.restaurant) return { status: 'found', restaurant: params.restaurant };
  if (params?.id === undefined || !locator.isRegistered(RestaurantController)) return { status: 'missing' };
  const controller = locator.find(RestaurantController);
  const restaurant = controller.restaurantList.find((r) => r.id === params.id);
  if (restaurant) return { status: 'found', restaurant };
  return controller.isLoading ? { status: 'loading' } : { status: 'missing' };
}
