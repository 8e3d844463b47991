import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';

import type { AuthenticationManager } from '../core/AuthenticationManager';
import { LoginPage } from '../ui/screens/auth/LoginPage';
import { EntryPointUI, EntryPointUIRestaurant, preloadSignedIn } from './signedInScreens';
import { useAsyncResult } from '../ui/hooks/useAsyncResult';
import { waitingView } from '../ui/components/waitingView';

/**
 * The role router: the login page while nobody is signed in, else the shell of the role found
 * by the staff check it started when first shown (it does not check again).
 */
export const OnBoard = observer(function OnBoard({ auth }: { auth: AuthenticationManager }) {
  const staff = useAsyncResult(() => auth.checkSotrudnik());
  // The shells are a chunk of their own: fetch it while the sign-in page is shown.
  const signedOut = !auth.isLoggedIn;
  useEffect(() => {
    if (signedOut) void preloadSignedIn();
  }, [signedOut]);

  if (!auth.isLoggedIn) return <LoginPage />;
  if (staff.status === 'pending') return waitingView();
  const isStaff = staff.status === 'done' && staff.value;
  return isStaff ? <EntryPointUIRestaurant auth={auth} /> : <EntryPointUI />;
});
