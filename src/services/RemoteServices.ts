import { ServerException } from '../core/ServerException';
import { backendBase } from '../core/settings';
import { Payment } from '../model/Payment';
import { QRcode } from '../model/QRcode';
import { asArray } from '../model/strictJson';
import { apiRequest } from './apiClient';
import { formQuery } from './formEncoding';
import { fetchCodeJson } from './qrcodeRequests';

/** The app's backend requests, as static operations. */
export class RemoteServices {
  /** The signed-in employee's own discount code. */
  static async getOrCheckQRcode(token: string): Promise<QRcode> {
    return QRcode.fromJson(await fetchCodeJson(backendBase() + '/qrcode/', token));
  }

  /**
   * The payments the backend shows this token (an employee's own, or those taken at a waiter's
   * restaurant) between `start` and `end`, passed as they are ("" for no bound). Any status but
   * 200 fails with ServerException; one record that does not decode fails the whole list.
   */
  static async getPayments(token: string, start = '', end = ''): Promise<Payment[]> {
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
}
