import { useEffect, useState } from 'react';

import { RestaurantController } from '../controllers/RestaurantController';
import type { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { HomePage } from '../ui/screens/home/HomePage';
import { NewHomePage } from '../ui/screens/home/NewHomePage';
import { OrderPage } from '../ui/screens/payment/OrderPage';
import { QRScanPage } from '../ui/screens/qrrestaurant/QRScanPage';
import { QRcodeUserPage } from '../ui/screens/qruser/QRcodeUserPage';
import { MaxScaleTextWidget } from '../ui/components/MaxScaleTextWidget';
import { preloadQrScanner } from '../ui/components/QrScannerHost';
import { TabShell, type Tab } from './TabShell';
import { useLiveEvents } from './useLiveEvents';

const TABS: readonly Tab[] = [
  { key: 'scan', title: 'Сканировать', icon: 'qrcode-scan' },
  { key: 'payments', title: 'История оплат', icon: 'format-list-bulleted' },
];

/**
 * The staff home shell. Its pages follow `isSotrudnik` as it stands when the shell is created: a
 * router that found a staff user may show this shell again after someone else signed in, until
 * the new router takes over; the pages are then the employee's.
 */
export function EntryPointUIRestaurant({ auth }: { auth: AuthenticationManager }) {
  const [_allScreen] = useState(() =>
    auth.isSotrudnik
      ? [<QRScanPage key="scan" />, <OrderPage key="payments" />]
      : [
          <MaxScaleTextWidget maxScale={1.0} key="home">
            <HomePage controller={locator.find(RestaurantController)} />
          </MaxScaleTextWidget>,
          <MaxScaleTextWidget maxScale={1.0} key="qrcode">
            <QRcodeUserPage />
          </MaxScaleTextWidget>,
          <MaxScaleTextWidget maxScale={1.0} key="restaurants">
            <NewHomePage />
          </MaxScaleTextWidget>,
        ],
  );
  // A waiter's first scan must not wait for the scanner's chunk: fetch it as soon as the shell shows.
  const [scans] = useState(() => auth.isSotrudnik);
  useLiveEvents(auth, !scans);
  useEffect(() => {
    if (scans) void preloadQrScanner();
  }, [scans]);
  return <TabShell tabs={TABS} pages={_allScreen} />;
}
