import { memo } from 'react';

import type { Payment } from '../../../model/Payment';
import { Text } from '../../components/Text';
import { PaymentRowCard, rowStyles, StatusText } from './paymentRow';

/**
 * An employee's history row: the restaurant and whether the payment went through ("Отменена",
 * the amount struck through, once cancelled).
 */
export const ProductTileHorizontalUser = memo(function ProductTileHorizontalUser({ payment }: { payment: Payment }) {
  return (
    <PaymentRowCard getDate={payment.get_date} score={payment.score} cancelled={payment.cancelled} lineHeight={50}>
      <Text style={rowStyles.text} numberOfLines={2}>
        {payment.shop.title}
      </Text>
      <StatusText settled={payment.status} cancelled={payment.cancelled} yes="Успешно" no="Обработка" />
    </PaymentRowCard>
  );
});
