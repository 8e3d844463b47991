import type { PaymentEvent } from '../../model/PaymentEvent';

/** The notice of a debit: "Списано 150 руб. · Хинкальная «Горы» · стол 7", without the table part when there is none. */
export function paymentNotice(e: Pick<PaymentEvent, 'amount' | 'restaurant' | 'table'>): string {
  const table = e.table.trim();
  return `Списано ${e.amount} руб. · ${e.restaurant}` + (table === '' ? '' : ` · стол ${table}`);
}

/** The notice of a cancelled payment, its amount given back: "Возврат 150 руб. · Хинкальная «Горы»". */
export function cancelNotice(e: Pick<PaymentEvent, 'amount' | 'restaurant'>): string {
  return `Возврат ${e.amount} руб. · ${e.restaurant}`;
}
