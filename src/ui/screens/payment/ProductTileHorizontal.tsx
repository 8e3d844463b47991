import { memo } from 'react';

import type { Payment } from '../../../model/Payment';
import { nameLine } from '../../components/personName';
import { Text } from '../../components/Text';
import { PaymentRowCard, rowStyles, StatusText } from './paymentRow';

/** What a row shows for a payment that names no payer. */
export const NO_PAYER = 'Сотрудник не указан';

/**
 * "Иванов И": the surname and the first letter of the name, each left out when missing;
 * `NO_PAYER` when both are.
 */
export function payerShortName(family: string, name: string): string {
  return nameLine(family, Array.from(name)[0]) || NO_PAYER;
}

/** A staff member's history row: who paid, at which table, and whether it is paid. */
export const ProductTileHorizontal = memo(function ProductTileHorizontal({ payment }: { payment: Payment }) {
  return (
    <PaymentRowCard getDate={payment.get_date} score={payment.score}>
      <Text style={rowStyles.text} numberOfLines={1}>
        {payerShortName(payment.username.family, payment.username.name)}
      </Text>
      <Text style={rowStyles.text} numberOfLines={1}>
        {payment.table === '' ? '' : 'Стол - ' + payment.table}
      </Text>
      <StatusText settled={payment.status} yes="Оплачена" no="Получена" />
    </PaymentRowCard>
  );
});
