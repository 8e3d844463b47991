/**
 * The employee's profile on the wire and on the device: picking a photo (a copy kept in the
 * documents directory, its path in the cached record), sending it, and sending the three texts.
 */
import { CacheManager } from '../core/CacheManager';
import { toJsonText } from '../model/strictJson';
import type { UserModel } from '../model/UserModel';
import { copyFile, documentsDirectory, formPart, type LocalFile } from '../platform/files';
import { PickFailure, pickLibraryImage } from '../platform/imagePicker';
import { apiRequest, RequestFailure, resolveTarget, type ApiAnswer } from './apiClient';
import { reasonPhrase } from './httpStatus';
import { refusalOfAnswer } from './refusalReason';
import { log } from '../platform/logger';

/** A photo is up to 10 MB: give a slow line time to send it before the answer comes. */
export const UPLOAD_IDLE_TIMEOUT_MS = 120_000;

/** What a pick led to: nothing (cancelled, or the picker failed), or a copy whose upload runs on. */
export type PickResult = { picked: false } | { picked: true; upload: Promise<void> };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A refusal as a RequestFailure of kind 'status', with the backend's reason when it gave one fit to show. */
function refused(answer: ApiAnswer, sent: readonly string[]): RequestFailure {
  const refusal = refusalOfAnswer(answer, sent);
  return new RequestFailure('status', 'Error: ' + reasonPhrase(answer.status, answer.statusText), answer.status, {
    detail: refusal?.detail,
    field: refusal?.field,
  });
}

/**
 * Sends `file` as the user's photo: one multipart part "avatar" under the file's name. Resolves
 * on a 2xx answer; fails with a RequestFailure otherwise (no answer, or another status, then
 * with the backend's reason where it gave one).
 */
export async function onUploadImage(user: UserModel, file: LocalFile): Promise<void> {
  const target = '/user-avatar/';
  const form = new FormData();
  form.append('avatar', await formPart(file.path), file.name);
  log('request: POST ' + resolveTarget(target));
  // No content type of our own: the body's, with its boundary, is the only one that goes out.
  const answer = await apiRequest({
    method: 'POST',
    target,
    token: user.token,
    body: form,
    idleTimeoutMs: UPLOAD_IDLE_TIMEOUT_MS,
  });
  if (answer.status < 200 || answer.status > 299) throw refused(answer, [file.name]);
}

/**
 * Lets the user choose a photo, copies it into the documents directory under its own name
 * (replacing a copy of that name), records the copy's path as the user's "avatar" and stores the
 * record, then starts sending the picked file. A failure of the picker itself is logged and ends
 * the pick with nothing changed; a failed copy or store fails the pick. When the upload fails
 * (refused, or no answer), the backend keeps the photo it had: so does the record, whose "avatar"
 * goes back to what it was before the pick (unless another pick has replaced it since), and
 * `upload` fails once that is stored.
 */
export async function pickImage(user: UserModel): Promise<PickResult> {
  let picked: LocalFile | null;
  try {
    picked = await pickLibraryImage();
  } catch (e) {
    if (!(e instanceof PickFailure)) throw e;
    log('Failed to pick image: ' + errorText(e));
    return { picked: false };
  }
  if (!picked) return { picked: false };
  const copy = documentsDirectory() + '/' + picked.name;
  const previous = user.avatar;
  await copyFile(picked.path, copy);
  user.avatar = copy;
  await new CacheManager().saveUser(user);
  const upload = onUploadImage(user, picked).catch(async (e: unknown) => {
    await restoreAvatar(user, copy, previous).catch((s: unknown) => log(errorText(s)));
    throw e;
  });
  // Whoever takes the result may not wait for it: the failure is logged either way.
  upload.catch((e: unknown) => log(errorText(e)));
  return { picked: true, upload };
}

/** Puts `previous` back as the photo of `user` and of the stored record, where `copy` is still theirs. */
async function restoreAvatar(user: UserModel, copy: string, previous: string | undefined): Promise<void> {
  if (user.avatar === copy) user.avatar = previous;
  const cache = new CacheManager();
  const stored = cache.getUser();
  if (stored.avatar !== copy) return;
  stored.avatar = previous;
  await cache.saveUser(stored);
}

/**
 * Sends the new department, position and phone. Only a 200 answer (the backend's one success)
 * changes the record's three texts and stores it; any other answer, or none, fails with a
 * RequestFailure and leaves the record as it was. A failure to store after a 200 is logged.
 */
export async function onUpdateUser(
  category: string,
  management: string,
  phone: string,
  user: UserModel,
): Promise<void> {
  const answer = await apiRequest({
    method: 'POST',
    target: '/user/',
    token: user.token,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: toJsonText({ phone, management, category }),
  });
  if (answer.status !== 200) throw refused(answer, [phone, management, category]);
  try {
    user.phone = phone;
    user.management = management;
    user.category = category;
    await new CacheManager().saveUser(user);
  } catch (e) {
    log(errorText(e));
  }
}
