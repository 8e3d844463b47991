import { ServerException } from '../core/ServerException';
import { backendBase } from '../core/settings';
import type { Market } from '../model/Market';
import { Payment } from '../model/Payment';
import { QRcode } from '../model/QRcode';
import type { Restaurant } from '../model/Restaurant';
import { asArray } from '../model/strictJson';
import type { UserModel } from '../model/UserModel';
import type { LocalFile } from '../platform/files';
import { apiRequest } from './apiClient';
import { fetchMarketplaces, fetchRestaurants } from './catalogueRequests';
import { formQuery } from './formEncoding';
import { pickAvatar, updateUser, uploadAvatar, type PickResult } from './profileRequests';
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

  /** Every partner restaurant, anonymously (catalogueRequests.ts). */
  static fetchRestaurants(): Promise<Restaurant[]> {
    return fetchRestaurants();
  }

  /** Every listed marketplace, anonymously (catalogueRequests.ts). */
  static fetchMarketplaces(): Promise<Market[]> {
    return fetchMarketplaces();
  }
}
