import type { ScreenProps } from '../../../app/navigation';
import { TabPlaceholder } from '../../components/TabPlaceholder';

/** The employee's photo, enlarged (to be built). */
export function DetailScreen(_props: ScreenProps<'DetailScreen'>) {
  return <TabPlaceholder title="Фото" />;
}
