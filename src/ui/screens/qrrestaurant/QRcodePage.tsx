import type { ScreenProps } from '../../../app/navigation';
import { TabPlaceholder } from '../../components/TabPlaceholder';

/** The waiter's check page of a scanned code (to be built). */
export function QRcodePage(_props: ScreenProps<'QRcodePage'>) {
  return <TabPlaceholder title="QR код" />;
}
