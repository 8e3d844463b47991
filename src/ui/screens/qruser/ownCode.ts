import type { AuthenticationManager } from '../../../core/AuthenticationManager';
import { QRcode } from '../../../model/QRcode';
import { parseJson, toJsonText } from '../../../model/strictJson';
import type { UserModel } from '../../../model/UserModel';
import { isNoAnswer } from '../../../services/apiClient';
import { fetchCodePicture, fetchOwnCode } from '../../../services/ownCodeRequests';
import { log } from '../../../platform/logger';

/** The code the tab shows: fetched now, or kept from `keptAt` when there is no connection. */
export type ShownCode = { code: QRcode; picture: string; keptAt?: Date };

/**
 * Fetches the employee's code. On success the stored record's "score" becomes the code's limit
 * and the code is kept on the device with its picture (both in the background). When the request
 * gets no answer (no connection, or none in time), the code kept for this session is shown
 * instead, with the time it was fetched; any other failure, or none kept, fails as it came.
 */
export async function loadOwnCode(auth: AuthenticationManager, user: UserModel): Promise<ShownCode> {
  try {
    const { code, json } = await fetchOwnCode(user.token);
    void keepCode(auth, user, code, json);
    return { code, picture: code.image };
  } catch (e) {
    if (!isNoAnswer(e)) throw e;
    const kept = await auth.lastCode(user.token).catch(() => undefined);
    if (!kept) throw e;
    let code: QRcode;
    try {
      code = QRcode.fromJson(parseJson(toJsonText(kept.code)));
    } catch {
      throw e;
    }
    return { code, picture: kept.pictureUri ?? '', keptAt: new Date(kept.fetchedAt) };
  }
}

/** The shown amount is the code's limit: the stored record follows it. */
export async function storeScore(auth: AuthenticationManager, score: number): Promise<void> {
  try {
    const user = auth.getUser();
    if (user.score !== score) await auth.saveUser(user.withScore(score));
  } catch (e) {
    log(String(e));
  }
}

/**
 * Keeps a code just heard of (fetched, or told by the event stream): the stored record's "score"
 * becomes its limit, and the code with its picture is kept on the device for the session.
 */
export async function keepCode(auth: AuthenticationManager, user: UserModel, code: QRcode, json: unknown) {
  const fetchedAt = Date.now();
  const limit = Number(code.limit);
  if (Number.isSafeInteger(limit)) await storeScore(auth, code.active ? limit : 0);
  try {
    await auth.saveLastCode(user.token, json as Record<string, unknown>, fetchedAt, await fetchCodePicture(code));
  } catch (e) {
    log(String(e));
  }
}
