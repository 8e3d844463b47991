import { useEffect } from 'react';

import { PaymentEventsController } from '../controllers/PaymentEventsController';
import type { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { isAppActive, onAppActiveChange } from '../platform/appState';
import { log } from '../platform/logger';
import { cancelNotice, paymentNotice } from '../ui/components/paymentNotice';
import { showSnackbar } from '../ui/components/SnackbarHost';
import { keepCode, storeScore } from '../ui/screens/qruser/ownCode';

/**
 * While a shell is open its user's event stream is open, in the foreground only: it closes when
 * the app goes to the background and opens again on return, from the last event read, so a debit
 * made meanwhile still comes. It closes with the shell (a sign-out); a 401 on it ends the session.
 * An employee is shown a notice of each debit and of each cancelled payment ("Возврат 150 руб. ·
 * Хинкальная «Горы»"), and the stored record's "score" follows both; a
 * change of the employee's code in the back office is kept as a fetched code is (`keepCode`).
 */
export function useLiveEvents(auth: AuthenticationManager, employee: boolean): void {
  useEffect(() => {
    const token = auth.getToken();
    if (token === undefined || token === '') return;
    const events = locator.put(new PaymentEventsController());
    if (isAppActive()) events.open(token);
    const offState = onAppActiveChange((active) => (active ? events.open(token) : events.close()));
    const offPayment = employee
      ? events.onPayment((e) => {
          showSnackbar({ text: paymentNotice(e), durationMs: 6000 });
          void storeScore(auth, e.left);
        })
      : () => {};
    const offCancel = employee
      ? events.onCancel((e) => {
          showSnackbar({ text: cancelNotice(e), durationMs: 6000 });
          void storeScore(auth, e.left);
        })
      : () => {};
    const offCode = employee
      ? events.onCode((code, json) => {
          try {
            void keepCode(auth, auth.getUser(), code, json);
          } catch (e) {
            log(String(e));
          }
        })
      : () => {};
    return () => {
      offState();
      offPayment();
      offCancel();
      offCode();
      events.end();
    };
  }, [auth, employee]);
}
