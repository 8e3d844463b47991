import { ServerException } from '../core/ServerException';
import { Payment } from '../model/Payment';
import { asArray, asObject, readInt } from '../model/strictJson';
import { apiRequest } from './apiClient';
import { formQuery } from './formEncoding';
import { refusalOfAnswer, type Refusal } from './refusalReason';

/**
 * The payments the backend shows this token (an employee's own, or those taken at a waiter's
 * restaurant) between `start` and `end`, passed as they are ("" for no bound). Any status but
 * 200 fails with ServerException; one record that does not decode fails the whole list.
 */
export async function getPayments(token: string, start = '', end = ''): Promise<Payment[]> {
  const answer = await apiRequest({
    target:
      '/transactions/?' +
      formQuery([
        ['start', start],
        ['end', end],
      ]),
    token,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
  if (answer.status !== 200) throw new ServerException();
  return asArray(answer.json(), 'the payments').map((item) => Payment.fromJson(item));
}

/** How a cancellation ended: done, with what is left of the payer's day now, or refused. */
export type CancelOutcome =
  | { cancelled: true; left: number }
  | {
      cancelled: false;
      /** The answer's status: 409 (already cancelled, too late, a closed month), 403, 404. */
      status: number;
      /** The backend's reason, when it gave one fit to show. */
      refusal?: Refusal;
    };

/**
 * Cancels the payment `id` for the signed-in waiter: POST /transactions/<id>/cancel/ without a
 * body (the request says nothing but which payment).
 * A 200 answer gives what is left of the payer's day; any other answer is a refusal, with the
 * backend's Russian reason when it gave one. A request that got no answer fails (a
 * RequestFailure of kind 'transport' or 'timeout'), and so does a 200 answer it cannot read.
 */
export async function cancelPayment(token: string, id: number): Promise<CancelOutcome> {
  if (!Number.isSafeInteger(id)) throw new TypeError(`No payment has the id ${id}`);
  const answer = await apiRequest({
    method: 'POST',
    target: `/transactions/${id}/cancel/`,
    token,
  });
  if (answer.status !== 200) return { cancelled: false, status: answer.status, refusal: refusalOfAnswer(answer) };
  const body = asObject(answer.json(), 'the answer');
  if (body['cancelled'] !== true) throw new TypeError('"cancelled" must be true');
  return { cancelled: true, left: readInt(body, 'left') };
}
