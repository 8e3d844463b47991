import { StackActions } from '@react-navigation/native';

import { AuthenticationManager, setSignInListener, setSignOutListener } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { setUnauthorizedListener } from '../services/apiClient';
import { LoginService } from '../services/LoginService';
import { navigationRef } from '../ui/navigation';

/**
 * Ties the session store to the navigator and the request layer: the entry point calls it once,
 * before the app is registered (the test render helper calls it for each render). Gives the
 * function that takes the listeners away again.
 *
 * - After a sign-in, a new role router takes the place of the current route.
 * - "Выйти" also has the backend revoke the token; nobody waits on it and it never fails.
 * - A 401 to a request made with the stored token: the backend ended the session. The router
 *   shows the login page, which says so; a page pushed over the router is closed.
 */
export function wireSession(): () => void {
  setSignInListener(() => {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace('Router'));
  });
  setSignOutListener((token) => void new LoginService().revokeToken(token));
  setUnauthorizedListener((token) => {
    if (!locator.isRegistered(AuthenticationManager)) return;
    const auth = locator.find(AuthenticationManager);
    if (!auth.isLoggedIn) return;
    auth.endRefusedSession(token);
    if (!auth.sessionEnded) return;
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
  });
  return () => {
    setSignInListener(undefined);
    setSignOutListener(undefined);
    setUnauthorizedListener(undefined);
  };
}
