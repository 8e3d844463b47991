import { backendBase } from '../core/settings';
import { QRcode } from '../model/QRcode';
import type { UserModel } from '../model/UserModel';
import type { LocalFile } from '../platform/files';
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
}
