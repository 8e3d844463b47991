import { useState } from 'react';

import { RestaurantController } from '../controllers/RestaurantController';
import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { isInternetReachable } from '../platform/reachability';
import { errorView } from './errorView';
import { NoConnection } from './NoConnection';
import { OnBoard } from './OnBoard';
import { useAsyncResult } from '../ui/hooks/useAsyncResult';
import { waitingView } from './waitingView';

/** Restores the login flag from the store, then asks whether the internet can be reached. */
async function initializeSettings(auth: AuthenticationManager): Promise<boolean> {
  auth.checkLoginStatus();
  return isInternetReachable();
}

/**
 * The splash gate. Showing it registers the session store and the restaurant controller (the
 * first registration of each stays for the whole run), then leads to the role router, or to the
 * no-connection screen when the internet cannot be reached.
 */
export function SplashView() {
  const [authManager] = useState(() => {
    const registered = locator.put(new AuthenticationManager());
    locator.put(new RestaurantController());
    return registered;
  });
  const isConnected = useAsyncResult(() => initializeSettings(authManager));

  if (isConnected.status === 'pending') return waitingView('Загрузка...');
  if (isConnected.status === 'failed') return errorView(isConnected.error);
  return isConnected.value ? <OnBoard auth={locator.find(AuthenticationManager)} /> : <NoConnection />;
}
