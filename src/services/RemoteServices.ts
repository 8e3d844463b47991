import { ServerException } from '../core/ServerException';
import { backendBase } from '../core/settings';
import { MarketFromJson, type Market } from '../model/Market';
import { Payment } from '../model/Payment';
import { QRcode } from '../model/QRcode';
import { RestaurantFromJson, type Restaurant } from '../model/Restaurant';
import type { UserModel } from '../model/UserModel';
import type { LocalFile } from '../platform/files';
import { pickAvatar, updateUser, uploadAvatar, type PickResult } from './profileRequests';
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

  /** Picks a photo for `user`, keeps a copy, stores its path in the record and starts the upload. */
  static pickImage(user: UserModel): Promise<PickResult> {
    return pickAvatar(user);
  }

  /** Sends `file` as the photo of `user`; fails on no answer or a status other than 2xx. */
  static onUploadImage(user: UserModel, file: LocalFile): Promise<void> {
    return uploadAvatar(user, file);
  }

  /** Sends department, position and phone; on a 200 the record takes them and is stored. */
  static onUpdateUser(category: string, management: string, phone: string, user: UserModel): Promise<void> {
    return updateUser(category, management, phone, user);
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

  /**
   * Every partner restaurant, anonymously. Any status but 200 fails with ServerException; a
   * body that breaks the record rules fails the whole list.
   */
  static async fetchRestaurants(): Promise<Restaurant[]> {
    const answer = await apiRequest({ method: 'GET', target: '/restaurants/' });
    if (answer.status !== 200) throw new ServerException();
    return RestaurantFromJson(answer.text());
  }

  /** Every listed marketplace, anonymously; a refused answer is logged before it fails. */
  static async fetchMarketplaces(): Promise<Market[]> {
    const answer = await apiRequest({ method: 'GET', target: '/marketplaces/' });
    if (answer.status !== 200) {
      console.log(`GET /marketplaces/ answered ${answer.status} ${answer.statusText}: ${bodyForLog(answer.bytes)}`);
      throw new ServerException();
    }
    return MarketFromJson(answer.text());
  }
}

/** At most the first 500 characters of a body, for a log line. */
function bodyForLog(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8').decode(bytes);
  return text.length > 500 ? text.slice(0, 500) + '…' : text;
}
