import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthenticationManager } from '../core/AuthenticationManager';
import { locator } from '../core/locator';
import { Text } from '../ui/components/Text';
import { errorView } from './errorView';
import { colors } from '../ui/theme';
import { useAsyncResult } from '../ui/hooks/useAsyncResult';
import { waitingView } from './waitingView';

/** Shown when the internet could not be reached at start; it stays until the app starts anew. */
export function NoConnection() {
  const [authManager] = useState(() => locator.put(new AuthenticationManager()));
  const settled = useAsyncResult(async () => authManager.checkLoginStatus());

  if (settled.status === 'pending') return waitingView('Loading...');
  if (settled.status === 'failed') return errorView(settled.error);
  return (
    <View style={styles.centre}>
      <View style={styles.warning} accessibilityRole="alert">
        <Text variant="titleMedium" style={styles.text}>
          Отсутсвует подключение к интернету
        </Text>
      </View>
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
});
