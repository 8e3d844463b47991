import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { Text } from '../../components/Text';

/** Every row of the history is exactly this high, card and gap together. */
export const ROW_HEIGHT = 70;

/** "5/03/23 11:05" as two lines: the date above the time. */
export function dateLines(getDate: string): string {
  return getDate.replace(/ /g, '\n');
}

/**
 * The card both history rows share: the date on two lines, a thin line, the amount in bold, then
 * the row's own texts spread over the rest.
 */
export function PaymentRowCard({
  getDate,
  score,
  lineHeight,
  children,
}: {
  getDate: string;
  score: number;
  /** The height of the line between date and amount; the card's own by default. */
  lineHeight?: number;
  children: ReactNode;
}) {
  return (
    <View style={styles.row} testID="history-row">
      <View style={styles.card}>
        <Text style={styles.date} numberOfLines={2}>
          {dateLines(getDate)}
        </Text>
        <View style={[styles.line, lineHeight === undefined ? styles.lineFull : { height: lineHeight }]} />
        <Text style={styles.score} numberOfLines={1}>
          {String(score)}
        </Text>
        <View style={styles.rest}>{children}</View>
      </View>
    </View>
  );
}

/** The status word: green when the payment is settled. */
export function StatusText({ settled, yes, no }: { settled: boolean; yes: string; no: string }) {
  return (
    <Text style={[styles.status, settled ? styles.settled : null]} numberOfLines={1}>
      {settled ? yes : no}
    </Text>
  );
}

export const rowStyles = StyleSheet.create({
  text: { fontSize: 14, flexShrink: 1 },
});

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, paddingHorizontal: 12, paddingVertical: 4 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: '#f4f8f3',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#d5e3d3',
    paddingHorizontal: 10,
  },
  date: { width: 64, fontSize: 12, lineHeight: 16, textAlign: 'center' },
  line: { width: 1, backgroundColor: '#9e9e9e', marginHorizontal: 8 },
  lineFull: { alignSelf: 'stretch', marginVertical: 8 },
  score: { minWidth: 44, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  rest: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginLeft: 8,
    gap: 6,
  },
  status: { fontSize: 14, color: colors.black },
  settled: { color: colors.green },
});
