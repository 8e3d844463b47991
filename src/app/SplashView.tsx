import { useState } from 'react';

import { RestaurantController } from '../controllers/RestaurantController';
import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { isInternetReachable, knownInternetReachability } from '../platform/reachability';
import { errorView } from './errorView';
import { NoConnection } from './NoConnection';
import { OnBoard } from './OnBoard';
import { useAsyncResult } from '../ui/hooks/useAsyncResult';
import { waitingView } from './waitingView';

/**
 * The splash gate. Showing it registers the session store and the restaurant controller (the
 * first registration of each stays for the whole run) and restores the login flag from the store,
 * then leads to the role router, or to the no-connection screen when the internet cannot be
 * reached. Where the platform knows that at once (the browser), the router is the first thing
 * drawn; a phone is asked first.
 */
export function SplashView() {
  useState(() => {
    const registered = locator.put(new AuthenticationManager());
    locator.put(new RestaurantController());
    registered.checkLoginStatus();
  });
  const isConnected = useAsyncResult(isInternetReachable, knownInternetReachability);

  if (isConnected.status === 'pending') return waitingView('Загрузка...');
  if (isConnected.status === 'failed') return errorView(isConnected.error);
  return isConnected.value ? <OnBoard auth={locator.find(AuthenticationManager)} /> : <NoConnection />;
}
