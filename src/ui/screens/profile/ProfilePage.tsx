import { TabPlaceholder } from '../../components/TabPlaceholder';

/** The "Профиль" tab page (to be built). */
export function ProfilePage() {
  return <TabPlaceholder title="Профиль" />;
}
