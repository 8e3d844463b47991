import { format } from 'date-fns/format';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { Text } from '../../components/Text';

/** The no-code card: shown when the employee's code cannot be fetched, with a limit of zero. */
export function FalseWidget() {
  const [now] = useState(() => new Date());
  return (
    <View style={styles.card} testID="false-widget">
      <Text style={styles.date}>{format(now, 'dd.MM.y')}</Text>
      <View style={styles.foot}>
        <Text style={styles.label}>Ваш доступный лимит на сегодня</Text>
        <Text style={styles.amount}>0 руб.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 40,
    marginHorizontal: 16,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.amber,
  },
  date: { color: colors.white, textAlign: 'right', paddingHorizontal: 16, paddingVertical: 12, fontSize: 16 },
  foot: { backgroundColor: colors.orange, paddingHorizontal: 16, paddingVertical: 16 },
  label: { color: colors.white, fontSize: 16 },
  amount: { color: colors.white, fontWeight: 'bold', fontSize: 36, lineHeight: 44 },
});
