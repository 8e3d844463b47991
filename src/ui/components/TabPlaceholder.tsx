import { StyleSheet, View } from 'react-native';

import { Text } from './Text';

/** A tab page that is not built yet: it shows the tab's title and nothing else. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.centre}>
      <Text variant="headlineSmall">{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
