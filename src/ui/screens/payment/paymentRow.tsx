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

/** What a cancelled payment shows in place of its status. */
export const CANCELLED = 'Отменена';

/**
 * The card both history rows share: the date on two lines, a thin line, the amount in bold (struck
 * through when the payment was cancelled), then the row's own texts spread over the rest, with the
 * row's action, when it has one, under them.
 */
export function PaymentRowCard({
  getDate,
  score,
  cancelled = false,
  lineHeight,
  action,
  children,
}: {
  getDate: string;
  score: number;
  cancelled?: boolean;
  /** The height of the line between date and amount; the card's own by default. */
  lineHeight?: number;
  /** A control under the row's texts, at its end. */
  action?: ReactNode;
  children: ReactNode;
}) {
  const rest = <View style={action ? styles.restAbove : styles.rest}>{children}</View>;
  return (
    <View style={styles.row} testID="history-row">
      <View style={styles.card}>
        <Text style={styles.date} numberOfLines={2}>
          {dateLines(getDate)}
        </Text>
        <View style={[styles.line, lineHeight === undefined ? styles.lineFull : { height: lineHeight }]} />
        <Text
          style={[styles.score, cancelled ? styles.struck : null]}
          numberOfLines={1}
          testID={cancelled ? 'history-amount-cancelled' : 'history-amount'}
        >
          {String(score)}
        </Text>
        {action ? (
          <View style={styles.restColumn}>
            {rest}
            <View style={styles.action}>{action}</View>
          </View>
        ) : (
          rest
        )}
      </View>
    </View>
  );
}

/** The status word: green when the payment is settled; `CANCELLED`, in dark red, once it was cancelled. */
export function StatusText({
  settled,
  cancelled = false,
  yes,
  no,
}: {
  settled: boolean;
  cancelled?: boolean;
  yes: string;
  no: string;
}) {
  return (
    <Text style={[styles.status, cancelled ? styles.cancelled : settled ? styles.settled : null]} numberOfLines={1}>
      {cancelled ? CANCELLED : settled ? yes : no}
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
  struck: { textDecorationLine: 'line-through' },
  // The action's target reaches past the card's lower edge, into the row's gap below it.
  restColumn: { flex: 1, marginLeft: 8, alignSelf: 'stretch', paddingTop: 4, marginBottom: -5 },
  // One line of the row's texts over its action, a 44-point target.
  restAbove: { height: 17, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  action: { flexDirection: 'row', justifyContent: 'flex-end' },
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
  cancelled: { color: colors.redDark },
});
