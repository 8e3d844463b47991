/*
 * Holds the start-up while there is no internet and hands control back to the parent through
 * `onConnected`. The platform's callback and the button both run `lookAgain`, which lets one look
 * run at a time and reports only while the screen is still mounted. The login status is checked
 * first; until that settles a waiting view stands in for the message, though the network is
 * already being listened to.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { isInternetReachable, onInternetReachable } from '../platform/reachability';
import { PlainButton } from '../ui/components/PlainButton';
import { Text } from '../ui/components/Text';
import { errorView } from '../ui/components/errorView';
import { colors } from '../ui/theme';
import { useAsyncResult } from '../ui/hooks/useAsyncResult';
import { waitingView } from '../ui/components/waitingView';
import { log } from '../platform/logger';

/**
 * Shown when the internet could not be reached at start. It looks again when the platform reports
 * the network back and when "Повторить" is pressed; once the internet is reachable it tells
 * `onConnected` (the splash gate goes on with the start-up). A look that finds no internet leaves
 * the screen as it is.
 */
export function NoConnection({ onConnected }: { onConnected: () => void }) {
  const [authManager] = useState(() => locator.put(new AuthenticationManager()));
  // The async wrapper turns an exception thrown by the check into a rejection, which ends in the
  // error view below.
  const settled = useAsyncResult(async () => authManager.checkLoginStatus());
  const [looking, setLooking] = useState(false);
  // A ref changes at once, whereas `looking` changes only with the next render: two calls in the
  // same tick would both pass a test of the state.
  const busy = useRef(false);
  const shown = useRef(true);

  const lookAgain = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setLooking(true);
    let reachable = false;
    try {
      reachable = await isInternetReachable();
    } catch (e) {
      // A look that throws counts as finding no internet, since `reachable` is still false.
      log(String(e));
    }
    busy.current = false;
    if (!shown.current) return;
    // On success `looking` stays true, so the button cannot be pressed again before the parent
    // replaces this screen.
    if (reachable) onConnected();
    else setLooking(false);
  }, [onConnected]);

  useEffect(() => {
    // Set here as well as in `useRef`, because React may run an effect's cleanup and setup again
    // on the same instance, as strict mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Subscribes afresh whenever `onConnected` changes identity, so the parent should pass a stable
  // callback.
  useEffect(() => onInternetReachable(() => void lookAgain()), [lookAgain]);

  if (settled.status === 'pending') return waitingView('Loading...');
  if (settled.status === 'failed') return errorView(settled.error);
  return (
    <View style={styles.centre}>
      <View style={styles.warning} accessibilityRole="alert">
        <Text variant="titleMedium" style={styles.text}>
          Отсутсвует подключение к интернету
        </Text>
      </View>
      <PlainButton
        mode="contained"
        testID="no-connection-retry"
        style={styles.retry}
        loading={looking}
        disabled={looking}
        onPress={() => void lookAgain()}
      >
        Повторить
      </PlainButton>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#ffffff',
  },
  warning: {
    maxWidth: 480,
    paddingVertical: 20,
    paddingHorizontal: 24,
    borderWidth: 1.5,
    borderColor: '#e53935',
    borderRadius: 12,
    backgroundColor: '#ffebee',
  },
  text: { color: colors.redDark, textAlign: 'center' },
  retry: { marginTop: 24, minWidth: 160 },
});
