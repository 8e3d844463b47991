import type { RestaurantController } from '../../../controllers/RestaurantController';
import { TabPlaceholder } from '../../components/TabPlaceholder';

/** The restaurant list over the catalogue `controller` holds (to be built). */
export function HomePage(_props: { controller: RestaurantController }) {
  return <TabPlaceholder title="Рестораны" />;
}
