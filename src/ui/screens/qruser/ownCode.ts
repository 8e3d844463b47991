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
    void keep(auth, user, code, json as Record<string, unknown>);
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

async function keep(auth: AuthenticationManager, user: UserModel, code: QRcode, json: Record<string, unknown>) {
  const fetchedAt = Date.now();
  const limit = Number(code.limit);
  if (Number.isSafeInteger(limit)) await storeScore(auth, code.active ? limit : 0);
  try {
    await auth.saveLastCode(user.token, json, fetchedAt, await fetchCodePicture(code));
  } catch (e) {
    log(String(e));
  }
}
