/*
 * Shows the employee's three tabs and starts useLiveEvents for the session. The page elements and
 * the session store are taken once, at the first render, and then handed on to TabShell and the
 * hook, so the store must be in the locator before this shell is drawn.
 */
import { useState } from 'react';

import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';

import { NewHomePage } from '../ui/screens/home/NewHomePage';
import { ProfilePage } from '../ui/screens/profile/ProfilePage';
import { QRcodeUserPage } from '../ui/screens/qruser/QRcodeUserPage';
import { MaxScaleTextWidget } from '../ui/components/MaxScaleTextWidget';
import { TabShell, type Tab } from './TabShell';
import { useLiveEvents } from './useLiveEvents';

const TABS: readonly Tab[] = [
  { key: 'restaurants', title: 'Рестораны', icon: 'silverware-fork-knife' },
  { key: 'qrcode', title: 'QR код', icon: 'qrcode-scan' },
  { key: 'profile', title: 'Профиль', icon: 'account-circle-outline' },
];

/** The employee's home shell. */
export function EntryPointUI() {
  // Same order as TABS: tabs and pages are paired by position, so "qrcode" at index 1 opens the
  // page at index 1.
  const [_allScreen] = useState(() => [
    <MaxScaleTextWidget maxScale={1.0} key="restaurants">
      <NewHomePage />
    </MaxScaleTextWidget>,
    <MaxScaleTextWidget maxScale={1.0} key="qrcode">
      <QRcodeUserPage />
    </MaxScaleTextWidget>,
    <MaxScaleTextWidget maxScale={1.0} key="profile">
      <ProfilePage />
    </MaxScaleTextWidget>,
  ]);
  const [auth] = useState(() => locator.find(AuthenticationManager));
  useLiveEvents(auth, true);
  return <TabShell tabs={TABS} pages={_allScreen} />;
}
