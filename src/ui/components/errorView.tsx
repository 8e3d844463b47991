import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';

/** The text of an error as a failure page shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The failure page: "Error: " and the error's text, centred. */
export function errorView(error: unknown): ReactElement {
  return (
    <View style={styles.centre}>
      <Text variant="bodyLarge" style={styles.text}>
        {'Error: ' + errorText(error)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
