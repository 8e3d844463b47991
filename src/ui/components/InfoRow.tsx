import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Text } from './Text';

/**
 * A label and its value on one row: the label at the start in a muted colour, the value at the
 * end (at most three lines, at text scale 1).
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <Text variant="bodyLarge" numberOfLines={3} allowFontScaling={false} style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', paddingVertical: 8, gap: 12 },
  label: { flexShrink: 0 },
  value: { flexShrink: 1, textAlign: 'right' },
});
