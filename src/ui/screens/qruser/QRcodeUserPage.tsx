import { TabPlaceholder } from '../../components/TabPlaceholder';

/** The "QR код" tab page (to be built). */
export function QRcodeUserPage() {
  return <TabPlaceholder title="QR код" />;
}
