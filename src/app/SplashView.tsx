import { useCallback, useState } from 'react';

import { RestaurantController } from '../controllers/RestaurantController';
import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { isInternetReachable, knownInternetReachability } from '../platform/reachability';
import { errorView } from '../ui/components/errorView';
import { NoConnection } from './NoConnection';
import { OnBoard } from './OnBoard';
import { useAsyncResult } from '../ui/hooks/useAsyncResult';
import { waitingView } from '../ui/components/waitingView';

/**
 * The splash gate. Showing it registers the session store and the restaurant controller (the
 * first registration of each stays for the whole run) and restores the login flag from the store,
 * then leads to the role router, or to the no-connection screen when the internet cannot be
 * reached. Where the platform knows that at once (the browser), the router is the first thing
 * drawn; a phone is asked first. When the no-connection screen finds the internet again, the
 * start-up goes on as if it had been there: the catalogue loads again and the router shows.
 */
export function SplashView() {
  useState(() => {
    const registered = locator.put(new AuthenticationManager());
    locator.put(new RestaurantController());
    registered.checkLoginStatus();
  });
  const isConnected = useAsyncResult(isInternetReachable, knownInternetReachability);
  const [reconnected, setReconnected] = useState(false);
  const goOn = useCallback(() => {
    locator.find(RestaurantController).loadCatalogue();
    setReconnected(true);
  }, []);

  if (isConnected.status === 'pending') return waitingView('Загрузка...');
  if (isConnected.status === 'failed') return errorView(isConnected.error);
  if (isConnected.value || reconnected) return <OnBoard auth={locator.find(AuthenticationManager)} />;
  return <NoConnection onConnected={goOn} />;
}
