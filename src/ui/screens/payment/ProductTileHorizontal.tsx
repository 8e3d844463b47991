import { memo } from 'react';
import { StyleSheet } from 'react-native';

import type { Payment } from '../../../model/Payment';
import { nameLine } from '../../components/personName';
import { PlainButton } from '../../components/PlainButton';
import { Text } from '../../components/Text';
import { colors } from '../../theme';
import { PaymentRowCard, rowStyles, StatusText } from './paymentRow';

/** What a row shows for a payment that names no payer. */
export const NO_PAYER = 'Сотрудник не указан';

/** The action of a row the signed-in waiter may cancel. */
export const CANCEL_ACTION = 'Отменить оплату';

/**
 * "Иванов И": the surname and the first letter of the name, each left out when missing;
 * `NO_PAYER` when both are.
 */
export function payerShortName(family: string, name: string): string {
  return nameLine(family, Array.from(name)[0]) || NO_PAYER;
}

/**
 * A staff member's history row: who paid, at which table, and whether it is paid ("Отменена",
 * the amount struck through, once cancelled). A payment the waiter may still cancel offers
 * «Отменить оплату», which hands it to `onCancel`.
 */
export const ProductTileHorizontal = memo(function ProductTileHorizontal({
  payment,
  onCancel,
}: {
  payment: Payment;
  onCancel?: (payment: Payment) => void;
}) {
  const action =
    payment.cancellable && onCancel ? (
      <PlainButton
        mode="text"
        compact
        textColor={colors.redDark}
        onPress={() => onCancel(payment)}
        contentStyle={styles.action}
        labelStyle={styles.actionLabel}
        testID="cancel-payment"
      >
        {CANCEL_ACTION}
      </PlainButton>
    ) : undefined;
  return (
    <PaymentRowCard getDate={payment.get_date} score={payment.score} cancelled={payment.cancelled} action={action}>
      <Text style={rowStyles.text} numberOfLines={1}>
        {payerShortName(payment.username.family, payment.username.name)}
      </Text>
      <Text style={rowStyles.text} numberOfLines={1}>
        {payment.table === '' ? '' : 'Стол - ' + payment.table}
      </Text>
      <StatusText settled={payment.status} cancelled={payment.cancelled} yes="Оплачена" no="Получена" />
    </PaymentRowCard>
  );
});

const styles = StyleSheet.create({
  // Under the row's texts, a full 44-point target: the two fill the card's height.
  action: { minHeight: 44 },
  actionLabel: { fontSize: 12, lineHeight: 16, marginVertical: 0 },
});
