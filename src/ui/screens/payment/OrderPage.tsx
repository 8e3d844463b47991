import { TabPlaceholder } from '../../components/TabPlaceholder';

/** The "История оплат" tab page (to be built). */
export function OrderPage() {
  return <TabPlaceholder title="История оплат" />;
}
