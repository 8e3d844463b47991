/**
 * The history's search: a payment is shown when its tested text (the payer's surname for staff,
 * the restaurant's name for employees), lower-cased, contains the query lower-cased. The tested
 * texts are lower-cased once per list, so a keystroke costs one pass of `includes` over the list.
 */
import type { Payment } from '../../../model/Payment';

export type SearchBy = 'surname' | 'restaurant';

export type PaymentSearch = (query: string) => readonly Payment[];

export function makePaymentSearch(payments: readonly Payment[], by: SearchBy): PaymentSearch {
  const keys = payments.map((p) => (by === 'surname' ? p.username.family : p.shop.title).toLowerCase());
  let lastQuery = '';
  let lastShown: readonly Payment[] = payments;
  let lastIndexes: number[] | null = null;
  return (query) => {
    const q = query.toLowerCase();
    if (q === '') return payments;
    if (q === lastQuery) return lastShown;
    // A query that only grew can match only where the shorter one did.
    const from = lastIndexes !== null && lastQuery !== '' && q.includes(lastQuery) ? lastIndexes : null;
    const indexes: number[] = [];
    if (from) {
      for (const i of from) if (keys[i]!.includes(q)) indexes.push(i);
    } else {
      for (let i = 0; i < keys.length; i++) if (keys[i]!.includes(q)) indexes.push(i);
    }
    lastQuery = q;
    lastIndexes = indexes;
    lastShown = indexes.map((i) => payments[i]!);
    return lastShown;
  };
}
