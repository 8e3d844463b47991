/**
 * A `payment` event of the backend's event stream (GET /events/): one debit, as its payer and the
 * restaurant's staff hear of it. A `cancel` event carries the same data for a payment cancelled:
 * `left` is then what is left of the payer's day after the cancellation, `amount` the amount given
 * back, and `payment` the history's row marked cancelled.
 */
import { Payment } from './Payment';
import { asObject, readInt, readObject, readText } from './strictJson';

export class PaymentEvent {
  private constructor(
    /** What is left of the payer's day after this debit (or cancellation), in roubles. */
    readonly left: number,
    /** The amount taken (or given back), in roubles. */
    readonly amount: number,
    /** The restaurant's title. */
    readonly restaurant: string,
    /** The table number, "" for none. */
    readonly table: string,
    /** When it was taken. */
    readonly time: Date,
    /** The same payment as the history lists it. */
    readonly payment: Payment,
  ) {}

  static fromJson(json: unknown): PaymentEvent {
    const o = asObject(json, 'the payment event');
    const left = readInt(o, 'left');
    const amount = readInt(o, 'amount');
    const restaurant = readText(o, 'restaurant');
    const table = readText(o, 'table', '');
    const timeText = readText(o, 'time');
    const time = new Date(timeText);
    if (Number.isNaN(time.getTime())) throw new TypeError('"time" must be a date and time');
    const payment = Payment.fromJson(readObject(o, 'payment'));
    return new PaymentEvent(left, amount, restaurant, table, time, payment);
  }
}
