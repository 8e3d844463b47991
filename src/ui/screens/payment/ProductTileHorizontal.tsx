import { memo } from 'react';

import type { Payment } from '../../../model/Payment';
import { Text } from '../../components/Text';
import { PaymentRowCard, rowStyles, StatusText } from './paymentRow';

/** "Иванов И": the surname and the first letter of the name; the surname alone when there is no name. */
export function payerShortName(family: string, name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? family : `${family} ${first}`;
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
