import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Text } from './Text';

/** A centred circular progress indicator, above `text` when there is one. */
export function waitingView(text?: string): ReactElement {
  return (
    <View style={styles.centre} testID="waiting-view">
      <ActivityIndicator size="large" />
      {text !== undefined ? (
        <Text variant="bodyLarge" style={styles.text}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  text: { marginTop: 16 },
});
