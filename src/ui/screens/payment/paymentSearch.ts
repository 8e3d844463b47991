/**
 * The history's search: a payment is shown when its tested text (the payer's surname for staff,
 * the restaurant's name for employees), lower-cased with ё read as е, contains the query taken
 * the same way, so "Ковалева" finds Ковалёва and "Ковалёва" finds Ковалева. The tested texts are
 * folded once per list, so a keystroke costs one pass of `includes` over the list.
 */
import type { Payment } from '../../../model/Payment';

export type SearchBy = 'surname' | 'restaurant';

export type PaymentSearch = (query: string) => readonly Payment[];

/** A text as the search compares it: lower case, ё (either case) as е. */
export function searchFold(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

export function makePaymentSearch(payments: readonly Payment[], by: SearchBy): PaymentSearch {
  const keys = payments.map((p) => searchFold(by === 'surname' ? p.username.family : p.shop.title));
  let lastQuery = '';
  let lastShown: readonly Payment[] = payments;
  let lastIndexes: number[] | null = null;
  return (query) => {
    const q = searchFold(query);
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
