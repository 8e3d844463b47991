import { backendBase } from '../core/settings';
import { QRcode } from '../model/QRcode';
import { fetchCodeJson } from './qrcodeRequests';

/** The app's backend requests, as static operations. */
export class RemoteServices {
  /** The signed-in employee's own discount code. */
  static async getOrCheckQRcode(token: string): Promise<QRcode> {
    return QRcode.fromJson(await fetchCodeJson(backendBase() + '/qrcode/', token));
  }
}
