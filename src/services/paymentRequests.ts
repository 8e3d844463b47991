import { ServerException } from '../core/ServerException';
import { Payment } from '../model/Payment';
import { asArray } from '../model/strictJson';
import { apiRequest } from './apiClient';
import { formQuery } from './formEncoding';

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
