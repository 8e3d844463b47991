import { TabPlaceholder } from '../../components/TabPlaceholder';

/** The "Рестораны" tab page (to be built). */
export function NewHomePage() {
  return <TabPlaceholder title="Рестораны" />;
}
